/*
 * Drives the field numbering through the DM stores with the watcher running, then checks both the
 * session held in the store and the payloads the test core received for the player window. A test
 * changes a store, the watcher reacts to it, and `settle` is awaited before the received payloads
 * are read, because sending is asynchronous. The stores live at module level and keep their
 * contents between tests, so the setup before each test puts back the map, token, turn order and
 * preferences that the expectations rely on. The last group checks how preferences are normalised
 * when they are stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isPlayerFieldNumbers, type PlayerFieldNumbers } from '../../../shared/fieldNumbers';
import { IPC } from '../../../shared/ipc';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { cameraStore } from '../stores/cameraStore';
import { tokenStore } from '../stores/tokenStore';
import { openOutputTestCore, settle, tokenRecord, type OutputTestCore } from '../playerOutput/outputTestCore';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore } from '../stores/initiativeStore';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { toggleFieldNumbers } from './fieldNumberCommands';
import { provideFieldNumberFogTest } from './fieldNumberFog';
import { currentPlayerFieldNumbers, fieldNumberContext, fieldNumberUnavailableReason } from './fieldNumberSession';
import { FIELD_NUMBER_PREFERENCES_KEY, fieldNumberStore } from './fieldNumberStore';
import { watchFieldNumbers } from './fieldNumberWatcher';

let core: OutputTestCore;
let mapId: number;
/**
 * Held outside the tests so that the teardown can stop the watcher even when a test fails halfway.
 */
let stop: (() => void) | null = null;
/** The store holds whole records; the numbering reads only the fields the fixture fills. */
const token = (change: Partial<TokenRecord>) => tokenRecord(change) as unknown as TokenRecord;

beforeAll(async () => {
  core = await openOutputTestCore();
  mapId = await core.addMap();
});
// The optional call matters when opening the core failed: `core` is then still undefined, and the
// teardown must not add a second error.
afterAll(() => core?.close());

beforeEach(() => {
  CampaignStore.setActiveMaps([{ id: mapId, campaignId: 1, gridType: 'square', gridSize: 50, rotationPlayer: 0 }]);
  CampaignStore.setActiveMap(mapId);
  // With a 1000 by 800 map and 50 pixel cells, the token at 500, 400 has two full rings around it,
  // spanning x 400 to 650 and y 300 to 550. No cell falls off the map, which gives 5 × 5 − 1 = 24
  // cells.
  cameraStore.setTransform({ mapId, natImgW: 1000, natImgH: 800, imgW: 1000, imgH: 800, scale: 1, dmRotation: 0 });
  tokenStore.setTokens([token({ id: 1, mapId, x: 500, y: 400, size: 1 })]);
  // A numbering is public only if its map is the live one, the token is visible to players and the
  // audience is "players"; the tests that expect payloads need all three.
  sessionStore.setLiveMapId(mapId);
  initiativeStore.setEntries([]);
  uiStore.setSelectedTokens([1]);
  // Preferences are merged into the current ones, so each value a test may have changed has to be
  // named here. With `automatic` off, the selection made above starts nothing by itself.
  fieldNumberStore.setPreferences({ audience: 'players', radius: 2, automatic: false, combatAutomatic: true });
  // Emptied before the watcher starts, so that a test sees only payloads from its own run. The
  // watcher's first pass adds none, since it begins with null as the last text sent.
  core.received.length = 0;
  stop = watchFieldNumbers();
});
afterEach(() => {
  // Stopped first: with the watcher still subscribed, switching the blackout off below could start
  // a numbering again.
  stop?.();
  uiStore.setBlackoutActive(false);
  provideFieldNumberFogTest(null);
  uiStore.setSelectedTokens([]);
});

/**
 * Keeps the nulls and the order of arrival: a null payload is how the player window learns that
 * the numbers are gone.
 */
const sentNumbers = () =>
  core.received.filter((r) => r.channel === IPC.PLAYER_FIELD_NUMBERS).map((r) => r.payload as PlayerFieldNumbers | null);

describe('field numbers of the DM window', () => {
  it('sends a public numbering to the player window and null once the token moves', async () => {
    expect(toggleFieldNumbers()).toBe(true);
    await settle();
    const [first] = sentNumbers();
    expect(isPlayerFieldNumbers(first)).toBe(true);
    expect(first).toMatchObject({ mapId, gridSize: 50, textSize: 'medium', readingSides: ['bottom'], targetValue: null });
    expect(first!.cells).toHaveLength(24);
    expect(first).toEqual(currentPlayerFieldNumbers());

    // The session froze x at 500, so a token at 550 no longer matches it; the refresh clears the
    // session and the watcher sends null.
    tokenStore.updateToken(1, { x: 550 });
    await settle();
    expect(fieldNumberStore.get().session).toBeNull();
    // The exact list also shows that the watcher sends only when the payload text changes, however
    // many store updates it follows.
    expect(sentNumbers()).toEqual([first, null]);
    // The selection did not change, and starting on selection is off: nothing starts again.
    uiStore.setSelectedTokens([]);
    uiStore.setSelectedTokens([1]);
    await settle();
    expect(fieldNumberStore.get().session).toBeNull();
  });

  it('keeps a numbering for the DM alone off the player window', async () => {
    fieldNumberStore.setPreferences({ audience: 'dm' });
    expect(toggleFieldNumbers()).toBe(true);
    await settle();
    expect(fieldNumberStore.get().presentation?.cells).toHaveLength(24);
    expect(currentPlayerFieldNumbers()).toBeNull();
    // Not even a null goes out: the payload stays null throughout, which equals what the watcher
    // took as already sent.
    expect(sentNumbers()).toEqual([]);
  });

  it('sends no cells while the token stands in fog, and only the clear cells otherwise', async () => {
    // Kept in a variable that the fog test reads at call time, so reassigning it later changes the
    // answer of the same rule.
    let covered = (_rect: { left: number; top: number }) => true;
    provideFieldNumberFogTest({ mapId, isClear: (rect) => !covered(rect) });
    toggleFieldNumbers();
    await settle();
    // Fog over the token's centre empties the cells but does not end the session, so the payload
    // is an object with an empty list and not null.
    expect(sentNumbers().at(-1)?.cells).toEqual([]);

    // Fog lifts everywhere except left of x 500.
    covered = (rect) => rect.left < 500;
    provideFieldNumberFogTest({ mapId, isClear: (rect) => !covered(rect) });
    // The watcher puts a fog change off to the next frame, or to a 16 ms timer where there are no
    // animation frames, so 50 ms leaves room for it to run.
    await new Promise((wake) => setTimeout(wake, 50));
    await settle();
    const cells = sentNumbers().at(-1)!.cells;
    // Cells with a left edge of 500, 550 or 600 stay: three columns of five make 15, less the
    // token's own cell, 14.
    expect(cells.length).toBe(14);
    expect(cells.every((cell) => cell.x - 25 >= 500)).toBe(true);
  });

  it('follows the token whose turn it is and starts on selection only when asked to', async () => {
    tokenStore.setTokens([
      token({ id: 1, mapId, x: 500, y: 400 }),
      token({ id: 2, mapId, x: 100, y: 100 }),
    ]);
    // Token 1 is still selected, yet token 2 gets the numbers: a numbering by turn takes its token
    // from the turn entry and ignores the selection.
    initiativeStore.setEntries([{ id: 7, mapId, roll: 12, currentTurn: true, tokenId: 2 }]);
    await settle();
    expect(fieldNumberStore.get().session).toMatchObject({ tokenId: 2, source: 'turn' });

    initiativeStore.setEntries([]);
    await settle();
    expect(fieldNumberStore.get().session).toBeNull();

    fieldNumberStore.setPreferences({ automatic: true });
    // Switching `automatic` on does not start a numbering for the existing selection; the
    // selection itself has to change.
    uiStore.setSelectedTokens([2]);
    await settle();
    expect(fieldNumberStore.get().session).toMatchObject({ tokenId: 2, source: 'selection' });
    // With two tokens selected there is no single token to number, so the old session becomes
    // invalid and the automatic start finds nothing.
    uiStore.setSelectedTokens([1, 2]);
    await settle();
    expect(fieldNumberStore.get().session).toBeNull();
  });

  it('numbers no cells when the turn comes to a dead combatant, and again for the next one alive', async () => {
    tokenStore.setTokens([
      token({ id: 1, mapId, x: 500, y: 400 }),
      token({ id: 2, mapId, x: 100, y: 100, statusEffects: ['dead'] }),
    ]);
    // Both entries stay in the order and only the current turn moves. The turn key contains the
    // entry's id, so each call counts as a new turn.
    const turnOf = (tokenId: number) =>
      initiativeStore.setEntries([
        { id: 7, mapId, roll: 15, currentTurn: tokenId === 1, tokenId: 1 },
        { id: 8, mapId, roll: 12, currentTurn: tokenId === 2, tokenId: 2 },
      ]);
    const sessions: Array<number | null> = [];
    for (const tokenId of [1, 2, 1]) {
      turnOf(tokenId);
      await settle();
      sessions.push(fieldNumberStore.get().session?.tokenId ?? null);
    }
    expect(sessions).toEqual([1, null, 1]);
    expect(sentNumbers().map((numbers) => numbers?.cells.length ?? null)).toEqual([24, null, 24]);
  });

  it.each([
    ['the turn', 'turn', { automatic: false, combatAutomatic: true }, true],
    ['the selection', 'selection', { automatic: true, combatAutomatic: false }, true],
    ['a selection numbered by hand', 'manual', { automatic: false, combatAutomatic: false }, false],
  ] as const)('ends the numbering of %s during a blackout and, by its automatic start only, brings it back after', async (_name, start, preferences, back) => {
    fieldNumberStore.setPreferences(preferences);
    if (start === 'turn') initiativeStore.setEntries([{ id: 7, mapId, roll: 12, currentTurn: true, tokenId: 1 }]);
    else if (start === 'selection') {
      // Token 1 is already selected from the setup, so it is deselected first; otherwise the
      // selection key would not change and nothing would start.
      uiStore.setSelectedTokens([]);
      uiStore.setSelectedTokens([1]);
    } else toggleFieldNumbers();
    await settle();
    const source = start === 'turn' ? 'turn' : 'selection';
    expect(fieldNumberStore.get().session).toMatchObject({ tokenId: 1, source });
    const shown = sentNumbers().at(-1);
    expect(shown?.cells).toHaveLength(24);

    // The watcher notes the session's source before the refresh ends it; that note decides what
    // may return afterwards.
    uiStore.setBlackoutActive(true);
    await settle();
    expect(fieldNumberStore.get().session).toBeNull();
    expect(sentNumbers().at(-1)).toBeNull();

    uiStore.setBlackoutActive(false);
    await settle();
    if (back) {
      expect(fieldNumberStore.get().session).toMatchObject({ tokenId: 1, source });
      // Only the cells are compared, because the restarted numbering carries a higher revision
      // than the one shown before.
      expect(sentNumbers().at(-1)?.cells).toEqual(shown?.cells);
    } else {
      // A numbering started by hand also has the source "selection", but its return goes through
      // the automatic start, which does nothing while `automatic` is off.
      expect(fieldNumberStore.get().session).toBeNull();
      expect(sentNumbers().at(-1)).toBeNull();
    }
  });

  it.each([
    ['the turn', { automatic: false, combatAutomatic: true }],
    ['the selection', { automatic: true, combatAutomatic: false }],
  ] as const)('does not bring back the numbering of %s when its token moved during the blackout', async (_name, preferences) => {
    fieldNumberStore.setPreferences(preferences);
    tokenStore.setTokens([token({ id: 1, mapId, x: 500, y: 400 })]);
    if (preferences.combatAutomatic) initiativeStore.setEntries([{ id: 7, mapId, roll: 12, currentTurn: true, tokenId: 1 }]);
    else {
      uiStore.setSelectedTokens([]);
      uiStore.setSelectedTokens([1]);
    }
    await settle();
    expect(fieldNumberStore.get().session).toMatchObject({ tokenId: 1 });

    uiStore.setBlackoutActive(true);
    await settle();
    // Built like the record before the blackout except for x, 600 instead of 500, so the move
    // alone makes the remembered token position differ.
    tokenStore.setTokens([token({ id: 1, mapId, x: 600, y: 400 })]);
    await settle();
    uiStore.setBlackoutActive(false);
    await settle();
    expect(fieldNumberStore.get().session).toBeNull();
    expect(sentNumbers().at(-1)).toBeNull();
  });

  it.each([
    ['a hex grid', { gridType: 'hex' }, 'noSquareGrid'],
    ['a token too large for three rings', { size: 6, radius: 3 }, 'tooManyFields'],
    // The player window refuses such cells: the DM is told instead of numbers the players lack.
    ['cells above 1,000 pixels', { gridSize: 1200 }, 'gridSizeOutOfRange'],
    ['cells below one pixel', { gridSize: 0.5 }, 'gridSizeOutOfRange'],
  ])('does not number %s', async (_name, change, reason) => {
    if ('gridType' in change)
      CampaignStore.setActiveMaps([{ id: mapId, campaignId: 1, gridType: change.gridType, gridSize: 50 }]);
    if ('gridSize' in change) {
      CampaignStore.setActiveMaps([{ id: mapId, campaignId: 1, gridType: 'square', gridSize: change.gridSize }]);
      cameraStore.setTransform({ mapId, natImgW: 4000, natImgH: 4000, imgW: 4000, imgH: 4000 });
      tokenStore.setTokens([token({ id: 1, mapId, x: 0, y: 0, size: 1 })]);
    }
    if ('size' in change) {
      tokenStore.setTokens([token({ id: 1, mapId, x: 500, y: 400, size: change.size })]);
      // The limit check reads the radius from the preferences. Three rings around a 6 by 6 token
      // make 12 × 12 − 36 = 108 cells, against 64 with the two rings of the setup.
      fieldNumberStore.setPreferences({ radius: 3 });
    }
    expect(fieldNumberUnavailableReason(fieldNumberContext())).toBe(reason);
    expect(toggleFieldNumbers()).toBe(false);
    expect(fieldNumberStore.get().session).toBeNull();
  });

  it('numbers from the players’ side when their view is turned, and from the DM’s when private', async () => {
    CampaignStore.setActiveMaps([{ id: mapId, campaignId: 1, gridType: 'square', gridSize: 50, rotationPlayer: 180 }]);
    toggleFieldNumbers();
    // No wait is needed here: starting a numbering computes its presentation before it returns.
    expect(fieldNumberStore.get().session?.numberingRotation).toBe(180);
    // Quarter turn 180: number 1 is the cell below-right of the token.
    expect(fieldNumberStore.get().presentation?.cells[0]).toEqual({ value: 1, x: 625, y: 525 });
    toggleFieldNumbers();
    fieldNumberStore.setPreferences({ audience: 'dm' });
    // The rotation is frozen when a session begins, so a new numbering is needed to see the DM's
    // own turn of 0 used.
    toggleFieldNumbers();
    expect(fieldNumberStore.get().session?.numberingRotation).toBe(0);
  });
});

describe('field-number preferences', () => {
  it('are kept in the window storage in their normal form', () => {
    const held = new Map<string, string>();
    const storage = {
      getItem: (key: string) => held.get(key) ?? null,
      setItem: (key: string, value: string) => void held.set(key, value),
      removeItem: (key: string) => void held.delete(key),
    };
    // Put in place only now, after the store has read its initial preferences; this test therefore
    // covers writing, not loading.
    Object.assign(globalThis, { localStorage: storage });
    try {
      // The unknown side "up" is dropped and the remaining two come out in a fixed order, so left,
      // top is stored as top, left.
      fieldNumberStore.setPreferences({ display: 'table', readingSides: ['left', 'top', 'up' as never] });
      expect(JSON.parse(held.get(FIELD_NUMBER_PREFERENCES_KEY)!)).toMatchObject({
        display: 'table',
        readingSides: ['top', 'left'],
      });
    } finally {
      Reflect.deleteProperty(globalThis, 'localStorage');
      // The store outlives this test, so the display and reading sides changed above are set back
      // by hand.
      fieldNumberStore.setPreferences({ display: 'monitor', readingSides: ['top', 'bottom'] });
    }
  });
});
