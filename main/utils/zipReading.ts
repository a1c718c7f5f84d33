import type { FileHandle } from 'node:fs/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

/**
 * Reading a user's zip file without trusting it: entries are listed lazily, names come exactly as
 * stored (the caller decides what is a safe path), and every entry is read with a byte limit that
 * stops the stream as soon as it is passed, whatever the entry's header claims.
 */

const S_IFMT = 0o170000;
/** The Unix mode of a regular file in an entry's external attributes. */
export const ZIP_FILE_MODE = 0o100000;
export const ZIP_DIRECTORY_MODE = 0o040000;

export function openZip(handle: FileHandle): Promise<ZipFile> {
  return new Promise((done, failed) =>
    yauzl.fromFd(
      handle.fd,
      { lazyEntries: true, autoClose: false, validateEntrySizes: false, decodeStrings: false },
      (err, zip) => (err ? failed(err) : done(zip)),
    ),
  );
}

export function readEntries(zip: ZipFile): Promise<Entry[]> {
  return new Promise((done, failed) => {
    const entries: Entry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => done(entries));
    zip.once('error', failed);
    zip.readEntry();
  });
}

export interface EntryReadMessages {
  unreadable: string;
  tooLarge: string;
}

const DEFAULT_MESSAGES: EntryReadMessages = {
  unreadable: 'Archive entry could not be read',
  tooLarge: 'Archive entry exceeds its size limit',
};

/** Reads one entry and stops as soon as more bytes arrive than `limit`. */
export function readEntryBounded(
  zip: ZipFile,
  entry: Entry,
  limit: number,
  messages: EntryReadMessages = DEFAULT_MESSAGES,
): Promise<Buffer> {
  return new Promise((done, failed) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err || !stream) return failed(err ?? new Error(messages.unreadable));
      const chunks: Buffer[] = [];
      let length = 0;
      let over = false;
      stream.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > limit) {
          over = true;
          // Settle only once the stream has stopped reading from the file's descriptor.
          stream.on('error', () => {});
          stream.once('close', () => failed(new Error(messages.tooLarge)));
          stream.destroy();
          return;
        }
        chunks.push(chunk);
      });
      stream.once('error', (error) => {
        if (!over) failed(error);
      });
      stream.once('end', () => done(Buffer.concat(chunks, length)));
    });
  });
}

/** The entry's name exactly as stored: no backslash is turned into a slash, nothing is refused yet. */
export function zipEntryName(entry: Entry): string {
  const raw = entry.fileName as unknown as Buffer;
  return raw.toString((entry.generalPurposeBitFlag & 0x800) !== 0 ? 'utf8' : 'latin1');
}

/** The Unix file type of an entry, 0 where the archive's maker stored none. */
export function zipEntryMode(entry: Entry): number {
  return (entry.externalFileAttributes >>> 16) & S_IFMT;
}

/**
 * Like `readEntryBounded`, but fills one buffer of the entry's declared size as the bytes arrive
 * instead of collecting chunks and joining them: a large entry is held once, not twice. Data
 * beyond the declared size still counts against `limit`.
 */
export function readEntryBoundedOnce(
  zip: ZipFile,
  entry: Entry,
  limit: number,
  messages: EntryReadMessages = DEFAULT_MESSAGES,
): Promise<Buffer> {
  return new Promise((done, failed) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err || !stream) return failed(err ?? new Error(messages.unreadable));
      let buffer = Buffer.allocUnsafe(Math.max(0, Math.min(entry.uncompressedSize, limit)));
      let length = 0;
      let over = false;
      stream.on('data', (chunk: Buffer) => {
        if (length + chunk.length > limit) {
          over = true;
          stream.on('error', () => {});
          stream.once('close', () => failed(new Error(messages.tooLarge)));
          stream.destroy();
          return;
        }
        if (length + chunk.length > buffer.length) {
          const grown = Buffer.allocUnsafe(Math.min(limit, Math.max(buffer.length * 2, length + chunk.length)));
          buffer.copy(grown, 0, 0, length);
          buffer = grown;
        }
        chunk.copy(buffer, length);
        length += chunk.length;
      });
      stream.once('error', (error) => {
        if (!over) failed(error);
      });
      stream.once('end', () => done(buffer.subarray(0, length)));
    });
  });
}

/**
 * Reads one entry as UTF-8 text, decoding chunk by chunk, with the byte limit of
 * `readEntryBounded`. The whole entry never exists as bytes beside its text, which keeps the
 * peak of a large JSON entry near its text plus what is parsed from it.
 */
export function readEntryTextBounded(
  zip: ZipFile,
  entry: Entry,
  limit: number,
  messages: EntryReadMessages = DEFAULT_MESSAGES,
): Promise<string> {
  return new Promise((done, failed) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err || !stream) return failed(err ?? new Error(messages.unreadable));
      const decoder = new TextDecoder('utf-8');
      let decodedTexts: string[] = [];
      let length = 0;
      let over = false;
      stream.on('data', (chunk: Buffer) => {
        length += chunk.length;
        if (length > limit) {
          over = true;
          decodedTexts = [];
          stream.on('error', () => {});
          stream.once('close', () => failed(new Error(messages.tooLarge)));
          stream.destroy();
          return;
        }
        decodedTexts.push(decoder.decode(chunk, { stream: true }));
      });
      stream.once('error', (error) => {
        if (!over) failed(error);
      });
      stream.once('end', () => {
        decodedTexts.push(decoder.decode());
        const text = decodedTexts.join('');
        decodedTexts = [];
        done(text);
      });
    });
  });
}

/**
 * Like `openZip`, but yauzl checks each entry's data against its declared sizes, so an entry
 * whose header lies fails while it is read.
 */
export function openZipCheckingSizes(handle: FileHandle): Promise<ZipFile> {
  return new Promise((done, failed) =>
    yauzl.fromFd(
      handle.fd,
      { lazyEntries: true, autoClose: false, validateEntrySizes: true, decodeStrings: false },
      (err, zip) => (err ? failed(err) : done(zip)),
    ),
  );
}
