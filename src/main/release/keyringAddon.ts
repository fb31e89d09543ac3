// Stands in for the keyring package inside the release executable: the same native addon, loaded
// from the folder the executable unpacked it to (a single executable cannot load it from inside).
import { releaseFile } from './assets';

const addon = { exports: {} as Record<string, unknown> };
process.dlopen(addon, releaseFile('keyring.node'));
export const AsyncEntry = addon.exports.AsyncEntry as typeof import('@napi-rs/keyring').AsyncEntry;
