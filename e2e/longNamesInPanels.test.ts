/*
 * Checks in a running app that very long names do not break two places in the DM's window. The
 * setup creates a campaign with two maps, the second with the long name, and joins them as
 * variants of one place. One test measures the drawn text of that name in the variant detail. The
 * other records where the session desk's selects stand, creates a focus set with a long name and
 * compares the positions.
 */
import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// Very long names the DM gives: a focus set's leaves the session desk's row of selects where it
// was, and a map's is read whole, wrapped, in the detail of its place's variants.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 50 });

// The longest a focus set's name may be, and a map name with a word longer than the detail is wide.
const LONG_FOCUS_SET = 'Der lange Abend in der Burg, an dem die Wachen wechseln, der Verräter flieht und die Glocke um Mitternacht schlägt';
const LONG_MAP = 'Turmruine am Nordufer des Schwarzwassers bei Nacht – Donaudampfschifffahrtsgesellschaftskapitänskajüte';

let app: CanvasApp;
let dm: Page;
let home: string;

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-long-names-', { campaign: 'Grenzland', name: 'Burg', file: 'burg.png', width: 800, height: 500 }));
  dm = app.dm;
  const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // Reuses the image file of the first map, so no second picture is needed.
  const night = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId, name: LONG_MAP, imagePath: 'assets/maps/burg.png' })) as { id: number };
  // Without this group the long-named map would not appear among the variants of "Burg".
  await invokeAsDm(dm, 'map-groups:create-with-members', { campaignId, primaryMapId: mapId, memberMapId: night.id, relationType: 'state' });
  await openMapLiveWithoutFog(dm, 'Burg');
}, 180_000);

afterAll(async () => {
  // Closed before its folder is deleted. Both guards cover a setup that failed early, when `app`
  // and `home` are still undefined.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Rounded to whole pixels so that two measurements can be compared with `toEqual` without tripping
 * over fractions. The element has to be visible, as `boundingBox()` gives null otherwise.
 */
const box = async (locator: Locator) => {
  const { x, y, width, height } = (await locator.boundingBox())!;
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
};

describe("the map library's variants of a place", () => {
  it('shows a very long map name whole in the detail, wrapped', { timeout: 120_000 }, async () => {
    const library = dm.locator('.kz-left-sidebar[data-panel="maps"]');
    if (!(await library.isVisible())) await dm.locator('[data-rail-area="map"]').click();
    await library.locator('.kz-map-row__count').first().click();
    const popover = dm.locator('.kz-variants');
    await popover.waitFor();
    await popover.locator('.kz-variant-card', { hasText: 'Donaudampf' }).click();
    const name = popover.locator('.kz-variant-detail__name');
    // Soft line breaks do not appear in `innerText`, so a wrapped name still equals the original.
    // Text clipped by styling would pass here as well, hence the measuring below.
    await poll(() => name.innerText()).toBe(LONG_MAP);
    const detail = await box(popover.locator('.kz-variant-detail'));
    const drawn = await name.evaluate((element) => {
      // The name's text as drawn, line by line: none runs past the detail, none is cut.
      const range = document.createRange();
      // A range over the contents yields rectangles for the text line by line, where the element's
      // own box would just give the block around it.
      range.selectNodeContents(element);
      const rects = Array.from(range.getClientRects());
      return {
        left: Math.floor(Math.min(...rects.map((rect) => rect.left))),
        right: Math.ceil(Math.max(...rects.map((rect) => rect.right))),
        lines: new Set(rects.map((rect) => Math.round(rect.top))).size,
        cut: element.scrollWidth > element.clientWidth,
      };
    });
    expect(drawn.cut).toBe(false);
    expect(drawn.lines).toBeGreaterThan(1);
    // One pixel of slack, because the edges are rounded differently: text at 100.4 floors to 100,
    // while a detail at 100.6 rounds to 101.
    expect(drawn.left).toBeGreaterThanOrEqual(detail.x - 1);
    expect(drawn.right).toBeLessThanOrEqual(detail.x + detail.width + 1);
    await dm.screenshot({ path: '/tmp/kelvarine-variant-long-name.png' });
  });
});

describe('the session desk', () => {
  it('keeps its filter in place when a focus set with a very long name is made', { timeout: 120_000 }, async () => {
    // Gives the canvas the keyboard focus so that the shortcut does not land in a text field.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="session.desk"]').click();
    const desk = dm.locator('[data-session-desk]');
    await desk.waitFor();
    await desk.locator('[data-desk-new-name]').fill('Sitzung 1');
    await desk.locator('[data-desk-plan]').click();
    const collect = desk.locator('[data-desk-collect]');
    await poll(() => collect.locator('option:checked').innerText()).toBe('Sitzung 1');
    const filter = desk.locator('[data-desk-filter]');
    // Measured while the short "Sitzung 1" is selected; the long name has to leave both boxes
    // exactly here.
    const before = { collect: await box(collect), filter: await box(filter) };
    await desk.getByRole('textbox', { name: 'Fokusset anlegen' }).fill(LONG_FOCUS_SET);
    await desk.locator('[data-desk-create-focus]').click();
    // Waits until the new set is selected, as measuring sooner could still see the old layout.
    await poll(() => collect.locator('option:checked').innerText()).toBe(LONG_FOCUS_SET);
    expect({ collect: await box(collect), filter: await box(filter) }).toEqual(before);
    // The name cut in the select is whole in its tooltip.
    expect(await collect.getAttribute('title')).toBe(LONG_FOCUS_SET);
    // Changing the filter's own value must not move or resize it either.
    await filter.selectOption('focus');
    expect(await box(filter)).toEqual(before.filter);
    await dm.screenshot({ path: '/tmp/kelvarine-desk-long-focus-set.png' });
    await dm.locator('.kz-campaign-view').getByRole('button', { name: 'Zurück zum Spiel' }).click();
    await desk.waitFor({ state: 'detached' });
  });
});
