/*
 * Imports character files through the real panel and file dialog, then compares what the app
 * stored with what was written to disk. One app, home folder and campaign serve all the tests, so
 * sheets and portraits pile up, and checks for leftovers compare with a listing taken beforehand.
 * An import runs on after the dialog closes; its outcome is polled as a new sheet or as a draft
 * marked failed. Tests that end in a failed draft discard or retry it, leaving the panel empty for
 * the next. The last test skips the panel and runs the shared portrait code inside the page.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, framedDialog } from './dmSession';
import { startApp, type App } from './harness';

// A character file imported through the DM's character panel: the core's dialog picks it and the
// core reads it itself (the window names it by a token), and stores exactly the file's bytes; a
// portrait the core refuses leaves no sheet and no file behind. The window's own Base64 decoder
// (for files it holds as text) accepts and refuses as the payload check does.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * The fields the tests read from a stored sheet; portraitPath is relative to the data folder,
 * hence the joins with dataFolder().
 */
type Sheet = { id: number; name: string; level: number; str: number; notes: string; portraitPath: string | null };

/**
 * evaluate hands over a single argument, so the channel and its arguments travel as one pair and
 * are spread again in the page.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let campaignId: number;
const dataFolder = () => join(home, 'Documents', 'Kelvarine');
/**
 * A missing folder counts as empty, since no portrait may have been stored yet. Sorting makes two
 * listings comparable whatever order the file system returns.
 */
const portraitFiles = () => {
  const dir = join(dataFolder(), 'assets', 'portrait');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-character-import-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Nordmark');
  // The new home has just had its campaign created, so the first one listed is taken; sheets()
  // depends on this id.
  [{ id: campaignId }] = (await invoke(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const panel = () => app.dm.locator('[data-character-panel]');
const sheets = async () => (await invoke(app.dm, IPC.CHARACTER_SHEETS_LIST_BY_CAMPAIGN, campaignId)) as Sheet[];

/**
 * Returns as soon as the dialog is accepted, before the import has finished, so callers must poll
 * for the sheet or the draft.
 */
async function importThroughPanel(file: string): Promise<void> {
  const { dm } = app;
  // The panel may be hidden behind a closed area or behind another tab, so visibility is checked
  // again after the first click and the tab is used only if still needed.
  if (!(await panel().isVisible())) await dm.locator('[data-rail-area="content"]').click();
  if (!(await panel().isVisible())) await dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: 'Charaktere' }).click();
  await panel().getByRole('button', { name: 'Charakter importieren' }).click();
  const dialog = await framedDialog(dm, 'file');
  // Enter makes the dialog go to the typed folder, so the entry looked for next is the one the
  // test has just written.
  await dialog.locator('#folder').fill(home);
  await dialog.locator('#folder').press('Enter');
  // hasText matches part of an entry's text, so test file names should not contain one another.
  await dialog.locator('#entries li', { hasText: file }).first().click();
  await dialog.locator('#accept').click();
}

/**
 * Labels whatever bytes it gets as image/png, which lets a test supply a portrait that contradicts
 * its label. The text has no spaces between keys and values, and the portrait comes last; tests
 * below that edit the text rely on both.
 */
const characterFile = (name: string, portrait: Buffer) =>
  JSON.stringify({
    kind: 'kelvarine-character',
    version: 2,
    exportedAt: new Date(0).toISOString(),
    sheet: { name, level: 5, str: 14, notes: 'Nur SL' },
    portraitDataUrl: `data:image/png;base64,${portrait.toString('base64')}`,
  });

describe('character import', () => {
  it('imports the sheet and exactly the portrait\'s bytes', { timeout: 60_000 }, async () => {
    // Noise, so the PNG stays large (about 2 MiB) and its Base64 runs through the decoder at length.
    const portrait = await sharp(randomBytes(800 * 900 * 3), { raw: { width: 800, height: 900, channels: 3 } }).png().toBuffer();
    writeFileSync(join(home, 'mira.json'), characterFile('Mira Sturmfels', portrait));
    await importThroughPanel('mira.json');
    await expect.poll(async () => (await sheets()).some((s) => s.name === 'Mira Sturmfels'), { timeout: 20_000 }).toBe(true);
    const sheet = (await sheets()).find((s) => s.name === 'Mira Sturmfels')!;
    expect(sheet).toMatchObject({ level: 5, str: 14, notes: 'Nur SL' });
    expect(sheet.portraitPath).toMatch(/^assets\/portrait\/[0-9a-f-]{36}\.png$/);
    // Comparing whole buffers shows the picture was neither re-encoded nor cut short.
    expect(readFileSync(join(dataFolder(), sheet.portraitPath!)).equals(portrait)).toBe(true);
    // A finished import takes its draft away, so the panel is left ready for the next test.
    await expect.poll(() => panel().locator('[data-character-draft]').count()).toBe(0);
  });

  it('a portrait whose text has escapes deep in it is read again whole and stored exactly, once', { timeout: 60_000 }, async () => {
    const portrait = await sharp(randomBytes(600 * 600 * 3), { raw: { width: 600, height: 600, channels: 3 } }).png().toBuffer();
    const text = characterFile('Eskaliert', portrait);
    // Four slashes written as JSON escapes past the file's first piece (the text still a multiple of
    // four long): found only as the portrait is written.
    let escaped = text;
    // Starts 200,000 characters before the end, well inside the portrait, whose Base64 runs to
    // over a million. Escaping a slash at 1000 puts the backslash there and the slash at 1001, so
    // the next search begins at 1002; a smaller step would find the same slash again. JSON reads
    // the escaped form as a plain slash, so the portrait itself is unchanged.
    for (let n = 0, at = text.length - 200_000; n < 4; n++, at += 2) {
      at = escaped.indexOf('/', at);
      escaped = `${escaped.slice(0, at)}\\${escaped.slice(at)}`;
    }
    writeFileSync(join(home, 'eskaliert.json'), escaped);
    const before = portraitFiles();
    await importThroughPanel('eskaliert.json');
    await expect.poll(async () => (await sheets()).some((s) => s.name === 'Eskaliert'), { timeout: 20_000 }).toBe(true);
    const sheet = (await sheets()).find((s) => s.name === 'Eskaliert')!;
    expect(readFileSync(join(dataFolder(), sheet.portraitPath!)).equals(portrait)).toBe(true);
    // The listing may grow by exactly the sheet's own file; a remnant of the first, abandoned
    // reading would show up as an extra name.
    expect(portraitFiles()).toEqual([...before, sheet.portraitPath!.split('/').pop()!].sort());
  });

  it('a portrait that is no PNG leaves a failed draft, no sheet and no file', { timeout: 60_000 }, async () => {
    const before = portraitFiles();
    // These eight bytes do not start with the PNG signature, although characterFile labels them
    // image/png.
    writeFileSync(join(home, 'falsch.json'), characterFile('Falsch', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])));
    await importThroughPanel('falsch.json');
    const draft = panel().locator('[data-character-draft]');
    await expect.poll(() => draft.getAttribute('data-character-draft'), { timeout: 20_000 }).toBe('failed');
    // The message may be shown in more than one place, so any count above zero will do.
    await expect.poll(() => app.dm.getByText('Das Porträt passt nicht zu seinem Bildformat.').count()).toBeGreaterThan(0);
    expect((await sheets()).some((s) => s.name === 'Falsch')).toBe(false);
    expect(portraitFiles()).toEqual(before);
    // A draft left behind would make the next test's draft locator match two elements, and
    // Playwright refuses to read an attribute from an ambiguous match.
    await draft.locator('[data-draft-action="discard"]').click();
    await expect.poll(() => draft.count()).toBe(0);
  });

  it('a file the core refuses is read again from the same place when the DM retries it', { timeout: 60_000 }, async () => {
    // The replacement finds its text because JSON.stringify writes no space after the colon. The
    // message awaited below quotes the 9, so it is the version that stops this file.
    writeFileSync(join(home, 'spaeter.json'), characterFile('Später', Buffer.from([1, 2, 3])).replace('"version":2', '"version":9'));
    await importThroughPanel('spaeter.json');
    const draft = panel().locator('[data-character-draft]');
    await expect.poll(() => draft.getAttribute('data-character-draft'), { timeout: 20_000 }).toBe('failed');
    await expect.poll(() => app.dm.getByText('Unbekannte Datei-Version (9)').count()).toBeGreaterThan(0);
    const portrait = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 40, b: 40 } } }).png().toBuffer();
    // Same path, new content: a sheet can now appear only if the retry reads the disk again and
    // does not reuse the refused text.
    writeFileSync(join(home, 'spaeter.json'), characterFile('Später', portrait));
    await draft.locator('[data-draft-action="retry"]').click();
    await expect.poll(async () => (await sheets()).some((s) => s.name === 'Später'), { timeout: 20_000 }).toBe(true);
    const sheet = (await sheets()).find((s) => s.name === 'Später')!;
    expect(readFileSync(join(dataFolder(), sheet.portraitPath!)).equals(portrait)).toBe(true);
    await expect.poll(() => draft.count()).toBe(0);
    // The retry must know the place by itself, so no file dialog may be open afterwards.
    await expect.poll(() => app.dm.locator('.kz-dialog-frame').count()).toBe(0);
  });

  it.each([
    ['kaputt.json', '{"kind":"kelvarine-character","version":2,"sheet":{"name":"Halb', 'Datei ist kein gültiges JSON.'],
    ['fremd.json', JSON.stringify({ kind: 'kelvarine-encounter', version: 1, encounter: { name: 'Fremd' } }), 'Datei ist kein Kelvarine-Charakter-Export.'],
    // Current hit points alone would become the maximum: one beyond what combat takes stalls every hit.
    ['riese.json', JSON.stringify({ kind: 'kelvarine-character', version: 2, sheet: { name: 'Riese', hpCurrent: 5_000_000 } }), 'Aktuelle TP muss eine ganze Zahl von 0 bis 1000000 sein.'],
    // An armour class past exact whole numbers would keep the character's token off every map.
    ['fels.json', JSON.stringify({ kind: 'kelvarine-character', version: 2, sheet: { name: 'Fels', ac: 1e20 } }), 'Rüstungsklasse muss eine ganze Zahl sein.'],
    // Every attack is a row of the sheet's editor: thousands held up the DM's window for minutes.
    ['arsenal.json', JSON.stringify({ kind: 'kelvarine-character', version: 2, sheet: { name: 'Arsenal', attacks: Array.from({ length: 5000 }, (_, i) => ({ name: `Hieb ${i}` })) } }), 'Zu viele Angriffe (höchstens 100).'],
  ])('%s is refused with why, and leaves no sheet', { timeout: 60_000 }, async (file, text, message) => {
    // Taken before the import and compared whole afterwards, so a changed sheet would be noticed
    // as well as an added one.
    const before = await sheets();
    writeFileSync(join(home, file), text);
    await importThroughPanel(file);
    const draft = panel().locator('[data-character-draft]');
    await expect.poll(() => draft.getAttribute('data-character-draft'), { timeout: 20_000 }).toBe('failed');
    await expect.poll(() => app.dm.getByText(message).count()).toBeGreaterThan(0);
    // Compared after the draft has failed; checked earlier, the list would be equal simply because
    // nothing had happened yet.
    expect(await sheets()).toEqual(before);
    await draft.locator('[data-draft-action="discard"]').click();
    await expect.poll(() => draft.count()).toBe(0);
  });

  it('the browser\'s own decoder accepts and refuses as the payload check does', { timeout: 60_000 }, async () => {
    // Bundles the shared TypeScript module in memory as one plain script, since the page cannot
    // load the source with its imports directly.
    const bundle = await build({
      entryPoints: [join(import.meta.dirname, '../shared/characterPortrait.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'portraitCheck',
    });
    // The explicit assignment keeps the module reachable for the separate evaluate call further
    // down.
    await app.dm.evaluate(`${bundle.outputFiles[0].text}; globalThis.portraitCheck = portraitCheck;`);
    // The lengths cover both paddings: 301 and 298 bytes leave one byte over a multiple of three
    // and end in ==, while 299 leaves two and ends in a single =.
    const valid = randomBytes(301);
    const cases = [
      `data:image/png;base64,${valid.toString('base64')}`,
      `data:image/webp;base64,${valid.subarray(0, 299).toString('base64')}`,
      `data:image/jpeg;base64,${valid.subarray(0, 298).toString('base64')}`,
      'data:image/png;base64,AAAA AAA',
      'data:image/png;base64,AAAA\nAAA',
      'data:image/png;base64,AA==AAAA',
      'data:image/png;base64,AAA*',
      'data:image/png;base64,AAAAA',
      'data:image/gif;base64,AAAA',
      `data:image/png;base64,${'A'.repeat(27_962_028)}`,
      `data:image/png;base64,${'A'.repeat(27_962_100)}`,
      7,
    ];
    const outcomes = await app.dm.evaluate((values) => {
      type Check = {
        characterPortraitPayload(v: unknown): { format: string; base64: string };
        characterPortraitBlock(v: unknown): { format: string; block: { byteLength: number; write(t: Uint8Array): void } };
      };
      const check = (globalThis as unknown as { portraitCheck: Check }).portraitCheck;
      // Turns a thrown error into text, so the two ways must agree on the wording of a refusal and
      // not merely on refusing.
      const outcome = (run: () => string) => {
        try {
          return run();
        } catch (err) {
          return `refused: ${(err as Error).message}`;
        }
      };
      // Shows at most 400 bytes and then the full length, which covers the 301-byte portrait
      // entirely and keeps long results short.
      const hex = (bytes: Uint8Array) => Array.from(bytes.subarray(0, 400), (b) => b.toString(16).padStart(2, '0')).join('') + `/${bytes.length}`;
      return values.map((value) => ({
        native: typeof (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64 === 'function',
        block: outcome(() => {
          const { format, block } = check.characterPortraitBlock(value);
          // The caller supplies the memory, sized by byteLength; if write filled less, the
          // remaining zeros would differ from the payload's bytes.
          const target = new Uint8Array(block.byteLength);
          block.write(target);
          return `${format} ${hex(target)}`;
        }),
        payload: outcome(() => {
          const { format, base64 } = check.characterPortraitPayload(value);
          // atob yields one character per byte, so the character codes are the bytes to compare
          // with.
          const binary = atob(base64);
          return `${format} ${hex(Uint8Array.from(binary, (c) => c.charCodeAt(0)))}`;
        }),
      }));
    }, cases);
    // Requires setFromBase64 in the page, so the comparison is made in a browser that has the
    // native decoder.
    expect(outcomes.every((o) => o.native)).toBe(true);
    for (const [i, { block, payload }] of outcomes.entries()) expect(block, `case ${i}`).toBe(payload);
    // Agreement alone could mean both ways are wrong alike, so the first result is also held
    // against the original bytes.
    expect(outcomes[0].block).toBe(`png ${valid.toString('hex')}/301`);
    // Of the twelve cases, nine refusals leave three accepted, matching the three built from the
    // random bytes.
    expect(outcomes.filter((o) => o.block.startsWith('refused')).length).toBe(9);
  });
});
