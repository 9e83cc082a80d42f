import fs from 'node:fs';
import path from 'node:path';

/**
 * A plain POSIX tar (ustar) writer: enough for a backup any `tar -xf` restores, without a dependency.
 * Regular files and folders only; links and other special files are left out.
 */
const BLOCK = 512;

export class TarError extends Error {}

function octal(buf: Buffer, offset: number, length: number, value: number): void {
  const text = value.toString(8);
  if (text.length <= length - 1) {
    buf.write(text.padStart(length - 1, '0') + '\0', offset, length, 'ascii');
    return;
  }
  // Too large for octal digits (a file above 8 GiB): GNU base-256, which every current tar reads.
  buf[offset] = 0x80;
  let v = BigInt(value);
  for (let i = offset + length - 1; i > offset; i--) {
    buf[i] = Number(v & 0xffn);
    v >>= 8n;
  }
}

/** Splits a path into ustar's prefix (≤ 155 bytes) and name (≤ 100 bytes) at a slash. */
function splitName(name: string): [prefix: string, name: string] {
  if (Buffer.byteLength(name) <= 100) return ['', name];
  for (let i = name.lastIndexOf('/', name.length - 2); i > 0; i = name.lastIndexOf('/', i - 1)) {
    const prefix = name.slice(0, i);
    const rest = name.slice(i + 1);
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(rest) <= 100) return [prefix, rest];
    if (Buffer.byteLength(rest) > 100) break;
  }
  throw new TarError(`路径过长，无法写入备份：${name}`);
}

// Owners as they are on disk, so that a restore run as root gives the files back to the service's user.
function header(name: string, type: '0' | '5', size: number, stat: fs.Stats): Buffer {
  const buf = Buffer.alloc(BLOCK);
  const [prefix, short] = splitName(name);
  buf.write(short, 0, 100, 'utf8');
  octal(buf, 100, 8, stat.mode & 0o7777);
  octal(buf, 108, 8, stat.uid);
  octal(buf, 116, 8, stat.gid);
  octal(buf, 124, 12, size);
  octal(buf, 136, 12, Math.floor(stat.mtimeMs / 1000));
  buf.fill(' ', 148, 156);
  buf.write(type, 156, 1, 'ascii');
  buf.write('ustar\0', 257, 6, 'ascii');
  buf.write('00', 263, 2, 'ascii');
  buf.write(prefix, 345, 155, 'utf8');
  let sum = 0;
  for (const b of buf) sum += b;
  buf.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8, 'ascii');
  return buf;
}

export class TarWriter {
  private readonly fd: number;
  private readonly chunk = Buffer.alloc(1024 * 1024);

  constructor(file: string) {
    this.fd = fs.openSync(file, 'wx');
  }

  /** Adds `from` (a file) as `name`. */
  addFile(name: string, from: string): void {
    const stat = fs.statSync(from);
    fs.writeSync(this.fd, header(name, '0', stat.size, stat));
    const src = fs.openSync(from, 'r');
    let written = 0;
    try {
      for (let n; (n = fs.readSync(src, this.chunk, 0, this.chunk.length, written)) > 0; written += n) fs.writeSync(this.fd, this.chunk, 0, n);
    } finally {
      fs.closeSync(src);
    }
    if (written !== stat.size) throw new TarError(`文件在备份时被改动：${from}`);
    const pad = (BLOCK - (written % BLOCK)) % BLOCK;
    if (pad) fs.writeSync(this.fd, Buffer.alloc(pad));
  }

  /** Adds the folder `from` as `name/` with everything under it; returns the number of files. */
  addTree(name: string, from: string): number {
    const stat = fs.statSync(from);
    fs.writeSync(this.fd, header(`${name}/`, '5', 0, stat));
    let files = 0;
    for (const entry of fs.readdirSync(from, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const inside = path.join(from, entry.name);
      if (entry.isDirectory()) files += this.addTree(`${name}/${entry.name}`, inside);
      else if (entry.isFile()) {
        this.addFile(`${name}/${entry.name}`, inside);
        files++;
      }
    }
    return files;
  }

  /** Writes the end marker and makes the archive durable. */
  finish(): void {
    fs.writeSync(this.fd, Buffer.alloc(BLOCK * 2));
    fs.fsyncSync(this.fd);
    this.close();
  }

  close(): void {
    try {
      fs.closeSync(this.fd);
    } catch {
      /* already closed */
    }
  }
}
