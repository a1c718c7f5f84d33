// Time from starting the core to the DM window's welcome dashboard being interactive with 200
// campaigns in the database, beside the time to open a blank page in the same browser.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ensureBuilt, startCore, type CoreHandle } from '../e2e/harness';

const CAMPAIGNS = 200;
const coreDir = join(import.meta.dirname, '..', 'dist/main');
/** The core's saved compiled code, beside its bundle. */
const codeCaches = () => readdirSync(coreDir).filter((name) => name.endsWith('.v8cache'));
const RUNS = 9;
const isRoot = process.getuid?.() === 0;

const home = mkdtempSync(join(tmpdir(), 'kelvarine-bench-home-'));
const profileDir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-profile-'));
mkdirSync(join(home, 'Documents'));
const dataFolder = join(home, 'Documents', 'Kelvarine');
const env = { HOME: home, XDG_CONFIG_HOME: join(home, '.config') };
const storage = { 'vondelmar-setup-complete': '1', 'vondelmar-data-folder': dataFolder };

type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

async function openDm(browser: Browser, core: CoreHandle, watch = false) {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  if (watch) await watchReady(context, dashboardReady, CAMPAIGNS);
  const page = await context.newPage();
  const heard = watch ? readyHeard(page) : null;
  await page.goto(core.addresses.dm);
  return { context, page, heard };
}

/** The data folder with its campaigns, made once through the real core. */
async function prepare(browser: Browser): Promise<void> {
  await ensureBuilt();
  // The code cache comes from this first start, as it would from a DM's first start after a build.
  for (const name of codeCaches()) rmSync(join(coreDir, name));
  const core = await startCore({ profileDir, env, buildChecked: true });
  const { context, page } = await openDm(browser, core);
  await page.locator('#connection[data-state="connected"]').waitFor();
  await page.evaluate(
    async ([folder, count]) => {
      const invoke = (window as unknown as { kelvarineTransport: { invoke: Invoke } }).kelvarineTransport.invoke;
      await invoke('app:set-user-data-folder', folder);
      for (let i = 1; i <= count; i += 1) await invoke('campaigns:create', `Kampagne ${i}`);
    },
    [dataFolder, CAMPAIGNS] as const,
  );
  // The first start after a build saves the core's compiled code once it has run a few seconds;
  // every later start reads it. The timed starts are such later starts.
  const cacheSaved = Date.now() + 10_000;
  while (codeCaches().length === 0 && Date.now() < cacheSaved)
    await new Promise((wake) => setTimeout(wake, 100));
  await context.close();
  await core.stop();
}

/**
 * The dashboard holds every campaign, has drawn the rows in its view (it draws only those and a
 * few either side; the rest come as the list scrolls), and its new-campaign button can be pressed.
 * Both sides are checked on each frame: a locator's wait polls at growing intervals (up to half a
 * second), which would count its own pauses against the slower page only.
 */
function dashboardReady(count: number): boolean {
  const list = document.querySelector<HTMLElement>('[data-campaign-list]');
  const button = document.querySelector<HTMLButtonElement>('[data-new-campaign]');
  if (!list || list.dataset.campaignCount !== String(count) || !button || button.disabled) return false;
  const rows = list.querySelectorAll('[data-campaign-id]');
  if (rows.length === 0) return false;
  return rows.length === count || rows[rows.length - 1].getBoundingClientRect().bottom >= list.getBoundingClientRect().bottom;
}

/** What the stamping page says on its console at its ready frame. */
const READY_MESSAGE = 'kelvarine-bench-ready';

/**
 * Stamps, in the page, the first frame at which `ready(arg)` holds, on the wall clock, and says so
 * on the console. The bench listens for that message instead of polling the page: Playwright's
 * polling runs its own script in the page (about 12 ms of compiling and running on the page's
 * main thread, then a check each frame), which the page's start would otherwise wait behind.
 * The message's arrival is the moment Playwright noticed it.
 */
async function watchReady<T>(context: BrowserContext, ready: (arg: T) => boolean, arg: T): Promise<void> {
  // As text: a function handed over would carry the name helpers the bench's own compiler adds.
  await context.addInitScript(`(() => {
    const test = (${ready.toString()});
    const check = () => {
      if (!test(${JSON.stringify(arg)})) return requestAnimationFrame(check);
      window.benchReadyAt = performance.timeOrigin + performance.now();
      console.debug(${JSON.stringify(READY_MESSAGE)});
    };
    requestAnimationFrame(check);
  })();`);
}

/** Resolves, on this process's clock, once the page has said it is ready. */
function readyHeard(page: Page): Promise<number> {
  return page
    .waitForEvent('console', { predicate: (message) => message.text() === READY_MESSAGE, timeout: 30_000 })
    .then(() => performance.now());
}

/** When the page's stamped frame came, in ms after `since` (a time of this process's clock). */
async function readyAfter(page: Page, since: number): Promise<number> {
  const at = await page.evaluate(() => (window as unknown as { benchReadyAt: number }).benchReadyAt);
  return at - (performance.timeOrigin + since);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Goals for the dashboard beside a blank page: first at most 3×, then at most 2×. */
const GOALS = [3, 2];

/** Where one start spent its time, from the page's own records; times from its navigation start. */
interface PagePhases {
  domReady: number;
  scriptBytes: number;
  scripts: number;
}

function readPhases(): PagePhases {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
  const scripts = performance
    .getEntriesByType('resource')
    .filter((entry) => (entry as PerformanceResourceTiming).initiatorType === 'script' || entry.name.endsWith('.js'));
  return {
    domReady: nav.domContentLoadedEventEnd,
    scriptBytes: scripts.reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).decodedBodySize, 0),
    scripts: scripts.length,
  };
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: isRoot ? ['--no-sandbox'] : [] });
try {
  await prepare(browser);
  const dashboard: number[] = [];
  const blank: number[] = [];
  const dashboardSeen: number[] = [];
  const blankSeen: number[] = [];
  const coreStart: number[] = [];
  const pageToDashboard: number[] = [];
  const phases: PagePhases[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const b0 = performance.now();
    const blankContext = await browser.newContext();
    await watchReady(blankContext, () => document.querySelector('p') !== null, null);
    const blankPage = await blankContext.newPage();
    const blankHeard = readyHeard(blankPage);
    await blankPage.goto('data:text/html,<p>blank</p>');
    blankSeen.push((await blankHeard) - b0);
    blank.push(await readyAfter(blankPage, b0));
    await blankContext.close();

    const t0 = performance.now();
    const core = await startCore({ profileDir, env, buildChecked: true });
    const tCore = performance.now();
    const { context, page, heard } = await openDm(browser, core, true);
    dashboardSeen.push((await heard!) - t0);
    const done = await readyAfter(page, t0);
    dashboard.push(done);
    coreStart.push(tCore - t0);
    pageToDashboard.push(done - (tCore - t0));
    phases.push(await page.evaluate(readPhases));
    await context.close();
    await core.stop();
  }
  const cached = codeCaches().length > 0;
  console.log(`core started ${cached ? 'from its code cache (as every start after the first since a build)' : 'without a code cache'}`);
  console.log(`times to the page's first frame that is ready, stamped in the page (Playwright's own notice in brackets)`);
  console.log(`dashboard interactive with ${CAMPAIGNS} campaigns (core start included), median of ${RUNS}: ${median(dashboard).toFixed(0)} ms`);
  console.log(`  runs: ${dashboard.map((v, i) => `${v.toFixed(0)} (${dashboardSeen[i].toFixed(0)})`).join(', ')} ms`);
  console.log(`blank page in the same browser, median of ${RUNS}: ${median(blank).toFixed(0)} ms`);
  console.log(`  runs: ${blank.map((v, i) => `${v.toFixed(0)} (${blankSeen[i].toFixed(0)})`).join(', ')} ms`);
  const ratio = median(dashboard) / median(blank);
  console.log(`as Playwright noticed them: ${median(dashboardSeen).toFixed(0)} / ${median(blankSeen).toFixed(0)} ms = ${(median(dashboardSeen) / median(blankSeen)).toFixed(2)}×`);
  console.log(
    `dashboard/blank: ${ratio.toFixed(2)}× (${GOALS.map((goal) => `goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'not met'}`).join(', ')})`,
  );
  const scripts = phases[0];
  console.log(
    `where the time goes (medians): core start to its printed addresses ${median(coreStart).toFixed(0)} ms; ` +
      `then the DM page until interactive ${median(pageToDashboard).toFixed(0)} ms, ` +
      `its document ready after ${median(phases.map((p) => p.domReady)).toFixed(0)} ms with ` +
      `${scripts.scripts} scripts of ${(scripts.scriptBytes / 1024).toFixed(0)} KiB`,
  );
} finally {
  await browser.close();
  rmSync(home, { recursive: true, force: true });
  rmSync(profileDir, { recursive: true, force: true });
}
