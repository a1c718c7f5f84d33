/*
 * Drives a scene import from the DM page through the core's file dialog to a created map, with the
 * core as a child process and Chromium on its pages. The core is followed through its printed
 * lines, gathered in one shared string. Callers note that string's length before they trigger
 * something and wait for a line after that point, so lines from earlier steps cannot match. Both
 * tests share one core and one profile folder, and each opens its own browser context. Setup
 * writes one importable scene and a copy with another format number.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picture, scene, sceneText } from '../main/import/uvttTestScenes';
import { clickClosingButton, enterDialogFolder } from './canvas/canvasApp';
import { ensureBuilt } from './harness';

const root = resolve(import.meta.dirname, '..');
let profileDir: string;
let rendererDir: string;
let sources: string;
let core: ChildProcess;
let output = '';
let browser: Browser;

/** Resolves with the first match of `pattern` in the core's output from `from` on. */
function waitForOutput(pattern: RegExp, from = 0): Promise<RegExpExecArray> {
  // Listens for further chunks and also looks once at once, since the line may have arrived before
  // the call. If the core exits first, the promise rejects with the whole output instead of
  // hanging until the timeout; an exit after a match changes nothing, because a promise settles
  // once.
  return new Promise((done, fail) => {
    const look = () => {
      const match = pattern.exec(output.slice(from));
      if (!match) return;
      core.stdout?.off('data', look);
      done(match);
    };
    core.stdout?.on('data', look);
    core.once('exit', (code) => fail(new Error(`The core ended (${code}):\n${output}`)));
    look();
  });
}

beforeAll(async () => {
  await ensureBuilt();
  profileDir = mkdtempSync(join(tmpdir(), 'kelvarine-uvtt-e2e-'));
  rendererDir = mkdtempSync(join(tmpdir(), 'kelvarine-uvtt-pages-'));
  sources = mkdtempSync(join(tmpdir(), 'kelvarine-uvtt-scenes-'));
  // The core's real dialog page beside the test page that stands in the DM page's place.
  cpSync(join(root, 'dist/renderer'), rendererDir, { recursive: true });
  // The test page is built into the folder that already holds the copied renderer, so emptying it
  // here would delete the dialog page.
  await build({
    configFile: join(root, 'e2e/uvtt/vite.config.ts'),
    build: { outDir: rendererDir, emptyOutDir: false },
    logLevel: 'error',
  });
  const png = await picture(100, 50);
  const light = (x: number, color: string) => ({ position: { x, y: 0.5 }, range: 1, intensity: 1, color, shadows: true });
  // The three-point line gives two wall segments and the two portals one each, which makes the 4
  // walls expected in the dialog. The closed portal is the door and the open one the window.
  // Coordinates are in grid fields: at 50 px a field, x 2 and y 1 are the right and bottom edges
  // of the 100 × 50 picture.
  const doc = scene(png, {
    line_of_sight: [[{ x: 0, y: 0 }, { x: 2, y: 0 }, { x: 2, y: 1 }]],
    portals: [
      { bounds: [{ x: 0, y: 1 }, { x: 1, y: 1 }], closed: true },
      { bounds: [{ x: 1, y: 1 }, { x: 2, y: 1 }], closed: false },
    ],
    lights: [light(0.5, 'ffcc00'), light(1.5, '8000ffff')],
  });
  writeFileSync(join(sources, 'Gruft.dd2vtt'), sceneText(doc));
  // Same content as the good scene apart from the format number, so a refusal can come from
  // nothing else.
  writeFileSync(join(sources, 'Kaputt.uvtt'), sceneText({ ...doc, format: '1.0' }));
  core = spawn(process.execPath, ['--import', 'tsx', join(root, 'e2e/uvtt/uvttCore.ts'), profileDir, rendererDir], {
    cwd: root,
    // Without a desktop dialog program the core asks on its own dialog page.
    env: { ...process.env, DISPLAY: process.env.DISPLAY || ':99' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the first wait: listeners run in the order they were added, so a chunk is
  // already in `output` when a waiting `look` searches it.
  core.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  core.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  await waitForOutput(/^Core ready$/m);
  // Chromium does not start its sandbox as root, so the flag is added for user id 0 and left out
  // otherwise.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
});

afterAll(async () => {
  await browser?.close();
  // The guards let cleanup run after a setup that failed halfway. The core's exit is awaited
  // before the folders go, because it works in the profile folder until then.
  if (core && core.exitCode === null) {
    core.kill('SIGTERM');
    await new Promise((done) => core.once('exit', done));
  }
  for (const dir of [profileDir, rendererDir, sources]) if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Picks the scene in the core's file dialog page, opened the way the core asked for it. */
async function pickInDialogPage(from: number, file = 'Gruft.dd2vtt'): Promise<void> {
  const [, json] = await waitForOutput(/^Dialog window: (.+)$/m, from);
  const { url, cookie } = JSON.parse(json) as { url: string; cookie: { name: string; value: string; url: string } };
  const context = await browser.newContext();
  // A new context has no cookies, so the one the core printed with the address is set before the
  // page is opened.
  await context.addCookies([{ name: cookie.name, value: cookie.value, url: cookie.url }]);
  const dialog = await context.newPage();
  await dialog.goto(url);
  await enterDialogFolder(dialog, sources);
  await dialog.click(`li.file:has-text("${file}")`);
  await clickClosingButton(dialog, '#accept');
  // The core's own report is awaited before the context closes, so the dialog ends through its
  // accept button and not through the browser going away.
  await waitForOutput(/^Dialog window closed$/m, from);
  await context.close();
}

const wallPixel = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="uvtt-preview"] canvas') as HTMLCanvasElement;
    // The door runs along the bottom edge from x 0 to 50 map pixels: 400 px on the 800 px surface.
    return Array.from(canvas.getContext('2d')!.getImageData(200, canvas.height - 1, 1, 1).data);
  });

async function openDmPage(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1300, height: 900 } });
  // Runs before the page's own scripts, so the page finds metres as its unit from the start; the
  // expected distance of 1,5 depends on it.
  await context.addInitScript(() => localStorage.setItem('kelvarine-distance-unit', 'm'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Taken before the signal: SIGUSR2 makes the core print a new DM window address, and an offset
  // taken later could miss that line.
  const from = output.length;
  core.kill('SIGUSR2');
  const [, address] = await waitForOutput(/^DM window: (\S+)$/m, from);
  await page.goto(address);
  await page.waitForSelector('body[data-ready="true"]');
  return { page, errors, close: () => context.close() };
}

describe('scene import dialog', () => {
  it('shows the explanation of a refused file with only cancel left, and leaves nothing staged', async () => {
    const { page, errors, close } = await openDmPage();
    const from = output.length;
    await page.click('#import');
    await pickInDialogPage(from, 'Kaputt.uvtt');
    const alert = page.locator('.uvtt-import-dialog [role="alert"]');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('Die Szenendatei konnte nicht importiert werden.');
    expect(await alert.innerText()).toContain('Diese Version des Universal-VTT-Formats wird nicht unterstützt');
    expect(await page.locator('.uvtt-import-dialog footer button').allTextContents()).toEqual(['Abbrechen']);
    // Checked while the refusal is still on screen, so the staging folder is empty before the user
    // cancels. The folder itself must exist, as reading a missing one throws.
    expect(readdirSync(join(profileDir, 'imports', 'uvtt-staging'))).toEqual([]);
    await page.click('.uvtt-import-dialog footer button');
    await page.waitForSelector('.uvtt-import-dialog', { state: 'detached' });
    expect(errors).toEqual([]);
    await close();
  });

  it('stages a picked file, previews it privately and creates the map in metres', async () => {
    const { page, errors, close } = await openDmPage();
    const from = output.length;
    await page.click('#import');
    await pickInDialogPage(from);

    await page.waitForSelector('[data-testid="uvtt-preview"]');
    const dialog = page.locator('.uvtt-import-dialog');
    expect(await page.textContent('[data-testid="uvtt-size"]')).toBe('100 × 50 px · 50 px je Feld');
    const text = await dialog.innerText();
    for (const line of ['4 Wände übernehmen', 'Darunter 1 Tür und 1 Fenster', '2 Lichter übernehmen', '2 Lichter wurden angenähert', '2 Durchgänge wurden']) {
      expect(text).toContain(line);
    }
    expect(await page.inputValue('[data-testid="uvtt-name"]')).toBe('Gruft');
    expect(await page.inputValue('[data-testid="uvtt-distance"]')).toBe('1,5');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('uvtt-name');

    // The same pixel is read with the walls shown and hidden. x 200 is the middle of the door's
    // 400 px on the bottom row, so orange must be there first and gone after the toggle; the
    // second click shows the walls again.
    const drawn = await wallPixel(page);
    await page.click('[data-testid="uvtt-walls"]');
    const hidden = await wallPixel(page);
    // Each colour channel may be off by 8 to allow for smoothing and rounding, but the pixel must
    // be fully opaque.
    const isDoorOrange = (rgba: number[]) => [251, 146, 60].every((channel, i) => Math.abs(rgba[i] - channel) <= 8) && rgba[3] === 255;
    expect([isDoorOrange(drawn), isDoorOrange(hidden)]).toEqual([true, false]);
    await page.click('[data-testid="uvtt-walls"]');

    // A distance of 0 must block creation; the valid value is put back before the map is created.
    await page.fill('[data-testid="uvtt-distance"]', '0');
    expect(await page.isDisabled('[data-testid="uvtt-create"]')).toBe(true);
    await page.fill('[data-testid="uvtt-distance"]', '1,5');
    await page.fill('[data-testid="uvtt-name"]', 'Gruft der Asche');
    await page.click('[data-testid="uvtt-create"]');
    await page.waitForSelector('text=Die Karte „Gruft der Asche“ wurde angelegt.');

    const maps = await page.locator('#maps li').allTextContents();
    expect(maps).toHaveLength(1);
    // Each list entry reads id:name:feet. The 1,5 m typed in the dialog is stored as 5 feet.
    const [id, name, feet] = maps[0].split(':');
    expect([name, feet]).toEqual(['Gruft der Asche', '5']);
    // Exactly one picture, under a new name with a 36-character id, and an empty staging folder
    // show that the file left staging and that the refused import before it added none.
    expect(readdirSync(join(profileDir, 'assets', 'map'))).toEqual([expect.stringMatching(/^uvtt_[0-9a-f-]{36}\.png$/)]);
    expect(readdirSync(join(profileDir, 'imports', 'uvtt-staging'))).toEqual([]);

    await page.click('button:has-text("Privat öffnen")');
    await page.waitForSelector('.uvtt-import-dialog', { state: 'detached' });
    expect(await page.textContent('#active-map')).toBe(id);
    expect(errors).toEqual([]);
    await close();
  });
});
