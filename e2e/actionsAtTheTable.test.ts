/*
 * Drives a DM window and a player window of one running app through combat actions and checks
 * three places against one another: the core's stored tokens and sheets, the state the player
 * window holds, and the messages the DM window sends. One workspace, one map and one character
 * sheet are set up before the first test and shared by the tests that follow. Hit points therefore
 * carry over: the goblin goes from 100 to 95 to 90 in the first two tests. Most tests open the
 * action panel from Aria's token, aim, choose an outcome and wait for the panel to close before
 * comparing. Values the player window shows are polled, since they arrive after the core has
 * changed.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { appWithPlainMap, mapPointOnPage, openMapLiveWithoutFog, switchLanguageInSettings, takeHpRequestsSent, watchDmTransport } from './dmSession';
import type { App } from './harness';

// A fight as the DM runs it: a party member strikes monsters the players see and one they do
// not, clicks twice in haste, drops a monster to 0 hit points and takes an aim back with Escape.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type Shot = { kind: string; serial: number; payload: { effectId: string } };
type PlayerToken = { id: number; name: string; hpCurrent: number; statusEffects: string[] | null };
/**
 * The slice of the player window's debug root that the tests read. `app()` may still return null,
 * so readers go through optional chaining.
 */
type PlayerRoot = {
  kelvarinePlayerRoot: {
    app(): { state(): { oneShots: Shot[]; oneShotSerial: number; tokens: PlayerToken[]; vfxInstances: Array<{ effectId: string }> } } | null;
  };
};

/**
 * `page.evaluate` takes one serialisable argument, so channel and arguments travel as a pair and
 * are spread again inside the page.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

const MAP_WIDTH = 1000;
const HIDDEN_NAME = 'Schattenklinge';
/**
 * Filled by `beforeAll` and read by the helpers below when they are called, so no helper may run
 * while the module is still loading.
 */
let app: App;
let home: string;
let ids: { map: number; aria: number; goblin: number; shade: number; orc: number };

const base = { source: 'character-attack', visibleToPlayers: true, intensity: 1, visualScale: 1 };
/**
 * Builds a sheet attack with its action. The id goes into three fields and the effect into two,
 * `vfxEffectId` and `primaryEffectId`, which the effect field test later expects to change
 * together. A hit names `hitflash` as its reaction, which is why the effect lists asserted below
 * end with it; a miss changes nothing.
 */
const attack = (id: string, name: string, primaryEffectId: string, targeting: unknown, hit: unknown) => ({
  name,
  actionId: id,
  vfxEffectId: primaryEffectId,
  actionRoutine: { ...base, version: 1, id, name, sourceKey: id, primaryEffectId, targeting, outcomes: { hit: { hp: hit, reactionEffectId: 'hitflash' }, miss: {} } },
});
const damage = (value: number) => ({ kind: 'damage', mode: 'fixed', value });

beforeAll(async () => {
  let campaignId: number;
  let mapId: number;
  ({ app, home, campaignId, mapId } = await appWithPlainMap('kelvarine-table-actions-', { campaign: 'Grotte', name: 'Grotte', file: 'grotte.png', background: '#3a3a4a' }));
  const { dm } = app;
  await invoke(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  // Tokens share the row y = 300, size 1 and a maximum of 100, so they differ in x, faction, hit
  // points and visibility. With squares of 50 px, a token at x = 200 covers 200 to 250 and its
  // centre is (225, 325), the point `openActions` clicks.
  const token = async (name: string, x: number, faction: string, hp: number, visibleToPlayers = true) =>
    ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name, x, y: 300, size: 1, faction, visibleToPlayers, showHpNumbers: true, showStatus: true, hpCurrent: hp, hpMax: 100 })) as { id: number }).id;
  // Goblin and hidden monster stand on the squares right and left of Aria, both within the sword's
  // 5 ft. Three empty squares lie between her and the orc, at x = 250, 300 and 350, so it is
  // struck with the bolt instead. The orc's 4 hit points are fewer than the bolt's 5 damage.
  ids = {
    map: mapId,
    aria: await token('Aria', 200, 'party', 100),
    goblin: await token('Goblin', 250, 'enemy', 100),
    shade: await token(HIDDEN_NAME, 150, 'enemy', 100, false),
    orc: await token('Ork', 400, 'enemy', 4),
  };
  await invoke(dm, IPC.CHARACTER_SHEETS_CREATE, campaignId, 'Aria Sturmwind', 'player');
  // The sheet's id is taken from the first entry of the campaign's list. The editor tests find the
  // sheet the same way, so a second sheet in this campaign could change which one they read.
  const listed = (await invoke(dm, IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN, campaignId)) as Array<{ id: number; name: string }>;
  // The order of the attacks is part of the tests: the editor tests address the sword as index 0
  // and the chain as index 3, and the panel is expected to list the names in this order.
  await invoke(dm, IPC.CHARACTER_SHEETS_UPDATE, listed[0].id, {
    hpMax: 100,
    hpCurrent: 100,
    tokenId: ids.aria,
    attacks: [
      attack('longsword', 'Langschwert', 'slash', { kind: 'single', range: { kind: 'melee', normalFeet: 5 } }, damage(5)),
      attack('bolt', 'Feuerpfeil', 'firebolt', { kind: 'single', range: { kind: 'ranged', normalFeet: 120 } }, damage(5)),
      attack('storm', 'Eissturm', 'icestorm', { kind: 'single', range: { kind: 'ranged', normalFeet: 120 } }, damage(7)),
      attack('chain', 'Kettenblitz', 'chain', { kind: 'chain', range: { kind: 'ranged', normalFeet: 60 }, maxTargets: 3 }, damage(6)),
      attack('potion', 'Heiltrank', 'slash', { kind: 'single', range: { kind: 'melee', normalFeet: 5 } }, { kind: 'heal', mode: 'manual' }),
    ],
    // A spell kept by its name only, as older sheets hold them: no action until one is bound.
    spells: { 1: ['Magisches Geschoss'] },
  });
  await openMapLiveWithoutFog(dm, 'Grotte');
  // The player window has to hold the goblin at full hit points before the first test, which reads
  // that window's state. While `app()` is null the condition is undefined, and the wait goes on.
  await app.player.waitForFunction(
    (id) => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().tokens.some((t) => t.id === id && t.hpCurrent === 100),
    ids.goblin,
    { timeout: 20_000 },
  );
  await watchDmTransport(dm);
}, 120_000);

// Both guards matter when the setup fails halfway: `app` or `home` may then be unset, and an error
// here would hide the first one. The app is closed before its folder is removed.
afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const panel = () => app.dm.locator('[data-element="interactive-action-panel"]');
/**
 * A panel that is absent for a second makes `getAttribute` reject, and that counts as 'closed'. A
 * single read can thus take a full second, and a poll for 'closed' ends with the panel gone rather
 * than with an attribute of that name.
 */
const phase = () => panel().getAttribute('data-phase', { timeout: 1000 }).catch(() => 'closed');
/**
 * Reading also empties the record: the quick card test sees its one request here and then expects
 * an empty list from the next read. Read once per check and keep the result if it is needed twice.
 */
const hpRequests = () => takeHpRequestsSent(app.dm);
/** What the DM window handed to the player window, one message a line: "channel [arguments]". */
const sentToPlayers = () => app.dm.evaluate(() => (window as unknown as { sentToPlayers: string[] }).sentToPlayers);
const playerState = () => app.player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state() ?? null);
/**
 * Gives null both when the player window has no state and when it does not hold the token; the
 * hidden monster is expected to come out as null.
 */
const playerToken = async (id: number) => (await playerState())?.tokens.find((t) => t.id === id) ?? null;
/**
 * Lists the effects shown after a remembered serial, in the order the window holds them. The
 * comparison is strict, so with `oneShotSerial` read before a strike, earlier shots stay out.
 * Shots of other kinds are skipped.
 */
const playerEffectsSince = async (serial: number) =>
  ((await playerState())?.oneShots ?? []).filter((shot) => shot.kind === 'vfx-event' && shot.serial > serial).map((shot) => shot.payload.effectId);
/**
 * Asks the core through the DM window, so it sees hidden tokens and does not depend on what the
 * player window has caught up with.
 */
const coreToken = async (id: number) =>
  ((await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, ids.map)) as Array<{ id: number; hpCurrent: number; statusEffects: string[] | null }>).find((t) => t.id === id);

async function openActions(): Promise<void> {
  // Drops requests left over from earlier steps, so that a test which reads them after its strike
  // counts its own. Escape then closes a panel or menu that may still be open, which could
  // otherwise cover the token.
  await hpRequests();
  await app.dm.keyboard.press('Escape');
  const at = await mapPointOnPage(app.dm, 225, 325, MAP_WIDTH);
  await app.dm.mouse.click(at.x, at.y, { button: 'right' });
  await app.dm.getByRole('menuitem', { name: 'Interaktive Aktionen' }).click();
  await expect.poll(phase).toBe('choosing-action');
}

/**
 * Needs the panel at 'choosing-action', as `openActions` leaves it. The target is picked from the
 * panel's list by token id and not on the map, so the step does not depend on where the token is
 * drawn.
 */
async function aim(action: string, target: number): Promise<void> {
  await panel().locator('.kz-action-panel__action', { hasText: action }).click();
  await panel().locator(`[data-target-token-id="${target}"]`).click();
  await expect.poll(phase).toBe('choosing-outcome');
}

describe('a fight on the live map', () => {
  it('changes the hit points once when the DM clicks the outcome twice in haste', async () => {
    await openActions();
    await aim('Langschwert', ids.goblin);
    // Two clicks arrive back to back, and the second must not send another change. Two hits of 5
    // would leave the goblin at 90 instead of 95.
    await panel().locator('[data-outcome="hit"]').dblclick();
    await expect.poll(phase, { timeout: 15_000 }).toBe('closed');
    // Request and core value are compared without polling: both must be settled by the time the
    // panel closes. The player window may lag behind, so its value is polled.
    expect((await hpRequests()).map((sent) => sent.request.tokenId)).toEqual([ids.goblin]);
    expect((await coreToken(ids.goblin))?.hpCurrent).toBe(95);
    await expect.poll(async () => (await playerToken(ids.goblin))?.hpCurrent).toBe(95);
  });

  it('keeps a hidden monster, its effects and its hit points from the players', async () => {
    const serial = (await playerState())!.oneShotSerial;
    await openActions();
    await aim('Langschwert', ids.shade);
    await panel().locator('[data-outcome="hit"]').click();
    await expect.poll(phase, { timeout: 15_000 }).toBe('closed');
    await expect.poll(async () => (await coreToken(ids.shade))?.hpCurrent).toBe(95);
    // The goblin is struck after it, so the players' window has had the time to show the first.
    await openActions();
    await aim('Langschwert', ids.goblin);
    await panel().locator('[data-outcome="hit"]').click();
    await expect.poll(phase, { timeout: 15_000 }).toBe('closed');
    await expect.poll(async () => (await playerToken(ids.goblin))?.hpCurrent).toBe(90);
    // Two strikes were made, yet one set of effects is expected. Had the strike on the hidden
    // monster reached the players, its 'slash' would stand in the list as well.
    expect(await playerEffectsSince(serial)).toEqual(['slash', 'dmgnum', 'hitflash']);
    expect(await playerToken(ids.shade)).toBe(null);
    const sent = (await sentToPlayers()).join('\n');
    // Shows first that the log does hold target ids in this spelling. Without it, the two absence
    // checks below would also pass on an empty log or a changed format.
    expect(sent).toContain(`"targetTokenId":${ids.goblin}`);
    expect(sent).not.toContain(HIDDEN_NAME);
    expect(sent).not.toContain(`"targetTokenId":${ids.shade}`);
    hpRequests();
  });

  it('shows a monster dropped to 0 hit points with its condition on both screens', async () => {
    const serial = (await playerState())!.oneShotSerial;
    await openActions();
    await aim('Feuerpfeil', ids.orc);
    await panel().locator('[data-outcome="hit"]').click();
    await expect.poll(phase, { timeout: 15_000 }).toBe('closed');
    const core = await coreToken(ids.orc);
    // The bolt deals 5 to a monster with 4, and the result stops at 0 instead of going to -1.
    expect(core?.hpCurrent).toBe(0);
    // Which of the two conditions applies is left open; the one found in the core decides what the
    // rest of the test looks for. With no condition the value is undefined and the next line
    // fails.
    const [condition] = core?.statusEffects ?? [];
    expect(['dead', 'unconscious']).toContain(condition);
    await expect.poll(async () => (await playerToken(ids.orc))?.statusEffects).toEqual([condition]);
    // The condition's lasting mark lies on the token for the players too.
    const mark = condition === 'dead' ? 'deathfx' : 'statunconscious';
    await expect.poll(async () => ((await playerState())?.vfxInstances ?? []).map((i) => i.effectId), { timeout: 15_000 }).toContain(mark);
    expect(await playerEffectsSince(serial)).toEqual(['firebolt', 'dmgnum', 'hitflash']);
    // Undone, the bolt gives the hit points back and takes the condition and its mark away.
    await app.dm.locator('#kelvarine-canvas-main').focus();
    // The canvas is focused first so that the shortcut goes to the map and not to a control that
    // still has the focus.
    await app.dm.keyboard.press('Control+z');
    await expect.poll(async () => (await coreToken(ids.orc))?.hpCurrent).toBe(4);
    expect((await coreToken(ids.orc))?.statusEffects ?? []).toEqual([]);
    await expect.poll(async () => (await playerToken(ids.orc))?.hpCurrent).toBe(4);
    expect((await playerToken(ids.orc))?.statusEffects ?? []).toEqual([]);
    await expect.poll(async () => ((await playerState())?.vfxInstances ?? []).map((i) => i.effectId), { timeout: 15_000 }).not.toContain(mark);
    // The player window dropping the mark is not enough: the core's stored effects of the map must
    // have lost it too, or it could return when the map is loaded again.
    const stored = (await invoke(app.dm, IPC.VFX_LIST_BY_MAP, ids.map)) as Array<{ effectId: string }>;
    expect(stored.map((i) => i.effectId)).not.toContain(mark);
    hpRequests();
  });

  it('leaves nothing behind when the DM takes an aim back with Escape', async () => {
    await openActions();
    // Remembered here rather than written as a number, so the test holds whatever earlier fights
    // left the goblin with.
    const goblinHp = (await coreToken(ids.goblin))?.hpCurrent;
    await panel().locator('.kz-action-panel__action', { hasText: 'Langschwert' }).click();
    await expect.poll(phase).toBe('selecting-target');
    // A click beside every token leaves the aim open and the keys with the map.
    const empty = await mapPointOnPage(app.dm, 825, 125, MAP_WIDTH);
    // The point lies far above the tokens' row of y = 300 to 350, so the click meets none of them.
    await app.dm.mouse.click(empty.x, empty.y);
    expect(await phase()).toBe('selecting-target');
    await app.dm.keyboard.press('Escape');
    await expect.poll(phase).toBe('closed');
    // A click on the goblin now only selects it.
    const at = await mapPointOnPage(app.dm, 275, 325, MAP_WIDTH);
    await app.dm.mouse.click(at.x, at.y);
    // Waiting for the selection card proves that the click has been handled. Only then does a
    // closed panel and an empty request list say anything about what the click did.
    await app.dm.locator(`[data-element="token-selection-card"][data-token-id="${ids.goblin}"]`).waitFor();
    expect(await phase()).toBe('closed');
    expect(await hpRequests()).toEqual([]);
    expect((await coreToken(ids.goblin))?.hpCurrent).toBe(goblinHp);
  });

  it('reads an amount typed with thousands dots as the hint writes them', async () => {
    await openActions();
    await aim('Heiltrank', ids.goblin);
    expect(await panel().locator('[data-field="manual-amount"]').getAttribute('placeholder')).toBe('Ganze Zahl von 0 bis 1.000.000');
    // Here the dot groups thousands. Read as a decimal point, "1.000" would heal 1 and take the
    // goblin from 90 to 91.
    await panel().locator('[data-field="manual-amount"]').fill('1.000');
    await panel().locator('[data-outcome="hit"]').click();
    await expect.poll(phase, { timeout: 15_000 }).toBe('closed');
    // The request carries the full 1000 as typed; the limit shows in the result, where the goblin
    // stops at its maximum of 100.
    expect((await hpRequests()).map((sent) => sent.request)).toMatchObject([{ tokenId: ids.goblin, kind: 'heal', value: 1000 }]);
    await expect.poll(async () => (await playerToken(ids.goblin))?.hpCurrent).toBe(100);
  });

  it('shows a storm\u2019s damage to the players when it strikes, once, also with the panel closed while it flies', async () => {
    await openActions();
    await aim('Eissturm', ids.goblin);
    const start = (await coreToken(ids.goblin))!.hpCurrent;
    const before = (await playerState())!.oneShotSerial;
    // The players' window notes the goblin's hit points as the storm reaches it.
    await app.player.evaluate(
      ([goblin, after]) => {
        const root = (window as unknown as PlayerRoot).kelvarinePlayerRoot;
        // Looks again every 5 ms until the storm is among the shots, then notes the hit points
        // once and stops. `evaluate` does not wait for this loop, so it is already running when
        // the outcome is clicked. The hit points come from the same state snapshot as the shot, so
        // the two belong together.
        const look = () => {
          const state = root.app()?.state();
          if (state?.oneShots.some((shot) => shot.kind === 'vfx-event' && shot.serial > after && shot.payload.effectId === 'icestorm')) {
            Object.assign(window, { hpAsStormArrived: state.tokens.find((t) => t.id === goblin)?.hpCurrent });
          } else setTimeout(look, 5);
        };
        look();
      },
      [ids.goblin, before] as const,
    );
    await panel().locator('[data-outcome="hit"]').click();
    // The core has the damage before the players see it. From 100, it holds 93 at this point, and
    // Escape then closes the panel without taking the change back.
    await expect.poll(async () => (await coreToken(ids.goblin))?.hpCurrent).toBe(start - 7);
    await app.dm.keyboard.press('Escape');
    await expect.poll(phase).toBe('closed');
    await expect.poll(async () => (await playerToken(ids.goblin))?.hpCurrent, { timeout: 15_000 }).toBe(start - 7);
    // The note must still show the old value: a player who read 93 as the storm appeared would
    // have learned the result too early.
    expect(await app.player.evaluate(() => (window as unknown as { hpAsStormArrived?: number }).hpAsStormArrived)).toBe(start);
    await expect.poll(() => playerEffectsSince(before), { timeout: 15_000 }).toEqual(['icestorm', 'dmgnum', 'hitflash']);
    expect((await hpRequests()).length).toBe(1);
  });
});

describe("the character's quick card", () => {
  it('opens the actions of the linked token on the open map, and readies an attack\u2019s effect from the token, as the opened sheet does', { timeout: 60_000 }, async () => {
    const dm = app.dm;
    await dm.keyboard.press('Escape');
    const sheetPanel = dm.locator('[data-character-panel]');
    // `isVisible` answers at once without waiting. The rail button opens the sidebar, and the tab
    // is clicked if that alone did not bring up the characters; clicking the rail with the panel
    // already showing is avoided.
    if (!(await sheetPanel.isVisible())) await dm.locator('[data-rail-area="content"]').click();
    if (!(await sheetPanel.isVisible())) await dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: 'Charaktere', exact: true }).click();
    await sheetPanel.locator('[data-element="character-row"]').first().click({ button: 'right' });
    await dm.getByRole('menuitem').filter({ hasText: 'Schnellansicht' }).click();
    const card = sheetPanel.locator('[data-element="character-quick-card"]');
    const open = card.getByRole('button', { name: 'Interaktive Aktionen' });
    expect(await open.getAttribute('title')).toBe('Interaktive Aktionen');
    await open.click();
    await expect.poll(phase).toBe('choosing-action');
    // The spell on the sheet is missing from this list because it is kept as a bare name with no
    // action.
    expect(await panel().locator('.kz-action-panel__name').allTextContents()).toEqual(['Langschwert', 'Feuerpfeil', 'Eissturm', 'Kettenblitz', 'Heiltrank']);
    const start = (await coreToken(ids.goblin))!.hpCurrent;
    // The panel was opened from the card and not through `openActions`, so the record has to be
    // emptied here.
    await hpRequests();
    await aim('Langschwert', ids.goblin);
    await panel().locator('[data-outcome="hit"]').click();
    await expect.poll(phase, { timeout: 15_000 }).toBe('closed');
    expect((await hpRequests()).map((sent) => sent.request)).toMatchObject([{ tokenId: ids.goblin, value: 5 }]);
    await expect.poll(async () => (await playerToken(ids.goblin))?.hpCurrent).toBe(start - 5);

    // The sword's own effect is made ready from Aria and aimed at the goblin on the map.
    const serial = (await playerState())!.oneShotSerial;
    const prepare = card.locator('.kz-char-quick__attack', { hasText: 'Langschwert' }).getByRole('button');
    expect(await prepare.getAttribute('title')).toBe('Hieb für diesen Angriff vorbereiten');
    await prepare.click();
    const at = await mapPointOnPage(dm, 275, 325, MAP_WIDTH);
    await dm.mouse.click(at.x, at.y);
    // Readying an attack plays its effect and nothing more: neither 'dmgnum' nor 'hitflash'
    // follows, and further down no hit point request is found.
    await expect.poll(() => playerEffectsSince(serial), { timeout: 15_000 }).toEqual(['slash']);
    // The space after the channel keeps out channels whose names merely begin the same way. The
    // last such line is cut after channel and space, and the rest parses as the argument list,
    // whose first entry is the event.
    const shown = (await sentToPlayers()).filter((line) => line.startsWith(`${IPC.PLAYER_VFX_EVENT} `));
    const [event] = JSON.parse(shown[shown.length - 1].slice(IPC.PLAYER_VFX_EVENT.length + 1)) as Array<{ effectId: string; geometry: { sourceTokenId: number; targetTokenId: number } }>;
    expect(event).toMatchObject({ effectId: 'slash', geometry: { sourceTokenId: ids.aria, targetTokenId: ids.goblin } });
    expect(await hpRequests()).toEqual([]);
    await dm.screenshot({ path: '/tmp/kelvarine-quick-card-actions.png' });

    // The opened sheet readies it the same way.
    await card.getByRole('button', { name: 'Bogen öffnen' }).click();
    const sheet = sheetPanel.locator('[data-element="character-sheet"]');
    await sheet.getByRole('tab', { name: 'Kampf' }).click();
    const ready = sheet.locator('[data-element="character-attack"]', { hasText: 'Langschwert' }).getByRole('button');
    expect(await ready.getAttribute('title')).toBe('Hieb für diesen Angriff vorbereiten');
    // A fresh serial is needed, or the 'slash' from the card would be counted with this one.
    const again = (await playerState())!.oneShotSerial;
    await ready.click();
    await dm.mouse.click(at.x, at.y);
    await expect.poll(() => playerEffectsSince(again), { timeout: 15_000 }).toEqual(['slash']);
  });
});

describe('the action editor on the character sheet', () => {
  type StoredAttack = { name: string; actionRoutine?: { targeting: { maxTargets?: number }; outcomes: { hit: { hp: { value: number } } } } };
  const sheetPanel = () => app.dm.locator('[data-character-panel]');
  const sheetView = () => sheetPanel().locator('[data-element="character-sheet"]');
  // Reads the sheet from the core on every call, so the editor tests compare what was stored and
  // not what the form shows.
  const storedAttacks = async () => {
    const [campaign] = (await invoke(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const [listed] = (await invoke(app.dm, IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN, campaign.id)) as Array<{ id: number }>;
    return ((await invoke(app.dm, IPC.CHARACTER_SHEETS_GET, listed.id)) as { attacks: StoredAttack[] }).attacks;
  };
  const storedHit = async () => (await storedAttacks())[0].actionRoutine?.outcomes.hit.hp.value;
  const storedChainTargets = async () => (await storedAttacks())[3].actionRoutine?.targeting.maxTargets;
  const editorOf = (index: number) => sheetView().locator(`[data-attack-index="${index}"] [data-element="action-editor"]`);
  // Gives null when no notice appears within a second, which is the expected result after a valid
  // entry.
  const notice = (index: number) =>
    editorOf(index).locator('[data-element="action-editor-notice"]').textContent({ timeout: 1000 }).catch(() => null);

  // Brings the sheet to the wanted tab in edit mode from whatever state the last test left. The
  // steps check first because the buttons toggle: clicking the edit button in edit mode would
  // leave it again. The tab names are parameters since they change with the language.
  async function openSheetEditors(charactersTab: string, tab: string): Promise<void> {
    const dm = app.dm;
    await dm.keyboard.press('Escape');
    if (!(await sheetPanel().isVisible())) await dm.locator('[data-rail-area="content"]').click();
    if (!(await sheetPanel().isVisible())) await dm.locator('.kz-left-sidebar__tabs').getByRole('tab', { name: charactersTab, exact: true }).click();
    if (!(await sheetView().isVisible())) await sheetPanel().locator('[data-element="character-row"]').first().dblclick();
    if ((await sheetView().getAttribute('data-mode')) !== 'edit') await sheetView().locator('[data-element="character-edit-toggle"]').click();
    await sheetView().getByRole('tab', { name: tab }).click();
    if (tab !== 'Kampf' && tab !== 'Combat') return;
    // Opens the action editors of the sword and the chain, the two attacks the tests edit. An open
    // `details` has an `open` attribute with an empty value, so the test is against null; a plain
    // truth check would take it for closed and shut it.
    for (const index of [0, 3]) {
      const details = sheetView().locator(`[data-attack-index="${index}"] [data-element="attack-action"]`);
      if ((await details.getAttribute('open')) === null) await details.locator('summary').click();
    }
  }

  /** Types into a number field as the DM does and leaves it with Enter. */
  async function type(field: ReturnType<typeof editorOf>, text: string): Promise<void> {
    await field.fill(text);
    await field.press('Enter');
  }

  it('keeps the stored amount and count for an emptied field, bounds the others, and says so in both languages', { timeout: 90_000 }, async () => {
    await openSheetEditors('Charaktere', 'Kampf');
    const value = editorOf(0).locator('input[name="hp-value-hit"]');
    const count = editorOf(3).locator('input[name="maxTargets"]');
    const start = (await storedHit())!;
    // A row holds the typed text, what the field then shows, what the core stores and the notice.
    // An empty field keeps the old amount, fractions are cut (7.4 becomes 7) and values outside
    // the range move to its nearer end (-2 becomes 0). The last row puts the first amount back and
    // expects the notice to go.
    for (const [typed, shown, stored, said] of [
      ['', String(start), start, `Gib eine ganze Zahl von 0 bis 1.000.000 ein; der Wert bleibt ${start}.`],
      ['7.4', '7', 7, 'Nur ganze Zahlen von 0 bis 1.000.000; gespeichert als 7.'],
      // The same bounded value again: the field does not keep the fraction.
      ['7.4', '7', 7, 'Nur ganze Zahlen von 0 bis 1.000.000; gespeichert als 7.'],
      ['-2', '0', 0, 'Nur ganze Zahlen von 0 bis 1.000.000; gespeichert als 0.'],
      ['1000001', '1000000', 1_000_000, 'Nur ganze Zahlen von 0 bis 1.000.000; gespeichert als 1.000.000.'],
      [String(start), String(start), start, null],
    ] as const) {
      await type(value, typed);
      await expect.poll(storedHit).toBe(stored);
      expect(await value.inputValue()).toBe(shown);
      expect(await notice(0)).toBe(said);
    }
    // The count starts at the chain's 3 targets and has a lower bound of 1 instead of 0. Rows
    // build on one another: 250 is stored as 100, then 4 is accepted without a notice.
    for (const [typed, shown, stored, said] of [
      ['', '3', 3, 'Gib eine ganze Zahl von 1 bis 100 ein; die Anzahl bleibt 3.'],
      ['250', '100', 100, 'Nur ganze Zahlen von 1 bis 100; gespeichert als 100.'],
      ['4', '4', 4, null],
    ] as const) {
      await type(count, typed);
      await expect.poll(storedChainTargets).toBe(stored);
      expect(await count.inputValue()).toBe(shown);
      expect(await notice(3)).toBe(said);
    }

    await switchLanguageInSettings(app.dm, 'en');
    // The language is set back even when a check fails, because later tests find tabs and buttons
    // by their German labels.
    try {
      await openSheetEditors('Characters', 'Combat');
      await type(value, '');
      await expect.poll(() => notice(0)).toBe(`Enter a whole number from 0 to 1,000,000; the value stays ${start}.`);
      await type(value, '1000001');
      await expect.poll(() => notice(0)).toBe('Whole numbers from 0 to 1,000,000 only; stored as 1,000,000.');
      await editorOf(0).locator('[data-element="action-editor-notice"]').scrollIntoViewIfNeeded();
      await app.dm.screenshot({ path: '/tmp/kelvarine-action-editor-bounded.png' });
      await type(count, '0');
      await expect.poll(() => notice(3)).toBe('Whole numbers from 1 to 100 only; stored as 1.');
      await type(value, String(start));
      await expect.poll(storedHit).toBe(start);
    } finally {
      await switchLanguageInSettings(app.dm, 'de');
    }
  });

  it('plays the effect chosen in the attack\u2019s effect field and refuses one its action cannot strike with', { timeout: 60_000 }, async () => {
    await openSheetEditors('Charaktere', 'Kampf');
    const field = sheetView().locator('[data-attack-index="0"] .kz-char-attack-edit__vfx select');
    // Reads both places that hold the effect, the attack's own field and the action's, so a change
    // that reached just one of them is noticed.
    const stored = async () => {
      const [sword] = await storedAttacks();
      return { effect: (sword as { vfxEffectId?: string }).vfxEffectId, played: (sword.actionRoutine as { primaryEffectId?: string } | undefined)?.primaryEffectId };
    };
    expect(await field.inputValue()).toBe('slash');
    await field.selectOption('thrust');
    await expect.poll(stored).toEqual({ effect: 'thrust', played: 'thrust' });
    expect(await editorOf(0).locator('[data-element="action-effect"]').innerText()).toBe('Stoß');
    await field.selectOption('firestorm');
    await app.dm.locator('.kz-toast[data-type="error"]', { hasText: 'Feuersturm: Passt nicht zur Zielart' }).first().waitFor();
    // After the refusal the field has to return to 'thrust' by itself, and the stored pair must be
    // the one from before. The error message is awaited first, so the check does not run ahead of
    // the refusal.
    await expect.poll(() => field.inputValue()).toBe('thrust');
    expect(await stored()).toEqual({ effect: 'thrust', played: 'thrust' });
    await field.selectOption('slash');
    await expect.poll(stored).toEqual({ effect: 'slash', played: 'slash' });
  });

  it('binds an action to a spell kept by its name, plays it at the table, and takes it off again', { timeout: 90_000 }, async () => {
    await openSheetEditors('Charaktere', 'Inventar');
    const spell = sheetView().locator('[data-element="spell-action"]').first();
    await spell.locator('summary').click();
    await spell.getByRole('button', { name: 'Effekt wählen' }).click();
    const picker = app.dm.locator('[data-element="vfx-picker"]');
    await picker.getByRole('searchbox').fill('firebolt');
    await picker.locator('[data-effect-id="firebolt"]').click();
    await picker.getByRole('button', { name: 'Effekt übernehmen' }).click();
    await picker.waitFor({ state: 'detached' });
    const storedSpell = async () => {
      const [campaign] = (await invoke(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
      const [listed] = (await invoke(app.dm, IPC.CHARACTER_SHEETS_LIST_SUMMARY_BY_CAMPAIGN, campaign.id)) as Array<{ id: number }>;
      const sheet = (await invoke(app.dm, IPC.CHARACTER_SHEETS_GET, listed.id)) as { spells: Record<string, Array<{ name: string; actionRoutine?: { primaryEffectId: string; source: string } }>> };
      return sheet.spells['1'][0];
    };
    await expect.poll(async () => (await storedSpell()).actionRoutine?.primaryEffectId).toBe('firebolt');
    // Binding an action turns the bare name into a record: it gains an id, keeps its name and
    // marks its action as coming from a spell.
    expect(await storedSpell()).toMatchObject({ id: expect.stringMatching(/^spell-[0-9a-f-]{36}$/), name: 'Magisches Geschoss', actionRoutine: { source: 'character-spell' } });
    // The spell, now a record, keeps its editor open: it deals 3 on a hit, and the panel offers it after the attacks.
    expect(await spell.getAttribute('open')).not.toBe(null);
    await spell.locator('select[name="hp-hit"]').selectOption('damage');
    await type(spell.locator('input[name="hp-value-hit"]'), '3');
    await expect.poll(async () => (await storedSpell()).actionRoutine).toMatchObject({ outcomes: { hit: { hp: { kind: 'damage', value: 3 } } } });
    await openActions();
    expect(await panel().locator('.kz-action-panel__name').allTextContents()).toEqual(['Langschwert', 'Feuerpfeil', 'Eissturm', 'Kettenblitz', 'Heiltrank', 'Magisches Geschoss']);
    const start = (await coreToken(ids.goblin))!.hpCurrent;
    await aim('Magisches Geschoss', ids.goblin);
    await panel().locator('[data-outcome="hit"]').click();
    await expect.poll(phase, { timeout: 15_000 }).toBe('closed');
    await expect.poll(async () => (await playerToken(ids.goblin))?.hpCurrent).toBe(start - 3);
    // Taken off, the spell is a plain entry again that the panel does not offer.
    await openSheetEditors('Charaktere', 'Inventar');
    // `openSheetEditors` returns early for this tab and leaves the spell's section as it is, so it
    // is opened here if it is shut.
    if ((await spell.getAttribute('open')) === null) await spell.locator('summary').click();
    await spell.getByRole('button', { name: 'Aktion entfernen' }).click();
    // This holds for a record without an action as well as for a bare name, since reading the
    // property from a string also gives undefined.
    await expect.poll(async () => (await storedSpell()).actionRoutine).toBeUndefined();
    await openActions();
    expect(await panel().locator('.kz-action-panel__name').allTextContents()).not.toContain('Magisches Geschoss');
    await app.dm.keyboard.press('Escape');
    hpRequests();
  });
});
