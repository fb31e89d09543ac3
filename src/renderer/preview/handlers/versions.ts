import { IDLE_LAUNCH_STATE } from '../../../shared/ipc';
import type { GroupHandlers, PreviewContext } from './context';

/** The preview's answers to the `versions` group. */
export function versionsHandlers(ctx: PreviewContext): GroupHandlers<'versions'> {
  const { sleep, now, data, versions, toast, setLaunch, ticker } = ctx;
  return {
    'versions:minecraft': async (opts) => {
      await sleep(420);
      return versions.filter((v) => opts?.includeSnapshots === true || v.type === 'release').map((v) => ({ ...v }));
    },
    'versions:builds': async () => {
      await sleep(380);
      return data.builds.map((b) => ({ ...b }));
    },
    'versions:buildServer': async () => ({ answered: true }),
    'versions:downloadBuild': async (id) => {
      const detail = `Downloading build ${id}`;
      // 0, 0.08 … 0.96, then 1 once
      await ticker(Math.ceil(1 / 0.08) + 1, 80, (i) => setLaunch({ stage: 'downloading', progress: Math.min(1, i * 0.08), detail }));
      data.builds = data.builds.map((b) => (b.id === id ? { ...b, installed: true } : b));
      setLaunch(IDLE_LAUNCH_STATE);
      toast('success', 'Build installed');
    },
    'versions:deleteBuild': async (id) => {
      await sleep(200);
      data.builds = data.builds.map((b) => (b.id === id ? { ...b, installed: false } : b));
    },
    'versions:uploadBuild': async (request) => {
      await sleep(900);
      const build = {
        id: `local-${now()}`,
        version: '0.0.0-local',
        mcVersion: request.mcVersion ?? '',
        channel: request.channel === 'beta' || request.channel === 'dev' ? request.channel : 'stable',
        size: 18_000_000,
        sha256: '0'.repeat(64),
        publishedAt: new Date(now()).toISOString(),
        notes: request.notes ?? '',
        installed: false,
      } as const;
      data.builds.unshift(build);
      return { ...build };
    },
    'versions:importJar': async () => {
      toast('error', 'File dialogs need the desktop app');
      return null;
    },
  };
}
