import { IDLE_LAUNCH_STATE } from '../../../shared/ipc';
import { DEMO_JAVA, JAVA_VERSION, type GroupHandlers, type PreviewContext } from './context';

/** The preview's answers to the `settings` group. */
export function settingsHandlers(ctx: PreviewContext): GroupHandlers<'settings' | 'java'> {
  const { sleep, toast, setLaunch, ticker, state, data } = ctx;
  return {
    'settings:get': async () => {
      await sleep(120);
      return { ...state.settings };
    },
    'settings:set': async (patch) => {
      state.settings = { ...state.settings, ...patch };
      return { ...state.settings };
    },
    'settings:pickFolder': async () => {
      toast('error', 'Folder dialogs need the desktop app');
      return null;
    },
    'settings:detectJava': async () => {
      await sleep(700);
      return [...(state.installedJava ? [state.installedJava] : []), ...data.detectedJava].map((j) => ({ ...j }));
    },
    'java:install': async () => {
      if (state.installedJava) {
        await sleep(400);
        return { ...state.installedJava, majorVersion: 21, alreadyInstalled: true };
      }
      // 0, 0.06, … 0.96: every step below 1.
      await ticker(17, 110, (i) => {
        const progress = i * 0.06;
        setLaunch({ stage: 'installing-java', progress, detail: `Downloading Java ${JAVA_VERSION}` });
      });
      setLaunch(IDLE_LAUNCH_STATE);
      state.installedJava = { path: DEMO_JAVA, version: JAVA_VERSION };
      state.settings = { ...state.settings, javaPath: DEMO_JAVA };
      toast('success', `Java ${JAVA_VERSION} installed into the game folder.`);
      return { path: DEMO_JAVA, version: JAVA_VERSION, majorVersion: 21, alreadyInstalled: false };
    },
  };
}
