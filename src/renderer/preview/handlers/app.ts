import { PREVIEW_VERSION, type GroupHandlers, type PreviewContext } from './context';

/** The preview's answers to the `app` group. */
export function appHandlers(ctx: PreviewContext): GroupHandlers<'app'> {
  const { toast, push, ticker } = ctx;
  return {
    'app:openFolder': async () => {
      toast('info', 'Folders open in the desktop app');
    },
    'app:version': async () => PREVIEW_VERSION,
    'app:supportReport': async () => `Corvessan Launcher ${PREVIEW_VERSION} support report (preview)\n\nThe desktop app fills this in with the system, Java, profile, mods and logs.\n`,
    'app:saveSupportReport': async () => {
      toast('error', 'File dialogs need the desktop app');
      return null;
    },
    'app:checkUpdate': async () => ({ current: PREVIEW_VERSION, latest: null, updateAvailable: false, url: null, downloadUrl: null }),
    'app:downloadUpdate': async () => {
      await ticker(11, 120, (i) => push('update:progress', { stage: 'downloading', progress: Math.min(1, i * 0.1) }));
      push('update:progress', { stage: 'ready', progress: 1, message: 'Installer would launch in the desktop app' });
      toast('info', 'Updates install from the desktop app');
    },
  };
}
