/*
 * Drives the DM's canvas with real mouse and key input and checks the outcome on two sides: the
 * drawings read back over IPC and the state the player window holds. The tests share one app and
 * one map and build on each other, so they must run in order. The first puts the map live, sets
 * the player page and ends with no drawings; the second leaves a text that the third expects to
 * find alone. The last turns the DM's canvas to another map, so a test added after it would not
 * start on the live one.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, invokeAsDm, mapPointOnPage, putMapLive, workspaceWithPlainMap } from './dmSession';

// The DM's marks on the live map in the workspace, beside the player window on its own display:
// a drawing made while preparing is shown to the players from its menu, hidden again and
// deleted, and undone step by step; the menu of a text edits the text, the map's menu clears
// every drawing, Escape drops a rectangle still held, and a standing measurement leaves the
// players' screen when the DM's canvas turns to another map.

type Drawing = { id: number; type: string; synced: boolean; text: string | null };
/**
 * Both the app and its fields may be absent while the player window is still starting, which is
 * why the readers below fall back to an empty list or null instead of throwing inside a poll.
 */
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { drawings?: Array<{ id: number }>; measure?: { distance: number } | null } } | null } };

const MAP = { width: 1000, height: 600 };
let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

/**
 * Reads afresh on each call, so handing the function itself to expect.poll waits for a save that
 * finishes after the mouse or key event.
 */
const stored = async () => (await invokeAsDm(dm, IPC.DRAWINGS_LIST_BY_MAP, mapId)) as Drawing[];
/** The drawings the player window holds, by id. */
const shownIds = () =>
  player.evaluate(() => ((window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().drawings ?? []).map((d) => d.id).sort((a, b) => a - b));
/** The measurement the player window holds, or null. */
const shownMeasure = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().measure ?? null);
/**
 * The tests speak in map pixels, but the mouse needs page coordinates.
 */
const onPage = (x: number, y: number) => mapPointOnPage(dm, x, y, MAP.width);

async function chooseTool(label: string): Promise<void> {
  await dm.locator('[data-tool-variants="draw"]').click();
  await dm.locator('[data-tool-popover="draw"]').getByRole('menuitemradio', { name: label }).click();
}

/** The selection tool, through the command palette. */
async function selectTool(id = 'tool.select'): Promise<void> {
  // Key presses go to whatever has the focus, so the canvas takes it first, away from any field or
  // popover used before.
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator(`[role="option"][data-command-id="${id}"]`).click();
}

/** The menu of whatever lies at a map point, opened with the right mouse button. */
async function menuAt(x: number, y: number) {
  // Closes a menu left open by an earlier step, which the lookup of the first menu below could
  // otherwise return.
  await dm.keyboard.press('Escape');
  const at = await onPage(x, y);
  await dm.mouse.click(at.x, at.y, { button: 'right' });
  const menu = dm.getByRole('menu').first();
  await menu.waitFor();
  return menu;
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-drawing-menu-', { campaign: 'Gruft', name: 'Gruft', file: 'gruft.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
  // This map is there for the last test, which opens it to turn the DM's canvas away from the live
  // one.
  await addPlainMap(dm, home, { name: 'Keller', file: 'keller.png', width: 800, height: 800, background: '#554433' });
  await enterCampaignAgain(dm);
}, 180_000);

// If the setup failed early, app and home are still undefined, hence the guards. The app closes
// before its home directory is removed, so it no longer uses the files being deleted.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('marks on the live map', () => {
  it('shows a drawing made while preparing to the players, hides and deletes it; undo goes back to before it was drawn', { timeout: 120_000 }, async () => {
    player = await putMapLive(app, { name: 'Gruft', id: mapId });
    const prep = dm.locator('[data-status-prep]');
    // The button toggles, so its pressed state is awaited before drawing: the rectangle must be
    // made during preparation to be stored with synced false.
    await prep.click();
    await expect.poll(() => prep.getAttribute('aria-pressed')).toBe('true');
    await chooseTool('Rechteck');
    // The corners give a left edge at x 200 running from y 200 to 350. Its middle, (200 + 350) / 2
    // = 275, is where the menus below are opened.
    const [a, b] = [await onPage(200, 200), await onPage(400, 350)];
    await dm.mouse.move(a.x, a.y);
    await dm.mouse.down();
    await dm.mouse.move(b.x, b.y, { steps: 8 });
    await dm.mouse.up();
    await expect.poll(async () => (await stored()).length).toBe(1);
    const [rect] = await stored();
    expect(rect).toMatchObject({ type: 'rect', synced: false });
    await prep.click();
    await expect.poll(() => prep.getAttribute('aria-pressed')).toBe('false');
    await selectTool();

    // The outline's left edge, halfway down.
    const menu = await menuAt(200, 275);
    await dm.screenshot({ path: '/tmp/kelvarine-drawing-menu.png' });
    // The menu offers the entry that fits the drawing's state: a hidden one can be shown, but not
    // hidden again.
    expect(await menu.getByRole('menuitem', { name: 'Vor den Spielern verbergen' }).count()).toBe(0);
    await menu.getByRole('menuitem', { name: 'Den Spielern zeigen' }).click();
    await expect.poll(async () => (await stored())[0].synced).toBe(true);
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([rect.id]);
    await player.screenshot({ path: '/tmp/kelvarine-drawing-menu-player.png' });

    await (await menuAt(200, 275)).getByRole('menuitem', { name: 'Vor den Spielern verbergen' }).click();
    await expect.poll(async () => (await stored())[0].synced).toBe(false);
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([]);
    // Undoes the hiding. The drawing was not deleted, so the players get it back under the same
    // id.
    await dm.keyboard.press('Control+z');
    await expect.poll(async () => (await stored())[0].synced).toBe(true);
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([rect.id]);

    await (await menuAt(200, 275)).getByRole('menuitem', { name: 'Zeichnung löschen' }).click();
    await expect.poll(stored).toEqual([]);
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([]);

    // Undo brings it back under a new id; the steps before act on that one, down to its creation.
    await dm.keyboard.press('Control+z');
    await expect.poll(async () => (await stored()).map((d) => d.synced)).toEqual([true]);
    const [back] = await stored();
    expect(back.id).not.toBe(rect.id);
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([back.id]);
    // The hiding was already undone, so the next step back is the showing, which turns synced from
    // true to false. The one after that is the creation, which leaves no drawing at all.
    await dm.keyboard.press('Control+z');
    await expect.poll(async () => (await stored()).map((d) => d.synced)).toEqual([false]);
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([]);
    await dm.keyboard.press('Control+z');
    await expect.poll(stored).toEqual([]);
    // Away from the deleted outline the map's own menu opens again.
    await (await menuAt(200, 275)).getByText('SL-Pin hier setzen').waitFor();
    await dm.keyboard.press('Escape');
  });

  it('edits the text of a text drawing from its menu', { timeout: 60_000 }, async () => {
    await chooseTool('Text');
    const at = await onPage(600, 300);
    await dm.mouse.click(at.x, at.y);
    const field = dm.locator('[data-element="drawing-text-field"]');
    await field.waitFor();
    await field.pressSequentially('Falle');
    await field.press('Enter');
    await expect.poll(async () => (await stored()).filter((d) => d.type === 'text').length).toBe(1);
    await selectTool();
    // Slightly right of and below the point where the text was placed, so that the click lands on
    // the text and not on the bare map.
    const menu = await menuAt(610, 308);
    await menu.getByRole('menuitem', { name: 'Text der Zeichnung:' }).click();
    const prompt = dm.locator('#app-prompt-input');
    // Waits until the prompt holds the old text, so that filling it in afterwards replaces a value
    // already there.
    await expect.poll(() => prompt.inputValue()).toBe('Falle');
    await prompt.fill('Grube');
    await prompt.press('Enter');
    await expect.poll(async () => (await stored()).find((d) => d.type === 'text')?.text).toBe('Grube');
  });

  it('clears every drawing of the map from the map menu after asking, and undo brings them back', { timeout: 60_000 }, async () => {
    const before = await stored();
    expect(before.map((d) => d.text)).toEqual(['Grube']);
    // This text was drawn with preparation off, so the players have it without anyone choosing to
    // show it.
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([before[0].id]);
    await (await menuAt(800, 100)).getByRole('menuitem', { name: 'Karte anpassen' }).click();
    await dm.getByRole('menuitem', { name: 'Alle Zeichnungen löschen' }).click();
    // Names match by substring unless exact is set, and 'Alle Zeichnungen löschen' contains this
    // one.
    await dm.getByRole('button', { name: 'Zeichnungen löschen', exact: true }).click();
    await expect.poll(stored).toEqual([]);
    await expect.poll(shownIds, { timeout: 15_000 }).toEqual([]);
    await dm.keyboard.press('Control+z');
    await expect.poll(async () => (await stored()).map((d) => d.text)).toEqual(['Grube']);
    // Compares the number and not the id, since undoing a deletion can bring a drawing back under
    // a new id.
    await expect.poll(async () => (await shownIds()).length, { timeout: 15_000 }).toBe(1);
  });

  it('drops a rectangle when the DM presses Escape before letting go', { timeout: 60_000 }, async () => {
    const before = (await stored()).map((d) => d.id);
    await chooseTool('Rechteck');
    const drag = async (from: readonly [number, number], to: readonly [number, number], escape: boolean) => {
      const [a, b] = [await onPage(...from), await onPage(...to)];
      await dm.mouse.move(a.x, a.y);
      await dm.mouse.down();
      await dm.mouse.move(b.x, b.y, { steps: 8 });
      // Pressed while the mouse button is still down; the release that follows must then store
      // nothing.
      if (escape) await dm.keyboard.press('Escape');
      await dm.mouse.up();
    };
    // Escape drops the shape but not the tool: the second drag draws a rectangle without choosing
    // it again.
    await drag([100, 400], [250, 550], true);
    // The next rectangle is the only new one: the first left nothing behind.
    await drag([700, 400], [850, 550], false);
    await expect.poll(async () => (await stored()).length).toBe(before.length + 1);
    const made = (await stored()).filter((d) => !before.includes(d.id));
    expect(made.map((d) => d.type)).toEqual(['rect']);
    await expect.poll(async () => (await shownIds()).length, { timeout: 15_000 }).toBe(before.length + 1);
    expect(await shownIds()).toContain(made[0].id);
  });

  it('takes a standing measurement off the players when the DM opens another map, which is not live', { timeout: 60_000 }, async () => {
    await selectTool('tool.measure');
    // The straight line between these points is the root of 300² + 400², so 500 pixels, which
    // makes 10 cells and 50 ft. Counting just the longer side would give 8 cells and 40 ft.
    const [a, b] = [await onPage(100, 100), await onPage(400, 500)];
    await dm.mouse.move(a.x, a.y);
    await dm.mouse.down();
    await dm.mouse.move(b.x, b.y, { steps: 8 });
    await dm.mouse.up();
    // 300 by 400 map pixels at 50 per cell of 5 ft.
    await expect.poll(async () => (await shownMeasure())?.distance, { timeout: 10_000 }).toBe(50);
    // No Escape and no change of tool comes before this, so opening the other map is what has to
    // end the measurement.
    await dm.locator('.kz-map-row__open', { hasText: 'Keller' }).first().click();
    await expect.poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent(), { timeout: 30_000 }).toBe('Keller');
    await expect.poll(shownMeasure, { timeout: 10_000 }).toBeNull();
    await player.screenshot({ path: '/tmp/kelvarine-measure-left-player.png' });
  });
});
