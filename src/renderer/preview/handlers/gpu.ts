import type { GpuInfo } from '../../../shared/ipc';
import { DEMO_JAVA, type GroupHandlers, type PreviewContext } from './context';

/** The preview's answers to the `gpu` group. */
export function gpuHandlers(ctx: PreviewContext): GroupHandlers<'gpu'> {
  const { sleep, toast, state } = ctx;
  const gpu = (): GpuInfo => ({
    platform: 'win32',
    gpus: [
      { name: 'Intel(R) UHD Graphics 770', kind: 'integrated' },
      { name: 'NVIDIA GeForce RTX 4070', kind: 'discrete' },
    ],
    discretePresent: true,
    javaPath: DEMO_JAVA.replace(/java\.exe$/, 'javaw.exe'),
    highPerfSet: state.highPerf,
  });
  return {
    'gpu:info': async () => {
      await sleep(260);
      return gpu();
    },
    'gpu:optimize': async () => {
      await sleep(360);
      state.highPerf = true;
      toast('success', 'Minecraft is now pinned to the high-performance GPU');
      return gpu();
    },
  };
}
