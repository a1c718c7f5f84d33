/*
 * Checks what reaches the player window: tokens, note markers, drawings, lights and fog, cut down
 * to what display settings and the DM's fog let the players see. The projection cases run on plain
 * records, while the later ones share one test core that stores the maps, answers deliveries
 * through its replaceable adopt function and logs them in its received list. Before each test a
 * fresh map goes live and the remembered output state is dropped. Token and fog changes need a
 * known state of the window to build on, so a test sets that baseline first, then publishes, lets
 * pending sends settle and reads the log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get } from 'svelte/store';
import { PLAYER_DRAWING_LIMITS } from '../../../shared/drawings';
import { jsonByteLength } from '../../../shared/playerPayloadChecks';
import { readPlayerNoteMarkers } from '../../../shared/playerPayloads';
import type { PlayerToken } from '../../../shared/playerTokens';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { getDb } from '../../../main/db/connection';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import {
  buildFogRegionSync,
  fogDeltaMark,
  followFullSyncWithFog,
  forgetPresentedPlayerMap,
  resetFogOutputState,
  sendFogDeltasToPlayer,
  sendFogPatchToPlayer,
  setPlayerFogBase,
  sendFogRegionsToPlayer,
} from './fogOutput';
import { playerDrawingsClearOfFog, playerLightsClearOfFog } from './mapContentFog';
import { toPlayerDrawing } from './mapContentProjection';
import { sendLiveNoteMarkers } from './noteMarkerOutput';
import { offerFog, openOutputTestCore, settle, tokenRecord, type OutputTestCore } from './outputTestCore';
import { playerContentSources } from './playerContentSources';
import { whenFogKnown } from '../fog/storedFogCoverage';
import { TOKEN_DETAILS_UNDER_FOG } from './tokenFog';
import { projectTokenForPlayer } from './tokenProjection';
import {
  confirmedPlayerTokens,
  publishChangedPlayerTokens,
  publishPlayerTokens,
  resetPlayerOutputState,
  setConfirmedPlayerTokens,
} from './tokenOutput';

// An enemy's hit points leave as hundredths, so the true numbers stay with the DM: 30 of 40
// becomes 75 of 100. A party token keeps its real 30 of 40.
describe('token projection', () => {
  // Each row names a change to the default record and the fields expected after projection; null
  // means the token must not reach the players. At 1 of 250 the share is 0.4 percent and is lifted
  // to 1, at 249 it is 99.6 and is held at 99; only 0 and 250 give the two ends.
  it.each<[string, Partial<TokenRecord>, Partial<PlayerToken> | null]>([
    [
      'an enemy at 30 of 40',
      {},
      { hpCurrent: 75, hpMax: 100, showHpBar: true, showHpNumbers: false, name: 'Unbekannt' },
    ],
    // The bar's hundredths stop short of its ends: a monster still standing never reads defeated.
    ['an enemy at 1 of 250', { hpCurrent: 1, hpMax: 250 }, { hpCurrent: 1, hpMax: 100 }],
    ['an enemy at 249 of 250', { hpCurrent: 249, hpMax: 250 }, { hpCurrent: 99, hpMax: 100 }],
    ['an enemy at 0 of 250', { hpCurrent: 0, hpMax: 250 }, { hpCurrent: 0, hpMax: 100 }],
    ['an enemy at 250 of 250', { hpCurrent: 250, hpMax: 250 }, { hpCurrent: 100, hpMax: 100 }],
    ['an enemy without hit points', { hpMax: 0, hpCurrent: 0 }, { hpCurrent: 0, hpMax: 0, showHpBar: false }],
    [
      'a party token with -3 temporary',
      { faction: 'party', hpTemp: -3 },
      { hpCurrent: 30, hpMax: 40, hpTemp: 0, statusEffects: ['prone'] },
    ],
    [
      'a boss without its faction shown',
      { faction: 'boss' },
      { faction: 'enemy', statusEffects: null, ac: null },
    ],
    ['a boss with its faction shown', { faction: 'boss', showFaction: true }, { faction: 'boss' }],
    ['a named token with its armour class', { showName: true, showAc: true }, { name: 'Ork', ac: 15 }],
    ['an unknown light animation', { lightAnimation: 'strobe' as never }, { lightAnimation: 'none' }],
    ['a hidden token', { visibleToPlayers: false }, null],
    // The player window refuses a list with a name over 200 units; a two-unit character at the cut goes whole.
    ['a token of 150 cells', { size: 150 }, { size: 100 }],
    ['a named token of 500 characters', { showName: true, name: `${'O'.repeat(199)}🐉${'r'.repeat(299)}` }, { name: 'O'.repeat(199) }],
    // An older row may hold many turns; the player window takes at most ten.
    ['a token stored turned 20 times and a quarter', { rotation: 7290 }, { rotation: 90 }],
  ])('%s', (_label, change, expected) => {
    const projected = projectTokenForPlayer(tokenRecord(change));
    // The match is partial: a row pins down the fields it lists and says nothing about the others.
    if (expected === null) expect(projected).toBeNull();
    else expect(projected).toMatchObject(expected);
  });

  // Guards against copying the whole record: a DM field that slipped through would be readable in
  // the player window even if nothing drew it.
  it('builds the public token from its own fields only', () => {
    expect(Object.keys(projectTokenForPlayer(tokenRecord())!)).not.toContain('notes');
  });
});

/**
 * Opened once for the whole file, so whatever a test changes on it lasts until beforeEach sets it
 * back.
 */
let core: OutputTestCore;
let mapId: number;
/** The DM's fog of the live map, as its fog layer offers it: the rectangles covered, nothing by default. */
let coveredRects: Array<[number, number, number, number]> = [];
/**
 * Starts as an empty function so that the first beforeEach can call it before any fog has been
 * offered.
 */
let withdrawFog = () => {};
beforeAll(async () => {
  core = await openOutputTestCore();
});
afterAll(() => core.close());
// Tests replace adopt with failing or hanging answers, so the accepting one is restored here. The
// received list is emptied in place, which keeps the array the core writes to. The previous map's
// fog is withdrawn before the new one is offered, and the offer reads coveredRects when asked, so
// a test changes the fog by assigning that variable.
beforeEach(async () => {
  mapId = await core.addMap();
  core.adopt = async () => ({ ok: true });
  core.received.length = 0;
  sessionStore.setSessionMode('session');
  sessionStore.setLiveMapId(mapId);
  CampaignStore.setActiveMaps([{ id: mapId, campaignId: 1, name: 'M' } as never]);
  CampaignStore.setActiveMap(mapId);
  resetPlayerOutputState();
  resetFogOutputState();
  coveredRects = [];
  withdrawFog();
  withdrawFog = offerFog(mapId, () => coveredRects);
});

/**
 * Builds the expected value with the same projection the output uses. The record must be visible
 * to players, since a hidden one projects to null and the assertion would hide that.
 */
const player = (id: number, change: Partial<TokenRecord> = {}) =>
  projectTokenForPlayer(tokenRecord({ id, mapId, ...change }))!;
const deltas = () => core.received.filter((m) => m.channel === 'player:token-delta').map((m) => m.payload);

describe('token output', () => {
  // publishPlayerTokens takes the whole list, so a confirmed token missing from it counts as gone:
  // with 1 and 2 confirmed, a list holding only a changed 1 gives one upsert and the removal of 2.
  it('sends nothing without a confirmed baseline, then differences against what the player confirmed', async () => {
    await publishPlayerTokens([player(1)]);
    expect(deltas()).toEqual([]);
    setConfirmedPlayerTokens([player(1), player(2)]);
    await publishPlayerTokens([player(1, { sizeCategory: 'tiny' })]);
    expect(deltas()).toEqual([{ upsert: [player(1, { sizeCategory: 'tiny' })], remove: [2] }]);
  });

  it('coalesces ten changes made while one delta is in flight into one delta after it', async () => {
    setConfirmedPlayerTokens([player(1)]);
    // Gets its real value only once adopt is called, because the promise's executor assigns it.
    // Calling it earlier would release nothing and leave the first delta hanging.
    let release: () => void = () => {};
    core.adopt = () => new Promise((resolve) => (release = () => resolve({ ok: true })));
    const first = publishChangedPlayerTokens({ upsert: [player(1, { x: 1 })] });
    // Lets the first delta reach adopt, so that the ten changes below meet a delivery under way
    // instead of joining it.
    await settle();
    // The x values run from 10 to 19. Only the last may go out, since the nine before it are
    // outdated by the time the first delta is answered.
    const later = Array.from({ length: 10 }, (_, i) =>
      publishChangedPlayerTokens({ upsert: [player(1, { x: 10 + i })] }),
    );
    await settle();
    expect(deltas()).toHaveLength(1);
    // Swapped before the release: the delta that follows calls adopt again and would otherwise
    // wait on a second promise nobody resolves.
    core.adopt = async () => ({ ok: true });
    release();
    await Promise.all([first, ...later]);
    await settle();
    expect(deltas()).toEqual([
      { upsert: [player(1, { x: 1 })], remove: [] },
      { upsert: [player(1, { x: 19 })], remove: [] },
    ]);
    // The baseline ends at the last accepted position, not at the first delta's x of 1, so a later
    // difference starts from what the window really holds.
    expect(confirmedPlayerTokens()).toEqual([player(1, { x: 19 })]);
  });

  // A refused delta leaves the baseline as it was. That is enough for recovery: the next list is
  // compared with the old position, so token 1 goes again beside the new token 2 although its x is
  // 5 in both lists.
  it('does not repeat a failed delta; the next change carries the lost one against the confirmed tokens', async () => {
    setConfirmedPlayerTokens([player(1)]);
    core.adopt = async () => ({ ok: false, error: 'Player could not adopt output: busy' });
    await publishPlayerTokens([player(1, { x: 5 })]);
    core.adopt = async () => ({ ok: true });
    await settle();
    // Counted after settling, so a retry started in the background would show up as a second
    // delta.
    expect(deltas()).toHaveLength(1);
    await publishPlayerTokens([player(1, { x: 5 }), player(2)]);
    expect(deltas().at(-1)).toEqual({ upsert: [player(1, { x: 5 }), player(2)], remove: [] });
  });

  // Token 2 stands at x 500, outside the covered square of 0 to 100, and equals its baseline; the
  // single upsert shows that fog over one token does not resend another.
  it('sends a token whose centre lies under the fog without its name, hit points, armour or conditions', async () => {
    const shown = { showName: true, showAc: true, showStatus: true, faction: 'party' };
    setConfirmedPlayerTokens([player(1, shown), player(2, { ...shown, x: 500 })]);
    // Pins the concealed values themselves. The expectation below spreads this constant, so
    // without this check a constant that still carried details would pass.
    expect(TOKEN_DETAILS_UNDER_FOG).toMatchObject({ name: 'Unbekannt', hpMax: 0, ac: null, statusEffects: null });
    coveredRects = [[0, 0, 100, 100]];
    await publishPlayerTokens([player(1, shown), player(2, { ...shown, x: 500 })]);
    expect(deltas()).toEqual([
      {
        upsert: [
          { ...player(1, shown), ...TOKEN_DETAILS_UNDER_FOG },
        ],
        remove: [],
      },
    ]);
    // Uncovered again, the token shows what its display settings allow; a change alone goes the same way.
    coveredRects = [];
    // A partial change leaves unmentioned tokens alone: token 2 is neither sent nor removed and
    // stays in the confirmed list.
    await publishChangedPlayerTokens({ upsert: [player(1, shown)] });
    expect(deltas().at(-1)).toEqual({ upsert: [player(1, shown)], remove: [] });
    expect(confirmedPlayerTokens()).toEqual([player(1, shown), player(2, { ...shown, x: 500 })]);
  });

  // Fog over 0..1000 on the 50-pixel grid; the tokens stand at 500,500 but where told otherwise.
  it.each<[string, Partial<TokenRecord>, 'removed' | 'concealed']>([
    ['a token deep under the fog', {}, 'removed'],
    ['a token whose rings reach clear ground', { x: 920 }, 'concealed'],
    ['a token whose light reaches clear ground', { lightRadius: 8 }, 'concealed'],
  ])('a token that goes under the fog: %s', async (_label, change, outcome) => {
    // The extra fields are spread last, so token({ x: 1500 }) stands in the open even in the case
    // whose own change puts x at 920.
    const token = (extra: Partial<TokenRecord> = {}) => player(1, { showName: true, x: 500, y: 500, ...change, ...extra });
    // The window starts with the token in the open at 1500, past the fog's edge at 1000. A token
    // it never held would need no removal.
    setConfirmedPlayerTokens([token({ x: 1500 })]);
    coveredRects = [[0, 0, 1000, 1000]];
    // A move into the fog and a whole list alike.
    await publishChangedPlayerTokens({ upsert: [token()] });
    // A token wholly hidden is removed, since even an unnamed one would give its place away. If
    // its rings or light still reach clear ground it stays, stripped of its details.
    const moved = outcome === 'removed' ? { upsert: [], remove: [1] } : { upsert: [{ ...token(), ...TOKEN_DETAILS_UNDER_FOG }], remove: [] };
    expect(deltas()).toEqual([moved]);
    // Puts the baseline back outside the fog; after the first delta the concealed state is already
    // confirmed and the whole list would yield no change for token 1.
    setConfirmedPlayerTokens([token({ x: 1500 })]);
    await publishPlayerTokens([token(), player(2, { x: 1500 })]);
    expect(deltas().at(-1)).toEqual({ ...moved, upsert: [...moved.upsert, player(2, { x: 1500 })] });
    // The fog lifted, it is back at once, with what its display settings allow.
    coveredRects = [];
    // Token 2 was confirmed by the previous list, so only token 1 differs now, whether it had been
    // removed or merely concealed.
    await publishPlayerTokens([token(), player(2, { x: 1500 })]);
    expect(deltas().at(-1)).toEqual({ upsert: [token()], remove: [] });
  });

  // A token at the map's corner reaches past the map, which no fog covers; one in its middle does not.
  it.each<[string, { width: number; height: number } | null, 'clear' | 'covered' | null, number, 'named' | 'unnamed' | 'not sent']>([
    ['nothing stored of its fog', null, null, 0, 'named'],
    ['its stored fog cleared', { width: 1000, height: 1000 }, 'clear', 0, 'named'],
    ['its stored fog covering it whole, at the corner', { width: 1000, height: 1000 }, 'covered', 0, 'unnamed'],
    ['its stored fog covering it whole, in the middle', { width: 1000, height: 1000 }, 'covered', 500, 'not sent'],
    ['a stored fog whose map size cannot be read', null, 'covered', 0, 'not sent'],
  ])('while the live map is not on the stage its stored fog decides a token\'s name: %s', async (_label, image, stored, at, shown) => {
    // With no fog layer offering this map's fog, the decision has to fall back on what is stored.
    withdrawFog();
    const live = await core.addMap(image ?? undefined);
    sessionStore.setLiveMapId(live);
    CampaignStore.setActiveMaps([{ id: live, campaignId: 1, name: 'M' } as never]);
    // The active map stays the one from beforeEach while another is live, which is the state of a
    // DM preparing one map as the players look at another.
    CampaignStore.setActiveMap(mapId);
    if (stored) await core.dmApi.fog.regions.meta.set(live, { coveredDefault: stored });
    // Stored fog is read asynchronously. Publishing before it is known would test the waiting
    // state instead of the stored one.
    await whenFogKnown(live);
    // An empty list is a confirmed baseline of no tokens, unlike null, which stops output
    // altogether. The token below is therefore new to the window and must appear as an upsert if
    // it is sent.
    setConfirmedPlayerTokens([]);
    await publishPlayerTokens([projectTokenForPlayer(tokenRecord({ id: 1, mapId: live, showName: true, x: at, y: at }))!]);
    // A fully hidden token was never in the baseline, so there is no delta at all; the optional
    // access turns that into undefined, read below as not sent.
    const sent = (deltas() as Array<{ upsert: PlayerToken[] }>)[0]?.upsert[0];
    expect(sent === undefined ? 'not sent' : sent.showName && sent.name !== 'Unbekannt' ? 'named' : 'unnamed').toBe(shown);
  });

  it('sends no token output in preparation mode', async () => {
    setConfirmedPlayerTokens([player(1)]);
    sessionStore.setSessionMode('prep');
    await publishPlayerTokens([player(1, { x: 3 })]);
    await publishChangedPlayerTokens({ remove: [1] });
    expect(deltas()).toEqual([]);
    // Publishing in preparation mode also drops the baseline, so going back to a session needs a
    // newly confirmed list before differences flow again.
    expect(confirmedPlayerTokens()).toBeNull();
  });
});

describe('note marker output', () => {
  // Writes the row straight to the database, so the markers sent later must come from a fresh read
  // of the notes.
  const note = (campaignId: number, title: string, x: number, y: number, visibility: string) =>
    getDb()
      .prepare('INSERT INTO notes (campaign_id, map_id, title, pin_x, pin_y, visibility) VALUES (?, ?, ?, ?, ?, ?)')
      .run(campaignId, mapId, title, x, y, visibility);
  // Reads each payload through the shared reader, so a message the reader rejects fails the test
  // too. Titles are sorted because marker order is not under test.
  const sentTitles = () =>
    core.received
      .filter((m) => m.channel === 'player:note-markers')
      .map((m) => readPlayerNoteMarkers(m.payload).markers.map((marker) => marker.title).sort());

  it("sends the table's markers clear of the fog, and follows the fog as it covers and uncovers them", async () => {
    // The new map's own campaign is looked up because beforeEach announces the map under campaign
    // 1, while the notes have to belong to the campaign that really owns it.
    const { campaignId } = getDb().prepare('SELECT campaign_id AS campaignId FROM maps WHERE id = ?').get(mapId) as { campaignId: number };
    CampaignStore.setActiveCampaign(campaignId);
    CampaignStore.setActiveMaps([{ id: mapId, campaignId, name: 'M' } as never]);
    CampaignStore.setActiveMap(mapId);
    note(campaignId, 'Brunnen', 500, 500, 'table');
    note(campaignId, 'Geheimtür', 50, 50, 'table');
    // Lies in the open at 700, 700, so only its visibility can keep it from the players.
    note(campaignId, 'Nur für die SL', 700, 700, 'private');
    coveredRects = [[0, 0, 100, 100]];
    // What a full sync carries and what follows a fog change alike.
    expect((await playerContentSources().noteMarkers(campaignId, mapId)).map((m) => m.title)).toEqual(['Brunnen']);
    // The result tells whether a message went out: true for the first list, false when the same
    // list would go again.
    expect(await sendLiveNoteMarkers()).toBe(true);
    // The fog changed nothing the markers care about: nothing goes again.
    expect(await sendLiveNoteMarkers()).toBe(false);
    coveredRects = [];
    await sendLiveNoteMarkers();
    // Covers all the pins. An empty list must still be sent, otherwise the window would keep
    // showing the two markers it has.
    coveredRects = [[0, 0, 3000, 3000]];
    await sendLiveNoteMarkers();
    await settle();
    expect(sentTitles()).toEqual([['Brunnen'], ['Brunnen', 'Geheimtür'], []]);
  });
});

describe('drawings and lights under the fog', () => {
  // The left half of the map is covered.
  const drawing = (type: string, points: number[], text: string | null = null) => ({ id: 1, type, points, width: 4, color: '#f00', text, synced: true });
  // The cases turn on the drawn extent, not on the stored points: the circle at 450 with radius
  // 100 reaches 550, past the fog's edge at 500, while the one at 250 with radius 50 ends at 300.
  // The long text has just its start at 400 stored, so its width must be worked out from its
  // words.
  it.each<[string, ReturnType<typeof drawing>, boolean]>([
    ['a stroke inside the fog', drawing('freehand', [100, 100, 300, 300, 200, 400]), false],
    ['a stroke whose line crosses into the open', drawing('freehand', [100, 100, 498, 100]), true],
    ['a rectangle reaching past the fog', drawing('rect', [400, 100, 600, 200]), true],
    ['a circle whose middle is covered but its rim is not', drawing('circle', [450, 300, 450, 400]), true],
    ['a small circle inside the fog', drawing('circle', [250, 300, 250, 350]), false],
    ['a short text in the fog', drawing('text', [250, 300], 'Falle'), false],
    ['a long text that runs out of the fog', drawing('text', [400, 100], 'Hier wartet der Drache'), true],
  ])('%s', (_label, record, sent) => {
    coveredRects = [[0, 0, 500, 1000]];
    expect(playerDrawingsClearOfFog(mapId, [record]).length).toBe(sent ? 1 : 0);
  });

  it('keeps the newest shared drawings a full sync carries: no more than its list holds, nor more bytes than their share', () => {
    coveredRects = [];
    // Ids rise with age order, 1 being the oldest, so the ids kept below show which end of the
    // list was cut: of 6,000 the first 1,000 drop out and 1001 to 6000 remain.
    const many = Array.from({ length: 6_000 }, (_, i) => ({ ...drawing('rect', [i, 0, i + 10, 10]), id: i + 1 }));
    const kept = playerDrawingsClearOfFog(mapId, many);
    expect(kept.map((d) => d.id)).toEqual(many.slice(1_000).map((d) => d.id));
    // Strokes as long as the players admit: a handful fill the share, the newest of them go.
    const stroke = Array.from({ length: PLAYER_DRAWING_LIMITS.maxPointNumbers }, (_, i) => 1000 + i / 7);
    // Dividing by 7 gives the coordinates long fractions, which makes the JSON large, so 40
    // strokes exceed the byte share long before the count limit matters.
    const long = Array.from({ length: 40 }, (_, i) => ({ ...drawing('freehand', stroke), id: i + 1 }));
    const fitting = playerDrawingsClearOfFog(mapId, long);
    // Rules out the two trivial results, nothing kept and everything kept, under which the checks
    // below would prove little.
    expect(fitting.length).toBeGreaterThan(0);
    expect(fitting.length).toBeLessThan(long.length);
    expect(fitting.at(-1)?.id).toBe(40);
    expect(fitting.map((d) => d.id)).toEqual(long.slice(long.length - fitting.length).map((d) => d.id));
    expect(jsonByteLength(fitting)).toBeLessThanOrEqual(PLAYER_DRAWING_LIMITS.maxFullSyncBytes);
    // Shows the cut is as late as possible: one older stroke more would break the limit. It is
    // measured on projected drawings, the form that is sent.
    expect(jsonByteLength(long.slice(long.length - fitting.length - 1).map(toPlayerDrawing))).toBeGreaterThan(PLAYER_DRAWING_LIMITS.maxFullSyncBytes);
  });

  it('keeps a light over the fog and one that reaches the open, leaves out one the fog hides; a fog off the stage hides what its stored fog hides', async () => {
    coveredRects = [[0, 0, 500, 1000]];
    // The radius is not in map pixels: with the same radius of 2, light 1 at x 200 stays inside
    // the fog ending at 500, while light 3 at 400 reaches beyond it.
    const light = (id: number, x: number, radius: number, fogPlacement: string) => ({ id, x, y: 300, radius, visibleToPlayers: true, fogPlacement });
    const lights = [light(1, 200, 2, 'under'), light(2, 200, 2, 'over'), light(3, 400, 2, 'under')];
    expect(playerLightsClearOfFog(mapId, lights).map((l) => l.id)).toEqual([2, 3]);
    // Off the stage, a map whose stored fog is clear hides none; until its fog is read, all of them.
    withdrawFog();
    // Unread fog counts as covering everything, so only the light placed over the fog remains.
    // Showing the rest first and hiding them later would reveal them for a moment.
    expect(playerLightsClearOfFog(mapId, lights).map((l) => l.id)).toEqual([2]);
    expect(playerDrawingsClearOfFog(mapId, [drawing('rect', [600, 100, 700, 200])])).toHaveLength(0);
    await whenFogKnown(mapId);
    expect(playerLightsClearOfFog(mapId, lights).map((l) => l.id)).toEqual([1, 2, 3]);
    expect(playerDrawingsClearOfFog(mapId, [drawing('rect', [600, 100, 700, 200])])).toHaveLength(1);
  });
});

describe('fog output', () => {
  // A reveal of a 10 by 10 square starting at x; different x values let the tests tell the
  // operations apart in the log.
  const op = (x: number) => ({ type: 'reveal' as const, shape: 'rect' as const, points: [x, 0, x + 10, 10] });

  it('sends one operation on the single channel and several as one batch, each with the map id', async () => {
    // Deltas change a fog the window already holds, so without this base both calls below would
    // return false.
    setPlayerFogBase(mapId);
    expect(sendFogDeltasToPlayer([op(0)])).toBe(true);
    expect(sendFogDeltasToPlayer([op(1), op(2)])).toBe(true);
    await settle();
    expect(core.received.map((m) => m.payload)).toEqual([
      [{ ...op(0), mapId }],
      [
        { ...op(1), mapId },
        { ...op(2), mapId },
      ],
    ]);
    expect(core.received.every((m) => m.channel === 'player:fog-deltas')).toBe(true);
  });

  it('sends no delta while the player window holds no fog of the map, nor after a fog output failed', async () => {
    // resetFogOutputState in beforeEach left no base. A base for another map, set next, is no
    // better, as the operations would be laid on the wrong fog.
    expect(sendFogDeltasToPlayer([op(0)])).toBe(false);
    setPlayerFogBase(mapId + 1);
    expect(sendFogDeltasToPlayer([op(0)])).toBe(false);
    setPlayerFogBase(mapId);
    core.adopt = async () => ({ ok: false, error: 'Player fog change refused' });
    // True means the delta was handed over, not that it was adopted; the refusal arrives later and
    // shows only in the next call's answer.
    expect(sendFogDeltasToPlayer([op(1)])).toBe(true);
    await settle();
    expect(core.received).toHaveLength(1);
    // After a refusal it is unknown what the window holds, so the base is gone and further deltas
    // stay back until a whole fog is sent.
    expect(sendFogDeltasToPlayer([op(2)])).toBe(false);
    await settle();
    expect(core.received).toHaveLength(1);
  });

  it('lays a fog patch only on a fog the window holds of the map it shows, the deltas sent while it was read after it', async () => {
    const patch = { mapId, x: 20, y: 30, width: 10, height: 10, covered: 'data:image/png;base64,AAAA', explored: null };
    const channels = () => core.received.map((m) => m.channel);
    forgetPresentedPlayerMap();
    setPlayerFogBase(mapId);
    // The message names the step that fails. Here a fog base exists but no map is presented, so
    // the refusal comes from the missing map alone; the next step turns this round.
    expect(sendFogPatchToPlayer(patch, fogDeltaMark()), 'before the map is shown').toBe(false);
    followFullSyncWithFog(mapId);
    setPlayerFogBase(null);
    expect(sendFogPatchToPlayer(patch, fogDeltaMark()), 'without a fog of the map').toBe(false);
    setPlayerFogBase(mapId);
    // Taken where reading the patch would begin. The delta sent after it may be missing from the
    // patch's picture, which would paint over it, so that delta is sent a second time behind the
    // patch.
    const mark = fogDeltaMark();
    sendFogDeltasToPlayer([op(0)]);
    expect(await sendFogPatchToPlayer(patch, mark)).toBe(true);
    expect(channels()).toEqual(['player:fog-deltas', 'player:fog-patch', 'player:fog-deltas']);
    expect(core.received[1].payload).toEqual(patch);
    expect(core.received[2].payload).toEqual([{ ...op(0), mapId }]);
    // Refused, the window's fog is unknown: the next change goes whole.
    core.adopt = async () => ({ ok: false, error: 'Player fog patch refused: a picture of 4x4 for a rectangle of 10x10' });
    expect(await sendFogPatchToPlayer(patch, fogDeltaMark())).toBe(false);
    expect(sendFogDeltasToPlayer([op(1)])).toBe(false);
  });

  it('sends no fog delta for a map that is not live', async () => {
    sessionStore.setLiveMapId(null);
    sendFogDeltasToPlayer([op(0)]);
    await settle();
    expect(core.received).toEqual([]);
  });

  it('builds no region sync for a clear map without tiles, and skips an unchanged confirmed one', async () => {
    // Null means there is no fog to send: this map has neither stored settings nor tiles. Once it
    // is stored as covered, a missing size is an error, because silence would leave the players
    // with an open map.
    expect(await buildFogRegionSync(mapId, { width: 100, height: 100 })).toBeNull();
    await core.dmApi.fog.regions.meta.set(mapId, { coveredDefault: 'covered' });
    await expect(buildFogRegionSync(mapId)).rejects.toThrow(
      `Fog exists for map ${mapId}, but its dimensions are unavailable`,
    );
    // The fractional width is cut to whole pixels, 2000.5 to 2000, and an empty region list is
    // enough because the covered default describes the entire map.
    const sync = (await buildFogRegionSync(mapId, { width: 2000.5, height: 900 }))!;
    expect(sync).toMatchObject({
      mapId,
      width: 2000,
      height: 900,
      coveredDefault: 'covered',
      regionSize: 1024,
      regions: [],
    });
    core.adopt = async () => ({ ok: false, error: 'Player could not adopt output: no' });
    // A refused sync is not remembered as confirmed, so the identical one below is sent again
    // instead of being skipped.
    expect(await sendFogRegionsToPlayer(sync)).toMatchObject({ ok: false });
    core.adopt = async () => ({ ok: true });
    expect(await sendFogRegionsToPlayer(sync)).toEqual({ ok: true });
    // Undefined, returned at once and not as a promise, marks the skip of a sync the window has
    // confirmed. The true in the next call forces it out regardless.
    expect(sendFogRegionsToPlayer(sync)).toBeUndefined();
    expect(await sendFogRegionsToPlayer(sync, true)).toEqual({ ok: true });
    // Three messages: the refused one, the accepted one and the forced one. The skipped call left
    // no trace.
    expect(core.received.filter((m) => m.channel === 'player:fog-regions')).toHaveLength(3);
    expect(get(sessionStore).liveMapId).toBe(mapId);
  });
});
