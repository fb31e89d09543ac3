import { deflateRawSync } from 'node:zlib';

/** One entry of a hand-made archive; the knobs let a test write the odd archives found in the wild. */
export interface CraftedEntry {
  name: string;
  data: Buffer | string;
  method?: 0 | 8 | number;
  flags?: number;
  localExtra?: Buffer;
  centralExtra?: Buffer;
  /** Bytes written as the entry's data instead of compressing `data` (which still gives the uncompressed size). */
  compressed?: Buffer;
  /** Sizes written into the central entry instead of the real ones. */
  declaredCompressed?: number;
  declaredUncompressed?: number;
}

/** Writes the bytes of a zip archive: local headers with data, central directory, end record. */
export function craftZip(entries: CraftedEntry[], options: { comment?: Buffer; zip64?: boolean } = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const raw = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data, 'utf8');
    const method = entry.method ?? 8;
    const stored = entry.compressed ?? (method === 8 ? deflateRawSync(raw) : raw);
    const name = Buffer.from(entry.name, 'utf8');
    const localExtra = entry.localExtra ?? Buffer.alloc(0);
    const centralExtra = entry.centralExtra ?? Buffer.alloc(0);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(entry.flags ?? 0, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(localExtra.length, 28);
    const localPart = Buffer.concat([local, name, localExtra, stored]);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(entry.flags ?? 0, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(entry.declaredCompressed ?? stored.length, 20);
    central.writeUInt32LE(entry.declaredUncompressed ?? raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(centralExtra.length, 30);
    central.writeUInt32LE(offset, 42);
    centrals.push(Buffer.concat([central, name, centralExtra]));

    locals.push(localPart);
    offset += localPart.length;
  }
  const dir = Buffer.concat(centrals);
  const comment = options.comment ?? Buffer.alloc(0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(options.zip64 ? 0xffffffff : dir.length, 12);
  end.writeUInt32LE(options.zip64 ? 0xffffffff : offset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([...locals, dir, end, comment]);
}
