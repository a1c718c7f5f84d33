/*
 * Starts its own app with a campaign, two maps and one session, then removes the focus map on the
 * desk, undoes that and redoes it. The order of the prepared rows and the summary line are read
 * after the steps, since the summary names the map that leads the set. The setup goes through the
 * core before the campaign is entered again, and the test then works on the desk alone.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MENU_PAGE_ACTION_EVENT } from '../shared/menu';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, createCampaign, enterCampaignAgain, finishFirstRunSetup, invokeAsDm, openCampaignViewTab, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The session desk's focus set through undo: the focus map taken out of the prepared content
// and put back by undo leads the set again, ahead of a map prepared after it.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: CanvasApp;
let dm: Page;
let home: string;
let burg: number;
let wald: number;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-focus-undo-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  const [{ id: campaignId }] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  burg = await addPlainMap(dm, home, { name: 'Burg', file: 'burg.png', width: 400, height: 300, background: '#556644' });
  wald = await addPlainMap(dm, home, { name: 'Wald', file: 'wald.png', width: 400, height: 300, background: '#335533' });
  const { focusSetId } = (await invokeAsDm(dm, 'sessions:create', { campaignId, name: 'Kartenabend' })) as { focusSetId: number };
  // The focus map, then a second map prepared as content.
  await invokeAsDm(dm, 'focus-set-links:create', { focusSetId, objectType: 'map', objectId: String(burg), sortOrder: -1 });
  // Burg is linked with sortOrder -1 and Wald without one, and the test expects Burg ahead of
  // Wald.
  await invokeAsDm(dm, 'focus-set-links:create', { focusSetId, objectType: 'map', objectId: String(wald) });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const desk = () => dm.locator('[data-session-desk]');
const summary = () => desk().locator('[data-desk-summary]').innerText();
/**
 * Each row's attribute joins type and id, such as map:3, and the array keeps the order on the
 * page, so comparing it checks the order too.
 */
const prepared = () => desk().locator('[data-desk-prepared-item]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-desk-prepared-item')));
const menuAction = (action: string) =>
  dm.evaluate(([event, detail]) => dispatchEvent(new CustomEvent(event, { detail })), [MENU_PAGE_ACTION_EVENT, action] as const);

it('gives the focus map its lead back when its removal from the session is undone, and takes it again on redo', async () => {
  await openCampaignViewTab(dm, 'Sitzungen');
  await desk().locator('[data-desk-session="Kartenabend"]').click();
  await poll(summary).toBe('Fokuskarte: Burg · 0 Notizen · 2 Kontextobjekte');
  expect(await prepared()).toEqual([`map:${burg}`, `map:${wald}`]);

  await desk().locator(`[data-desk-prepared-item="map:${burg}"]`).getByRole('button', { name: 'Aus der Sitzung entfernen' }).click();
  // With Burg gone, Wald moves up and becomes the focus map, and the count falls from 2 to 1.
  await poll(summary).toBe('Fokuskarte: Wald · 0 Notizen · 1 Kontextobjekt');

  await menuAction('undo');
  // Merely having both maps again is not enough: were Burg's link restored behind Wald, the array
  // would be reversed and the summary would still name Wald.
  await poll(prepared).toEqual([`map:${burg}`, `map:${wald}`]);
  await poll(summary).toBe('Fokuskarte: Burg · 0 Notizen · 2 Kontextobjekte');
  expect(await desk().locator('[data-desk-map]').inputValue()).toBe(String(burg));
  await dm.screenshot({ path: '/tmp/kelvarine-focus-undo.png' });

  await menuAction('redo');
  // Redo must remove Burg again and leave Wald leading, the same state as after the click.
  await poll(summary).toBe('Fokuskarte: Wald · 0 Notizen · 1 Kontextobjekt');
}, 120_000);
