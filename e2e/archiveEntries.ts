import yauzl from 'yauzl';

/** Every entry of a zip the app wrote, read whole, by name in archive order. */
export function readZipEntries(file: string): Promise<Map<string, Buffer>> {
  return new Promise((done, fail) => {
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return fail(error ?? new Error('no zip'));
      const entries = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError || !stream) return fail(streamError ?? new Error('no stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('end', () => {
            entries.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => done(entries));
      zip.on('error', fail);
      zip.readEntry();
    });
  });
}

/** The campaign archive document of a zip the app wrote, parsed as it stands. */
export async function readArchiveDocument(file: string) {
  const document = (await readZipEntries(file)).get('campaign.json');
  if (!document) throw new Error(`${file} holds no campaign.json`);
  return JSON.parse(document.toString('utf8'));
}
