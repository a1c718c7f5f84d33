// Opening the notes panel and the handouts panel of a campaign with 5,000 notes of 2 KiB and
// 1,000 handouts until each holds all rows and has drawn those in its view, and one search
// keystroke in the notes panel, in the real DM workspace; beside listing the same rows over the
// bridge alone, in the same run.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { ensureBuilt, startCore } from '../e2e/harness';

const NOTES = Number(process.env.BENCH_NOTES ?? 5000);
const HANDOUTS = Number(process.env.BENCH_HANDOUTS ?? 1000);
const RUNS = 5;
/**
 * Chromium does not start as root with its sandbox on. Windows has no getuid, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;

/**
 * A throwaway home, handed to the core through HOME and XDG_CONFIG_HOME, keeps the run apart from
 * the user's own folders.
 */
const home = mkdtempSync(join(tmpdir(), 'kelvarine-bench-home-'));
const profileDir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-profile-'));
mkdirSync(join(home, 'Documents'));
const dataFolder = join(home, 'Documents', 'Kelvarine');
const env = { HOME: home, XDG_CONFIG_HOME: join(home, '.config') };
/**
 * Put into localStorage before the page's scripts run; the folder is the same one that seed() sets
 * over the bridge.
 */
const storage = { 'vondelmar-setup-complete': '1', 'vondelmar-data-folder': dataFolder };

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Fills the campaign through the page's own transport and returns its id. The inner function is
 * sent to the browser as source text, so it sees none of this module's constants and gets them as
 * its argument.
 */
async function seed(page: Page): Promise<number> {
  return page.evaluate(
    async ([folder, notes, handouts]) => {
      const invoke = (window as unknown as { kelvarineTransport: { invoke: Invoke } }).kelvarineTransport.invoke;
      await invoke('app:set-user-data-folder', folder);
      const campaign = (await invoke('campaigns:create', 'Große Kampagne')) as { id: number };
      // The sentence has 57 characters; 36 of them make 2,052, cut to 2,048.
      const body = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(36).slice(0, 2048);
      const categories = ['Allgemein', 'NSCs', 'Orte', 'Quests', 'Lore'];
      for (let i = 1; i <= notes; i += 1) {
        await invoke('notes:create', { campaignId: campaign.id, title: `Notiz ${i}`, category: categories[i % categories.length], content: `# Notiz ${i}\n${body}` });
      }
      // Sends at most 500 handouts a call: 1,200 would go as 500, 500 and 200, with the numbers in
      // the titles running on across the batches.
      for (let start = 0; start < handouts; start += 500) {
        const batch = Array.from({ length: Math.min(500, handouts - start) }, (_, i) => ({ campaignId: campaign.id, title: `Handout ${start + i + 1}`, textContent: body.slice(0, 300) }));
        await invoke('handouts:create-batch', batch);
      }
      return campaign.id;
    },
    [dataFolder, NOTES, HANDOUTS] as const,
  );
}

/** One run inside the page: the bridge alone, then each panel until its rows are drawn. */
function measure([campaignId, notes, handouts]: readonly [number, number, number]): Promise<Record<string, number>> {
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  // Tests at once and then once per frame, and returns the time at which the test held, from which
  // callers subtract their start. Times are therefore only as fine as a frame. After 30 seconds it
  // throws with the list's and the last row's position, to show what was still lacking.
  const until = async (test: () => boolean) => {
    const give = performance.now() + 30_000;
    while (!test()) {
      if (performance.now() > give) {
        const list = document.querySelector('[data-handouts-list]') ?? document.querySelector('[data-notes-overall]');
        const rows = list?.querySelectorAll('[data-note-row], [data-handout-row]') ?? [];
        throw new Error(`bench: not ready; list ${JSON.stringify(list?.getBoundingClientRect())} rows ${rows.length} last ${JSON.stringify(rows[rows.length - 1]?.getBoundingClientRect())}`);
      }
      await frame();
    }
    return performance.now();
  };
  const invoke = (window as unknown as { kelvarineTransport: { invoke: Invoke } }).kelvarineTransport.invoke;
  const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
  // Finds the tab by its visible text, so the names passed in must match the German labels
  // exactly.
  const tab = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.kz-left-sidebar__tabs [role="tab"]')].find((b) => b.textContent?.trim() === name)!.click();
  return (async () => {
    const t: Record<string, number> = {};
    // The two listings alone, without any drawing, are what the panel times are later divided by.
    let s = performance.now();
    await invoke('notes:list-by-campaign', campaignId);
    t.notesBridge = performance.now() - s;
    s = performance.now();
    await invoke('handouts:list-by-campaign', campaignId);
    t.handoutsBridge = performance.now() - s;

    console.debug('bench: map');
    // Leaves the content area and waits until the notes panel is out of the document, so that
    // every run opens it anew. The clock starts only after that.
    click('[data-rail-area="map"]');
    await until(() => !document.querySelector('[data-notes-panel]'));
    s = performance.now();
    click('[data-rail-area="content"]');
    // The area may come back without the notes panel, as the run before ended on the handouts tab.
    // Then the tab strip is awaited and the notes tab chosen, all within the measured time.
    if (!document.querySelector('[data-notes-panel]')) await until(() => document.querySelector('.kz-left-sidebar__tabs') !== null);
    if (!document.querySelector('[data-notes-panel]')) tab('Notizen');
    // Ready: the list holds every note and has drawn the rows in its view (it draws only those and a few either side).
    const drawn = (selector: string, count: number) => {
      // The count alone would not show that anything is drawn, so the last row present must also
      // reach the list's lower edge: with the edge at 880, a row ending at 900 passes and one
      // ending at 860 does not. A list without rows never passes, so the bench needs at least one
      // note and one handout.
      const list = document.querySelector<HTMLElement>(selector);
      if (!list || list.dataset.count !== String(count)) return false;
      const rows = list.querySelectorAll('[data-note-row], [data-handout-row]');
      return rows.length > 0 && rows[rows.length - 1].getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom;
    };
    t.notesPanel = (await until(() => drawn('[data-notes-overall]', notes))) - s;

    console.debug('bench: search');
    const search = document.querySelector<HTMLInputElement>('[data-notes-panel] input[type="search"]')!;
    s = performance.now();
    // With 5,000 notes this is "Notiz 4999", a number that no other title contains, so exactly one
    // result is the sign that the search is done.
    search.value = `Notiz ${notes - 1}`;
    // Setting the value from a script fires no event, so the input event is sent by hand.
    search.dispatchEvent(new Event('input', { bubbles: true }));
    t.search = (await until(() => document.querySelectorAll('[data-notes-search-results] [data-note-row]').length === 1)) - s;
    // Empties the field again so that the query does not stay behind for the next run.
    search.value = '';
    search.dispatchEvent(new Event('input', { bubbles: true }));

    console.debug('bench: handouts');
    s = performance.now();
    tab('Handouts');
    t.handoutsPanel = (await until(() => drawn('[data-handouts-list]', handouts))) - s;
    return t;
  })();
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: isRoot ? ['--no-sandbox'] : [] });
try {
  await ensureBuilt();
  const core = await startCore({ profileDir, env, buildChecked: true });
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  // The bench's compiler names the functions handed to the page with a helper of its own.
  await context.addInitScript('window.__name = (fn) => fn;');
  // Init scripts run before the page's own scripts at every navigation, so the entries are also
  // there after the reload below.
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  // With BENCH_TRACE set, the "bench: …" marks from measure() appear here and show which step a
  // run got stuck in.
  if (process.env.BENCH_TRACE) page.on('console', (m) => console.log(m.text()));
  await page.goto(core.addresses.dm);
  // Seeding uses the page's transport, so it waits for the connection.
  await page.locator('#connection[data-state="connected"]').waitFor();
  const campaignId = await seed(page);
  // Starts the page afresh with the campaign already in place, so the many create calls leave
  // nothing behind in its state.
  await page.reload();
  await page.locator(`[data-campaign-id="${campaignId}"]`).click();
  await page.locator('[data-workspace]').waitFor();
  const runs: Array<Record<string, number>> = [];
  // The runs follow one another in the same page; measure() too is sent as source text and must
  // use only its argument and its own helpers.
  for (let run = 0; run < RUNS; run += 1) runs.push(await page.evaluate(measure, [campaignId, NOTES, HANDOUTS] as const));
  // The median is taken for each key by itself, so the figures printed side by side may come from
  // different runs.
  const m = (key: string) => median(runs.map((r) => r[key]));
  console.log(`campaign of ${NOTES} notes of 2 KiB and ${HANDOUTS} handouts, medians of ${RUNS} runs in the DM page`);
  console.log(`notes over the bridge alone: ${m('notesBridge').toFixed(0)} ms; notes panel open with all rows: ${m('notesPanel').toFixed(0)} ms (${(m('notesPanel') / m('notesBridge')).toFixed(2)}×)`);
  console.log(`one search keystroke to its result: ${m('search').toFixed(0)} ms (${(m('search') / m('notesBridge')).toFixed(2)}× the notes listing)`);
  console.log(`handouts over the bridge alone: ${m('handoutsBridge').toFixed(0)} ms; handouts panel open with all rows: ${m('handoutsPanel').toFixed(0)} ms (${(m('handoutsPanel') / m('handoutsBridge')).toFixed(2)}×)`);
  // Ratios of medians, not medians of ratios. The search has no listing of its own and is held
  // against that of the notes.
  const worst = Math.max(m('notesPanel') / m('notesBridge'), m('handoutsPanel') / m('handoutsBridge'), m('search') / m('notesBridge'));
  console.log(`panels/bridge: worst ${worst.toFixed(2)}× (goal ≤ 2×: ${worst <= 2 ? 'met' : 'not met'})`);
  await context.close();
  await core.stop();
} finally {
  // The browser closes first, so that no page is still at work when the folders go.
  await browser.close();
  rmSync(home, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}
