// Request dispatch: registers each group's handlers once the service behind it is part of the container.
import { INVOKE_CHANNELS } from '../shared/ipc';
import type { Services } from './services/container';
import { registerAccountHandlers } from './handlers/accounts';
import { registerAppHandlers } from './handlers/app';
import { registerJavaHandlers } from './handlers/java';
import { registerLaunchHandlers } from './handlers/launch';
import { registerModHandlers } from './handlers/mods';
import { registerBuildHandlers } from './handlers/builds';
import { registerProfileHandlers } from './handlers/profiles';
import { registerSettingsHandlers } from './handlers/settings';
import { registerSkinHandlers } from './handlers/skins';
import { registerVersionsMinecraftHandler } from './handlers/versionsMinecraft';
import { registerWindowControls } from './handlers/window';

export { handle, requireObject, requireString, SLOW_REQUEST_MS, type Handler } from './dispatch';

/** A group's registrar: registers its handlers when its service is in the container. */
export type Registrar = (container: Services) => void;

// Each group adds its registrar here when its service joins the container; one per line, so that
// groups added side by side merge without a conflict.
const REGISTRARS: Registrar[] = [
  registerAppHandlers,
  registerSettingsHandlers,
  registerProfileHandlers,
  registerAccountHandlers,
  registerVersionsMinecraftHandler,
  registerBuildHandlers,
  registerJavaHandlers,
  registerModHandlers,
  registerSkinHandlers,
  registerLaunchHandlers,
];

/** Registers every handler whose service exists; may be called again (each registration replaces the last). */
export function registerIpc(container: Services, registrars: Registrar[] = REGISTRARS): void {
  for (const register of registrars) register(container);
  registerWindowControls(container);
  container.log.info('ipc', `Registered ${INVOKE_CHANNELS.length} invoke channels.`);
}
