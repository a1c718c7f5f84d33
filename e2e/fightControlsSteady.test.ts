import { rmSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { initiativePanel, initiativeRow, invokeAsDm, openContentPanel, openTokenDetails, openMapLiveWithInitiativePanel, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// The fight's controls keep their places as the fight starts and ends: the turn buttons take the
// start's place at its width, so the sort and the end of the fight beside them never move under the
// DM's pointer; the character sheet's edit toggle keeps its size as its label shortens to "Lock".

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 50 });

let app: CanvasApp;
let dm: Page;
let home: string;
let sheetId: number;
let tokenId: number;

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-fight-steady-', { campaign: 'Grenzwacht', name: 'Furt', file: 'furt.png', width: 1000, height: 600 }));
  dm = app.dm;
  for (const [name, roll] of [['Ada', 17], ['Ork', 12], ['Wolf', 9]] as const) {
    await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll });
  }
  ({ id: tokenId } = (await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Kiesel', x: 600, y: 300, size: 1, faction: 'enemy', hpCurrent: 7, hpMax: 7, showName: true, visibleToPlayers: true })) as { id: number });
  const [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  ({ id: sheetId } = (await invokeAsDm(dm, IPC.CHARACTER_SHEETS_CREATE, campaignId, 'Brom', 'player')) as { id: number });
  await openMapLiveWithInitiativePanel(dm, 'Furt');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const panel = () => initiativePanel(dm);
const tool = (action: string) => panel().locator(`.kz-initiative-panel__tools [data-action="${action}"]`);
const round = () => panel().locator('[data-part="round"]').textContent();
const box = async (locator: Locator) => {
  const { x, y, width, height } = (await locator.boundingBox())!;
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
};
type Box = Awaited<ReturnType<typeof box>>;
/** The boxes of the row's controls that stay in every state. */
const steadyBoxes = async () => ({
  room: await box(tool('room-scope')),
  all: await box(tool('add-all')),
  sort: await box(tool('sort')),
  end: await box(tool('end-combat')),
});
/** The span from the left of the first box to the right of the last. */
const span = (first: Box, last: Box) => ({ left: first.x, right: last.x + last.width });

async function endCombatAfterAsking(confirmLabel: string): Promise<void> {
  await tool('end-combat').click();
  const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog'));
  await question.getByRole('button', { name: confirmLabel, exact: true }).click();
  await tool('start-combat').waitFor();
}

describe("the initiative panel's row of fight controls", () => {
  it('keeps the sort and the end of the fight in place as the fight starts and ends', { timeout: 180_000 }, async () => {
    await poll(round).toBe('Vorbereitung');
    const start = tool('start-combat');
    await poll(() => start.isEnabled()).toBe(true);
    const preparing = await steadyBoxes();
    const started = await box(start);
    await start.click();
    await poll(round).toBe('Runde 1');
    await tool('next-combatant').waitFor();
    expect(await steadyBoxes()).toEqual(preparing);
    // The two turn buttons fill the place the start left.
    expect(span(await box(tool('previous-combatant')), await box(tool('next-combatant')))).toEqual(span(started, started));
    await dm.screenshot({ path: '/tmp/kelvarine-fight-controls-steady.png' });

    await endCombatAfterAsking('Kampf beenden');
    await poll(round).toBe('Vorbereitung');
    expect(await steadyBoxes()).toEqual(preparing);
    // The undo brings the fight back, with its buttons in the same places.
    await dm.locator('[data-toolbar-undo]').click();
    await tool('next-combatant').waitFor();
    expect(await steadyBoxes()).toEqual(preparing);
  });

  it('does the same in English', { timeout: 180_000 }, async () => {
    await switchLanguageInSettings(dm, 'en');
    if (!(await panel().isVisible())) await dm.locator('[data-rail-area="combat"]').click();
    await tool('next-combatant').waitFor();
    await poll(async () => (await tool('end-combat').innerText()).trim()).toBe('End combat');
    const fighting = await steadyBoxes();
    const turns = span(await box(tool('previous-combatant')), await box(tool('next-combatant')));
    await endCombatAfterAsking('End combat');
    expect(await steadyBoxes()).toEqual(fighting);
    const start = await box(tool('start-combat'));
    expect(span(start, start)).toEqual(turns);
    await dm.locator('[data-toolbar-undo]').click();
    await tool('next-combatant').waitFor();
    expect(await steadyBoxes()).toEqual(fighting);
    await dm.screenshot({ path: '/tmp/kelvarine-fight-controls-steady-en.png' });
    await switchLanguageInSettings(dm, 'de');
  });
});

describe("an initiative row's actions", () => {
  it('keep their places when the row takes the turn', { timeout: 120_000 }, async () => {
    if (!(await panel().isVisible())) await dm.locator('[data-rail-area="combat"]').click();
    await tool('next-combatant').waitFor();
    const row = initiativeRow(dm, 'Ork');
    await poll(() => row.getAttribute('data-current')).toBeNull();
    await row.locator('[data-action="entry-actions"]').click();
    const actions = row.locator('[data-part="entry-actions"] button');
    const actionBoxes = async () => Promise.all((await actions.all()).map((action) => box(action)));
    const before = await actionBoxes();
    const turn = await box(row.locator('[data-action="set-turn"]'));
    const point = { x: turn.x + turn.width / 2, y: turn.y + turn.height / 2 };
    await dm.mouse.click(point.x, point.y);
    await poll(() => row.getAttribute('data-current')).toBe('true');
    expect(await actionBoxes()).toEqual(before);
    // A second press at the same point finds the turn already there and starts nothing beside it.
    await dm.mouse.click(point.x, point.y);
    expect(await row.locator('[data-part="timer-editor"]').count()).toBe(0);
    expect(await row.count()).toBe(1);
    await row.locator('[data-action="entry-actions"]').click();
  });
});

describe("the character sheet's edit toggle", () => {
  const sheet = () => dm.locator(`[data-element="character-sheet"][data-sheet-id="${sheetId}"]`);
  const toggle = () => sheet().locator('[data-element="character-edit-toggle"]');
  const size = ({ y, width, height }: Box) => ({ y, width, height });

  /** Unlocks and locks the sheet again with two presses at the toggle's left end. */
  async function toggleTwiceAtOnePoint(labels: { edit: string; lock: string }): Promise<void> {
    await poll(() => sheet().getAttribute('data-mode')).toBe('locked');
    await poll(async () => (await toggle().innerText()).trim()).toBe(labels.edit);
    const locked = await box(toggle());
    const point = { x: locked.x + 3, y: locked.y + locked.height / 2 };
    await dm.mouse.click(point.x, point.y);
    await poll(() => sheet().getAttribute('data-mode')).toBe('edit');
    await poll(async () => (await toggle().innerText()).trim()).toBe(labels.lock);
    // The longer unlocked sheet may bring the side bar's scroll bar, which shifts the whole panel;
    // the toggle itself keeps its size, and the second press still finds it.
    expect(size(await box(toggle()))).toEqual(size(locked));
    await dm.mouse.click(point.x, point.y);
    await poll(() => sheet().getAttribute('data-mode')).toBe('locked');
    expect(size(await box(toggle()))).toEqual(size(locked));
  }

  it('keeps its place as the sheet unlocks and locks, in German and English', { timeout: 180_000 }, async () => {
    await openContentPanel(dm, 'Charaktere');
    await dm.locator(`[data-element="character-row"][data-sheet-id="${sheetId}"]`).dblclick();
    await sheet().waitFor();
    await toggleTwiceAtOnePoint({ edit: 'Bogen bearbeiten', lock: 'Sperren' });
    await switchLanguageInSettings(dm, 'en');
    await toggleTwiceAtOnePoint({ edit: 'Edit sheet', lock: 'Lock' });
  });
});

describe("the token panel's initiative button", () => {
  it('keeps its place and the sections below as it turns into the mark', { timeout: 120_000 }, async () => {
    const details = await openTokenDetails(dm, tokenId);
    const section = details.locator('[data-element="initiative-state"]');
    const below = details.locator('.kz-token-panel__template');
    await section.scrollIntoViewIfNeeded();
    const boxes = async () => ({ section: await box(section), below: await box(below) });
    const before = await boxes();
    const button = await box(section.getByRole('button'));
    await dm.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    await section.locator('.kz-initiative-mark').waitFor();
    expect(await boxes()).toEqual(before);
  });
});

describe('the canvas initiative strip', () => {
  // A workspace of its own: its fighters join through the panel, as a DM adds them, so the DM
  // window's order holds them when the strip shows.
  let stripApp: CanvasApp;
  let stripHome: string;
  const stripDm = () => stripApp.dm;
  const stripPanel = () => initiativePanel(stripDm());
  const panelTool = (action: string) => stripPanel().locator(`.kz-initiative-panel__tools [data-action="${action}"]`);
  const strip = () => stripDm().locator('[data-element="initiative-strip"]');
  const onTurn = () => strip().locator('[data-part="on-turn"]').getAttribute('title');
  const upNext = () => strip().locator('[data-part="up-next"]').getAttribute('title');
  const icons = async () => Promise.all((await strip().locator('.kz-initiative-strip__actions > button.btn-icon').all()).map((icon) => box(icon)));
  /** What a press at the point would work: the button's action or name there, null where none is. */
  const controlAt = (point: { x: number; y: number }) =>
    stripDm().evaluate(([x, y]) => {
      const control = document.elementFromPoint(x, y)?.closest<HTMLElement>('button, [role="button"], a, input');
      return control ? (control.dataset.action ?? control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '?') : null;
    }, [point.x, point.y]);
  // Names of very different lengths: the turn names change width from turn to turn.
  const FIGHTERS = [
    { name: 'Ada', x: 200 },
    { name: 'Orkhauptmann Grimmzahn', x: 500 },
    { name: 'Wolf', x: 800 },
  ];

  beforeAll(async () => {
    let mapId: number;
    ({ app: stripApp, home: stripHome, mapId } = await workspaceWithPlainMap('kelvarine-strip-steady-', { campaign: 'Grenzwacht', name: 'Furt', file: 'furt.png', width: 1000, height: 600 }));
    for (const { name, x } of FIGHTERS) {
      // Named to the players, the strip shows each by its own name from the first turn on.
      await invokeAsDm(stripDm(), IPC.TOKENS_CREATE, { mapId, name, x, y: 300, size: 1, faction: 'enemy', hpCurrent: 7, hpMax: 7, visibleToPlayers: true, showName: true });
    }
    await openMapLiveWithInitiativePanel(stripDm(), 'Furt');
  }, 180_000);

  afterAll(async () => {
    await stripApp?.close();
    if (stripHome) rmSync(stripHome, { recursive: true, force: true });
  });

  /** Ends any fight in the side bar's panel, lets every token on the map join, and shows the canvas strip. */
  async function gatherFightersAndShowStrip(labels: { confirm: string; add: string }): Promise<void> {
    if (!(await stripPanel().isVisible())) await stripDm().locator('[data-rail-area="combat"]').click();
    await panelTool('end-combat').waitFor();
    if (await panelTool('end-combat').isEnabled()) {
      await panelTool('end-combat').click();
      const question = stripDm().getByRole('alertdialog').or(stripDm().getByRole('dialog'));
      await question.getByRole('button', { name: labels.confirm, exact: true }).click();
      await panelTool('start-combat').waitFor();
    }
    if ((await stripPanel().locator('[data-initiative-entry]').count()) === 0) {
      await panelTool('add-all').click();
      await stripDm().getByRole('button', { name: labels.add, exact: true }).click();
      await poll(() => stripPanel().locator('[data-initiative-entry]').count()).toBe(FIGHTERS.length);
    }
    await stripDm().locator('[data-rail-area="map"]').click();
    await strip().locator('[data-action="start-combat"]').waitFor();
  }

  it.each([
    { language: 'de', confirm: 'Kampf beenden', add: '3 Teilnehmer hinzufügen' },
    { language: 'en', confirm: 'End combat', add: 'Add 3 participants' },
  ] as const)('keeps its buttons under the pointer from the start through the turns in $language', { timeout: 180_000 }, async ({ language, confirm, add }) => {
    await switchLanguageInSettings(stripDm(), language);
    await gatherFightersAndShowStrip({ confirm, add });
    const start = strip().locator('[data-action="start-combat"]');
    await poll(() => start.isEnabled()).toBe(true);
    const before = await icons();
    expect(before).toHaveLength(2);
    const started = await box(start);
    const point = { x: started.x + started.width / 2, y: started.y + started.height / 2 };
    await stripDm().screenshot({ path: `/tmp/kelvarine-strip-steady-before-${language}.png` });
    // The room held for the round and the names is still the map's: a press there misses the strip.
    const whole = await box(strip());
    expect(whole.x + 20).toBeLessThan((await box(strip().locator('.kz-initiative-strip__cards'))).x);
    const inStrip = ([x, y]: number[]) => Boolean(document.elementFromPoint(x, y)?.closest('[data-element="initiative-strip"]'));
    expect(await stripDm().evaluate(inStrip, [whole.x + 20, whole.y + whole.height / 2])).toBe(false);
    await stripDm().mouse.click(point.x, point.y);
    const endTurn = strip().locator('[data-action="end-turn"]');
    await endTurn.waitFor();
    await poll(onTurn).not.toBeNull();
    expect(await icons()).toEqual(before);
    await stripDm().screenshot({ path: `/tmp/kelvarine-strip-steady-${language}.png` });

    // A second press where the start was never goes back a turn; at most it ends the first one.
    const first = await onTurn();
    const next = await upNext();
    const second = await controlAt(point);
    expect([null, 'end-turn']).toContain(second);
    await stripDm().mouse.click(point.x, point.y);
    await poll(onTurn).toBe(second === 'end-turn' ? next : first);
    await poll(() => strip().locator('[data-part="round"] strong').textContent()).toBe('1');

    // Round the table once: names of different lengths leave "end turn" and the icons where they were.
    const ended = await box(endTurn);
    const seen = new Set<string | null>();
    for (let step = 0; step < FIGHTERS.length; step += 1) {
      seen.add(await onTurn());
      const coming = await upNext();
      await endTurn.click();
      await poll(onTurn).toBe(coming);
      expect(await box(endTurn)).toEqual(ended);
      expect(await icons()).toEqual(before);
    }
    expect(seen).toEqual(new Set(FIGHTERS.map(({ name }) => name)));
  });
});
