// Start-up and shutdown: the single-instance lock, the process-wide failure handlers, the service
// container, the request handlers, and only then the main window.
import { describeError } from '../shared/ipc';
import { EventBus } from './core/bus';
import { loadEndpoints } from './core/endpoints';
import type { Logger } from './core/logger';
import { takeParent, watchParent } from './core/parentWatch';
import { registerHandlers } from './handlers/registry';
import { createServices, type Services } from './services/container';
import type { DesktopShell } from './shell/types';
import { APP_TITLE, MainWindow } from './windowRules';

export interface StartOptions {
  shell: DesktopShell;
  env?: NodeJS.ProcessEnv;
  /** False: no window (the browser shell's --no-window); pages come from outside. */
  openWindow?: boolean;
  /** Runs once every handler is registered, just before the window would open. */
  onServing?: () => void;
  platform?: NodeJS.Platform;
}

export interface RunningLauncher {
  bus: EventBus;
  main: MainWindow;
  container: Services;
}

let failureHandlersInstalled = false;

/** Logs what nothing else caught; the process keeps running. */
export function installFailureHandlers(log: () => Logger | undefined): void {
  if (failureHandlersInstalled) return;
  failureHandlersInstalled = true;
  process.on('uncaughtException', (error) => {
    log()?.error('app', 'Uncaught exception in the main process', error);
    process.stderr.write(`[corvessan] uncaught exception: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  });
  process.on('unhandledRejection', (reason) => {
    log()?.error('app', `Unhandled promise rejection: ${describeError(reason)}`, reason);
    process.stderr.write(`[corvessan] unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}\n`);
  });
}

/** Runs the launcher on the given shell. Resolves with none when it did not start (second instance, failure). */
export async function runLauncher(options: StartOptions): Promise<RunningLauncher | undefined> {
  const { shell } = options;
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const parent = takeParent(env);
  if (parent !== undefined) watchParent(parent, () => shell.quit());

  // A second launcher would compete with the first for the game folder, the mods folder and the log.
  if (!(await shell.requestSingleInstanceLock())) {
    // Without a window of its own nothing would show that the first one was told to come forward.
    if (options.openWindow === false) process.stdout.write('Corvessan Launcher is already running; this one exits.\n');
    shell.quit();
    return undefined;
  }

  const bus = new EventBus();
  let container: Services | undefined;
  const main = new MainWindow({
    shell,
    bus,
    services: () => container,
    devServer: env.CORVESSAN_DEV_SERVER,
  });

  shell.onSecondInstance(() => main.bringForward());
  installFailureHandlers(() => container?.log);
  shell.onWindowAllClosed(() => {
    // on macOS an Electron app stays alive without a window; a browser window has no dock to come back from
    if (shell.kind === 'electron' && platform === 'darwin') return;
    shell.quit();
  });
  shell.onActivate(() => {
    // before start-up has finished (or after it failed) there is nothing to show yet
    if (container !== undefined && options.openWindow !== false && shell.windows().length === 0) main.create();
  });
  shell.onWillQuit(async () => {
    if (container !== undefined) await container.shutdown();
  });
  // Pages that belong to no window (a browser tab on the interface address) get the pushes too.
  shell.onExtraPage((page) => bus.attach(page));

  await shell.whenReady();

  try {
    const { endpoints, source } = loadEndpoints(env);
    container = await createServices(bus, main.hooks, { shell, endpoints, endpointsSource: source, env });
    registerHandlers(container);
  } catch (error) {
    // the log may not exist yet
    process.stderr.write(`[corvessan] failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    shell.showErrorBox(APP_TITLE, `The launcher could not start.\n\n${describeError(error)}`);
    process.exitCode = 1;
    shell.quit();
    return undefined;
  }

  options.onServing?.();
  if (options.openWindow !== false) main.create();
  container.warmUp();
  return { bus, main, container };
}
