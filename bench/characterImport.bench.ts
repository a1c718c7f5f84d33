// Import of a character file that carries a 20 MiB portrait until the sheet's row exists, beside
// decoding the same Base64 and writing the bytes to a file, in the same run. Time and peak memory
// of the core and of the windows. Measurement only: prints the numbers next to their goals.
// Three ways, each through the real bridge and core:
//  - from the dialog, as the DM imports: the DM window asks for the core's file dialog, the DM
//    confirms the file in it (the clock starts at that click), and the core reads the file itself;
//  - from the dialog, the file's text read into the window (27 MiB to the window, then the portrait
//    decoded by the window's own `characterPortraitBlock` and sent as 20 MiB of bytes), as the DM
//    imported before;
//  - from the file's text already in the window, the way a text the window holds is imported.
// The page is one the test driver does not instrument (see quietPage); its framed dialog is driven
// through the page's own document.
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

/**
 * In the quiet page: waits for the core's framed file dialog, opens `folder` in it, names `file`
 * and confirms. Answers the page's clock at the confirming click. Runs inside the page.
 */
async function confirmInFramedDialog(folder: string, file: string): Promise<number> {
  const until = async <T>(what: string, read: () => T | null | undefined): Promise<T> => {
    const deadline = performance.now() + 15_000;
    for (;;) {
      const value = read();
      if (value) return value;
      if (performance.now() > deadline) throw new Error(`the framed file dialog did not answer: ${what}; ${shown()}`);
      await new Promise((wake) => setTimeout(wake, 5));
    }
  };
  // What the frames hold when one does not answer: which step of the dialog's start was missed.
  const shown = () =>
    [...document.querySelectorAll<HTMLIFrameElement>('.kz-dialog-frame iframe')]
      .map((f) => {
        const d = f.contentDocument;
        const state = d?.querySelector('#dialog')?.getAttribute('data-state');
        return `frame${f.dataset.benchConfirmed ? ' (confirmed)' : ''} at ${d?.URL ?? 'no document'} (${d?.readyState}), dialog ${state ?? 'missing'}: ${JSON.stringify(d?.body?.innerText.slice(0, 120) ?? '')}`;
      })
      .join('; ') || `no frame in the page${driven ? ' (the driven one was removed)' : ''}`;
  let driven: HTMLIFrameElement | null = null;
  // A frame already confirmed may still be on its way out.
  const frame = await until('no frame', () =>
    document.querySelector<HTMLIFrameElement>('.kz-dialog-frame[data-dialog-frame="file"] iframe:not([data-bench-confirmed])'),
  );
  frame.dataset.benchConfirmed = 'true';
  driven = frame;
  const doc = await until('no file dialog in the frame', () =>
    frame.contentDocument?.querySelector('#dialog[data-state="open"]') ? frame.contentDocument : null,
  );
  const view = frame.contentWindow as unknown as typeof globalThis;
  const field = doc.querySelector<HTMLInputElement>('#folder')!;
  field.value = folder;
  field.dispatchEvent(new view.KeyboardEvent('keydown', { key: 'Enter' }));
  await until(`no ${file} in ${folder}`, () =>
    [...doc.querySelectorAll('#entries li')].some((item) => item.textContent === file),
  );
  doc.querySelector<HTMLInputElement>('#name')!.value = file;
  const started = performance.now();
  doc.querySelector<HTMLButtonElement>('#accept')!.click();
  return started;
}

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

    const fileName = 'character.json';
    fs.writeFileSync(path.join(work, fileName), text);
    // tsx names functions with a helper the page does not have.
    await dm.script(`globalThis.__name ??= (f) => f; globalThis.benchConfirm = ${confirmInFramedDialog.toString()};`);

    type Way = { ms: number[]; core: number[]; windows: number[] };
    const way = (): Way => ({ ms: [], core: [], windows: [] });
    const ways = { dialog: way(), dialogText: way(), text: way() };
    const baselineMs: number[] = [];
    const baselinePeaks: number[] = [];
    const transportMs: number[] = [];

    /** Runs one import in the page (answering its time and the new sheet) and keeps its figures. */
    const measure = async (into: Way, run: () => Promise<{ ms: number; id: number }>) => {
      let windowGrowth = 0;
      const core = await peakGrowth(
        () => rssOf(app.core.pid),
        async () => {
          const inWindow = await peakGrowth(windowRss, run);
          windowGrowth = inWindow.growth;
          return inWindow.result;
        },
      );
      into.ms.push(core.result.ms);
      into.core.push(core.growth);
      into.windows.push(windowGrowth);
      const row = (await invoke(IPC.CHARACTER_SHEETS_GET, core.result.id)) as { portraitPath: string } | null;
      if (!row || !row.portraitPath.startsWith('assets/portrait/')) throw new Error('the imported sheet has no stored portrait');
      const stored = fs.readFileSync(path.join(app.profileDir, row.portraitPath));
      if (!stored.equals(portrait)) throw new Error(`the stored portrait (${stored.length} bytes) differs from the file's`);
    };

    // Each way takes its rounds in a block, so that no way pays for the garbage another left.
    for (let round = 0; round < ROUNDS; round++) {
      const start = process.hrtime.bigint();
      const plain = await peakGrowth(
        () => process.memoryUsage().rss,
        async () => {
          const bytes = Buffer.from(base64, 'base64');
          fs.writeFileSync(path.join(work, `portrait-${round}.png`), bytes);
        },
      );
      baselineMs.push(ms(start));
      baselinePeaks.push(plain.growth);

      await measure(ways.dialog, () =>
        dm.evaluate(
          async ([campaignId, importFile, folder, file]) => {
            const bridge = (window as unknown as Bridged).kelvarineTransport;
            const confirm = (window as unknown as { benchConfirm: typeof confirmInFramedDialog }).benchConfirm;
            const imported = bridge.invoke(importFile, campaignId, null, { questId: null, dialogTitle: 'Charakter importieren' }) as Promise<{
              sheet?: { id: number };
            }>;
            const started = await confirm(folder, file);
            const answer = await imported;
            const { sheet } = answer;
            if (!sheet) throw new Error(`the import answered ${JSON.stringify(answer)}`);
            return { ms: performance.now() - started, id: sheet.id };
          },
          [campaign.id, IPC.CHARACTER_SHEETS_IMPORT_FILE, work, fileName] as const,
        ),
      );

    }
    for (let round = 0; round < ROUNDS; round++) {
      await measure(ways.dialogText, () =>
        dm.evaluate(
          async ([campaignId, read, importRecord, folder, file]) => {
            const bridge = (window as unknown as Bridged).kelvarineTransport;
            const confirm = (window as unknown as { benchConfirm: typeof confirmInFramedDialog }).benchConfirm;
            const answer = bridge.invoke(read, { filters: [{ name: 'JSON', extensions: ['json'] }], encoding: 'utf8' }) as Promise<{ content?: string }>;
            const started = await confirm(folder, file);
            const { content } = await answer;
            if (typeof content !== 'string') throw new Error('the file dialog answered no text');
            const parsed = JSON.parse(content) as { sheet: Record<string, unknown>; portraitDataUrl: string };
            const portrait = (window as unknown as PortraitModule).benchPortrait.characterPortraitBlock(parsed.portraitDataUrl);
            const sheet = (await bridge.invoke(
              importRecord,
              campaignId,
              { ...parsed.sheet, portraitPath: null },
              { questId: null, portraitFormat: portrait.format },
              portrait.block,
            )) as { id: number };
            return { ms: performance.now() - started, id: sheet.id };
          },
          [campaign.id, IPC.IMPORT_FROM_FILE, IPC.CHARACTER_SHEETS_IMPORT_RECORD, work, fileName] as const,
        ),
      );

    }
    for (let round = 0; round < ROUNDS; round++) {
      // The file's text is in the window before the clock starts.
      await dm.evaluate((content) => {
        Object.assign(window, { benchCharacterFile: content });
      }, text);
      await measure(ways.text, () =>
        dm.evaluate(
          async ([campaignId, channel]) => {
            const started = performance.now();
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
            )) as { id: number };
            return { ms: performance.now() - started, id: sheet.id };
          },
          [campaign.id, IPC.CHARACTER_SHEETS_IMPORT_RECORD] as const,
        ),
      );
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

    const plain = median(baselineMs);
    const limit = 4 * PORTRAIT_BYTES;
    const goal = (bytes: number) => `${mib(bytes)} ${bytes <= limit ? 'ok' : 'ABOVE GOAL'}`;
    console.log(`decode and write: ${plain.toFixed(0)} ms, peak ${mib(Math.max(...baselinePeaks))}; memory goal <= ${mib(limit)} each`);
    const lines: Array<[string, Way]> = [
      ['from the dialog, the core reading the file (as the DM imports)', ways.dialog],
      ['from the dialog, the text read into the window (as before)', ways.dialogText],
      ['from the file\'s text in the window', ways.text],
    ];
    for (const [label, figures] of lines) {
      const ours = median(figures.ms);
      const ratio = ours / plain;
      console.log(
        `import until the row exists, ${label}: ${ours.toFixed(0)} ms; ratio ${ratio.toFixed(2)}x (goal <= 3x) ${ratio <= 3 ? 'ok' : 'ABOVE GOAL'}; peak core ${goal(Math.max(...figures.core))}, windows ${goal(Math.max(...figures.windows))}`,
      );
    }
    console.log(`of which the bridge alone (same portrait, refused before any portrait work): ${median(transportMs).toFixed(0)} ms`);
  } catch (err) {
    // The core's side of a failed run.
    console.error(`core log, last lines:\n${app.core.log().split('\n').slice(-40).join('\n')}`);
    throw err;
  } finally {
    await app.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
