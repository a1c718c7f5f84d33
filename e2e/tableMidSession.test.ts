import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { clickClosingButton, type CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, mapPointOnPage, quitWithCtrlQAndStartAgain, workspaceWithPlainMap } from './dmSession';
import { dragFogTool } from './fogTools';

// A DM at the table who quits with Ctrl+Q while still typing in a field or right after a fog
// stroke, who switches the language mid-session and who opens the live control's panels on a
// small window in combat: what was typed or drawn reaches the stored campaign, the tool dock speaks the new language to screen readers as it does on
// screen, and the live control's buttons stay on screen without covering the initiative strip.

const MAP = { campaign: 'Schluss', name: 'Wachstube', file: 'wachstube.png', width: 800, height: 600, gridSize: 100 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: CanvasApp;
let home: string;
let mapId: number;
const dm = (): Page => app.dm;

const tokens = async () =>
  (await invokeAsDm(dm(), IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; name: string }>;
const entries = async () =>
  (await invokeAsDm(dm(), IPC.INITIATIVE_LIST_BY_MAP, mapId)) as Array<{ combatantName: string; roll: number }>;

const mapShown = () => dm().locator('.kz-app-header__crumb.is-current', { hasText: MAP.name }).waitFor();

/** Whether the point at the middle of `target` shows `target` itself (nothing lies over it). */
const onTop = (target: Locator) =>
  target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });

/** Opens the campaign from the dashboard, as after every start. */
async function enterCampaign(): Promise<void> {
  await dm().locator('[data-campaign-id]').click();
  await dm().locator('[data-workspace]').waitFor();
}

/** Ctrl+Q as the DM presses it, then the next start of the app on the same data. */
async function quitAndStartAgain(): Promise<void> {
  await quitWithCtrlQAndStartAgain(app);
  await enterCampaign();
  // The map open at the quit opens again.
  await mapShown();
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-closing-', MAP));
  for (const [name, x] of [['Wache', 100], ['Hauptmann', 400]] as const) {
    await invokeAsDm(dm(), IPC.TOKENS_CREATE, { mapId, name, x, y: 200, size: 1, hpCurrent: 9, hpMax: 9, faction: 'enemy' });
  }
  await dm().getByRole('button', { name: 'Zurück' }).click();
  await dm().locator('[data-campaign-id]').waitFor();
  await enterCampaign();
  await dm().locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
  await mapShown();
  // Both join the initiative through the panel's quick dialog.
  await dm().locator('[data-rail-area="combat"]').click();
  await dm().locator('.kz-left-sidebar').getByRole('button', { name: 'Alle', exact: true }).click();
  await dm().getByRole('button', { name: '2 Teilnehmer hinzufügen' }).click();
  await dm().getByRole('button', { name: 'Initiative bearbeiten: Hauptmann' }).waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Opens the roll field of a row in the initiative panel and types into it, without confirming. */
async function typeRoll(name: string, text: string): Promise<void> {
  const label = `Initiative bearbeiten: ${name}`;
  const roll = dm().locator('.kz-left-sidebar').getByRole('button', { name: label });
  // The rail button of the panel on screen would fold it away.
  if (!(await roll.isVisible())) await dm().locator('[data-rail-area="combat"]').click();
  await roll.click();
  const field = dm().locator('.kz-left-sidebar').getByRole('textbox', { name: label });
  await poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
  await dm().keyboard.press('Control+a');
  await dm().keyboard.type(text);
}

/**
 * A slow core: the next initiative write is stored at once, but its answer reaches the page only a
 * second after the close has asked the page for its edits (`heldAnswer` is set once it is held).
 */
async function holdNextInitiativeAnswer(): Promise<void> {
  await dm().evaluate((channel) => {
    const w = window as unknown as {
      kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> };
      kelvarineCloseFlush: { register: (flush: () => void) => () => void };
      heldAnswer?: boolean;
    };
    const transport = w.kelvarineTransport;
    const invoke = transport.invoke.bind(transport);
    let release: () => void = () => {};
    const released = new Promise<void>((done) => (release = done));
    transport.invoke = (c, ...args) => {
      if (c !== channel || w.heldAnswer) return invoke(c, ...args);
      w.heldAnswer = true;
      const answer = invoke(c, ...args);
      return released.then(() => answer);
    };
    w.kelvarineCloseFlush.register(() => {
      setTimeout(release, 1000);
    });
  }, IPC.INITIATIVE_UPDATE_MANY);
}

describe('quitting while the core has not answered a confirmed roll yet', () => {
  it('keeps that roll and the roll typed behind it', { timeout: 120_000 }, async () => {
    // A slow answer: the core stores the next initiative write at once, but its answer reaches
    // the page only a second after the close has asked the page for its edits, long after a close
    // that does not wait for it has let the window go.
    await holdNextInitiativeAnswer();
    // Rolls other than the ones the quick dialog rolled, so each edit is a change that is written.
    const rolled = Object.fromEntries((await entries()).map((e) => [e.combatantName, e.roll]));
    const wache = rolled.Wache === 17 ? 18 : 17;
    const hauptmann = rolled.Hauptmann === 12 ? 13 : 12;
    await typeRoll('Wache', String(wache));
    await dm().keyboard.press('Enter');
    await poll(() => dm().evaluate(() => (window as { heldAnswer?: boolean }).heldAnswer === true)).toBe(true);
    await typeRoll('Hauptmann', String(hauptmann));
    await quitAndStartAgain();
    const rolls = Object.fromEntries((await entries()).map((e) => [e.combatantName, e.roll]));
    expect(rolls).toEqual({ Wache: wache, Hauptmann: hauptmann });
  });
});

describe('quitting while a field is being typed in', () => {
  it.each([
    {
      field: 'an initiative roll',
      type: () => typeRoll('Wache', '23'),
      stored: async () => (await entries()).find((e) => e.combatantName === 'Wache')?.roll,
      expected: 23,
    },
    {
      field: 'a token name in the inspector',
      type: async () => {
        const at = await mapPointOnPage(dm(), 450, 250, MAP.width);
        await dm().mouse.click(at.x, at.y);
        const inspector = dm().locator('aside.kz-right-inspector');
        if (!(await inspector.getByRole('textbox', { name: 'Name', exact: true }).isVisible())) {
          await dm().getByRole('button', { name: 'Inspector', exact: true }).click();
        }
        const name = inspector.getByRole('textbox', { name: 'Name', exact: true });
        await poll(() => name.inputValue()).toBe('Hauptmann');
        await name.click();
        await dm().keyboard.press('Control+a');
        await dm().keyboard.type('Rittmeister');
      },
      stored: async () => (await tokens()).map((t) => t.name).sort(),
      expected: ['Rittmeister', 'Wache'],
    },
  ])('keeps $field typed but not confirmed', { timeout: 120_000 }, async ({ type, stored, expected }) => {
    await type();
    await quitAndStartAgain();
    expect(await stored()).toEqual(expected);
  });
});

describe('quitting right after a fog stroke', () => {
  it('keeps the stroke, whose save would have waited for the DM to pause', { timeout: 120_000 }, async () => {
    const fogOf = async () => ((await invokeAsDm(dm(), IPC.FOG_GET, mapId)) as { fogBitmap: string | null }).fogBitmap;
    const before = await fogOf();
    await dragFogTool(dm(), 'Nebel abdecken', { x: 100, y: 100 }, { x: 500, y: 400 }, MAP.width);
    await quitAndStartAgain();
    const after = await fogOf();
    expect(after).not.toBeNull();
    expect(after === before).toBe(false);
  });
});

describe('the tool dock after a language switch', () => {
  it('names its tools in the language chosen, for screen readers as on screen', { timeout: 60_000 }, async () => {
    const dock = dm().locator('[data-element="canvas-tool-dock"]');
    const names = () =>
      dock.locator('[data-tool-group]').evaluateAll((buttons) => buttons.map((b) => [b.getAttribute('aria-label'), b.getAttribute('title')]));
    await poll(async () => (await names()).slice(0, 2)).toEqual([
      ['Auswählen (V)', 'Auswählen (V)'],
      ['Zeiger (P)', 'Zeiger (P)'],
    ]);
    await dm().getByRole('button', { name: 'Einstellungen' }).click();
    await dm().getByRole('menuitemradio', { name: 'EN' }).click();
    await poll(async () => (await names()).slice(0, 2)).toEqual([
      ['Select (V)', 'Select (V)'],
      ['Pointer (P)', 'Pointer (P)'],
    ]);
    // Every tool: its accessible name is the text shown as its tip.
    expect((await names()).filter(([label, title]) => label !== title)).toEqual([]);
    await dm().getByRole('button', { name: 'Select (V)', exact: true }).click();
    await poll(() => dock.locator('[data-tool-shown="select"]').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the live control on a 1280 × 720 window', () => {
  it('keeps its buttons on screen and below the initiative strip with both panels open, and closes a panel on Escape', { timeout: 60_000 }, async () => {
    await dm().setViewportSize({ width: 1280, height: 720 });
    // In combat, with another panel in the side bar: the strip lies over the canvas top.
    await dm().locator('.kz-left-sidebar [data-action="start-combat"]').click();
    await dm().locator('[data-rail-area="dice"]').click();
    const strip = dm().locator('[data-element="initiative-strip"]');
    const endTurn = strip.locator('[data-action="end-turn"]');
    await endTurn.waitFor();
    const control = dm().locator('[data-element="live-control"]');
    const buttons = control.locator('.kz-live-control__row button');
    /** Buttons of the row that are not wholly in the window or lie under something else. */
    const hiddenButtons = () =>
      buttons.evaluateAll((all) =>
        all
          .filter((button) => {
            const box = button.getBoundingClientRect();
            if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) return true;
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return !hit || !button.contains(hit);
          })
          .map((button) => button.textContent?.trim()),
      );
    const clearOfStrip = async () => {
      const [a, b] = [await control.boundingBox(), await strip.boundingBox()];
      return a !== null && b !== null && a.y >= b.y + b.height;
    };
    const presentation = dm().locator('[data-element="presentation-panel"]');
    const music = control.locator('.kz-live-control__music');

    await control.locator('[data-action="presentation"]').click();
    await presentation.locator('textarea').fill('The ground shakes');
    await control.locator('[data-action="live-music"]').click();
    await music.waitFor();
    await poll(hiddenButtons).toEqual([]);
    await poll(clearOfStrip).toBe(true);
    expect(await onTop(endTurn)).toBe(true);
    // Both panels stay usable: what does not fit scrolls inside them.
    expect(await onTop(presentation.locator('textarea'))).toBe(true);
    await dm().screenshot({ path: '/tmp/kelvarine-live-control-1280.png' });

    await presentation.locator('textarea').press('Escape');
    await poll(() => presentation.count()).toBe(0);
    expect(await dm().evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.action)).toBe('presentation');
    await music.locator('button').first().focus();
    await dm().keyboard.press('Escape');
    await poll(() => music.count()).toBe(0);
    expect(await dm().evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.action)).toBe('live-music');
  });
});

describe('the inspector folded away by the side bar', () => {
  it('leaves the window where it is while the DM tabs through the workspace', { timeout: 90_000 }, async () => {
    await dm().setViewportSize({ width: 1600, height: 1000 });
    const at = await mapPointOnPage(dm(), 150, 250, MAP.width);
    await dm().mouse.click(at.x, at.y);
    const inspector = dm().locator('aside.kz-right-inspector');
    if (!(await inspector.isVisible())) await dm().getByRole('button', { name: 'Inspector', exact: true }).click();
    await inspector.getByRole('textbox', { name: 'Name', exact: true }).waitFor();
    // A rail area takes the room: the inspector stays open with no width of its own.
    await dm().locator('[data-rail-area="dice"]').click();
    await poll(async () => (await inspector.boundingBox())?.width).toBe(0);
    const layout = dm().locator('[data-workspace]');
    const start = await layout.boundingBox();
    const shifts: number[] = [];
    for (let press = 0; press < 150; press += 1) {
      await dm().keyboard.press('Tab');
      const now = await layout.boundingBox();
      shifts.push(Math.abs((now?.x ?? 0) - (start?.x ?? 0)) + Math.abs((now?.y ?? 0) - (start?.y ?? 0)));
    }
    expect(Math.max(...shifts)).toBe(0);
  });
});

describe('the inspector folded away, then opened again', () => {
  it('keeps its controls out of the tab order while folded and gives them back once it shows', { timeout: 90_000 }, async () => {
    await dm().setViewportSize({ width: 1600, height: 1000 });
    const at = await mapPointOnPage(dm(), 150, 250, MAP.width);
    await dm().mouse.click(at.x, at.y);
    const inspector = dm().locator('aside.kz-right-inspector');
    if (!(await inspector.isVisible())) await dm().getByRole('button', { name: 'Inspector', exact: true }).click();
    const name = inspector.getByRole('textbox', { name: 'Name', exact: true });
    await name.waitFor();
    // A rail area takes the room: the inspector stays open with no width of its own.
    if (((await inspector.boundingBox())?.width ?? 0) > 0) await dm().locator('[data-rail-area="dice"]').click();
    await poll(async () => (await inspector.boundingBox())?.width).toBe(0);

    // Where each Tab press puts focus: in the inspector, in the left side bar, or outside both.
    const left = dm().locator('.kz-left-sidebar');
    const tabAround = async (presses: number) => {
      const seen: string[] = [];
      for (let press = 0; press < presses; press += 1) {
        await dm().keyboard.press('Tab');
        seen.push(
          await dm().evaluate(() => {
            const focused = document.activeElement;
            if (focused?.closest('aside.kz-right-inspector')) return 'inspector';
            return focused?.closest('.kz-left-sidebar') ? 'left' : 'outside';
          }),
        );
      }
      return seen;
    };
    await dm().locator('#kelvarine-canvas-main').focus();
    expect(await dm().evaluate(() => document.activeElement?.id ?? '')).toBe('kelvarine-canvas-main');
    // Around the whole workspace and back: focus never lands in the invisible column.
    const folded = await tabAround(150);
    expect(folded.filter((place) => place === 'inspector')).toEqual([]);
    expect(folded).toContain('left');
    // Nor can anything else put focus there: the folded column takes none.
    expect(await name.evaluate((field: HTMLInputElement) => (field.focus(), field === document.activeElement))).toBe(false);

    // The DM opens the inspector from the toolbar: it takes the room, the side bar folds, and Tab
    // reaches the inspector's fields but nothing in the folded side bar.
    await dm().getByRole('button', { name: 'Inspector', exact: true }).click();
    await poll(async () => (await inspector.boundingBox())?.width ?? 0).toBeGreaterThan(0);
    await poll(async () => (await left.boundingBox())?.width).toBe(0);
    await dm().locator('#kelvarine-canvas-main').focus();
    const opened = await tabAround(150);
    expect(opened.filter((place) => place === 'left')).toEqual([]);
    expect(opened).toContain('inspector');
    expect(await name.evaluate((field: HTMLInputElement) => (field.focus(), field === document.activeElement))).toBe(true);
  });
});

describe('quitting right after the turn that ends a round', () => {
  it('opens again on the new round and on the turn it passed to', { timeout: 120_000 }, async () => {
    // Page-bound locators: the page is a new one after the restart.
    const panel = () => dm().locator('.kz-left-sidebar');
    // The number only: an earlier test may have switched the language.
    const round = async () => Number((await panel().locator('[data-part="round"]').textContent())?.match(/\d+/)?.[0]);
    const openPanel = async () => {
      if (!(await panel().locator('[data-part="round"]').isVisible())) await dm().locator('[data-rail-area="combat"]').click();
      await panel().locator('[data-part="round"]').waitFor();
    };
    const stored = async () =>
      (await invokeAsDm(dm(), IPC.INITIATIVE_GET_COMBAT_STATE, mapId)) as { round: number; combatActive: boolean };
    const turnAt = async () =>
      ((await entries()) as unknown as Array<{ sortOrder: number; currentTurn: boolean }>).find((e) => e.currentTurn)
        ?.sortOrder;
    await openPanel();
    const start = panel().locator('[data-action="start-combat"]');
    if (await start.isVisible()) await start.click();
    await panel().locator('[data-action="next-combatant"]').waitFor();
    // The round begins with the first in the order, saved as on screen.
    if ((await turnAt()) !== 0) await dm().keyboard.press('n');
    await poll(turnAt).toBe(0);
    const before = (await stored()).round;
    await poll(round).toBe(before);
    await poll(stored).toEqual({ mapId, round: before, combatActive: true });

    // The next turn's write is answered only a second after the close has asked for the page's
    // edits; the turn that ends the round waits behind it, so its round is saved only during the close.
    await holdNextInitiativeAnswer();
    await dm().keyboard.press('n');
    await poll(() => dm().evaluate(() => (window as { heldAnswer?: boolean }).heldAnswer === true)).toBe(true);
    await dm().keyboard.press('n');
    await quitAndStartAgain();

    expect(await stored()).toEqual({ mapId, round: before + 1, combatActive: true });
    expect(await turnAt()).toBe(0);
    await openPanel();
    await poll(round).toBe(before + 1);
  });
});

describe('quitting while a save never confirms', () => {
  it('keeps the window open with its box, and closes it without saving when the DM chooses so', { timeout: 120_000 }, async () => {
    // A save that never answers, as on a drive that hangs.
    await dm().evaluate(() =>
      (window as unknown as { kelvarineCloseFlush: { register(flush: () => Promise<void>): void } }).kelvarineCloseFlush.register(
        () => new Promise<void>(() => {}),
      ),
    );
    const core = app.core;
    const exited = new Promise((done) => core.once('exit', done));
    dm().on('dialog', () => {});
    await dm().keyboard.press('Control+q');
    // The box speaks the menu's language, which an earlier step may have switched to English.
    const failureBoxes: Record<string, string[]> = {
      'Das Fenster bleibt geöffnet.': ['Weiterarbeiten', 'Ohne Speichern schließen'],
      'The window remains open.': ['Keep working', 'Close without saving'],
    };
    // The core waits longer for a page that stays connected before it gives up on the save.
    let box = (await app.attach('dialog', 45_000)).page;
    await box.locator('#dialog[data-state="message"]').waitFor({ timeout: 15_000 });
    if (!(((await box.locator('.message').textContent()) ?? '') in failureBoxes)) {
      // The players are watching: the DM is asked first, and quits with the second button.
      await clickClosingButton(box, 'button >> nth=1');
      box = (await app.attach('dialog', 45_000)).page;
      await box.locator('#dialog[data-state="message"]').waitFor({ timeout: 15_000 });
    }
    const message = (await box.locator('.message').textContent()) ?? '';
    expect(Object.keys(failureBoxes)).toContain(message);
    expect(await box.locator('button').allTextContents()).toEqual(failureBoxes[message]);
    // The second button closes without saving; the first, the default, keeps working.
    await clickClosingButton(box, 'button >> nth=1');
    await exited;
    await app.restart();
  });
});
