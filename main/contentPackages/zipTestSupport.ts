import { createWriteStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import yazl from 'yazl';

/**
 * Test support: package files written by yazl as the writer would, and a raw writer whose
 * headers say whatever a test wants (names as bytes, modes, declared sizes that lie).
 */

export interface YazlFile {
  name: string;
  data: Buffer;
  compress?: boolean;
  mode?: number;
}

export function writeYazlZip(path: string, files: readonly YazlFile[]): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const file of files) zip.addBuffer(file.data, file.name, { compress: file.compress ?? true, mode: file.mode ?? 0o100644 });
  zip.end();
  return new Promise((done, failed) => {
    const out = createWriteStream(path);
    zip.outputStream.pipe(out).on('close', () => done()).on('error', failed);
  });
}

export interface RawEntry {
  name: string | Buffer;
  /** The bytes as stored; deflated unless `stored`. */
  data: Buffer;
  stored?: boolean;
  uncompressedSize?: number;
  compressedSize?: number;
  /** The Unix mode in the upper half of the external attributes. */
  mode?: number;
  /** The low half of the external attributes (MS-DOS flags). */
  dosAttributes?: number;
}

/** A zip whose every header field comes from the test; `prefix` goes before the first local header. */
export function rawZip(entries: readonly RawEntry[], prefix: Buffer = Buffer.alloc(0)): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = prefix.length;
  for (const entry of entries) {
    const name = Buffer.isBuffer(entry.name) ? entry.name : Buffer.from(entry.name, 'utf8');
    const method = entry.stored ? 0 : 8;
    const compressed = entry.compressedSize ?? entry.data.length;
    const uncompressed = entry.uncompressedSize ?? entry.data.length;
    const crc = 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(compressed, 18);
    local.writeUInt32LE(uncompressed, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(0x031e, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(compressed, 20);
    central.writeUInt32LE(uncompressed, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE((((entry.mode ?? 0o100644) << 16) | (entry.dosAttributes ?? 0)) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, entry.data);
    centrals.push(central, name);
    offset += local.length + name.length + entry.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([prefix, ...locals, directory, end]);
}

export async function writeRawZip(path: string, entries: readonly RawEntry[], prefix?: Buffer): Promise<void> {
  await writeFile(path, rawZip(entries, prefix));
}
