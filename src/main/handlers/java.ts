// Requests of the `java` group: installing the runtime runs in the activity slot.
import { handle } from '../dispatch';
import type { Services } from '../services/container';
import { REQUIRED_MAJOR } from '../services/java';

export function registerJavaHandlers(container: Services): void {
  const { java } = container;
  handle('java:install', container, async () => {
    const task = container.activity.beginTask('checking', `Installing Java ${REQUIRED_MAJOR}`, 'Another install');
    try {
      const result = await java.installRuntime(task);
      container.bus.emit('toast', {
        level: 'success',
        message: result.alreadyInstalled
          ? `Java ${result.version} was already installed — it is now the selected runtime.`
          : `Java ${result.version} installed into the game folder.`,
      });
      return result;
    } finally {
      task.end();
    }
  });
}
