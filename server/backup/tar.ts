// Writes a POSIX ustar archive entry by entry to an open file: plain files only, each with its own
// bytes, readable by any `tar -xf`.
import { open, type FileHandle } from 'node:fs/promises';

const BLOCK = 512;
const MAX_SIZE = 8 ** 11 - 1;

function field(header: Buffer, offset: number, length: number, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length > length) throw new Error(`tar field too long: ${text}`);
  bytes.copy(header, offset);
}

function octal(header: Buffer, offset: number, length: number, value: number): void {
  field(header, offset, length, `${value.toString(8).padStart(length - 1, '0')}\0`);
}

/** Splits a path into ustar's prefix (up to 155 bytes) and name (up to 100), at a slash. */
function splitName(path: string): { prefix: string; name: string } {
  if (Buffer.byteLength(path) <= 100) return { prefix: '', name: path };
  for (let i = path.indexOf('/'); i >= 0; i = path.indexOf('/', i + 1)) {
    const prefix = path.slice(0, i);
    const name = path.slice(i + 1);
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(name) <= 100) return { prefix, name };
  }
  throw new Error(`Path too long for the archive: ${path}`);
}

export function tarHeader(path: string, size: number, mtimeS: number): Buffer {
  if (size > MAX_SIZE) throw new Error(`File too large for the archive: ${path}`);
  const header = Buffer.alloc(BLOCK);
  const { prefix, name } = splitName(path);
  field(header, 0, 100, name);
  octal(header, 100, 8, 0o644);
  octal(header, 108, 8, 0);
  octal(header, 116, 8, 0);
  octal(header, 124, 12, size);
  octal(header, 136, 12, Math.max(0, Math.floor(mtimeS)));
  header.fill(' ', 148, 156);
  field(header, 156, 1, '0');
  field(header, 257, 6, 'ustar\0');
  field(header, 263, 2, '00');
  field(header, 345, 155, prefix);
  let sum = 0;
  for (const byte of header) sum += byte;
  field(header, 148, 8, `${sum.toString(8).padStart(6, '0')}\0 `);
  return header;
}

export class TarWriter {
  constructor(private readonly out: FileHandle) {}

  async add(path: string, bytes: Uint8Array, mtimeS = Date.now() / 1000): Promise<void> {
    await this.out.write(tarHeader(path, bytes.length, mtimeS));
    await this.out.write(bytes);
    const pad = (BLOCK - (bytes.length % BLOCK)) % BLOCK;
    if (pad) await this.out.write(Buffer.alloc(pad));
  }

  /** Adds a file from disk, read in pieces; its size must not change while it is read. */
  async addFile(path: string, file: string): Promise<void> {
    const input = await open(file, 'r');
    try {
      const { size, mtimeMs } = await input.stat();
      await this.out.write(tarHeader(path, size, mtimeMs / 1000));
      const chunk = Buffer.alloc(1 << 20);
      let done = 0;
      while (done < size) {
        const { bytesRead } = await input.read(chunk, 0, Math.min(chunk.length, size - done), done);
        if (bytesRead === 0) throw new Error(`${file} became shorter while it was archived`);
        await this.out.write(chunk.subarray(0, bytesRead));
        done += bytesRead;
      }
      const pad = (BLOCK - (size % BLOCK)) % BLOCK;
      if (pad) await this.out.write(Buffer.alloc(pad));
    } finally {
      await input.close();
    }
  }

  /** The two empty blocks that end an archive. */
  async finish(): Promise<void> {
    await this.out.write(Buffer.alloc(2 * BLOCK));
  }
}
