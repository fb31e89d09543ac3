// Requests of the `java` group: installing the runtime runs in the activity slot.
import { ForwardProgress } from '../core/forwardProgress';
import { handle } from '../dispatch';
import type { Services } from '../services/container';
import { REQUIRED_MAJOR } from '../services/java/javaDiscovery';

export function registerJavaHandlers(container: Services): void {
  const { java } = container;
  handle('java:install', container, async () => {
    const task = container.activity.beginTask('installing-java', `Installing Java ${REQUIRED_MAJOR}`, 'Another install');
    try {
      // Its look-ups and checks are part of installing Java, never shown as a launch's stages.
      const result = await java.installRuntime(new ForwardProgress(task, 'installing-java', { stage: 'installing-java' }).step(0, 1));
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
