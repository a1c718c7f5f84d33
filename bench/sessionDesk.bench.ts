// Opening the session desk from the command palette in a campaign of 3,000 notes of 1 KiB and 100
// sessions, in the real DM workspace: until the desk shows its first notes, and until its longest
// section holds all of them; beside listing the notes over the bridge alone, with their texts and
// as headers, in the same run.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { ensureBuilt, startCore } from '../e2e/harness';

/**
 * BENCH_NOTES changes the size of the campaign. The same number seeds the notes and tells
 * measure() when the desk is complete, so the two cannot drift apart.
 */
const NOTES = Number(process.env.BENCH_NOTES ?? 3000);
const SESSIONS = 100;
const RUNS = 5;
/**
 * getuid does not exist on Windows, where this is false. Chromium does not start its sandbox as
 * root, so the launch below turns it off in that case.
 */
const isRoot = process.getuid?.() === 0;

const home = mkdtempSync(join(tmpdir(), 'kelvarine-bench-home-'));
const profileDir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-profile-'));
mkdirSync(join(home, 'Documents'));
const dataFolder = join(home, 'Documents', 'Kelvarine');
/**
 * Handed to the core at its start, so home and configuration paths taken from these variables lead
 * into the temporary folder.
 */
const env = { HOME: home, XDG_CONFIG_HOME: join(home, '.config') };
const storage = { 'vondelmar-setup-complete': '1', 'vondelmar-data-folder': dataFolder };

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Fills the campaign through the page's own transport, one awaited call after another. The
 * function is sent to the browser as text and cannot see this module's constants, so they go along
 * as an argument.
 */
async function seed(page: Page): Promise<number> {
  return page.evaluate(
    async ([folder, notes, sessions]) => {
      const invoke = (window as unknown as { kelvarineTransport: { invoke: Invoke } }).kelvarineTransport.invoke;
      await invoke('app:set-user-data-folder', folder);
      const campaign = (await invoke('campaigns:create', 'Große Kampagne')) as { id: number };
      // The sentence with its trailing space has 57 characters; 18 copies make 1,026, cut to
      // 1,024. The heading and the link come on top of that.
      const body = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(18).slice(0, 1024);
      for (let i = 1; i <= notes; i += 1) {
        // Links the notes in a ring: note 1 points to note 2, and the last, 3000 % 3000 + 1, back
        // to note 1. Each link therefore names a note that exists once seeding is done.
        await invoke('notes:create', { campaignId: campaign.id, title: `Notiz ${i}`, content: `# Notiz ${i}\nSiehe [[Notiz ${(i % notes) + 1}]].\n${body}` });
      }
      for (let i = 1; i <= sessions; i += 1) await invoke('sessions:create', { campaignId: campaign.id, name: `Sitzung ${i}` });
      return campaign.id;
    },
    [dataFolder, NOTES, SESSIONS] as const,
  );
}

async function paletteCommand(page: Page, id: string): Promise<void> {
  // The keystroke goes to whatever has the focus, so the workspace takes it before the shortcut is
  // pressed.
  await page.locator('[data-workspace]').focus();
  await page.keyboard.press('Control+k');
  await page.locator(`[role="option"][data-command-id="${id}"]`).click();
}

async function measure(page: Page, campaignId: number): Promise<Record<string, number>> {
  const t: Record<string, number> = {};
  [t.bridge, t.headers] = await page.evaluate(async (id) => {
    const invoke = (window as unknown as { kelvarineTransport: { invoke: Invoke } }).kelvarineTransport.invoke;
    const s = performance.now();
    await invoke('notes:list-by-campaign', id);
    const full = performance.now() - s;
    await invoke('notes:list-headers-by-campaign', id);
    // Both calls share one start time, so the headers' share is the total less the first call: 250
    // ms in all with 200 ms for the full list leaves 50 ms.
    return [full, performance.now() - s - full];
  }, campaignId);
  await paletteCommand(page, 'map.panel');
  // The desk must be gone before each run. Rows left from the run before would meet the count at
  // once and give a time near zero.
  await page.locator('[data-session-desk]').waitFor({ state: 'detached' });
  await page.locator('[data-workspace]').focus();
  // Opens the palette here without paletteCommand, because that would also click; the click has to
  // happen inside the page, right after its clock starts.
  await page.keyboard.press('Control+k');
  const option = page.locator('[role="option"][data-command-id="session.desk"]');
  await option.waitFor();
  // Timed in the page from the click on: the first notes, then every note in the longest section.
  const timing = page.evaluate((notes) => {
    // The rows are counted once per animation frame, so both times are exact to about a frame,
    // some 17 ms at 60 Hz.
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    return new Promise<{ first: number; all: number }>((resolve, reject) => {
      const target = document.querySelector<HTMLElement>('[role="option"][data-command-id="session.desk"]')!;
      const start = performance.now();
      target.click();
      let first = 0;
      const give = start + 60_000;
      void (async () => {
        for (;;) {
          const rows = document.querySelectorAll('[data-desk-section="openThreads"] [data-desk-note]').length;
          // Zero stands for "not seen yet", so the time is taken at the first count above zero and
          // later frames leave it alone.
          if (rows > 0 && first === 0) first = performance.now() - start;
          // The count must match exactly and is checked before the deadline, so a desk that
          // completes on the last look still passes. After 60 seconds the run fails with the
          // number of rows drawn.
          if (rows === notes) return resolve({ first, all: performance.now() - start });
          if (performance.now() > give) return reject(new Error(`bench: desk drew ${rows} of ${notes} notes`));
          await frame();
        }
      })();
    });
  }, NOTES);
  const { first, all } = await timing;
  t.first = first;
  t.all = all;
  return t;
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: isRoot ? ['--no-sandbox'] : [] });
try {
  await ensureBuilt();
  // ensureBuilt has just run, which buildChecked passes on to the start.
  const core = await startCore({ profileDir, env, buildChecked: true });
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  // The bench's compiler names the functions handed to the page with a helper of its own.
  await context.addInitScript('window.__name = (fn) => fn;');
  // An init script runs before the page's own scripts on each navigation, so the stored settings
  // are in place for the first load and for the reload after seeding.
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  await page.goto(core.addresses.dm);
  await page.locator('#connection[data-state="connected"]').waitFor();
  const campaignId = await seed(page);
  // The campaign was created over the transport, not through the interface; the reload makes the
  // page start afresh with it before its entry is clicked.
  await page.reload();
  await page.locator(`[data-campaign-id="${campaignId}"]`).click();
  await page.locator('[data-workspace]').waitFor();
  const runs: Array<Record<string, number>> = [];
  // The runs follow one another in the same page, since each one needs the palette and the desk to
  // itself.
  for (let run = 0; run < RUNS; run += 1) runs.push(await measure(page, campaignId));
  // Takes the median of each figure separately, so the times printed for the first notes and for
  // all of them may come from different runs.
  const m = (key: string) => median(runs.map((r) => r[key]));
  console.log(`campaign of ${NOTES} notes of 1 KiB and ${SESSIONS} sessions, medians of ${RUNS} runs in the DM page`);
  console.log(`notes over the bridge alone: ${m('bridge').toFixed(0)} ms with their texts, ${m('headers').toFixed(0)} ms as the headers the desk reads`);
  console.log(`session desk from the palette to its first notes: ${m('first').toFixed(0)} ms`);
  console.log(`… to all ${NOTES} notes of its longest section: ${m('all').toFixed(0)} ms`);
  await context.close();
  await core.stop();
} finally {
  await browser.close();
  rmSync(home, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}
