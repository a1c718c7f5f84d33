import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openContentPanel, openMapLiveWithInitiativePanel, workspaceWithPlainMap } from './dmSession';

// The canvas initiative strip of the real DM workspace with long names, two fighters the players
// know only by number, and the note editor open beside the map: the room it holds for the round and the
// turn names before the fight never cuts a card or its name.

let app: CanvasApp;
let dm: Page;
let home: string;
let noteId: number;

const FIGHTERS = [
  { name: 'Goblin-Späher Kralle', showName: true },
  { name: 'Orkhauptmann Grimmzahn vom Schwarzfels', showName: true },
  { name: 'Kobold', showName: false },
  { name: 'Kobold', showName: false },
];

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-strip-room-', { campaign: 'Grenzwacht', name: 'Furt', file: 'furt.png', width: 1000, height: 600, gridSize: 100 }, [
    { width: 1920, height: 1080, x: 0 },
    { width: 1920, height: 1080, x: 1920 },
  ]));
  dm = app.dm;
  for (const [index, { name, showName }] of FIGHTERS.entries()) {
    const { id: tokenId } = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name, x: 150 + index * 200, y: 300, size: 1, faction: 'enemy', hpCurrent: 7, hpMax: 7, visibleToPlayers: true, showName })) as { id: number };
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, tokenId, combatantName: name, roll: 20 - index });
  }
  const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  ({ id: noteId } = (await invokeAsDm(dm, 'notes:create', { campaignId, title: 'Hinterhalt', content: 'Die Goblins warten am Fluss.' })) as { id: number });
  await openMapLiveWithInitiativePanel(dm, 'Furt');
  await openContentPanel(dm, 'Notizen');
  await dm.locator(`[data-notes-panel] [data-note-row="${noteId}"]`).first().click();
  await dm.locator('[data-note-editor]').first().waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000 });
const strip = () => dm.locator('[data-element="initiative-strip"]');

/**
 * What the strip cuts: cards its scroller shows only in part, card names cut (by their width or
 * beyond their two lines) whose card's tip does not name them whole, and whether the scroller scrolls.
 */
const stripCuts = () =>
  strip().evaluate((el) => {
    const scroller = el.querySelector<HTMLElement>('.kz-initiative-strip__cards')!;
    const room = scroller.getBoundingClientRect();
    const cards = [...el.querySelectorAll<HTMLElement>('.kz-strip-card')];
    const cut = (name: HTMLElement) => name.scrollWidth > name.clientWidth || name.scrollHeight > name.clientHeight;
    return {
      scrolls: scroller.scrollWidth > scroller.clientWidth,
      cutCards: cards.filter((card) => {
        const r = card.getBoundingClientRect();
        return r.left < room.left - 1 || r.right > room.right + 1;
      }).length,
      cutNames: cards.flatMap((card) => {
        const name = card.querySelector<HTMLElement>('.kz-strip-card__name')!;
        if (!cut(name)) return [];
        return [card.title.startsWith(`${name.textContent} · `) ? `${name.textContent} (named in the tip)` : `${name.textContent}`];
      }),
    };
  });

/** The names on turn and up next: drawn at least 60 pixels wide, and whether they are cut. */
const turnNames = () =>
  strip().evaluate((el) =>
    ['on-turn', 'up-next'].map((part) => {
      const name = el.querySelector<HTMLElement>(`[data-part="${part}"]`)!;
      return { readable: name.getBoundingClientRect().width >= 60, cut: name.scrollWidth > name.clientWidth, tip: name.title === name.textContent };
    }),
  );

/** Whether a press at the point reaches the strip (false: it goes through to the map). */
const pressReachesStrip = (x: number, y: number) => strip().evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x, y)), [x, y]);

const box = async (locator: Locator) => {
  const { x, y, width, height } = (await locator.boundingBox())!;
  return [x, y, width, height].map(Math.round);
};

/** The strip's box and its buttons' boxes, which stay as the fight starts. */
const places = async () => ({
  strip: await box(strip()),
  buttons: await Promise.all((await strip().locator('.kz-initiative-strip__actions > button').all()).map(box)),
});

const SIZES = [
  { width: 1280, height: 720, rows: 2 },
  { width: 1920, height: 1080, rows: 1 },
];
const before = new Map<number, Awaited<ReturnType<typeof places>>>();

it.each(SIZES)('at $width × $height before the fight shows every card and its name whole, with no ground beside them', { timeout: 120_000 }, async ({ rows, ...size }) => {
  await dm.setViewportSize(size);
  await strip().locator('[data-action="start-combat"]').waitFor();
  await poll(() => strip().evaluate((el) => el.classList.contains('has-actions-below'))).toBe(rows === 2);
  await poll(stripCuts).toEqual({ scrolls: false, cutCards: 0, cutNames: ['Orkhauptmann Grimmzahn vom Schwarzfels (named in the tip)'] });
  await dm.screenshot({ path: `/tmp/kelvarine-strip-room-${size.width}-before.png` });
  // The room the fight's round and names will take shows the map and lets a press through.
  const cards = await strip().locator('.kz-initiative-strip__cards').boundingBox();
  const first = (await strip().locator('.kz-initiative-strip__actions > button').first().boundingBox())!;
  const whole = (await strip().boundingBox())!;
  if (rows === 2) {
    // Left of the buttons on their row, and right of the last card on the cards' row.
    const last = (await strip().locator('.kz-strip-card').last().boundingBox())!;
    expect(await pressReachesStrip(first.x - 20, first.y + first.height / 2)).toBe(false);
    expect(await pressReachesStrip(last.x + last.width + 20, last.y + last.height / 2)).toBe(false);
  } else {
    expect(await pressReachesStrip(whole.x + 20, cards!.y + cards!.height / 2)).toBe(false);
  }
  before.set(size.width, await places());
});

it.each([...SIZES].reverse())('at $width × $height in the fight keeps the strip and its buttons in place, the names on turn readable', { timeout: 120_000 }, async ({ rows, ...size }) => {
  await dm.setViewportSize(size);
  const start = strip().locator('[data-action="start-combat"]');
  if (await start.isVisible()) await start.click();
  await strip().locator('[data-part="on-turn"]').waitFor();
  // The players know the nameless kobolds by their numbers: their cards say which one is which.
  await poll(() => strip().locator('.kz-strip-card__name').allTextContents()).toEqual(['Goblin-Späher Kralle', 'Orkhauptmann Grimmzahn vom Schwarzfels', 'Kobold (Unbekannt 1)', 'Kobold (Unbekannt 2)']);
  await poll(places).toEqual(before.get(size.width));
  const readable = { readable: true, tip: true };
  if (rows === 1) {
    // The goblin on turn shows whole; the orc captain next, longer than any name cell, in his tip.
    await poll(turnNames).toEqual([{ ...readable, cut: false }, { ...readable, cut: true }]);
    expect(await stripCuts()).toEqual({ scrolls: false, cutCards: 0, cutNames: ['Orkhauptmann Grimmzahn vom Schwarzfels (named in the tip)'] });
  } else {
    // Narrow: the names give the cards room down to a readable width; cut, they show whole in their tips.
    await poll(async () => (await turnNames()).map(({ readable, tip }) => ({ readable, tip }))).toEqual([readable, readable]);
    expect((await stripCuts()).cutNames).toEqual(['Orkhauptmann Grimmzahn vom Schwarzfels (named in the tip)']);
  }
  await dm.screenshot({ path: `/tmp/kelvarine-strip-room-${size.width}-fight.png` });
});
