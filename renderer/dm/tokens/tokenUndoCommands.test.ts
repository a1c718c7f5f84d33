/*
 * Runs the window's token undo commands and its creature dialog against real core handlers and
 * their database, then checks that both sides agree. One core serves all the tests, while the
 * campaign, its two maps and the window stores are set up anew before each. A test creates tokens
 * through the core, copies them into the stores by hand, runs a command and then reads the stores,
 * the database or both. That double look matters because a step writes the core first and the
 * stores only after its answer.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerInitiativeHandlers } from '../../../main/ipc/initiativeHandlers';
import { registerTokenFormHandlers } from '../../../main/ipc/tokenFormHandlers';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { initTranslations, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore, type InitiativeEntry } from '../stores/initiativeStore';
import type { MapRecord } from '../stores/mapRecord';
import { tokenStore } from '../stores/tokenStore';
import { executeUndoable, undoStore } from '../stores/undoStore';
import { setWindowTranslator } from '../stores/windowText';
import { confirmCreatureForm, registerCreatureFormCommands, type CreatureFormDialogInputs } from './creatureForms';
import { registerTokenUndoCommands, type TokenRename } from './tokenUndoCommands';
import { undoLabelText } from '../stores/undoCommand';
import { windowText } from '../stores/windowText';
import { createToastStack, type Toast } from '../stores/toasts';

/**
 * Assigned in hooks, not here: the core once for the file, the three ids again before each test,
 * so a test must read them while it runs.
 */
let core: HandlerTestCore;
let campaignId: number;
let mapId: number;
let otherMapId: number;

beforeAll(async () => {
  initTranslations();
  setWindowTranslator(t);
  core = await openHandlerTestCore(
    'token-undo-window',
    registerTokenHandlers,
    registerTokenFormHandlers,
    registerInitiativeHandlers,
  );
  // The commands fetch the bridge at each call and throw when there is none, so it has to be in
  // place before the first command runs.
  setDmApi(core.api);
  // Registration is guarded by a module flag and takes effect once, so it belongs in this hook and
  // not in the one that runs before each test.
  registerTokenUndoCommands();
  registerCreatureFormCommands();
});
afterAll(() => {
  setDmApi(null);
  core.close();
});

/**
 * A function, so that the connection is asked for at use and not while the module loads, before
 * the core has been opened.
 */
const db = () => getDb();
/**
 * Reads the campaign id at call time, so the campaign row must be inserted first.
 */
const insertMap = (name: string) =>
  Number(
    db()
      .prepare("INSERT INTO maps (campaign_id, name, image_path, grid_size) VALUES (?, ?, 'm.webp', 50)")
      .run(campaignId, name).lastInsertRowid,
  );
/**
 * The database's side of an initiative entry, where concealment is the number 0 or 1; storedEntry
 * gives the window's side, where it is a boolean.
 */
const entryRow = (id: number) =>
  db().prepare('SELECT token_id, combatant_name, player_concealed FROM initiative WHERE id = ?').get(id);
const shown = () => tokenStore.tokens().map((token) => token.name);

beforeEach(() => {
  // Some tests read the whole tokens or campaign_links table without a filter, so rows left by
  // earlier tests have to go together with their campaign.
  db().exec('DELETE FROM campaigns');
  campaignId = Number(db().prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  mapId = insertMap('Keller');
  otherMapId = insertMap('Turm');
  CampaignStore.setActiveMaps(
    [mapId, otherMapId].map((id) => ({ id, campaignId, gridSize: 50 }) as unknown as MapRecord),
  );
  // The campaign store and the undo store each hold the active map on their own, so both are told,
  // here and wherever a test switches maps.
  CampaignStore.setActiveMap(mapId);
  undoStore.setActiveMapId(mapId);
  tokenStore.setTokens([]);
  initiativeStore.setEntries([]);
});

/** Three tokens on the map, a hidden goblin of them in the initiative, in core and window. */
async function seed() {
  const create = (patch: Record<string, unknown>) =>
    core.api.tokens.create({ mapId, ...patch }) as Promise<TokenRecord>;
  const tokens = [
    await create({ name: 'Goblin', visibleToPlayers: false, faction: 'enemy' }),
    await create({ name: 'Wache' }),
    await create({ name: 'Fass' }),
  ];
  const entryId = Number(
    db()
      .prepare("INSERT INTO initiative (map_id, combatant_name, token_id) VALUES (?, 'Goblin', ?)")
      .run(mapId, tokens[0].id).lastInsertRowid,
  );
  // Creating through the core's API leaves the window's stores as they were, so the test fills
  // them itself.
  tokenStore.setTokens(tokens);
  // The entry carries no concealment here; the false expected after an undo therefore comes from
  // the previous value that the core's removal recorded.
  initiativeStore.setEntries([
    { id: entryId, mapId, roll: 12, tokenId: tokens[0].id, combatantName: 'Goblin' },
  ]);
  const ids = tokens.map((token) => token.id);
  // It starts without a removal. The first delete stores the core's answer in this same object,
  // and the undo restores from that instead of from the tokens and links given here.
  const payload = { ids, tokens, initiativeLinks: [{ id: entryId, tokenId: ids[0] }] };
  return { ids, entryId, payload };
}

const storedEntry = (id: number) =>
  get(initiativeStore).entries.find((entry) => entry.id === id) as InitiativeEntry;

describe('deleting tokens in the window', () => {
  it('detaches and conceals the entry, and the undo links it again as it was', async () => {
    const { ids, entryId, payload } = await seed();
    await executeUndoable({ type: 'token.deleteMany', payload });
    expect(shown()).toEqual([]);
    expect(storedEntry(entryId)).toMatchObject({ tokenId: null, playerConcealed: true });
    expect(undoLabelText(get(undoStore).undoStack.at(-1)!.label, windowText)).toBe('3 Token löschen');

    await undoStore.undo();
    expect(tokenStore.tokens().map((token) => token.id)).toEqual(ids);
    expect(storedEntry(entryId)).toMatchObject({ tokenId: ids[0], playerConcealed: false });
    expect(entryRow(entryId)).toEqual({ token_id: ids[0], combatant_name: 'Goblin', player_concealed: 0 });
  });

  it('gives back the campaign links that named the deleted token on undo', async () => {
    const { ids, payload } = await seed();
    const clue = Number(db().prepare("INSERT INTO notes (campaign_id, title, content) VALUES (?, 'Spur', '')").run(campaignId).lastInsertRowid);
    db()
      .prepare("INSERT INTO campaign_links (campaign_id, source_type, source_id, target_type, target_id, label) VALUES (?, 'note', ?, 'token', ?, 'Fußspuren')")
      .run(campaignId, String(clue), String(ids[0]));
    const links = () => db().prepare('SELECT id, source_id, target_id, label FROM campaign_links').all();
    // The rows include the link's own id, so the final comparison asks for the same row back, not
    // just an equal link under a new id.
    const before = links();
    await executeUndoable({ type: 'token.deleteMany', payload });
    expect(links()).toEqual([]);
    await undoStore.undo();
    expect(links()).toEqual(before);
  });

  it('restores in the core but leaves the window alone when the map changes meanwhile', async () => {
    const { entryId, payload } = await seed();
    await executeUndoable({ type: 'token.deleteMany', payload });
    // Left unawaited so that the map changes while the restore is under way. Once the core
    // answers, restoreDeletedTokens finds its context outdated and returns before it touches a
    // store.
    const undoing = undoStore.undo();
    CampaignStore.setActiveMap(otherMapId);
    undoStore.setActiveMapId(otherMapId);
    await undoing;
    expect(db().prepare('SELECT COUNT(*) FROM tokens WHERE map_id = ?').pluck().get(mapId)).toBe(3);
    expect(shown()).toEqual([]);
    expect(storedEntry(entryId).tokenId).toBeNull();
  });
});

describe('renaming a token in the window', () => {
  it('refuses the undo when its entry was renamed meanwhile, and changes neither name', async () => {
    const { ids, entryId } = await seed();
    const rename: TokenRename = {
      id: ids[0],
      oldName: 'Goblin',
      newName: 'Goblinboss',
      linkedEntries: [{ id: entryId, oldName: 'Goblin', newName: 'Goblinboss' }],
    };
    await executeUndoable({ type: 'token.rename', payload: rename });
    expect([shown()[0], storedEntry(entryId).combatantName]).toEqual(['Goblinboss', 'Goblinboss']);
    // Changes the name in the database only. The undo still sends 'Goblinboss' as the name the
    // entry must have, so the core meets 'Anführer' and refuses.
    db().prepare("UPDATE initiative SET combatant_name = 'Anführer' WHERE id = ?").run(entryId);

    await expect(undoStore.undo()).rejects.toThrow();
    expect(shown()[0]).toBe('Goblinboss');
    expect(entryRow(entryId)).toMatchObject({ combatant_name: 'Anführer' });
    // The token's own name still matched what the undo expected, so its staying unchanged shows
    // that one stale entry stops the whole batch.
    expect(db().prepare('SELECT name FROM tokens WHERE id = ?').pluck().get(ids[0])).toBe('Goblinboss');
  });
});

describe('a summon confirmed in the creature dialog', () => {
  it('creates numbered creatures of the mapped faction, and undo and redo keep their ids', async () => {
    const ranger = (await core.api.tokens.create({
      mapId,
      name: 'Rangerin',
      x: 100,
      y: 100,
      faction: 'boss',
    })) as TokenRecord;
    tokenStore.setTokens([ranger]);
    const template = {
      id: 7,
      source: 'srd',
      name: 'Wolf',
      image_path: 'assets/wolf.png',
      slug: null,
      speed: '40 ft.',
    };
    const confirmed = await confirmCreatureForm({
      mode: 'summon',
      token: ranger,
      template: template as never,
      name: ' Wolf ',
      sizeCategory: 'medium',
      hpMax: 11,
      ac: 13,
      kind: 'beast',
      revertAtZero: true,
      count: 2,
      visibleToPlayers: true,
      dismissAtZero: true,
      canConfirm: true,
      close: () => {},
    });
    expect(confirmed).toBe(true);
    const summoned = tokenStore.tokens().filter((token) => token.summonState);
    // With 50 pixel cells and the ranger at 100, 100, the first wolf stands one cell to the right
    // and the second one cell right and one down. The padded name is trimmed and numbered, 'boss'
    // becomes 'enemy', and '40 ft.' is read as 40.
    expect(
      summoned.map((token) => [
        token.name,
        token.x,
        token.y,
        token.faction,
        token.imagePath,
        token.movementSpeedFt,
      ]),
    ).toEqual([
      ['Wolf 1', 150, 100, 'enemy', null, 40],
      ['Wolf 2', 150, 150, 'enemy', null, 40],
    ]);
    // Taken before the undo, because redo must bring back these same tokens and not create new
    // ones.
    const ids = summoned.map((token) => token.id);

    await undoStore.undo();
    expect(shown()).toEqual(['Rangerin']);
    await undoStore.redo();
    expect(
      tokenStore
        .tokens()
        .filter((token) => token.summonState)
        .map((token) => token.id),
    ).toEqual(ids);
  });
});

/** The dialog's inputs for one wolf of a user template, transformed into or summoned. */
const wolfDialog = (mode: 'transform' | 'summon', token: TokenRecord, change: Partial<CreatureFormDialogInputs>): CreatureFormDialogInputs => ({
  mode,
  token,
  template: { id: 3, source: 'user', name: 'Wolf', image_path: null, slug: null, speed: '40 ft.' } as never,
  name: 'Wolf',
  sizeCategory: 'medium',
  hpMax: 11,
  ac: 13,
  kind: mode === 'transform' ? 'wildshape' : 'beast',
  revertAtZero: true,
  count: 1,
  visibleToPlayers: true,
  dismissAtZero: true,
  canConfirm: true,
  // Does nothing by default; the spread after it lets a test put in its own close to see whether
  // the dialog was shut.
  close: () => {},
  ...change,
});

describe('the creature dialog confirmed', () => {
  it.each(['transform', 'summon'] as const)(
    'for %s with a bestiary template is closed before the template’s pictures are looked up',
    async (mode) => {
      const druid = (await core.api.tokens.create({ mapId, name: 'Druidin', x: 100, y: 100 })) as TokenRecord;
      tokenStore.setTokens([druid]);
      let closed = false;
      // Not awaited: nothing yields between this call and the next check, so the dialog must close
      // in the part that runs before the first await.
      const confirming = confirmCreatureForm(
        wolfDialog(mode, druid, { template: { id: 3, source: 'srd', name: 'Wolf', image_path: null, slug: 'wolf', speed: '40 ft.' } as never, close: () => (closed = true) }),
      );
      // A second click or an Escape while the lookup waits finds no dialog left.
      expect(closed).toBe(true);
      expect(await confirming).toBe(true);
      // A transformation renames the druid's own token, while a summon adds a second one. A single
      // creature gets no number, unlike the pair 'Wolf 1' and 'Wolf 2' above.
      expect(shown()).toEqual(mode === 'transform' ? ['Wolf'] : ['Druidin', 'Wolf']);
    },
  );
});

describe('the creature dialog confirmed with an armour class no creature can have', () => {
  // One value above the limit of 1,000,000, one past the exactly representable integers (the sum
  // rounds to 2 to the power of 53), one fraction and one negative number.
  it.each([
    ['transform', 2_000_000],
    ['summon', Number.MAX_SAFE_INTEGER + 2],
    ['transform', 12.5],
    ['summon', -1],
  ] as const)('for %s with %s stays open, says why in words and changes nothing', async (mode, ac) => {
    const druid = (await core.api.tokens.create({ mapId, name: 'Druidin', x: 100, y: 100 })) as TokenRecord;
    tokenStore.setTokens([druid]);
    const toasts: Toast[] = [];
    const stack = createToastStack();
    const stop = stack.register('canvas');
    // A delivered list can repeat toasts that are still showing, so only ids not seen before are
    // added and each message counts once.
    const unsubscribe = stack.toasts.subscribe((list) => toasts.push(...list.filter((toast) => !toasts.some((seen) => seen.id === toast.id))));
    let closed = false;
    // The finally block releases the subscription and the registration even when an expectation
    // throws.
    try {
      const confirmed = await confirmCreatureForm(wolfDialog(mode, druid, { ac, close: () => (closed = true) }));
      expect([confirmed, closed]).toEqual([false, false]);
      expect(toasts.map((toast) => [toast.type, toast.message])).toEqual([
        ['error', 'Die Rüstungsklasse einer Kreatur ist eine ganze Zahl von 0 bis 1.000.000; es wurde nichts geändert.'],
      ]);
      expect(shown()).toEqual(['Druidin']);
      // Reads every token in the database, so a wolf created in the core but missing from the
      // window would fail here too.
      expect(db().prepare('SELECT name, ac, transform_state FROM tokens').all()).toEqual([{ name: 'Druidin', ac: null, transform_state: null }]);
    } finally {
      unsubscribe();
      stop();
    }
  });
});
