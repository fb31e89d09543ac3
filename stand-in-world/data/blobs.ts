/** A file the world serves at a fixed path. */
export interface Blob {
  data: Buffer;
  type: string;
}

/** Files by their path on the world (with the service prefix). */
export class Blobs {
  private readonly files = new Map<string, Blob>();

  put(path: string, data: Buffer | string, type = 'application/octet-stream'): Buffer {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    this.files.set(path, { data: bytes, type });
    return bytes;
  }

  get(path: string): Blob | undefined {
    return this.files.get(path);
  }
}
