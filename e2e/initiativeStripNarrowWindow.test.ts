import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openContentPanel, openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';
import { stripSettles } from './initiativeStripSettle';

// The initiative strip of the real DM workspace in a window 1280 pixels wide, before and in fights
// of four, six and eight, with the side bar shut, open on the maps, or on a note in the note editor:
// no card lies under the buttons or is cut where the cards cannot scroll to it, and a scroll bar
// shows only where the cards scroll.

const NAMES = ['Aria', 'Borin', 'Cael', 'Goblin', 'Goblin', 'Ork', 'Wolf', 'Schatten'];
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1280, height: 800 },
];
const SIDES = ['shut', 'maps', 'note'] as const;
type Side = (typeof SIDES)[number];

const strip = (dm: Page) => dm.locator('[data-element="initiative-strip"]');

/** Shows the side bar as `side` says, as the DM would: the library button, the rail, a note's row. */
async function showSide(dm: Page, side: Side): Promise<void> {
  const sidebar = dm.locator('.kz-left-sidebar');
  if (side === 'shut') {
    if (await sidebar.isVisible()) await dm.getByRole('button', { name: 'Bibliothek', exact: true }).click();
    await sidebar.waitFor({ state: 'hidden' });
  } else if (side === 'maps') {
    const rail = dm.locator('[data-rail-area="map"]');
    if ((await rail.getAttribute('aria-pressed')) !== 'true') await rail.click();
    await dm.locator('.kz-left-sidebar[data-panel="maps"]').waitFor();
  } else {
    await openContentPanel(dm, 'Notizen');
    await dm.locator('[data-notes-panel] [data-note-row]').first().click();
    await dm.locator('[data-note-editor]').first().waitFor();
  }
}

/**
 * What is wrong with the strip's cards: cards whose shown part lies over a button, cards cut by the
 * scroller that scrolling does not bring whole into view, cards the DM cannot scroll to, the strip's
 * parts running out of it, and a scroll bar drawn (its height) where the cards do not scroll.
 */
const stripFaults = (dm: Page) =>
  strip(dm).evaluate(async (el) => {
    const scroller = el.querySelector<HTMLElement>('.kz-initiative-strip__cards')!;
    const cards = [...el.querySelectorAll<HTMLElement>('.kz-strip-card')];
    const buttons = [...el.querySelectorAll<HTMLElement>('.kz-initiative-strip__actions button')];
    const overlap = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
    const room = scroller.getBoundingClientRect();
    const whole = el.getBoundingClientRect();
    const scrolls = scroller.scrollWidth > scroller.clientWidth;
    const shownPart = (card: HTMLElement) => {
      const r = card.getBoundingClientRect();
      return new DOMRect(Math.max(r.left, room.left), Math.max(r.top, room.top), Math.max(0, Math.min(r.right, room.right) - Math.max(r.left, room.left)), Math.max(0, Math.min(r.bottom, room.bottom) - Math.max(r.top, room.top)));
    };
    const underButtons = cards.filter((card) => buttons.some((button) => overlap(shownPart(card), button.getBoundingClientRect()))).length;
    // The scroller scrolled to each card in turn shows it whole; then put back as it was.
    const start = scroller.scrollLeft;
    let cutForGood = 0;
    for (const card of cards) {
      scroller.scrollLeft += card.getBoundingClientRect().left - room.left;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (!inside(card.getBoundingClientRect(), room)) cutForGood += 1;
    }
    scroller.scrollLeft = start;
    return {
      underButtons,
      cutForGood,
      // Cards that do not fit scroll where the DM can scroll them.
      scrollable: !scrolls || ['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX),
      stripOverflows: el.scrollWidth > el.clientWidth,
      scrollerInStrip: inside(room, whole),
      buttonsInStrip: buttons.every((button) => inside(button.getBoundingClientRect(), whole)),
      idleScrollBar: scrolls ? 0 : scroller.offsetHeight - scroller.clientHeight,
    };
  });

const SOUND = { underButtons: 0, cutForGood: 0, scrollable: true, stripOverflows: false, scrollerInStrip: true, buttonsInStrip: true, idleScrollBar: 0 };

describe.each([4, 6, 8])('a fight of %i', (count) => {
  let app: CanvasApp;
  let dm: Page;
  let home: string;
  const errors: string[] = [];
  // The buttons' boxes before the fight, by window: with the note editor open the strip has two
  // rows, and they stay put as the fight starts.
  const buttonsBefore = new Map<string, unknown>();

  beforeAll(async () => {
    let mapId: number;
    ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-strip-narrow-', { campaign: 'Gruft', name: 'Halle', file: 'halle.png', width: 1200, height: 800, gridSize: 100 }, [
      { width: 1920, height: 1080, x: 0 },
      { width: 1920, height: 1080, x: 1920 },
    ]));
    dm = app.dm;
    for (const [index, name] of NAMES.slice(0, count).entries()) {
      const { id: tokenId } = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x: 100 + index * 120, y: 300, size: 1, faction: 'enemy', showName: true, visibleToPlayers: true, hpCurrent: 7, hpMax: 7 })) as { id: number };
      await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, tokenId, combatantName: name, roll: 20 - index });
    }
    const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    await invokeAsDm(dm, 'notes:create', { campaignId, title: 'Hinterhalt', content: 'Die Goblins warten am Fluss.' });
    dm.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
    dm.on('pageerror', (e) => errors.push(e.message));
    await openMapLiveWithoutFog(dm, 'Halle');
    await strip(dm).locator('[data-action="start-combat"]').waitFor();
  }, 240_000);

  afterAll(async () => {
    await app?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it.each(['before', 'in'] as const)('%s the fight every card shows or scrolls into view clear of the buttons', { timeout: 240_000 }, async (phase) => {
    if (phase === 'in') {
      await strip(dm).locator('[data-action="start-combat"]').click();
      await strip(dm).locator('[data-part="on-turn"]').waitFor();
    }
    const seen: Record<string, unknown> = {};
    for (const side of SIDES) {
      await showSide(dm, side);
      for (const size of SIZES) {
        await dm.setViewportSize(size);
        const where = `${side} ${size.width}×${size.height}`;
        expect({ where, ...(await stripSettles(dm)) }).toMatchObject({ where, shown: true, settled: true });
        await dm.screenshot({ path: `/tmp/kelvarine-strip-narrow-${count}-${phase}-${side}-${size.height}.png` });
        seen[where] = await stripFaults(dm);
        const buttons = await strip(dm).locator('.kz-initiative-strip__actions > button').evaluateAll((all) => all.map((b) => [Math.round(b.getBoundingClientRect().x), Math.round(b.getBoundingClientRect().y)]));
        if (side === 'note' && phase === 'before') buttonsBefore.set(where, buttons);
        if (side === 'note' && phase === 'in') expect({ where, buttons }).toEqual({ where, buttons: buttonsBefore.get(where) });
      }
    }
    const sound = Object.fromEntries(Object.keys(seen).map((where) => [where, SOUND]));
    expect(seen).toEqual(sound);
    expect(errors).toEqual([]);
  });
});

describe('fighters joining before the fight', () => {
  let app: CanvasApp;
  let dm: Page;
  let home: string;

  beforeAll(async () => {
    let mapId: number;
    ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-strip-joining-', { campaign: 'Gruft', name: 'Halle', file: 'halle.png', width: 1200, height: 800, gridSize: 100 }, [
      { width: 1280, height: 720, x: 0 },
      { width: 1920, height: 1080, x: 1280 },
    ]));
    dm = app.dm;
    for (const [index, name] of NAMES.slice(0, 4).entries()) {
      const { id: tokenId } = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x: 100 + index * 120, y: 300, size: 1, faction: 'enemy', showName: true, visibleToPlayers: true, hpCurrent: 7, hpMax: 7 })) as { id: number };
      await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, tokenId, combatantName: name, roll: 20 - index });
    }
    const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    await invokeAsDm(dm, 'notes:create', { campaignId, title: 'Hinterhalt', content: 'Die Goblins warten am Fluss.' });
    await openMapLiveWithoutFog(dm, 'Halle');
    await strip(dm).locator('[data-action="start-combat"]').waitFor();
  }, 240_000);

  afterAll(async () => {
    await app?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  // Four cards fit beside the note editor; the two traps the DM adds make them scroll.
  it('beside the note editor get a scroll bar to reach them', { timeout: 120_000 }, async () => {
    await showSide(dm, 'note');
    expect(await stripSettles(dm)).toEqual({ shown: true, settled: true, rows: 2 });
    expect(await stripFaults(dm)).toEqual(SOUND);
    await strip(dm).getByRole('button', { name: 'Teilnehmer hinzufügen', exact: true }).click();
    const dialog = dm.locator('[data-element="quick-initiative-dialog"]');
    await dialog.getByRole('button', { name: 'Eigene Initiativliste' }).click();
    for (let row = 1; row <= 2; row += 1) {
      if (row > 1) await dialog.getByRole('button', { name: 'Zeile hinzufügen', exact: true }).click();
      await dialog.getByLabel(`Name ${row}`, { exact: true }).fill(`Falle ${row}`);
      await dialog.getByLabel(`Initiative für Falle ${row}`, { exact: true }).fill(String(row + 4));
    }
    await dialog.locator('[data-action="quick-initiative-start"]').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => strip(dm).locator('.kz-strip-card').count(), { timeout: 30_000 }).toBe(6);
    expect(await stripSettles(dm)).toEqual({ shown: true, settled: true, rows: 2 });
    await dm.screenshot({ path: '/tmp/kelvarine-strip-joining.png' });
    const scroller = strip(dm).locator('.kz-initiative-strip__cards');
    expect(await scroller.evaluate((el: HTMLElement) => ({ scrolls: el.scrollWidth > el.clientWidth, bar: el.offsetHeight - el.clientHeight > 0 }))).toEqual({ scrolls: true, bar: true });
    expect(await stripFaults(dm)).toEqual(SOUND);
  });
});
