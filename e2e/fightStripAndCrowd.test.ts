/*
 * Seeds a map with three tokens and an initiative entry for each through IPC, starts the fight
 * once in the setup, and then checks the strip as the DM's page shows it. The tests share that one
 * app, page and fight. They also share `errors`, which is not emptied between tests, so an error
 * logged in one test fails the later ones too.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openMapLiveWithoutFog, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';
import { pollFight } from './fightSession';

// A running fight of three fighters standing side by side: the three short names that all show
// need no crowd button, a right click on a strip card opens no browser menu, and the strip's "+"
// adds fighters to the fight rather than preparing one.

let app: CanvasApp;
let dm: Page;
let home: string;
const errors: string[] = [];
const FIGHTERS = ['Aria', 'Borin', 'Cael'];

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-strip-crowd-', { campaign: 'Gruft', name: 'Halle', file: 'halle.png', width: 1200, height: 800, gridSize: 100 }));
  dm = app.dm;
  for (const [index, name] of FIGHTERS.entries()) {
    // With a grid of 100, the tokens stand at x 400, 500 and 600, one square apart on the same
    // row.
    const { id: tokenId } = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x: 400 + index * 100, y: 300, size: 1, faction: 'enemy', showName: true, visibleToPlayers: true, hpCurrent: 7, hpMax: 7 })) as { id: number };
    // The rolls come out as 20, 19 and 18, so no two fighters tie for a place in the order.
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, tokenId, combatantName: name, roll: 20 - index });
  }
  // Attached after the seeding, so only messages from going live onwards count. The text about a
  // missing handler is caught at any console level, not just as an error.
  dm.on('console', (m) => { if (m.type() === 'error' || m.text().includes('No handler registered')) errors.push(m.text()); });
  dm.on('pageerror', (e) => errors.push(e.message));
  await openMapLiveWithoutFog(dm, 'Halle');
  await dm.locator('[data-element="initiative-strip"] [data-action="start-combat"]').click();
  // The end-turn button is the sign that the fight is running, which the tests below take for
  // granted.
  await dm.locator('[data-element="initiative-strip"] [data-action="end-turn"]').waitFor();
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const strip = () => dm.locator('[data-element="initiative-strip"]');

it('shows no crowd button for three fighters whose names all show', { timeout: 60_000 }, async () => {
  await dm.screenshot({ path: '/tmp/kelvarine-strip-crowd.png' });
  const crowds = () => dm.locator('.token-information-trigger').evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')));
  await pollFight(crowds).toEqual([]);
  expect(errors).toEqual([]);
});

it('opens no browser menu on a right click on a strip card', { timeout: 60_000 }, async () => {
  // Deliberately not awaited here: the promise settles only once the click below has happened, so
  // awaiting it first would hang.
  const prevented = dm.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        // An event bubbles up to the window last, so `defaultPrevented` already reflects what
        // handlers further down decided.
        window.addEventListener('contextmenu', (event) => resolve(event.defaultPrevented), { once: true });
      }),
  );
  await strip().locator('.kz-strip-card').first().click({ button: 'right' });
  expect(await prevented).toBe(true);
  // Nor a menu of the workspace's over the map: the card has none.
  expect(await dm.locator('[role="menu"]:visible').count()).toBe(0);
  expect(errors).toEqual([]);
});

it('adds fighters to the running fight from the strip, in German and in English', { timeout: 120_000 }, async () => {
  await strip().getByRole('button', { name: 'Teilnehmer hinzufügen', exact: true }).click();
  const title = dm.locator('#kz-quick-initiative-title');
  await pollFight(() => title.textContent()).toBe('Kämpfer hinzufügen');
  await dm.screenshot({ path: '/tmp/kelvarine-strip-add-fighters.png' });
  // The caller passes the label because the button's name changes with the language. Waiting for
  // the title to detach keeps the next step from meeting a dialog that is still open.
  const close = async (label: string) => {
    await dm.locator('[data-element="quick-initiative-dialog"]').getByRole('button', { name: label, exact: true }).click();
    await title.waitFor({ state: 'detached' });
  };
  await close('Schließen');
  await switchLanguageInSettings(dm, 'en');
  await strip().getByRole('button', { name: 'Add participants', exact: true }).click();
  await pollFight(() => title.textContent()).toBe('Add fighters');
  await close('Close');
  await switchLanguageInSettings(dm, 'de');
  await strip().getByRole('button', { name: 'Teilnehmer hinzufügen', exact: true }).waitFor();
  expect(errors).toEqual([]);
});
