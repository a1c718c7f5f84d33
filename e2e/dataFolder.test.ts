/*
 * Runs a real core process with its DM page and checks how the data folder is chosen, kept, lost,
 * damaged, retried and reset. Most tests call `firstRun` or `stoppedWithFolder`, change files on
 * disk while the core is stopped or the folder is away, start the core again, and then read the
 * recovery dialog's data attributes, the core's log and the disk itself. The running app, its
 * temporary folder and an optional drive sit in module variables, so the tests must run one after
 * another. `afterEach` takes that state down in a fixed order, processes before the files they
 * use.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  symlinkSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DATA_FOLDER_LOCATION_FILE } from '../main/dataFolderLocation';
import { DISK_WRITE_FAILED_MESSAGE } from '../main/db/driveFailure';
import { SCHEMA_VERSION } from '../main/db/schema';
import { canCutDrive, makeDrive, type Drive } from './driveCut';
import { canMountDrive, DATA_FOLDER_FAULTS, databaseBytes } from '../main/db/brokenDataFolders.fixture';
import { isAlive, keepDataFolder, startApp, type App } from './harness';
import { failNextCoreAnswers, framedDialog } from './dmSession';
import { IPC } from '../shared/ipc';

let app: App | null = null;
let base: string | null = null;
let drive: Drive | null = null;
/** Cores started again by a restart: detached from the harness, ended here. */
const relaunched = new Set<number>();

// The order matters: the detached cores and the harness's app still use the profile, so they end
// before the folder goes, and the drive is removed before the base folder it was made with. The
// optional calls cover a test that failed before it had set the variable.
afterEach(async () => {
  for (const pid of relaunched) {
    // `process.kill` throws for a pid that no longer exists, hence the check first. SIGTERM only
    // asks, so the poll below waits until the process has really gone.
    if (isAlive(pid)) process.kill(pid, 'SIGTERM');
    await expect.poll(() => isAlive(pid), { timeout: 15_000 }).toBe(false);
  }
  // A pid left in the set could belong to an unrelated process by the time a later test cleans up.
  relaunched.clear();
  await app?.close();
  app = null;
  drive?.remove();
  drive = null;
  if (base) rmSync(base, { recursive: true, force: true });
  base = null;
});

/**
 * Calls a channel through the page's own transport. `page.evaluate` passes a single argument, so
 * channel and arguments travel as one pair and must be serialisable. A rejection inside the page
 * rejects here too, which the `rejects.toThrow` checks build on.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([c, a]) =>
      (window as unknown as { kelvarineTransport: { invoke(ch: string, ...x: unknown[]): Promise<unknown> } }).kelvarineTransport.invoke(
        c as string,
        ...(a as unknown[]),
      ),
    [channel, args] as const,
  );

/**
 * Throws while the lock file does not exist, and gives NaN when its text does not begin with a
 * number; callers have to reckon with both.
 */
const lockPid = (profile: string) => Number.parseInt(readFileSync(join(profile, 'kelvarine.lock'), 'utf8'), 10);

/**
 * Waits for the core that the restart started: it holds the lock once the old one has let it
 * go, and prints its DM address like every start. Answers its DM page.
 */
async function nextCore(profile: string, previousPid: number, startsSoFar: number): Promise<{ pid: number; dm: Page }> {
  let pid = NaN;
  await expect
    .poll(() => {
      // Between the old core's release and the new core's start there may be no lock file to read.
      // That counts as "not yet" and the poll goes on.
      try {
        pid = lockPid(profile);
      } catch {
        return false;
      }
      // The old pid can still stand in the file for a while, and a different number alone does not
      // prove a running process, so both conditions are needed.
      return pid !== previousPid && isAlive(pid);
      // a restart waits for the old core to let the lock go, which takes longer on a busy machine
    }, { timeout: 60_000 })
    .toBe(true);
  // Registered before the waits below, so that the new core is ended by `afterEach` even if one of
  // them times out.
  relaunched.add(pid);
  let address = '';
  await expect
    .poll(() => {
      // The restarted cores print into the same captured output as the first one, so the addresses
      // pile up in start order. With `startsSoFar` 1 the first start's line is `all[0]` and the
      // wanted one `all[1]`; until it is printed, the address stays empty and the poll repeats.
      const all = [...app!.core.stdout().matchAll(/^DM window: (\S+)$/gm)];
      address = all[startsSoFar]?.[1] ?? '';
      return address !== '';
    }, { timeout: 30_000 })
    .toBe(true);
  // A new context has empty local storage, so whatever folder this page shows comes from the core
  // and not from an earlier page.
  const page = await (await app!.browser.newContext()).newPage();
  await page.goto(address);
  await page.locator('#connection[data-state="connected"]').waitFor();
  return { pid, dm: page };
}

it('switches to a chosen folder, restarts, restores it, and a reset deletes only the application’s entries', { timeout: 180_000 }, async () => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-e2e-data-folder-'));
  // The core gets a home of its own under the temporary folder, so the proposed data folder lies
  // there and not in the real user's documents.
  const home = join(base, 'home');
  const profile = join(base, 'profile');
  const chosen = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(home, 'Documents'), { recursive: true });
  app = await startApp({ profileDir: profile, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });

  expect(await invoke(app.dm, 'app:get-default-user-data-folder')).toBe(chosen);
  expect(await invoke(app.dm, 'app:set-user-data-folder', chosen)).toEqual({ success: true, path: chosen, created: true });
  await invoke(app.dm, 'campaigns:create', 'Küste');
  // The answer arrives while the old core still runs; its exit with code 0 is awaited separately,
  // before the next core is looked for.
  expect(await invoke(app.dm, 'app:restart-after-data-folder-change')).toBe(true);
  expect((await app.core.exited).code).toBe(0);

  // The new run opens the folder the core keeps, before any page has asked.
  const second = await nextCore(profile, app.core.pid, 1);
  const names = async (page: Page) => ((await invoke(page, 'campaigns:list')) as { name: string }[]).map((c) => c.name);
  expect(await names(second.dm)).toEqual(['Küste']);
  expect(await invoke(second.dm, 'app:get-user-data-folder')).toEqual({ path: chosen, open: true });
  // Restoring a folder that already holds a database must take it as it is: `created` is false,
  // and the campaign is still listed afterwards.
  expect(await invoke(second.dm, 'app:set-user-data-folder', chosen, { mode: 'restore' })).toEqual({
    success: true,
    path: chosen,
    created: false,
  });
  expect(await names(second.dm)).toEqual(['Küste']);

  // Two entries put there by hand, which the reset has to spare. The empty folder carries a name
  // the application itself uses for quick backups, so a deletion by name alone would take it.
  writeFileSync(join(chosen, 'my own notes.txt'), 'mine');
  mkdirSync(join(chosen, 'backups'));
  // One trailing space is enough to be refused: the text is compared exactly, not trimmed. The
  // exact text then succeeds on the same core.
  expect(await invoke(second.dm, 'app:reset-local-data', 'PRBSQM XIBGQUXJK ')).toMatchObject({
    success: false,
    error: 'Confirmation text did not match.',
  });
  expect(await invoke(second.dm, 'app:reset-local-data', 'PRBSQM XIBGQUXJK')).toMatchObject({ success: true, rootPath: chosen });
  // The reset answers before the core has ended. Waiting for the process to go keeps `nextCore`
  // from looking while the old run is still shutting down.
  await expect.poll(() => isAlive(second.pid), { timeout: 30_000 }).toBe(false);
  // The kept folder lost its database: the next run opens none, neither there nor in the profile.
  const third = await nextCore(profile, second.pid, 2);
  await expect.poll(() => third.dm.locator('[data-recovery-code]').getAttribute('data-recovery-code')).toBe('database_missing');
  expect(readdirSync(chosen).sort()).toEqual(['backups', 'my own notes.txt']);
  expect(existsSync(join(profile, 'data'))).toBe(false);
});

/** Local storage of the DM page as the test sets it; the page starts again with it. */
async function reopenWithStorage(page: Page, storage: Record<string, string>): Promise<void> {
  // Clearing first makes the given entries the complete storage. They take effect through the
  // reload, since the page reads them as it starts.
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await page.reload();
  await page.locator('#connection[data-state="connected"]').waitFor();
}

const storageOf = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
const campaignRow = (page: Page) => page.locator('[data-campaign-id]');

/**
 * A first run with its own home, whose documents folder holds the proposed data folder. Without
 * a display: the core's questions are framed in the DM page.
 */
async function firstRun(): Promise<{ profile: string; chosen: string }> {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-e2e-data-folder-'));
  const home = join(base, 'home');
  const profile = join(base, 'profile');
  // Only the parent folder is made. The proposed data folder itself does not exist yet, which is
  // why choosing it later answers `created: true`.
  mkdirSync(join(home, 'Documents'), { recursive: true });
  const env = { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' };
  app = await startApp({ profileDir: profile, env, firstRun: true });
  return { profile, chosen: join(home, 'Documents', 'Kelvarine') };
}

/** A data folder with a campaign, its core stopped: the test then changes it as a drive or tool would. */
async function stoppedWithFolder(): Promise<{ profile: string; chosen: string; db: string }> {
  const { profile, chosen } = await firstRun();
  expect(await invoke(app!.dm, 'app:set-user-data-folder', chosen)).toMatchObject({
    success: true,
    created: true,
  });
  await invoke(app!.dm, 'campaigns:create', 'Küste');
  // Callers rename, truncate or rewrite the files next, so the core must have let go of the
  // database by then.
  await app!.core.stop();
  return { profile, chosen, db: join(chosen, 'data', 'kelvarine.db') };
}

/** Changes the database file behind the core's back. */
function withDatabase(file: string, change: (db: Database.Database) => void): void {
  const db = new Database(file);
  try {
    change(db);
  } finally {
    // Closing also matters for callers that read the file afterwards: in WAL mode SQLite moves the
    // log into the main file when the last connection closes. In a `finally`, so a throwing
    // `change` leaves no open handle.
    db.close();
  }
}

/** Overwrites a page in the middle of a filled database: it opens, and the integrity check reports it. */
function damageMiddlePage(file: string): void {
  let offset = 0;
  withDatabase(file, (db) => {
    const insert = db.prepare('INSERT INTO campaigns (name) VALUES (?)');
    // One transaction makes 4000 inserts a single commit. The repeated names add up to over 400
    // KB, enough for the middle of the file to lie far from the first page.
    db.transaction(() => {
      for (let i = 0; i < 4000; i += 1) insert.run(`campaign ${i} `.repeat(8));
    })();
    // Half the page count, rounded down, times the page size gives the start of a page, and 100
    // bytes more land inside it. With 120 pages of 4096 bytes that is 60 * 4096 + 100 = 245860.
    // The file header on the first page stays whole, so the database still opens.
    offset =
      Math.floor((db.pragma('page_count', { simple: true }) as number) / 2) *
        (db.pragma('page_size', { simple: true }) as number) +
      100;
  });
  const bytes = readFileSync(file);
  // The end of `fill` is exclusive, so exactly 300 bytes change and the file keeps its length.
  bytes.fill(0x5a, offset, offset + 300);
  writeFileSync(file, bytes);
}

/** The start finds the kept folder missing; then it is back, as `change` leaves it, and the DM tries again. */
async function retryAfter(chosen: string, change: () => void): Promise<Page> {
  // Needs a stopped core and an existing folder at `chosen`. The folder has to be away during the
  // start, otherwise the core would open it at once and there would be nothing to retry.
  renameSync(chosen, `${chosen}-away`);
  await app!.restart();
  // Read after the restart, because a restart opens a new DM page and an earlier reference would
  // point to the old one.
  const dm = app!.dm;
  await expect
    .poll(() => dm.locator('[data-recovery-code]').getAttribute('data-recovery-code'))
    .toBe('folder_missing');
  renameSync(`${chosen}-away`, chosen);
  // Runs once the folder is back under its own name, so `change` can use paths below `chosen`, and
  // before the click, so the retry meets the changed files. The function returns without waiting
  // for the outcome; callers poll for it.
  change();
  await dm.getByRole('button', { name: 'Erneut versuchen' }).click();
  return dm;
}

it('opens no database before the first-run setup, and a fresh browser on the next start goes straight to that folder', async () => {
  const { profile, chosen } = await firstRun();
  const dm = app!.dm;
  await dm.locator('.kz-setup').waitFor();
  expect(readdirSync(profile)).not.toContain('data');
  await expect(invoke(dm, 'campaigns:list')).rejects.toThrow('Database not initialized');
  expect(app!.core.log()).toContain('[Main] No database open until the first-run setup chooses a data folder');

  // Polled because the proposed path may arrive in the field after the form is shown; submitting
  // sooner could send another value.
  await expect.poll(() => dm.locator('#kz-setup-path').inputValue()).toBe(chosen);
  await dm.locator('.kz-setup button[type="submit"]').click();
  await dm.getByRole('button', { name: 'Los geht’s' }).click();
  await dm.locator('[data-campaign-list]').waitFor();
  await invoke(dm, 'campaigns:create', 'Küste');

  // The restart opens the DM page in a new browser context: its local storage is empty.
  await app!.restart();
  await expect.poll(() => campaignRow(app!.dm).getAttribute('aria-label')).toBe('Küste');
  expect(await app!.dm.locator('.kz-setup').count()).toBe(0);
  // The new context began empty, so these two entries were written by the page from what the core
  // keeps.
  expect(await storageOf(app!.dm)).toMatchObject({ 'vondelmar-data-folder': chosen, 'vondelmar-setup-complete': '1' });
  expect(app!.core.log()).toContain('[Main] Database open');
  expect(readdirSync(profile)).not.toContain('data');
});

it('opens nothing in place of a kept folder that went missing, and the recovery dialog finds it again', async () => {
  const { profile, chosen } = await firstRun();
  expect(await invoke(app!.dm, 'app:set-user-data-folder', chosen)).toMatchObject({ success: true, created: true });
  await invoke(app!.dm, 'campaigns:create', 'Küste');
  await app!.core.stop();
  renameSync(chosen, `${chosen}-moved`);

  await app!.restart();
  const dm = app!.dm;
  const alert = dm.locator('[data-recovery-code]');
  await expect.poll(() => alert.getAttribute('data-recovery-code')).toBe('folder_missing');
  expect(await dm.locator('[data-recovery-path]').textContent()).toBe(chosen);
  // Looking for the missing folder must not create it; an empty one in its place would block the
  // rename back and hide the loss.
  expect(existsSync(chosen)).toBe(false);
  expect(readdirSync(profile)).not.toContain('data');
  await expect(invoke(dm, 'campaigns:list')).rejects.toThrow('Database not initialized');

  renameSync(`${chosen}-moved`, chosen);
  await dm.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect.poll(() => campaignRow(dm).getAttribute('aria-label')).toBe('Küste');
});

it('names the folder the DM chose and why it failed when the request to open it breaks off', async () => {
  const { chosen } = await firstRun();
  expect(await invoke(app!.dm, 'app:set-user-data-folder', chosen)).toMatchObject({ success: true, created: true });
  await app!.core.stop();
  renameSync(chosen, `${chosen}-moved`);
  await app!.restart();
  const dm = app!.dm;
  const alert = dm.locator('[data-recovery-code]');
  await expect.poll(() => alert.getAttribute('data-recovery-code')).toBe('folder_missing');

  // The DM picks the moved folder, and the window's connection ends before the core answers.
  const other = `${chosen}-moved`;
  await failNextCoreAnswers(dm, IPC.CHOOSE_FOLDER, 1, other);
  // Only the channel that sets the folder is made to reject; other calls pass on to the original
  // function. It is bound to the transport first, because it is called on its own afterwards and
  // would lose its `this`.
  await dm.evaluate((channel) => {
    const transport = (window as unknown as { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } }).kelvarineTransport;
    const invoke = transport.invoke.bind(transport);
    transport.invoke = (c, ...args) => (c === channel ? Promise.reject(new Error('Connection to the core ended')) : invoke(c, ...args));
  }, IPC.SET_USER_DATA_FOLDER);
  await dm.getByRole('button', { name: 'Vorhandenen Ordner wählen…' }).click();
  await expect.poll(() => alert.getAttribute('data-recovery-code')).toBe('path_unavailable');
  // The dialog keeps two paths apart: the folder just tried, here the moved one, and the kept
  // folder, which stays the old path since the switch did not succeed.
  expect(await alert.locator('.kz-recovery__tried code').textContent()).toBe(other);
  expect(await alert.locator('[data-recovery-message]').textContent()).toBe('Das Fenster ist nicht mit Kelvarine verbunden.');
  expect(await dm.locator('[data-recovery-path]').textContent()).toBe(chosen);
  await dm.screenshot({ path: '/tmp/kelvarine-recovery-thrown.png' });
});

it('adopts once a folder that only the page had stored, as an older version left it', async () => {
  const { profile, chosen } = await firstRun();
  expect(await invoke(app!.dm, 'app:set-user-data-folder', chosen)).toMatchObject({ success: true });
  await invoke(app!.dm, 'campaigns:create', 'Küste');
  await app!.core.stop();
  // Without its location file the core knows of no kept folder, so the next start shows the setup
  // although the data folder itself is intact.
  rmSync(join(profile, DATA_FOLDER_LOCATION_FILE));

  await app!.restart();
  await app!.dm.locator('.kz-setup').waitFor();
  await reopenWithStorage(app!.dm, { 'vondelmar-setup-complete': '1', 'vondelmar-data-folder': chosen });
  await expect.poll(() => campaignRow(app!.dm).getAttribute('aria-label')).toBe('Küste');

  // From now on the core keeps it: a fresh browser needs nothing of its own.
  await app!.restart();
  await expect.poll(() => campaignRow(app!.dm).getAttribute('aria-label')).toBe('Küste');
  expect(await invoke(app!.dm, 'app:get-user-data-folder')).toEqual({ path: chosen, open: true });
  expect(readdirSync(profile)).not.toContain('data');
});

it('names why the folder cannot be opened in the recovery dialog, and the core logs it', async () => {
  const { chosen, db } = await stoppedWithFolder();
  // One version above what this build knows is the smallest step that counts as newer. The
  // campaign data stays untouched, so the version alone causes the refusal.
  const dm = await retryAfter(chosen, () =>
    withDatabase(db, (raw) => raw.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1)),
  );
  const alert = dm.locator('[data-recovery-code]');
  await expect.poll(() => alert.getAttribute('data-recovery-code')).toBe('database_init_failed');
  expect(await dm.locator('#kz-recovery-title').textContent()).toContain(
    'Datenordner lässt sich nicht öffnen',
  );
  // The recovery code names the general case, and the reason beside it the exact cause. Other
  // faults share the same code, so both are checked.
  expect(await alert.locator('[data-recovery-reason]').getAttribute('data-recovery-reason')).toBe(
    'schema_too_new',
  );
  expect(await alert.locator('[data-recovery-reason]').textContent()).toBe(
    'Die Datenbank stammt aus einer neueren Kelvarine-Version. Aktualisiere Kelvarine, um sie zu öffnen; sie wurde nicht verändert.',
  );
  expect(await alert.locator('[data-recovery-message]').textContent()).toContain(
    `Database schema v${SCHEMA_VERSION + 1} was created by a newer app build`,
  );
  await dm.screenshot({ path: '/tmp/kelvarine-recovery-reason.png' });
  expect(app!.core.log()).toContain(
    `[data-folder] The data folder ${chosen} cannot be used (database_init_failed, schema_too_new)`,
  );
  await expect(invoke(dm, 'campaigns:list')).rejects.toThrow('Database not initialized');
});

it('an emptied database is the recovery case at start and is never filled, in the setup neither', async () => {
  const { profile, chosen, db } = await stoppedWithFolder();
  // The side files go as well, so the zero-byte file is all that is left of the database. `force`
  // accepts that a clean stop may have removed them already.
  for (const side of ['-wal', '-shm']) rmSync(db + side, { force: true });
  truncateSync(db, 0);
  await app!.restart();
  const dm = app!.dm;
  const alert = dm.locator('[data-recovery-code]');
  // An emptied file has the same code as a deleted one, as after a reset; only the reason tells
  // them apart.
  await expect.poll(() => alert.getAttribute('data-recovery-code')).toBe('database_missing');
  expect(await alert.locator('[data-recovery-reason]').getAttribute('data-recovery-reason')).toBe(
    'database_empty',
  );

  await dm.getByRole('button', { name: 'Neuen Datenordner einrichten' }).click();
  await dm.locator('#kz-setup-path').fill(chosen);
  await dm.locator('.kz-setup button[type="submit"]').click();
  await expect
    .poll(() => dm.locator('.kz-setup [role="alert"]').textContent())
    .toContain('ist leer (0 Byte)');
  // Zero bytes after a start and a setup attempt show that neither wrote a schema into the file.
  // The next check adds that no backup copy of the empty file was made.
  expect(statSync(db).size).toBe(0);
  expect(readdirSync(join(chosen, 'data')).filter((name) => name.endsWith('.bak'))).toEqual([]);
  expect(readdirSync(profile)).not.toContain('data');
});

it('"Beenden" in the integrity question of a retried folder quits the core, framed in the DM page', async () => {
  const { chosen, db } = await stoppedWithFolder();
  const dm = await retryAfter(chosen, () => damageMiddlePage(db));
  const box = await framedDialog(dm, 'message', 'Die Datenbank meldet Integritätsprobleme.');
  await box.getByRole('button', { name: 'Beenden' }).click();
  // The quit goes through the close protocol, which asks as for every quit while the player page is open.
  const live = await framedDialog(dm, 'message', 'Kelvarine beenden, während das Spielerfenster offen ist?');
  expect(await live.locator('.message').textContent()).toBe('Kelvarine beenden, während das Spielerfenster offen ist?');
  await live.getByRole('button', { name: 'Beenden' }).click();
  // Code 0 without a signal means the core ended by itself through its normal quit, not by being
  // killed.
  expect(await app!.core.exited).toEqual({ code: 0, signal: null });
  expect(app!.core.log()).toContain('[data-folder] The DM chose to quit at the integrity question');
});

/** A data folder with a campaign, its core stopped, then kept by the profile after `fault` broke it. */
async function keptBrokenFolder(fault: (typeof DATA_FOLDER_FAULTS)[number]) {
  const { profile, db } = await stoppedWithFolder();
  const template = join(base!, 'template.db');
  // The fault works from a copy and builds its folder elsewhere, under `kept`. The profile is then
  // pointed at that folder, so the original one plays no further part.
  copyFileSync(db, template);
  const broken = await fault.make(join(base!, 'kept'), template, base!);
  keepDataFolder(profile, broken.folder);
  return broken;
}

// One case per fault, each with its own time limit: a case starts the core three times.
describe('a kept folder whose database cannot be opened', () => {
  // Faults that need a drive are left out where none can be mounted. Each remaining one becomes a
  // pair, because `it.each` spreads it into the arguments and puts the label into the title's
  // `%s`.
  it.each(DATA_FOLDER_FAULTS.filter((fault) => !fault.drive || canMountDrive()).map((fault) => [fault.label, fault] as const))(
    '%s: shows the recovery screen with its cause at every start and leaves the file as it was',
    async (_label, fault) => {
      const broken = await keptBrokenFolder(fault);
      try {
        // Taken before the first start and compared after both starts and once more after the
        // stop, because closing a database can write to it too.
        const before = databaseBytes(broken.folder);
        // The second start shows that the first left nothing behind that changes the outcome.
        for (const _start of [1, 2]) {
          await app!.restart();
          const dm = app!.dm;
          const alert = dm.locator('[data-recovery-code]');
          await expect.poll(() => alert.getAttribute('data-recovery-code'), { message: fault.label }).toBe('database_init_failed');
          expect(await alert.locator('[data-recovery-reason]').getAttribute('data-recovery-reason'), fault.label).toBe(fault.reason);
          expect(await dm.locator('[data-recovery-path]').textContent()).toBe(broken.folder);
          // Set only when another process holds the database; the message must then name that very
          // process by its pid.
          if (broken.holderPid !== undefined) {
            expect(await alert.locator('[data-recovery-message]').textContent()).toContain(`locked by node (pid ${broken.holderPid})`);
            expect((await alert.locator('[data-recovery-reason]').textContent())?.trim()).toBe(
              `Das Programm node (pid ${broken.holderPid}) benutzt die Datenbank gerade. Schließe es und versuche es erneut.`,
            );
            await dm.screenshot({ path: '/tmp/kelvarine-recovery-locked.png' });
          }
          expect(databaseBytes(broken.folder), fault.label).toBe(before);
          expect(app!.core.log()).toContain(`[Main] No database open: the kept data folder is unavailable (database_init_failed, ${fault.reason})`);
        }
        await app!.core.stop();
        expect(databaseBytes(broken.folder), fault.label).toBe(before);
      } finally {
        // In a `finally`, so that what the fault holds is let go even when a check fails.
        await broken.release();
      }
    },
    120_000,
  );

  it('offers a new folder on its recovery screen: the setup makes it and the window opens', async () => {
    await keptBrokenFolder(DATA_FOLDER_FAULTS[0]);
    await app!.restart();
    const dm = app!.dm;
    await dm.locator('[data-recovery-code]').waitFor();
    await dm.getByRole('button', { name: 'Neuen Datenordner einrichten' }).click();
    // The path does not exist yet; the setup has to create the folder as well as the database in
    // it.
    const fresh = join(base!, 'fresh');
    await dm.locator('#kz-setup-path').fill(fresh);
    await dm.locator('.kz-setup button[type="submit"]').click();
    await dm.getByRole('button', { name: 'Los geht’s' }).click();
    await dm.locator('[data-campaign-list]').waitFor();
    await invoke(dm, 'campaigns:create', 'Neubeginn');
    expect(await invoke(dm, 'app:get-user-data-folder')).toEqual({ path: fresh, open: true });
    expect(existsSync(join(fresh, 'data', 'kelvarine.db'))).toBe(true);
  }, 120_000);
});

it.runIf(canCutDrive())(
  'a drive cut under the running core answers every later write as a failed disk write; the file is intact',
  async () => {
    await firstRun();
    drive = makeDrive(base!);
    const folder = join(drive.mountPoint, 'Kelvarine');
    const dm = app!.dm;
    expect(await invoke(dm, 'app:set-user-data-folder', folder)).toMatchObject({
      success: true,
      created: true,
    });
    await invoke(dm, 'campaigns:create', 'Vor dem Ausfall');

    drive.cut();
    // With synchronous NORMAL the first write after the cut may still land in the page cache.
    const answers: string[] = [];
    // Both outcomes become strings, so one failed write does not end the loop and the later ones
    // are still tried.
    for (const name of ['Nach dem Ausfall', 'Noch einmal', 'Ein drittes Mal']) {
      answers.push(
        await invoke(dm, 'campaigns:create', name).then(
          () => 'saved',
          (err: Error) => err.message,
        ),
      );
    }
    answers.push(
      await invoke(dm, 'campaigns:list').then(
        () => 'read',
        (err: Error) => err.message,
      ),
    );
    // Three writes and one read give four answers. If the first write still lands, three refusals
    // remain, hence the lower bound. A list that succeeded would answer 'read', stay in `refusals`
    // and fail the message check, so reading has to fail as well.
    const refusals = answers.filter((answer) => answer !== 'saved');
    expect(refusals.length).toBeGreaterThanOrEqual(3);
    for (const refusal of refusals) expect(refusal).toContain(DISK_WRITE_FAILED_MESSAGE);
    expect(app!.core.log()).toContain(
      "[Database] campaigns:create failed: the data folder's drive reported an input/output error",
    );
    expect(app!.core.log()).not.toContain('Uncaught Exception');

    // The core stops before the drive returns, so it cannot write to the file again and the check
    // sees the state the cut left.
    await app!.core.stop();
    drive.reconnect();
    withDatabase(join(folder, 'data', 'kelvarine.db'), (db) => {
      expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(db.prepare('SELECT name FROM campaigns').pluck().all()).toContain('Vor dem Ausfall');
    });
  },
);

it('a data folder grown by use (many media files, a link to a music folder, an interrupted import) opens at every start and from "Erneut versuchen"', { timeout: 180_000 }, async () => {
  const { chosen } = await stoppedWithFolder();
  const grow = () => {
    const music = join(base!, 'Musik');
    mkdirSync(music, { recursive: true });
    writeFileSync(join(music, 'taverne.mp3'), 'ID3');
    mkdirSync(join(chosen, 'assets'), { recursive: true });
    // The link leads out of the data folder, so a cleanup that followed it would reach files that
    // are not the application's.
    symlinkSync(music, join(chosen, 'assets', 'musik'));
    // Every thousand files get a folder of their own, made when its first file is due: 0 to 999 go
    // to `teil-0`, and number 20000 is alone in `teil-20`.
    for (let i = 0; i < 20_001; i += 1) {
      const sub = join(chosen, 'assets', 'map', `teil-${Math.floor(i / 1000)}`);
      if (i % 1000 === 0) mkdirSync(sub, { recursive: true });
      writeFileSync(join(sub, `karte-${i}.png`), 'x');
    }
    const stale = join(chosen, 'imports', 'import_1767000000000', 'assets', 'map');
    mkdirSync(stale, { recursive: true });
    writeFileSync(join(stale, 'halb.png'), 'x');
    mkdirSync(join(chosen, 'assets', 'imported'), { recursive: true });
    writeFileSync(join(chosen, 'assets', 'imported', 'verwaist.png'), 'x');
    // The journal lists, relative to the data folder, the file the interrupted import had already
    // put in place. That entry marks `verwaist.png` as a leftover to remove.
    writeFileSync(join(chosen, 'imports', 'import_1767000000000.journal'), 'assets/imported/verwaist.png\n');
  };
  const campaignsShown = async (dm: Page) => {
    await expect.poll(() => dm.locator('[data-campaign-list]').innerText(), { timeout: 30_000 }).toContain('Küste');
    expect(await dm.locator('[data-recovery-code]').count()).toBe(0);
  };

  // The recovery screen of a folder that was away: "Erneut versuchen" opens it grown as it is.
  const dm = await retryAfter(chosen, grow);
  await campaignsShown(dm);
  // Trying again opens the folder without tidying it; the import's leftovers are still there and
  // go only with a start of the core.
  expect(existsSync(join(chosen, 'imports', 'import_1767000000000'))).toBe(true);
  // The first start meets the leftovers and clears them, the second opens the folder as that
  // cleanup left it.
  for (const _start of [1, 2]) {
    await app!.restart();
    await campaignsShown(app!.dm);
  }
  await app!.dm.screenshot({ path: '/tmp/kelvarine-grown-folder.png' });
  // The start removed what the interrupted import left, and nothing else.
  expect(readdirSync(join(chosen, 'imports'))).toEqual([]);
  expect(existsSync(join(chosen, 'assets', 'imported', 'verwaist.png'))).toBe(false);
  // The linked folder outside still has its file, so neither the opening nor the cleanup deleted
  // through the link.
  expect(readdirSync(join(base!, 'Musik'))).toEqual(['taverne.mp3']);
  expect(app!.core.log()).not.toContain('marker_invalid');
});
