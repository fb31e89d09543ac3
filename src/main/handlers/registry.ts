// Request dispatch: every group's handlers, and a coded "not available" answer for the operations
// of the contract that this build does not handle yet.
import { INVOKE_CHANNELS, notAvailable, serializeError } from '../../shared/ipc';
import { handledChannels } from '../dispatch';
import type { Services } from '../services/container';
import { registerAccountHandlers } from './accounts';
import { registerAppHandlers } from './app';
import { registerJavaHandlers } from './java';
import { registerLaunchHandlers } from './launch';
import { registerModHandlers } from './mods';
import { registerProfileHandlers } from './profiles';
import { registerSettingsHandlers } from './settings';
import { registerSkinHandlers } from './skins';
import { registerVersionHandlers } from './versions';
import { registerWindowControls } from './windowControls';

/** A group's registrar. */
export type Registrar = (container: Services) => void;

// One registrar per group of the contract.
const REGISTRARS: Registrar[] = [
  registerAppHandlers,
  registerSettingsHandlers,
  registerProfileHandlers,
  registerAccountHandlers,
  registerVersionHandlers,
  registerJavaHandlers,
  registerModHandlers,
  registerSkinHandlers,
  registerLaunchHandlers,
];

/** Registers every handler; may be called again (each registration replaces the last). */
export function registerHandlers(container: Services, registrars: Registrar[] = REGISTRARS): void {
  for (const register of registrars) register(container);
  registerWindowControls(container);
  const { ipc } = container.shell;
  const handled = handledChannels(ipc);
  const missing = INVOKE_CHANNELS.filter((channel) => !handled.has(channel));
  for (const channel of missing) {
    ipc.removeHandler(channel);
    ipc.handle(channel, () => {
      throw serializeError(notAvailable(channel));
    });
  }
  const real = INVOKE_CHANNELS.length - missing.length;
  container.log.info('ipc', `Registered ${real} of ${INVOKE_CHANNELS.length} invoke channels${missing.length ? `; not available yet: ${missing.join(', ')}` : ''}.`);
}
