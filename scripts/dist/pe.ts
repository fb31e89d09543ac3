// The two header fields of a Windows executable that the release build writes itself: the
// subsystem, which decides whether Windows gives the program a console window, and the checksum.

const CONSOLE = 3;
const WINDOWS_GUI = 2;

/** Where the optional header starts, after checking the file is a PE image. */
function optionalHeader(image: Buffer): number {
  if (image.length < 0x40 || image.toString('latin1', 0, 2) !== 'MZ') throw new Error('Not a Windows executable: no MZ header.');
  const pe = image.readUInt32LE(0x3c);
  if (pe + 24 + 96 > image.length || image.toString('latin1', pe, pe + 4) !== 'PE\0\0') throw new Error('Not a Windows executable: no PE header.');
  const optional = pe + 24;
  const magic = image.readUInt16LE(optional);
  if (magic !== 0x10b && magic !== 0x20b) throw new Error(`Not a Windows executable: unknown optional header 0x${magic.toString(16)}.`);
  return optional;
}

// Both the 32- and the 64-bit optional header keep these two at the same place.
const CHECKSUM_AT = 64;
const SUBSYSTEM_AT = 68;

export type Subsystem = 'console' | 'windows';

export function subsystemOf(image: Buffer): Subsystem | number {
  const value = image.readUInt16LE(optionalHeader(image) + SUBSYSTEM_AT);
  return value === CONSOLE ? 'console' : value === WINDOWS_GUI ? 'windows' : value;
}

/**
 * The image checksum as Windows computes it: the file summed as 16-bit words with the carries folded
 * back in, the checksum field itself left out, plus the file's length.
 */
export function peChecksum(image: Buffer): number {
  const field = optionalHeader(image) + CHECKSUM_AT;
  const kept = image.readUInt32LE(field);
  image.writeUInt32LE(0, field);
  let sum = 0;
  for (let at = 0; at < image.length; at += 2) {
    sum += at + 1 < image.length ? image.readUInt16LE(at) : image[at]!;
    sum = (sum & 0xffff) + (sum >>> 16);
  }
  image.writeUInt32LE(kept, field);
  sum = (sum & 0xffff) + (sum >>> 16);
  return (sum + image.length) >>> 0;
}

/**
 * Marks a console program as a windowed one, so starting it opens no console window, and writes the
 * checksum anew. Node's runtime gives such a program's standard streams nowhere to go, which the
 * launcher never needs: it writes its log to a file.
 */
export function makeWindowed(image: Buffer): void {
  const optional = optionalHeader(image);
  const subsystem = image.readUInt16LE(optional + SUBSYSTEM_AT);
  if (subsystem !== CONSOLE && subsystem !== WINDOWS_GUI) throw new Error(`Unexpected subsystem ${subsystem}: not a console or windowed program.`);
  image.writeUInt16LE(WINDOWS_GUI, optional + SUBSYSTEM_AT);
  image.writeUInt32LE(peChecksum(image), optional + CHECKSUM_AT);
}
