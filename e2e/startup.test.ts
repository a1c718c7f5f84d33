/*
 * Starts the built core as a real process and judges it from outside: by its log, its exit code,
 * the files it leaves and what its pages show. Most of the evidence is the order of the log's main
 * steps, cut down to short names and compared as lists. Tests put the running app and their
 * temporary profile into two shared variables, and the clean-up after each test closes the one and
 * then deletes the other. Processes that a test spawns itself are outside that clean-up and have
 * to end within the test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { canMountDrive, fullDrive } from '../main/db/brokenDataFolders.fixture';
import { coreEnvironment } from '../scripts/coreEnvironment.mjs';
import { ensureBuilt, startApp, startCore, type App } from './harness';
import { MENU_PAGE_ACTION_EVENT } from '../shared/menu';

/**
 * Spawned directly by the tests that follow a start to its own end and need the bare exit code.
 */
const coreEntry = resolve(import.meta.dirname, '../dist/main/index.mjs');

let app: App | null = null;
let profile: string | null = null;

afterEach(async () => {
  // The app is closed before its profile is deleted, as a running core still writes there. Both
  // variables go back to null so that the next test does not clean up the same things again.
  await app?.close();
  app = null;
  // Deleting is tried again when files are briefly busy or a folder is not yet empty, with a
  // growing pause between tries.
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  profile = null;
});

function mainSteps(log: string): string[] {
  // Takes the text after the tag up to the first colon, bracket or line end, so "[Main] No
  // database open: the kept data folder …" becomes "No database open". Changing details such as
  // paths and reasons thus stay out of the comparisons.
  return [...log.matchAll(/\[Main\] ([^:\n(]+)/g)].map((m) => m[1].trim());
}

/** Processes whose command line names `text`, read from /proc. */
function processesNaming(text: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // In /proc the folders with purely numeric names are the processes.
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the listing and this read; the read then throws and the process
    // counts as gone.
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text)) found.push(Number(entry));
    } catch {}
  }
  return found;
}

describe('core start-up and shut-down', () => {
  it('starts in the fixed order and serves its pages with the security headers', async () => {
    app = await startApp();
    // The whole list is compared, so an added, missing or swapped step fails here; a new main step
    // of the start has to be entered at its place.
    expect(mainSteps(app.core.log())).toEqual([
      'Single-instance lock taken',
      'Profile folder ready',
      'Security headers installed',
      'Permission policy installed',
      'local-asset request check installed',
      'local-asset handler installed',
      'Sender guard installed',
      // A fresh profile: the first-run setup (done by the harness) chooses the data folder.
      'No database open until the first-run setup chooses a data folder',
      'Request handlers registered',
      'Menu built',
      'DM window address printed',
      'Version check started',
    ]);
    // Fetched from within the page, so these are the headers a browser gets. Iterating them yields
    // lower-case names, hence the keys below.
    const headers = await app.dm.evaluate(async () => Object.fromEntries((await fetch('/dm/')).headers));
    // Anchored at both ends: the first two and the last two directives are fixed, and what stands
    // between them is left open except for the image sources checked next.
    expect(headers['content-security-policy']).toMatch(/^default-src 'self'; script-src 'self'; .*form-action 'none'; frame-ancestors 'none'$/);
    expect(headers['content-security-policy']).toContain("img-src 'self' data: blob: local-asset:");
    expect(headers['permissions-policy']).toContain('window-management=(self)');
    expect([headers['x-frame-options'], headers['referrer-policy'], headers['x-content-type-options']]).toEqual([
      'DENY',
      'no-referrer',
      'nosniff',
    ]);
    // The empty list denies window management to the player page, where the DM page has it for its
    // own origin.
    const playerPolicy = await app.player.evaluate(async () => (await fetch('/player/')).headers.get('permissions-policy'));
    expect(playerPolicy).toContain('window-management=()');
  });

  it('on SIGTERM lets the DM page save first, then closes the database with its WAL checkpointed and the marker gone', async () => {
    profile = mkdtempSync(join(tmpdir(), 'kelvarine-stop-'));
    app = await startApp({ profileDir: profile });
    // The campaign is created only inside the flush, so it can reach the database only if the core
    // asks the page and waits for it before closing.
    await app.dm.evaluate(() => {
      const w = window as unknown as {
        kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
        kelvarineCloseFlush: { register(flush: () => Promise<void>): void };
      };
      // An edit still on its way: it reaches the core only when the page is asked to save.
      w.kelvarineCloseFlush.register(async () => {
        await w.kelvarineTransport.invoke('campaigns:create', 'Saved while stopping');
      });
    });
    const dataDir = join(profile, 'data');
    // Checked while the core runs as well, so that its absence after the stop means it was removed
    // and not that it never existed.
    expect(existsSync(join(dataDir, '.session-open'))).toBe(true);
    const exit = await app.core.stop('SIGTERM');
    expect(exit.code).toBe(0);
    expect(existsSync(join(dataDir, '.session-open'))).toBe(false);
    const wal = join(dataDir, 'kelvarine.db-wal');
    // A missing WAL file and an empty one both pass; content left in it would be changes not yet
    // copied into the database file.
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    // Opened only after the core's exit, and read-only so that the check itself changes nothing.
    const db = new Database(join(dataDir, 'kelvarine.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT name FROM campaigns').all()).toEqual([{ name: 'Saved while stopping' }]);
    } finally {
      db.close();
    }
    expect(mainSteps(app.core.log()).slice(-4)).toEqual(['Stopping on SIGTERM', 'Quitting', 'Database closed', 'Stopped']);
  });

  /** Overwrites a page in the middle of a filled database: it opens, and the integrity check reports it. */
  function damageMiddlePage(file: string): void {
    // Thousands of long names make the file many pages long, so that its middle lies well away
    // from the header and the schema at the start.
    const db = new Database(file);
    const insert = db.prepare('INSERT INTO campaigns (name) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 4000; i += 1) insert.run(`campaign ${i} `.repeat(8));
    })();
    // 100 bytes into the middle page: with 201 pages of 4096 bytes that is 100 * 4096 + 100 =
    // 409700, and the 300 bytes overwritten stay within that page.
    const offset =
      Math.floor((db.pragma('page_count', { simple: true }) as number) / 2) *
        (db.pragma('page_size', { simple: true }) as number) +
      100;
    // Closing the last connection also brings any WAL content into the file, so the bytes read
    // next are complete.
    db.close();
    const bytes = readFileSync(file);
    bytes.fill(0x5a, offset, offset + 300);
    writeFileSync(file, bytes);
  }

  /** A data folder the first-run setup made, its core stopped, then its database changed. */
  async function changedDatabase(change: (file: string) => void): Promise<{ file: string; before: Buffer }> {
    profile = mkdtempSync(join(tmpdir(), 'kelvarine-damaged-'));
    // Kept out of the shared variable, since it is closed right here; the profile stays for the
    // start under test and is deleted by the clean-up.
    const first = await startApp({ profileDir: profile });
    await first.close();
    const file = join(profile, 'data', 'kelvarine.db');
    // A WAL left from the first run could be replayed over the changed file and undo the change.
    for (const side of ['-wal', '-shm']) rmSync(file + side, { force: true });
    change(file);
    // Read after the change, so the tests compare with the damaged file and not with the sound
    // one.
    return { file, before: readFileSync(file) };
  }

  const backups = () => readdirSync(join(profile!, 'data')).filter((name) => name.endsWith('.bak'));

  it.each([
    ['a file whose first 8 KiB are "x"', (file: string) => writeFileSync(file, 'x'.repeat(8192)), 'damaged'],
    [
      'an SQLite file of another program',
      (file: string) => {
        // Without removing the file first, the new table would be added to the existing campaign
        // database.
        rmSync(file);
        const other = new Database(file);
        other.exec('CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES (1)');
        other.close();
      },
      'not_kelvarine',
    ],
  ])('%s: the core starts without a database for the recovery screen, no box, the file left as it was', async (_label, change, reason) => {
    const { file, before } = await changedDatabase(change);
    const core = await startCore({ profileDir: profile!, env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    try {
      // The line may reach the log after the start has returned, so it is waited for.
      await expect
        .poll(() => core.log())
        .toContain(`[Main] No database open: the kept data folder is unavailable (database_init_failed, ${reason})`);
      expect(core.stderr()).not.toContain('Die Datenbank konnte nicht geöffnet werden.');
    } finally {
      // In the finally block, so the core is stopped even when a check fails. A null signal with
      // code 0 means that it ended by itself and was not killed.
      expect(await core.stop()).toEqual({ code: 0, signal: null });
    }
    // Compared after the stop, which covers writes during the shut-down as well.
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(backups()).toEqual([]);
  });

  it('a damaged page, whose integrity question no one can answer without a display: the database box and exit code 1, the file left as it was', async () => {
    const { file, before } = await changedDatabase(damageMiddlePage);
    const core = spawn(process.execPath, [coreEntry, '--profile', profile!, '--no-window'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
    });
    let stdout = '';
    let stderr = '';
    core.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    // The encoding is set on the stream so that a character of several bytes, such as the dash in
    // the expected title, survives being split between two chunks.
    core.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    // The code is null when a signal ended the process, which fails the check below just as a
    // wrong code does.
    const code = await new Promise<number | null>((done) => core.once('exit', (c) => done(c)));
    expect(code).toBe(1);
    expect(stderr).toContain('[Kelvarine — Datenbank beschädigt] Die Datenbank meldet Integritätsprobleme.');
    expect(stderr).not.toMatch(/Lokales Datenbankmodul|Local database module/);
    expect(stdout).not.toContain('DM window:');
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(backups()).toEqual([]);
  });

  it('closing the DM tab of a --no-window run ends the core with one shut-down, without waiting for the gone page', async () => {
    app = await startApp();
    await app.dm.close();
    // No signal is sent here: the core has to notice the closed page and end by itself.
    expect(await app.core.exited).toEqual({ code: 0, signal: null });
    const log = app.core.log();
    expect(log).toContain('[windows] The DM page was closed in its browser');
    // Counted over the whole log, because a second shut-down running beside the first would not
    // show in the last three steps alone.
    expect(log.match(/\[Main\] Database closed/g)).toHaveLength(1);
    expect(log.match(/\[Main\] Stopped/g)).toHaveLength(1);
    expect(log).not.toContain('Close canceled');
    expect(mainSteps(log).slice(-3)).toEqual(['Quitting', 'Database closed', 'Stopped']);
  });

  it('a reloaded DM tab stays the DM window', async () => {
    app = await startApp();
    await app.dm.reload();
    await app.dm.locator('#connection[data-state="connected"]').waitFor();
    await app.dm.locator('#menu-bar button', { hasText: 'Datei' }).waitFor();
    // An answered request shows that the reloaded page can really talk to the core; the list is
    // empty because the profile is new.
    expect(await app.dm.evaluate(() => (window as unknown as { kelvarineTransport: { invoke(c: string): Promise<unknown> } }).kelvarineTransport.invoke('campaigns:list'))).toEqual([]);
    expect(app.core.log()).not.toContain('The DM page was closed');
  });

  it.each(['SIGINT', 'SIGHUP'] as const)('%s stops the core as Ctrl+C does', async (signal) => {
    profile = mkdtempSync(join(tmpdir(), 'kelvarine-signal-'));
    const core = await startCore({ profileDir: profile });
    expect(await core.stop(signal)).toEqual({ code: 0, signal: null });
    expect(mainSteps(core.log()).slice(-4)).toEqual([`Stopping on ${signal}`, 'Quitting', 'Database closed', 'Stopped']);
  });

  it('SIGTERM to `npm start` reaches the core, which stops once, and no process of the run remains', async () => {
    await ensureBuilt();
    const dir = mkdtempSync(join(tmpdir(), 'kelvarine-npm-start-'));
    profile = dir;
    // The first -- makes npm hand the options to the started program. The temporary folder among
    // them is also the mark by which the run's processes are found.
    const npm = spawn('npm', ['start', '--', '--no-window', '--profile', dir], {
      cwd: resolve(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let stdout = '';
      npm.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
      // Standard error is piped but not needed; it is drained because a full pipe would block the
      // child.
      npm.stderr.resume();
      await expect.poll(() => stdout, { timeout: 30_000 }).toMatch(/^Player window: /m);
      // The two addresses are the start's last lines, also once Discord's first try is logged.
      const logFile = join(dir, 'logs', 'kelvarine.log');
      await expect.poll(() => existsSync(logFile) && readFileSync(logFile, 'utf8').includes('[discord]'), { timeout: 30_000 }).toBe(true);
      // Takes the last two lines and cuts each at its first ": ", so that the addresses, which
      // vary, are left out.
      expect(stdout.trimEnd().split('\n').slice(-2).map((line) => line.slice(0, line.indexOf(': ')))).toEqual(['DM window', 'Player window']);
      // npm and the core, which the launcher became: nothing else waits beside it for the session.
      const program = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/)[0].split('/').pop();
      // Each command line is reduced to its program name, so "/usr/bin/node" gives "node". It is
      // split at spaces too, because npm overwrites its own command line with a single title text.
      expect(processesNaming(dir).map(program).sort()).toEqual(['node', 'npm']);
      // Only npm gets the signal; the core must receive it through npm.
      npm.kill('SIGTERM');
      // Waiting for the last process to go also means that the log read next is finished.
      await expect.poll(() => processesNaming(dir), { timeout: 30_000 }).toEqual([]);
      const log = readFileSync(join(dir, 'logs', 'kelvarine.log'), 'utf8');
      expect(mainSteps(log).slice(-4)).toEqual(['Stopping on SIGTERM', 'Quitting', 'Database closed', 'Stopped']);
      expect(log.match(/\[Main\] Stopped/g)).toHaveLength(1);
      expect(existsSync(join(dir, 'data', '.session-open'))).toBe(false);
    } finally {
      // After a passed test this finds nothing; after a failed one it keeps the run from outliving
      // the test.
      for (const pid of processesNaming(dir)) process.kill(pid, 'SIGKILL');
    }
  });

  it.runIf(canMountDrive())('a start whose profile folder is on a full drive says so in its error box, with the reason and the folder', async () => {
    await ensureBuilt();
    profile = mkdtempSync(join(tmpdir(), 'kelvarine-e2e-full-profile-'));
    const dir = join(profile, 'profile');
    // The full drive is a folder inside the temporary profile, so it has to be released before the
    // clean-up deletes the folder around it.
    const release = fullDrive(dir);
    try {
      // No display: the box goes to standard error, as its answer says.
      const env = { ...coreEnvironment(process.env), DISPLAY: '', WAYLAND_DISPLAY: '' };
      const child = spawn(process.execPath, [coreEntry, '--profile', dir, '--no-window'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      let stderr = '';
      child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
      const code = await new Promise<number | null>((done) => child.once('exit', (c) => done(c)));
      expect(code).toBe(1);
      expect(stderr).toContain('[Kelvarine — Startfehler] Kelvarine kann nicht in seinen Profilordner schreiben.');
      expect(stderr).toContain(`Auf dem Laufwerk des Profilordners ist kein Platz mehr frei.\n\nProfilordner: ${dir}`);
      // A start that fails this early must leave no lock file behind.
      expect(existsSync(join(dir, 'kelvarine.lock'))).toBe(false);
    } finally {
      await release();
    }
  });

  it('a second start on the same profile hands over to the first and ends with exit code 0', async () => {
    app = await startApp();
    const second = spawn(process.execPath, [coreEntry, '--profile', app.profileDir, '--no-window'], { stdio: 'ignore' });
    const code = await new Promise<number | null>((done) => second.once('exit', (c) => done(c)));
    expect(code).toBe(0);
    // The hand-over shows in the log of the first core, whose page must still be connected
    // afterwards.
    await expect.poll(() => app!.core.log()).toContain('[Main] A second start asked for the DM window');
    expect(await app.dm.evaluate(() => document.querySelector('#connection')?.getAttribute('data-state'))).toBe('connected');
  });

  it('draws the menu from the core and turns a click into the menu action; disabled items do nothing', async () => {
    app = await startApp();
    await app.dm.locator('#menu-bar button', { hasText: 'Datei' }).click();
    // The items come with the core's menu model, which follows the page's state: wait for them.
    const saveDisabled = () =>
      app!.dm
        .locator('#menu-bar [role="menuitem"]')
        .evaluateAll((els) => els.map((el) => ({ label: el.firstElementChild?.textContent, disabled: (el as HTMLButtonElement).disabled })))
        .then((items) => items.find((i) => i.label === 'Speichern')?.disabled);
    // While the items are missing the helper gives undefined, which is not true, so the poll goes
    // on until the item is there and disabled.
    await expect.poll(saveDisabled).toBe(true);
    // Page actions go from the menu bar to the page's own handler, without a round trip.
    await app.dm.evaluate((type) => {
      const w = window as unknown as { actions: unknown[] };
      w.actions = [];
      // The events are collected on the window because a later evaluate call has to read them.
      addEventListener(type, (event) => w.actions.push((event as CustomEvent<unknown>).detail));
    }, MENU_PAGE_ACTION_EVENT);
    await app.dm.locator('#menu-bar [role="menuitem"]', { hasText: 'Neue Kampagne' }).click();
    // Saving is disabled, so this key must add nothing. F1 comes after it: a save action would
    // stand between the two expected entries.
    await app.dm.keyboard.press('Control+S');
    await app.dm.keyboard.press('F1');
    await expect.poll(() => app!.dm.evaluate(() => (window as unknown as { actions: unknown[] }).actions)).toEqual([
      'new-campaign',
      'show-shortcuts',
    ]);
  }, 120_000);

  it('keeps an open menu open with its new items when the page state changes under it', async () => {
    app = await startApp();
    await app.dm.locator('#menu-bar button', { hasText: 'Datei' }).click();
    // Gives "closed" when the item is not found, which keeps a closed menu apart from an enabled
    // item.
    const save = () =>
      app!.dm
        .locator('#menu-bar [role="menuitem"]')
        .evaluateAll((els) => els.map((el) => ({ label: el.firstElementChild?.textContent, disabled: (el as HTMLButtonElement).disabled })))
        .then((items) => items.find((i) => i.label === 'Speichern')?.disabled ?? 'closed');
    await expect.poll(save).toBe(true);
    // Sends the state by request in the page's place; no campaign is really opened.
    const setContext = (hasCampaign: boolean) =>
      app!.dm.evaluate(
        (ctx) => (window as unknown as { kelvarineTransport: { invoke(c: string, a: unknown): Promise<unknown> } }).kelvarineTransport.invoke('app:set-menu-context', ctx),
        { hasCampaign, hasMap: false, sessionMode: 'session', playerConnected: false },
      );
    // A campaign opens while the DM has the menu open: the same menu, now with saving on.
    await setContext(true);
    await expect.poll(save).toBe(false);
    // The item could also be found in a menu that was closed and built anew elsewhere; this checks
    // that the same menu's button is still the expanded one.
    expect(await app.dm.locator('#menu-bar button[aria-expanded="true"]').textContent()).toBe('Datei');
    await setContext(false);
    await expect.poll(save).toBe(true);
  }, 120_000);
});
