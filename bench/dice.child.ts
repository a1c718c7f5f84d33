// One side of the dice skin import bench, in a process of its own so that its peak memory is its
// own: "import" runs the core's package import, "unzip" only inflates and hashes every entry.
// Answers {ms, peakKiB} to the parent.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import yauzl from 'yauzl';
import { importDiceSkinPackage } from '../main/dice/diceSkinService';

const [mode, packagePath, dataDir, publicKeyPath] = process.argv.slice(2);

function unzipAndHash(path: string): Promise<void> {
  return new Promise((done, fail) => {
    yauzl.open(path, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return fail(err);
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return fail(streamError);
          const hash = createHash('sha256');
          stream.on('data', (chunk: Buffer) => hash.update(chunk));
          stream.once('end', () => {
            hash.digest('hex');
            zip.readEntry();
          });
        });
      });
      zip.once('end', () => done());
      zip.readEntry();
    });
  });
}

const start = performance.now();
if (mode === 'import') await importDiceSkinPackage(packagePath, { userDataPath: dataDir, publicKeyPath });
else await unzipAndHash(packagePath);
const ms = performance.now() - start;
const peakKiB = Number(/^VmHWM:\s+(\d+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]);
process.send?.({ ms, peakKiB }, () => process.exit(0));
