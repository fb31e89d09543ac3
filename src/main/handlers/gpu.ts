// Requests of the `gpu` group: the graphics-processor information and the high-performance pin.
import { handle } from '../dispatch';
import type { Services } from '../services/container';

export function registerGpuHandlers(container: Services): void {
  const { gpu } = container;
  handle('gpu:info', container, () => gpu.info());
  handle('gpu:optimize', container, () => gpu.optimize());
}
