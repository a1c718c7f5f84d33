/**
 * The whole application on a virtual display: the real core opens its own DM, player and dialog
 * windows (each a Chromium of its own). Each browser is started through a small wrapper that also
 * opens a DevTools port, so the test drives the real windows as a DM would: it clicks in the
 * dialog page to pick files and evaluates a test page's script in the DM window.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { ensureBuilt } from '../harness';
import { startXvfb, type XvfbServer } from '../xvfb';

const root = resolve(import.meta.dirname, '../..');

export interface CanvasApp {
  profileDir: string;
  /** The data folder chosen through the core at start, inside the profile folder. */
  dataFolder: string;
  dm: Page;
  core: ChildProcess;
  output(): string;
  /**
   * Connects to a role's browser once it runs ("player", "dialog"). `portFile` is the browser's
   * DevTools port file as read: a later browser of the role writes another one.
   */
  attach(role: 'player' | 'dialog', timeoutMs?: number): Promise<{ browser: Browser; page: Page; portFile: string }>;
  /** The role's DevTools port file now, or null when there is none. */
  portFile(role: 'player' | 'dialog'): string | null;
  /** Stops the core as a kill -TERM does and starts it again on the same profile; `dm` is the new DM page. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

let bundle: Promise<string> | null = null;

/** The test page's script, built once per test file run. */
export function testPageBundle(): Promise<string> {
  bundle ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'kelvarine-canvas-page-'));
    try {
      await build({
        configFile: false,
        root,
        logLevel: 'error',
        plugins: [svelte({ emitCss: false, compilerOptions: { css: 'injected' } })],
        resolve: { conditions: ['browser'] },
        // Evaluated in the DM page, not loaded from a file: addresses resolve against the page.
        define: { 'import.meta.url': 'location.href' },
        build: {
          outDir,
          emptyOutDir: true,
          minify: false,
          target: 'es2022',
          lib: { entry: resolve(import.meta.dirname, 'page.ts'), formats: ['iife'], name: 'canvasTestPage', fileName: () => 'page.js' },
          rollupOptions: { output: { inlineDynamicImports: true } },
        },
      });
      const css = existsSync(join(outDir, 'style.css')) ? readFileSync(join(outDir, 'style.css'), 'utf8') : '';
      const js = readFileSync(join(outDir, 'page.js'), 'utf8');
      const styles = css ? `{const s=document.createElement('style');s.textContent=${JSON.stringify(css)};document.head.append(s);}` : '';
      return `${styles}\n${js}`;
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  })();
  return bundle;
}

async function waitFor<T>(probe: () => T | null | undefined | Promise<T | null | undefined>, timeoutMs: number, what: string): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

export interface CanvasAppOptions {
  /** Evaluates the canvas test page in the DM window; without it the DM window is the workspace alone. */
  testPage?: boolean;
}

export async function startCanvasApp(
  env: Record<string, string> = {},
  screen = '1600x1000x24',
  { testPage = true }: CanvasAppOptions = {},
): Promise<CanvasApp> {
  await ensureBuilt();
  const profileDir = mkdtempSync(join(tmpdir(), 'kelvarine-canvas-'));
  const wrapper = join(profileDir, 'browser-with-devtools.sh');
  writeFileSync(wrapper, '#!/bin/sh\nexec /usr/bin/chromium --remote-debugging-port=0 "$@"\n');
  chmodSync(wrapper, 0o755);
  let xvfb: XvfbServer | null = await startXvfb(screen);
  let out = '';
  const spawnCore = () => {
    const child = spawn(
      process.execPath,
      [join(root, 'dist/main/index.mjs'), '--profile', profileDir, '--browser', wrapper, '--display', xvfb!.display],
      { cwd: root, env: { ...process.env, DISPLAY: xvfb!.display, KELVARINE_DISABLE_VERSION_CHECK: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout!.on('data', (c) => (out += c));
    child.stderr!.on('data', (c) => (out += c));
    return child;
  };
  let core = spawnCore();
  const stopCore = async () => {
    if (core.exitCode !== null || core.signalCode !== null) return;
    core.kill('SIGTERM');
    await new Promise((done) => {
      const timer = setTimeout(() => core.kill('SIGKILL'), 10_000);
      core.once('exit', () => done(clearTimeout(timer)));
    });
  };
  const browsers: Browser[] = [];

  /** The port file of a closed browser stays behind; a new browser of the role overwrites it. */
  const portFileOf = (role: string) => join(profileDir, 'browser', role, 'DevToolsActivePort');
  const readPortFile = (role: string) => (existsSync(portFileOf(role)) ? readFileSync(portFileOf(role), 'utf8') : null);
  // Every dialog is a browser of its own, and the one before may still be closing when the next is
  // asked for: its port file then still names it. A dialog attach waits for a browser it has not met.
  let lastDialogPortFile: string | null = null;
  async function connect(role: string, timeoutMs: number): Promise<{ browser: Browser; portFile: string }> {
    const reached = await waitFor(async () => {
      const portFile = readPortFile(role);
      if (!portFile || (role === 'dialog' && portFile === lastDialogPortFile)) return null;
      const port = portFile.split('\n')[0];
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null);
      return browser && { browser, portFile };
    }, timeoutMs, `${role} window`);
    if (role === 'dialog') lastDialogPortFile = reached.portFile;
    browsers.push(reached.browser);
    return reached;
  }
  async function pageOf(browser: Browser, path: string, timeoutMs: number): Promise<Page> {
    return waitFor(() => browser.contexts().flatMap((c) => c.pages()).find((p) => new URL(p.url()).pathname.includes(path)), timeoutMs, `page ${path}`);
  }

  const app: CanvasApp = {
    profileDir,
    dataFolder: join(profileDir, 'campaign-data'),
    dm: null as unknown as Page,
    core,
    output: () => out,
    async attach(role, timeoutMs = 20_000) {
      const { browser, portFile } = await connect(role, timeoutMs);
      const page = await pageOf(browser, role, timeoutMs);
      return { browser, page, portFile };
    },
    portFile: readPortFile,
    async restart() {
      await stopCore();
      for (const browser of browsers.splice(0)) await browser.close().catch(() => {});
      // The next browsers write their ports anew; a stale file would name a port nobody listens on.
      for (const role of ['dm', 'player', 'dialog']) rmSync(join(profileDir, 'browser', role, 'DevToolsActivePort'), { force: true });
      core = spawnCore();
      app.core = core;
      const { page } = await app.attach('dm' as 'player', 30_000);
      await page.locator('#connection[data-state="connected"]').waitFor({ timeout: 20_000 });
      app.dm = page;
    },
    async close() {
      for (const browser of browsers) await browser.close().catch(() => {});
      await stopCore();
      await xvfb?.stop();
      xvfb = null;
      rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
  try {
    const { page } = await app.attach('dm' as 'player', 30_000);
    await page.locator('#connection[data-state="connected"]').waitFor({ timeout: 20_000 });
    if (testPage) {
      // The first-run setup's request: a fresh profile has no database until a data folder is chosen.
      const chosen = await page.evaluate(
        (folder) => (window as unknown as { dmApi: { setUserDataFolder(f: string): Promise<{ success: boolean; error?: string }> } }).dmApi.setUserDataFolder(folder),
        app.dataFolder,
      );
      if (!chosen.success) throw new Error(`The data folder could not be chosen: ${chosen.error}`);
      await page.evaluate(await testPageBundle());
      await page.waitForFunction(() => 'canvasTest' in window);
    }
    app.dm = page;
  } catch (error) {
    await app.close();
    throw new Error(`${(error as Error).message}\n${out}`);
  }
  return app;
}

/** Waits for a condition outside a test body (set-up hooks cannot poll with expect). */
export async function until(probe: () => Promise<unknown>, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((wake) => setTimeout(wake, 100));
  }
}

const activeCampaignState = (app: CanvasApp) =>
  app.dm.evaluate(() => {
    const test = (window as unknown as { canvasTest: { get(store: unknown): any; stores: { CampaignStore: unknown } } }).canvasTest;
    return test.get(test.stores.CampaignStore) as { activeCampaignId: number | null; activeMaps: Array<{ id: number }> };
  });

/**
 * Clicks a button that closes its own page, as the dialog page's "Öffnen" does: the page may be gone
 * before the click has reported back, which is the click's success.
 */
export async function clickClosingButton(page: Page, selector: string): Promise<void> {
  try {
    await page.click(selector, { noWaitAfter: true });
  } catch (error) {
    if (!page.isClosed() && !/has been closed/.test(String(error))) throw error;
  }
}

/**
 * Names a folder in the dialog page and presses Enter, as the DM does. A key pressed into a window
 * that has not got the focus yet (a dialog window opening while the last one still closes) may
 * never reach the page: the DM would press again, and so does this, until the page has asked for
 * the folder.
 */
export async function enterDialogFolder(page: Page, folder: string): Promise<void> {
  const asked = () => page.evaluate(() => Number(document.getElementById('dialog')?.dataset.asked ?? 0));
  await page.locator('#folder').waitFor();
  await page.bringToFront();
  await page.fill('#folder', folder);
  const before = await asked();
  for (let attempt = 0; attempt < 4; attempt++) {
    await page.press('#folder', 'Enter');
    const deadline = Date.now() + 5_000;
    while (Date.now() < deadline) {
      if ((await asked()) > before) return;
      await page.waitForTimeout(50);
    }
  }
  throw new Error(`The dialog page never asked for ${folder} after four presses of Enter`);
}

/** Creates a campaign through the DM page's bridge and opens it on the test page. */
export async function openTestCampaign(app: CanvasApp, name: string): Promise<void> {
  await app.dm.evaluate(async (title) => {
    const w = window as unknown as { dmApi: any; canvasTest: any };
    const created = await w.dmApi.campaigns.create(title);
    const store = w.canvasTest.stores.CampaignStore;
    await store.refreshCampaigns();
    store.setActiveCampaign(created.id ?? created);
  }, name);
  await until(async () => (await activeCampaignState(app)).activeCampaignId !== null, 'the campaign');
}

/**
 * Imports pictures of `folder` as maps as the DM does: the "Add map" button, then the dialog page.
 * Waits for the new maps and leaves the renaming that a fresh import starts.
 */
export async function importMapsThroughDialog(app: CanvasApp, folder: string, names: string[]): Promise<void> {
  const before = (await activeCampaignState(app)).activeMaps.length;
  await app.dm.getByRole('button', { name: 'Add map' }).click();
  const { page } = await app.attach('dialog');
  await enterDialogFolder(page, folder);
  for (const [i, name] of names.entries()) {
    await page.locator('#entries li', { hasText: name }).first().click({ modifiers: i === 0 ? [] : ['Control'] });
  }
  await clickClosingButton(page, '#accept');
  await until(async () => (await activeCampaignState(app)).activeMaps.length === before + names.length, 'the imported maps', 60_000);
  await app.dm.locator('.kz-map-row__rename').press('Escape');
}

/**
 * A new campaign on the test page with one plain 1000 × 800 map, hof.png, imported as the DM does,
 * opened and put live without an announcement; answers its id and the player window once that
 * shows it.
 */
export async function liveMapOnTestPage(app: CanvasApp, campaign: string): Promise<{ mapId: number; player: Page }> {
  const dm = app.dm;
  const files = join(app.profileDir, 'pictures');
  mkdirSync(files);
  await sharp({ create: { width: 1000, height: 800, channels: 3, background: '#35506b' } }).png().toFile(join(files, 'hof.png'));
  await openTestCampaign(app, campaign);
  await importMapsThroughDialog(app, files, ['hof.png']);
  await dm.locator('.kz-map-row__open', { hasText: 'hof' }).first().click();
  const mapId = (await activeCampaignState(app)).activeMaps[0].id;
  type Test = { canvasTest: { get(store: unknown): { mapId: number | null }; stores: { cameraStore: unknown }; activateLiveMap(o: { mapId: number; announce: boolean }): unknown } };
  await until(() => dm.evaluate((id) => {
    const test = (window as unknown as Test).canvasTest;
    return test.get(test.stores.cameraStore).mapId === id;
  }, mapId), 'the map on the canvas');
  await dm.evaluate((id) => (window as unknown as Test).canvasTest.activateLiveMap({ mapId: id, announce: false }), mapId);
  const { page: player } = await app.attach('player');
  await until(
    () => player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null } } }).kelvarinePlayerRoot.describe().mapId),
    'the live map in the player window',
  );
  return { mapId, player };
}
