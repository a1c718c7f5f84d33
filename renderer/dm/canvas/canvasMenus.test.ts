// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { IPC } from '../../../shared/ipc';
import { initTranslations, t, translation } from '../../i18n';
import { composeContextMenuSections, type ContextMenuEnvelope, type ContextMenuItem, type ContextMenuTarget } from '../../ui/contextMenu/model';
import { buildPlayerFullSync, sendFullSyncBundle } from '../playerOutput/fullSync';
import { openOutputTestCore, settle, type OutputTestCore } from '../playerOutput/outputTestCore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { sessionStore } from '../stores/sessionStore';
import { setWindowTranslator } from '../stores/windowText';
import { shortcutKeyText } from '../../ui/help/helpSearch';
import { SHORTCUT_REFERENCE_ROWS } from '../../ui/help/shortcutTable';
import { pinMenuSections } from '../pins/gmPinMenu';
import { rotateMapFromMenu } from './canvasMapMenu';
import { registerCanvasMenus } from './canvasMenus';
import { parseMenuDecimal, registerCanvasSectionProvider, setCanvasClipboardMenuActions } from './canvasMenuRegistry';

// The canvas menus as the DM window composes them: what each target kind offers, and what its
// items send.

const envelope = (primary: ContextMenuTarget, pos = { x: 120, y: 80 }): ContextMenuEnvelope => ({
  primary,
  under: [],
  pos,
  scenePos: { x: 0, y: 0 },
  // Items are run directly here with no menu on screen, so there is nothing to close.
  closeMenu: () => {},
});
/**
 * Composes the menu anew at each call, so the result follows the clipboard actions, the registered
 * providers and the language of that moment. A section without items counts as empty.
 */
const items = (target: ContextMenuTarget) => composeContextMenuSections(envelope(target)).flatMap((section) => section.items ?? []);
const ids = (target: ContextMenuTarget) => items(target).map((item) => item.id);
/**
 * Searches the top level only; entries of a submenu have to be reached through the item's
 * `submenu`. A missing id throws with its name, so a test fails there and not later on undefined.
 */
const item = (target: ContextMenuTarget, id: string) => {
  const found = items(target).find((candidate) => candidate.id === id);
  if (!found) throw new Error(`no item ${id}`);
  return found;
};
/** Runs an item and answers the window events it sent. */
function sent(entry: ContextMenuItem, target: ContextMenuTarget, names: string[]): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  // Keeps each listener beside its event name, because removeEventListener below needs the very
  // same function to take it off again.
  const listeners = names.map((name) => [name, (event: Event) => seen.push([name, (event as CustomEvent).detail])] as const);
  listeners.forEach(([name, listener]) => window.addEventListener(name, listener));
  // The result of `run` is not awaited and the listeners come off right after it, so only events
  // dispatched synchronously are seen. An item that sent its event after an await would answer an
  // empty list here.
  void entry.run?.(envelope(target));
  listeners.forEach(([name, listener]) => window.removeEventListener(name, listener));
  return seen;
}

/**
 * Listening to all five at once lets an exact comparison also prove what was not sent, for
 * instance a `wall:update-many` beside the expected `wall:update`.
 */
const WALL_EVENTS = ['wall:update', 'wall:update-many', 'wall:create-room', 'wall:delete', 'wall:delete-many'];
let stop: () => void;

// The labels below are compared in English, so the language has to be set before the first test,
// and the providers have to be registered before a wall, token or map menu is composed.
beforeAll(async () => {
  initTranslations();
  await translation.changeLanguage('en');
  setWindowTranslator(t);
  stop = registerCanvasMenus();
});
// The arrow reads `stop` only when it runs; passed directly, it would still be undefined, since
// beforeAll assigns it later.
afterAll(() => stop());

describe('wall and door menus', () => {
  // A plain wall with id 7; each case overrides just the fields it is about.
  const wall = (change: Record<string, unknown>) => ({ id: 7, mapId: 1, wallType: 'wall', doorState: null, ...change });

  // The door items depend on `doorState`: a locked door loses `door-state` and keeps only
  // `door-lock`, so it has to be unlocked before it can be opened. An open window can still be
  // locked.
  it.each([
    ['a plain wall', wall({}), ['type', 'create-room-from-connected', 'delete']],
    ['a closed door', wall({ wallType: 'door', doorState: 'closed' }), ['type', 'door-state', 'door-lock', 'create-room-from-connected', 'delete']],
    ['a locked door', wall({ wallType: 'door', doorState: 'locked' }), ['type', 'door-lock', 'create-room-from-connected', 'delete']],
    ['an open window', wall({ wallType: 'window', doorState: 'open' }), ['type', 'door-state', 'door-lock', 'create-room-from-connected', 'delete']],
  ])('%s offers its items', (_case, record, expected) => {
    // A selection holding just the wall's own id gives the single-wall menu; a second id would
    // switch to the menu of the selection.
    expect(ids({ kind: 'wall', wall: record, selection: [7] })).toEqual(expected);
  });

  // Both items are toggles whose label names the action and not the present state. Unlocking leads
  // to `closed`, not to `open`, and the patch holds `doorState` alone, so the wall type stays as
  // it is.
  it.each([
    ['opening a closed door', wall({ wallType: 'door', doorState: 'closed' }), 'door-state', 'Open door', { id: 7, patch: { doorState: 'open' } }],
    ['closing an open window', wall({ wallType: 'window', doorState: 'open' }), 'door-state', 'Close window', { id: 7, patch: { doorState: 'closed' } }],
    ['locking a closed door', wall({ wallType: 'door', doorState: 'closed' }), 'door-lock', 'Lock', { id: 7, patch: { doorState: 'locked' } }],
    ['unlocking a locked secret door', wall({ wallType: 'secret-door', doorState: 'locked' }), 'door-lock', 'Unlock', { id: 7, patch: { doorState: 'closed' } }],
  ])('%s sends one wall update', (_case, record, id, label, detail) => {
    const target = { kind: 'wall', wall: record, selection: [7] };
    const entry = item(target, id);
    expect(t(entry.labelKey!)).toBe(label);
    expect(sent(entry, target, WALL_EVENTS)).toEqual([['wall:update', detail]]);
  });

  it('turns a wall into a door through the type submenu and deletes it with its type name', () => {
    const target = { kind: 'wall', wall: wall({}), selection: [7] };
    // The type entries sit in a submenu. The patch sets `doorState` to `closed` together with the
    // type, since the plain wall had null there and the door items go by that field.
    const toDoor = item(target, 'type').submenu!.find((entry) => entry.id === 'type-door')!;
    expect(sent(toDoor, target, WALL_EVENTS)).toEqual([['wall:update', { id: 7, patch: { wallType: 'door', doorState: 'closed' } }]]);
    const remove = item(target, 'delete');
    expect(t(remove.labelKey!)).toBe('Delete wall');
    expect(sent(remove, target, WALL_EVENTS)).toEqual([['wall:delete', { id: 7 }]]);
  });

  it('two selected walls give the menu of the selection, the deletion last', () => {
    // The second id, 9, has no record in the target; the menu works from the ids in `selection`
    // alone.
    const target = { kind: 'wall', wall: wall({}), selection: [7, 9] };
    const sections = composeContextMenuSections(envelope(target));
    expect(sections.map((section) => section.id)).toEqual(['multi-type', 'room', 'destructive']);
    expect(sections[0].title?.label).toBe('2 walls');
    // One event carries both ids, in the order of the selection, instead of one `wall:update` for
    // each wall.
    expect(sent(item(target, 'multi-type-window'), target, WALL_EVENTS)).toEqual([
      ['wall:update-many', { ids: [7, 9], patch: { wallType: 'window', doorState: 'closed' } }],
    ]);
    expect(sent(item(target, 'create-room-from-selection'), target, WALL_EVENTS)).toEqual([['wall:create-room', { mode: 'selection', ids: [7, 9] }]]);
    expect(sent(item(target, 'delete-many'), target, WALL_EVENTS)).toEqual([['wall:delete-many', { ids: [7, 9] }]]);
  });
});

describe('menu composition', () => {
  it('lists a section of only dangerous items last even when its provider gives it first', () => {
    // The probe gives its dangerous section first, so the expected order can only come from the
    // composition. `mixed` holds a harmless item as well and therefore keeps its place after
    // `plain`.
    const off = registerCanvasSectionProvider('probe', () => [
      { id: 'danger', items: [{ id: 'burn', label: 'Burn', danger: true, run: () => {} }] },
      { id: 'plain', items: [{ id: 'look', label: 'Look', run: () => {} }] },
      { id: 'mixed', items: [{ id: 'poke', label: 'Poke', run: () => {} }, { id: 'drop', label: 'Drop', danger: true, run: () => {} }] },
    ]);
    try {
      expect(composeContextMenuSections(envelope({ kind: 'probe' })).map((section) => section.id)).toEqual(['plain', 'mixed', 'danger']);
    } finally {
      // Registrations outlive a test, so the probe is removed even when the expectation fails.
      off();
    }
  });

  // In "1,5,5" only the first comma turns into a point, which leaves "1.5,5" for the pattern to
  // refuse. Null is turned away before the trimming, and the empty text fails because the pattern
  // needs a digit.
  it.each([
    ['1,5', 1.5],
    ['0.75', 0.75],
    [' 2 ', 2],
    ['abc', null],
    ['', null],
    [null, null],
    ['1,5,5', null],
  ])('a decimal answer %j reads as %s', (answer, value) => {
    expect(parseMenuDecimal(answer)).toBe(value);
  });
});

describe('keys beside menu entries', () => {
  const target = { kind: 'token', token: { id: 7, mapId: 1, name: 'Ork' } };
  const pin = { kind: 'pin', pin: { id: 3, mapId: 1, label: 'Falle', icon: '!' }, selection: [3] };
  // A function, because the key names have to be read again after the language changes. The pin's
  // entry comes straight from `pinMenuSections`, so it does not depend on a registered pin
  // provider.
  const keys = () => [
    ...['copy-token', 'duplicate-token', 'delete-tokens'].map((id) => item(target, id).shortcut),
    pinMenuSections(envelope(pin)).flatMap((section) => section.items ?? []).find((entry) => entry.id === 'delete-pin')?.shortcut,
  ];

  it('shows beside copy, duplicate and delete the keys the canvas binds, named as the key caps read', async () => {
    expect(keys()).toEqual(['Ctrl+C', 'Ctrl+D', 'Delete', 'Delete']);
    await translation.changeLanguage('de');
    try {
      expect(keys()).toEqual(['Ctrl+C', 'Ctrl+D', 'Entf', 'Entf']);
      // The shortcut reference has to name the key just as the menu does. Comparing the whole list
      // also demands that exactly one row carries this label key.
      const reference = SHORTCUT_REFERENCE_ROWS.filter((row) => row.type === 'shortcut' && row.labelKey === 'shortcuts.keyDeleteSelected');
      expect(reference.map((row) => row.type === 'shortcut' && shortcutKeyText(row, t))).toEqual(['Entf']);
    } finally {
      // The language is shared by the whole file, and the map menu tests below compare English
      // labels.
      await translation.changeLanguage('en');
    }
  });
});

describe('map menu', () => {
  // The blanks around the name show that the menu title trims it, and the rotation of 90 decides
  // which choice is checked further down.
  const map = { id: 1, campaignId: 1, name: ' Hof ', rotation: 90 } as unknown as MapRecord;

  it('offers paste only while the canvas clipboard holds something, and sends the clicked point', () => {
    const target = { kind: 'map', map };
    // No clipboard actions are set at this point, so the item has to be absent.
    expect(ids(target)).not.toContain('paste-canvas');
    const pasted: unknown[] = [];
    // `requestCanvasPaste` collects the points it is given; the two copy actions only fill the
    // interface.
    setCanvasClipboardMenuActions({ hasCanvasClipboard: () => true, requestCanvasPaste: (point) => pasted.push(point), copyWholeSelection: () => {}, copyCanvasSelection: () => {} });
    try {
      expect(ids(target).slice(0, 3)).toEqual(['paste-canvas', 'add-token-here', 'gather-tokens']);
      void item(target, 'paste-canvas').run?.(envelope(target));
      // The point is the envelope's `pos`, not its `scenePos`, which is (0, 0) here.
      expect(pasted).toEqual([{ x: 120, y: 80 }]);
    } finally {
      // The actions live in a module variable of the registry, so leaving them set would put the
      // paste item into later map menus.
      setCanvasClipboardMenuActions(null);
    }
    expect(sent(item(target, 'gather-tokens'), target, ['canvas:gather-tokens'])).toEqual([['canvas:gather-tokens', { pos: { x: 120, y: 80 } }]]);
    expect(composeContextMenuSections(envelope(target))[0].title).toEqual({ label: 'Hof', meta: 'Map' });
  });

  it('offers the four rotations with the current one checked', () => {
    // The rotations are nested: the `rotate` entry lies in the submenu of `map-options` and holds
    // its values as `choices`.
    const rotate = item({ kind: 'map', map }, 'map-options').submenu!.find((entry) => entry.id === 'rotate')!;
    expect(rotate.choices!.map((choice) => [choice.text, t(choice.labelKey!), choice.checked])).toEqual([
      ['0°', 'Not rotated', false],
      ['90°', 'Rotated by 90°', true],
      ['180°', 'Rotated by 180°', false],
      ['270°', 'Rotated by 270°', false],
    ]);
  });
});

describe('map rotation from the menu against the real core', () => {
  let core: OutputTestCore;
  let live: MapRecord;
  let other: MapRecord;
  // Reads `core.received` at each call and keeps only the map updates, so other messages to the
  // players do not disturb the comparison.
  const mapUpdates = () => core.received.filter((r) => r.channel === IPC.PLAYER_MAP_UPDATE).map((r) => r.payload as { mapId: number; rotation: number });
  // Reads the database row itself, which shows that the rotation was stored and not just changed
  // in the stores.
  const storedRotation = (id: number) => getDb().prepare('SELECT rotation, rotation_player AS player FROM maps WHERE id = ?').get(id);

  // Creates two maps, makes the first both active and live, and connects the players, so the cases
  // differ only in the map turned and the session mode.
  beforeAll(async () => {
    core = await openOutputTestCore();
    const liveId = await core.addMap();
    const otherId = await core.addMap();
    const record = (id: number) => ({ id, campaignId: 0, name: `Map ${id}`, imagePath: 'assets/maps/m.png', rotation: 0, rotationPlayer: 0 }) as unknown as MapRecord;
    live = record(liveId);
    other = record(otherId);
    CampaignStore.setActiveMaps([live, other]);
    CampaignStore.setActiveMap(liveId);
    sessionStore.setLiveMapId(liveId);
    sessionStore.setPlayerConnected(true);
    // The players hold the live map once its full sync has gone out; its look follows from then on.
    const { bundle, context } = await buildPlayerFullSync();
    await sendFullSyncBundle(bundle, context);
    await settle();
  });
  afterAll(() => core.close());
  beforeEach(() => {
    // Empties the array in place, which drops the messages of the full sync and of earlier cases;
    // otherwise they would count as updates of the next case.
    core.received.length = 0;
  });

  // The table is built before beforeAll has run, so the maps are given as functions and read
  // inside the test. The live map is turned to 90 and then to 180, so the second case cannot pass
  // on the first one's value.
  it.each([
    ['the live map in the session', () => live, 'session', 90, true],
    ['the live map in preparation', () => live, 'prep', 180, false],
    ['a map that is not live', () => other, 'session', 270, false],
  ] as const)('%s: both rotations are stored, players told only when live outside preparation', async (_case, which, mode, degrees, told) => {
    sessionStore.setSessionMode(mode);
    const map = which();
    await rotateMapFromMenu(map, degrees);
    await settle();
    expect(storedRotation(map.id)).toEqual({ rotation: degrees, player: degrees });
    expect(get(CampaignStore).activeMaps.find((m) => m.id === map.id)).toMatchObject({ rotation: degrees, rotationPlayer: degrees });
    // In preparation the player rotation is stored all the same, but no message goes out. When the
    // players are told, it is by exactly one update.
    expect(mapUpdates().map((update) => [update.mapId, update.rotation])).toEqual(told ? [[map.id, degrees]] : []);
  });
});
