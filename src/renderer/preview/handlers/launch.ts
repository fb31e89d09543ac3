import { IDLE_LAUNCH_STATE } from '../../../shared/ipc';
import type { GroupHandlers, PreviewContext } from './context';

/** The preview's answers to the `launch` group. */
export function launchHandlers(ctx: PreviewContext): GroupHandlers<'launch'> {
  const { now, data, toast, setLaunch, simulation, output, state } = ctx;
  return {
    'launch:start': async ({ profileId }) => {
      const profile = data.profiles.find((p) => p.id === profileId);
      if (profile) profile.lastPlayed = new Date(now()).toISOString();
      simulation.start();
    },
    'launch:stop': async () => {
      simulation.stop();
      setLaunch(IDLE_LAUNCH_STATE);
    },
    'launch:state': async () => state.launchState,
    'launch:output': async (request) => output.read(request),
    'launch:sessions': async () => [],
    'launch:fixCrash': async () => {
      toast('info', 'Crash fixes run in the desktop app');
    },
    'launch:openCrashReport': async () => {
      toast('info', 'Crash reports open in the desktop app');
    },
    'launch:dismiss': async () => {
      if (state.launchState.stage === 'crashed' || state.launchState.failure) setLaunch(IDLE_LAUNCH_STATE);
    },
  };
}
