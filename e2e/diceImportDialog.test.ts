/*
 * Starts the core as a child process on a throwaway profile directory and drives the pages it
 * announces with Chromium. Everything the core prints gathers in one string, and waitForOutput
 * searches that string for the lines that carry page addresses. The test asks for a dice skin
 * import on the DM page, cancels the dialog page that the core then announces, and checks both the
 * answer and the profile directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clickClosingButton } from './canvas/canvasApp';
import { ensureBuilt } from './harness';

const root = resolve(import.meta.dirname, '..');
let profileDir: string;
let core: ChildProcess;
let output = '';
let browser: Browser;

/**
 * Searches all output gathered since from, not only the newest chunk, so a line printed before the
 * call is found by the direct look() at the end. An exit of the core rejects the promise; after a
 * match that rejection has no effect.
 */
function waitForOutput(pattern: RegExp, from = 0): Promise<RegExpExecArray> {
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
  profileDir = mkdtempSync(join(tmpdir(), 'kelvarine-dice-dialog-'));
  core = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'e2e/dice/diceCore.ts'), profileDir, join(root, 'dist/renderer')],
    {
      cwd: root,
      // Without a desktop dialog program the core asks on its own dialog page.
      env: { ...process.env, DISPLAY: process.env.DISPLAY || ':99' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Attached before the first waitForOutput call: listeners run in the order they were added, so
  // output already holds a chunk when look searches it.
  core.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  core.stderr?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  await waitForOutput(/^Core ready$/m);
  // Chromium does not start as root with its sandbox on, hence the extra argument for user id 0.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
});

afterAll(async () => {
  await browser?.close();
  if (core && core.exitCode === null) {
    core.kill('SIGTERM');
    // The profile directory is deleted only once the core has ended, so the core cannot write into
    // it meanwhile.
    await new Promise((done) => core.once('exit', done));
  }
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

describe('dice skin import dialog', () => {
  it('answers a cancelled dialog page with "Import canceled" and installs nothing', async () => {
    const [, address] = await waitForOutput(/^DM window: (\S+)$/m);
    const dm = await (await browser.newContext()).newPage();
    await dm.goto(address);
    await dm.waitForFunction(() => 'kelvarineTransport' in window);
    // Marks the end of the output before the import starts, so that only a dialog line printed
    // from here on can match.
    const from = output.length;
    // Not awaited here: the call is answered only when the dialog is, and the click on cancel
    // comes further down.
    const answer = dm.evaluate(() =>
      (
        window as unknown as { kelvarineTransport: { invoke(channel: string): Promise<unknown> } }
      ).kelvarineTransport.invoke('dice-skins:import'),
    );
    const [, json] = await waitForOutput(/^Dialog window: (.+)$/m, from);
    const { url, cookie } = JSON.parse(json) as {
      url: string;
      cookie: { name: string; value: string; url: string };
    };
    // The dialog opens in a context of its own, which holds just the cookie the core printed for
    // it.
    const context = await browser.newContext();
    await context.addCookies([{ name: cookie.name, value: cookie.value, url: cookie.url }]);
    const dialog = await context.newPage();
    await dialog.goto(url);
    await dialog.locator('#cancel').waitFor();
    expect(await dialog.locator('h1, .title, header').first().innerText()).toContain(
      'Kelvarine-Würfeldesign importieren',
    );
    await clickClosingButton(dialog, '#cancel');
    expect(await answer).toEqual({ success: false, canceled: true, error: 'Import canceled' });
    expect(readdirSync(profileDir)).not.toContain('dice-skins');
    await context.close();
  });
});
