// Import of a character file that carries a 20 MiB portrait, from the file's text in the DM
// window through the real bridge and core until the sheet's row exists; beside decoding the same
// Base64 and writing the bytes to a file, in the same run. Time and peak memory of the core and
// of the windows. Measurement only: prints the numbers next to their goals. In the window the file
// is read as the DM window reads it: parsed, and the portrait decoded by the window's own
// `characterPortraitBlock` (bundled into the page) as the request is framed, sent as bytes. The page
// is one the test driver does not instrument (see quietPage).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { startApp } from '../e2e/harness';
import { IPC } from '../shared/ipc';
import { openQuietDmPage } from './quietPage';

const MIB = 1024 * 1024;
const PORTRAIT_BYTES = 20 * MIB;
const ROUNDS = 3;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type PortraitModule = { benchPortrait: typeof import('../shared/characterPortrait') };

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;

/** Resident memory of a process, in bytes; 0 once it is gone. */
function rssOf(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Peak growth of resident memory above the level at the start, sampled every 5 ms while `run` works. */
async function peakGrowth<T>(read: () => number, run: () => Promise<T>): Promise<{ result: T; growth: number }> {
  const base = read();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, read())), 5);
  try {
    const result = await run();
    return { result, growth: Math.max(peak, read()) - base };
  } finally {
    clearInterval(timer);
  }
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-bench-character-'));
  const portrait = Buffer.concat([Buffer.from(PNG_SIGNATURE), randomBytes(PORTRAIT_BYTES - PNG_SIGNATURE.length)]);
  const base64 = portrait.toString('base64');
  const text = JSON.stringify({
    kind: 'kelvarine-character',
    version: 2,
    exportedAt: new Date().toISOString(),
    sheet: { name: 'Mira', level: 5, notes: 'Nur SL' },
    portraitDataUrl: `data:image/png;base64,${base64}`,
  });
  console.log(`character file: ${mib(text.length)} of text, portrait ${mib(PORTRAIT_BYTES)} decoded`);

  const app = await startApp();
  try {
    const dm = await openQuietDmPage(app);
    const invoke = (channel: string, ...args: unknown[]) =>
      dm.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
    const campaign = (await invoke(IPC.CAMPAIGNS_CREATE, 'Bench')) as { id: number };
    const bundle = await build({
      entryPoints: [path.join(import.meta.dirname, '../shared/characterPortrait.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'benchPortrait',
    });
    await dm.script(`${bundle.outputFiles[0].text}; globalThis.benchPortrait = benchPortrait;`);
    // The browser names its renderer processes; their resident memory is the windows' memory.
    const cdp = await app.browser.newBrowserCDPSession();
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: Array<{ type: string; id: number }> };
    const renderers = info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    if (renderers.length === 0) throw new Error('no renderer process found');
    const windowRss = () => renderers.reduce((sum, pid) => sum + rssOf(pid), 0);

    const baselineMs: number[] = [];
    const baselinePeaks: number[] = [];
    const importMs: number[] = [];
    const corePeaks: number[] = [];
    const windowPeaks: number[] = [];
    const transportMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The file's text is in the window before the clock starts, as after the file dialog.
      await dm.evaluate((content) => {
        Object.assign(window, { benchCharacterFile: content });
      }, text);

      let start = process.hrtime.bigint();
      const plain = await peakGrowth(
        () => process.memoryUsage().rss,
        async () => {
          const bytes = Buffer.from(base64, 'base64');
          fs.writeFileSync(path.join(work, `portrait-${round}.png`), bytes);
        },
      );
      baselineMs.push(ms(start));
      baselinePeaks.push(plain.growth);

      let windowGrowth = 0;
      start = process.hrtime.bigint();
      const core = await peakGrowth(
        () => rssOf(app.core.pid),
        async () => {
          const inWindow = await peakGrowth(windowRss, () =>
            dm.evaluate(
              async ([campaignId, channel]) => {
                const file = JSON.parse((window as unknown as { benchCharacterFile: string }).benchCharacterFile) as {
                  sheet: Record<string, unknown>;
                  portraitDataUrl: string;
                };
                const bridge = (window as unknown as Bridged).kelvarineTransport;
                const portrait = (window as unknown as PortraitModule).benchPortrait.characterPortraitBlock(file.portraitDataUrl);
                const sheet = (await bridge.invoke(
                  channel,
                  campaignId,
                  { ...file.sheet, portraitPath: null },
                  { questId: null, portraitFormat: portrait.format },
                  portrait.block,
                )) as { id: number; portraitPath: string };
                return sheet;
              },
              [campaign.id, IPC.CHARACTER_SHEETS_IMPORT_RECORD] as const,
            ),
          );
          windowGrowth = inWindow.growth;
          return inWindow.result;
        },
      );
      importMs.push(ms(start));
      corePeaks.push(core.growth);
      windowPeaks.push(windowGrowth);
      const row = (await invoke(IPC.CHARACTER_SHEETS_GET, core.result.id)) as { portraitPath: string } | null;
      if (!row || !row.portraitPath.startsWith('assets/portrait/')) throw new Error('the imported sheet has no stored portrait');
      const stored = fs.readFileSync(path.join(app.profileDir, row.portraitPath));
      if (!stored.equals(portrait)) throw new Error(`the stored portrait (${stored.length} bytes) differs from the file's`);
      // The same portrait through the bridge to a refusal the core gives before any portrait work.
      transportMs.push(
        await dm.evaluate(async (channel) => {
          const content = (window as unknown as { benchCharacterFile: string }).benchCharacterFile;
          const file = JSON.parse(content) as { portraitDataUrl: string };
          const portrait = (window as unknown as PortraitModule).benchPortrait.characterPortraitBlock(file.portraitDataUrl);
          const started = performance.now();
          await (window as unknown as Bridged).kelvarineTransport
            .invoke(channel, 'no campaign', { name: 'x' }, { portraitFormat: portrait.format }, portrait.block)
            .catch(() => null);
          return performance.now() - started;
        }, IPC.CHARACTER_SHEETS_IMPORT_RECORD),
      );
      await dm.evaluate(() => Reflect.deleteProperty(window, 'benchCharacterFile'), null);
    }

    const ours = median(importMs);
    const plain = median(baselineMs);
    const ratio = ours / plain;
    console.log(
      `import until the row exists: ${ours.toFixed(0)} ms; decode and write ${plain.toFixed(0)} ms; ratio ${ratio.toFixed(2)}x (goal <= 3x) ${ratio <= 3 ? 'ok' : 'ABOVE GOAL'}`,
    );
    console.log(`of which the bridge alone (same portrait, refused before any portrait work): ${median(transportMs).toFixed(0)} ms`);
    const limit = 4 * PORTRAIT_BYTES;
    const coreMax = Math.max(...corePeaks);
    const windowMax = Math.max(...windowPeaks);
    console.log(
      `peak memory growth: core ${mib(coreMax)} (goal <= ${mib(limit)}) ${coreMax <= limit ? 'ok' : 'ABOVE GOAL'}; windows ${mib(windowMax)} (goal <= ${mib(limit)}) ${windowMax <= limit ? 'ok' : 'ABOVE GOAL'}; decode and write ${mib(Math.max(...baselinePeaks))}`,
    );
  } finally {
    await app.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
