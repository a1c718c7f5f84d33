import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The DM judges the player-screen design on the test handout shown on the players' display, and
// moves the sliders while it is up: the players' display follows each change at once.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: CanvasApp;
let home: string;
let player: Page | null = null;
const dm = (): Page => app.dm;

const section = () => dm().locator('[data-settings-section="screen"]');
const testButton = () => section().locator('[data-testid="settings-screen-test"]');

/** The test handout's reading text on the players' display: its size and colour, or null when none is shown. */
async function shownText(): Promise<{ size: string; color: string; text: string } | null> {
  player ??= (await app.attach('player')).page;
  return player.evaluate(() => {
    const body = document.querySelector<HTMLElement>('.player-handout-text');
    if (!body) return null;
    const style = getComputedStyle(body);
    return { size: style.fontSize, color: style.color, text: body.innerText };
  });
}

async function openScreenSection(): Promise<void> {
  await dm().evaluate(() => window.dispatchEvent(new CustomEvent('app:open-global-settings', { detail: { section: 'screen' } })));
  await section().waitFor();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-screen-design-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Lesezirkel');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the test handout while the DM changes the player-screen design', () => {
  it('follows the handout text size and the text colour at once, and goes with one press after the dialog was closed and opened again', { timeout: 120_000 }, async () => {
    await openScreenSection();
    await testButton().click();
    await poll(() => testButton().getAttribute('aria-pressed')).toBe('true');
    await poll(async () => (await shownText())?.size ?? null).toBe('24px');
    expect((await shownText())?.text).toContain('So lesen deine Spieler Handouts auf dem Spielerbildschirm.');

    // The design's sliders lie in its folded advanced part.
    await section().locator('[data-testid="settings-screen-design"] > summary').click();
    const size = section().locator('input[type="number"][aria-label="Handout-Schrift"]');
    await size.fill('40');
    await size.press('Enter');
    await poll(async () => (await shownText())?.size ?? null).toBe('40px');

    await section().locator('[data-testid="settings-screen-text-color"]').fill('#ffd166');
    await poll(async () => (await shownText())?.color ?? null).toBe('rgb(255, 209, 102)');
    await player!.screenshot({ path: '/tmp/kelvarine-screen-design-test-handout.png' });

    // The dialog closed and opened again: the button still knows the test is up, and one press hides it.
    expect(await testButton().getAttribute('aria-pressed')).toBe('true');
    await dm().keyboard.press('Escape');
    await section().waitFor({ state: 'detached' });
    await openScreenSection();
    await poll(() => testButton().getAttribute('aria-pressed')).toBe('true');
    expect(await shownText()).not.toBeNull();
    await testButton().click();
    await poll(shownText).toBeNull();
    await poll(() => testButton().getAttribute('aria-pressed')).toBe('false');
  });
});
