/*
 * Runs insertCampaignData against one database that is opened once and shared by all cases. Small
 * builders make a valid document, and each case overrides only the part it is about. The first
 * table holds accepted documents: the import returns the new campaign id, and the case's own check
 * reads the rows back with SQL. The second table holds refused documents, each with the expected
 * error text, followed by a count showing that neither a campaign nor a map stayed. Campaigns are
 * deleted before each case, because several checks read whole tables without naming a campaign.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../db/connection';
import { getDatabaseNamespace } from '../../db/identity';
import { openHandlerTestCore, type HandlerTestCore } from '../../ipc/handlerTestSupport';
import { insertCampaignData } from './importTransaction';

// The import transaction's rules, case by case, on the real schema: each case changes a small
// document and reads back what the new campaign holds, or the refusal that left nothing.

let core: HandlerTestCore;
// The database exists only once this hook has run, while the case tables below are built earlier,
// when the tests are collected. Documents in the tables therefore cannot read the database; only
// the check callbacks can.
beforeAll(async () => {
  core = await openHandlerTestCore('import-transaction');
});
afterAll(() => core.close());
// Only campaigns are deleted, so the cases rely on dependent rows going with them. The refusal
// cases expect zero maps even after accepted cases have stored some, and the handout and track
// channel checks read their tables without a campaign filter.
beforeEach(() => getDb().exec('DELETE FROM campaigns'));

/**
 * Has to pass the UUID_V4 pattern of the import: the third group starts with 4 and the fourth with
 * 8, 9, a or b. Otherwise every document built here would be refused for its source context.
 */
const SOURCE_NS = '0f0e0d0c-0b0a-4987-a654-321012345678';
type Doc = Record<string, any>;

const fog = { fogStatePresent: false, fogBitmap: null, exploredBitmap: null, fogRegionMeta: null, fogRegions: [] };
/**
 * Carries each field that validateCampaignMapRows demands of a token. The extra fields are spread
 * last, so a case can replace a value or set it to undefined, which the check treats as a missing
 * field.
 */
const token = (id: number, extra: Doc = {}) => ({ id, name: `T${id}`, imagePath: null, x: 1, y: 2, size: 1, hpCurrent: 3, hpMax: 3, visibleToPlayers: 1, ...extra });
/**
 * A complete wall; the refusal cases spread it and spoil one field. The fractional x1 also shows
 * that coordinates are stored unrounded.
 */
const wall = { x1: 0.25, y1: 0, x2: 100, y2: 0, wallType: 'door', doorState: 'closed', notes: 'Riegel' };
const light = { x: 1.5, y: 2, radius: 40, brightRadius: 10, color: '#ff0000', intensity: 0.8, label: 'Fackel', visibleToPlayers: true };
/**
 * The order index equals the id, so maps read back by order_index come in the order of their ids
 * here. The grid size must be above 0 and at most MAX_GRID_SIZE, or the whole document is refused.
 */
const map = (id: number, extra: Doc = {}) => ({ id, name: `M${id}`, imagePath: 'assets/map/m.png', gridType: 'square', gridSize: 50, orderIndex: id, tokens: [], initiative: [], ...fog, ...extra });

function doc(extra: Doc = {}): Doc {
  // Version 50 makes the source context compulsory, since it may be left out only below version
  // 44. Campaign id 7 is the id in the source database, which content links must name to be
  // followed. The extra keys replace whole top-level entries, so a case that passes maps loses
  // both default maps.
  return { version: 50, sourceContext: { databaseNamespace: SOURCE_NS, campaignId: 7 }, campaign: { name: 'Fall' }, maps: [map(1), map(2)], ...extra };
}

/**
 * A function rather than a value, because the connection is not open yet when this module is
 * loaded.
 */
const db = () => getDb();
const one = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as Doc;
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as Doc[];
/**
 * Gives the new ids in document order, so index 0 is the map the document calls 1 and index 1 the
 * one it calls 2.
 */
const mapIds = (c: number) => all('SELECT id FROM maps WHERE campaign_id = ? ORDER BY order_index', c).map((r) => r.id as number);

describe('campaign import transaction', () => {
  it.each<[string, Doc, (c: number) => void]>([
    [
      'an initiative link to a token of a later map is dropped; hidden tokens stay concealed, player characters not',
      doc({
        maps: [
          map(1, { initiative: [{ combatantName: 'A', roll: 1, currentTurn: 0, tokenId: 20 }, { combatantName: 'B', roll: 2, currentTurn: 0, tokenId: 21 }, { combatantName: 'C', roll: 3, currentTurn: 0, tokenId: 99 }] }),
          map(2, { tokens: [token(20, { visibleToPlayers: 0 }), token(21, { visibleToPlayers: 0 })] }),
        ],
        characterSheets: [{ id: 1, sheetKind: 'player', tokenId: 21, name: 'Held', race: '', className: '', subclass: '', level: 1, background: '', alignment: '', experience: 0, str: 10, dex: 10, con: 10, intScore: 10, wis: 10, cha: 10, hpMax: 1, hpCurrent: 1, hpTemp: 0, ac: 10, initiativeBonus: 0, proficiencyBonus: 2, hitDice: 'd8', deathSavesSuccess: 0, deathSavesFailure: 0, savingThrows: '{}', skills: '{}', languages: '', proficiencies: '', features: '', equipment: '', attacks: '[]', spells: '{}', spellSlots: '{}', personality: '', ideals: '', bonds: '', flaws: '', backstory: '', notes: '', inspiration: 0, passivePerception: 10 }],
      }),
      (c) => {
        // Maps are written in document order, so the tokens of the second map have no new id yet
        // when this initiative is stored, and the links are null. Concealment is settled all the
        // same: A points to hidden token 20, B to token 21, which is hidden but held by a player
        // sheet, and C to token 99, which the document does not contain and which counts as
        // concealed.
        const rows = all('SELECT combatant_name, token_id, player_concealed FROM initiative WHERE map_id = ? ORDER BY roll', mapIds(c)[0]);
        expect(rows).toEqual([
          { combatant_name: 'A', token_id: null, player_concealed: 1 },
          { combatant_name: 'B', token_id: null, player_concealed: 0 },
          { combatant_name: 'C', token_id: null, player_concealed: 1 },
        ]);
      },
    ],
    [
      'a viewport of width 0 is no viewport; volumes and temporary hit points are clamped, a token turned many times kept within one turn',
      doc({ maps: [map(1, { playerViewportEnabled: true, playerViewport: { cx: 1, cy: 1, w: 0, h: 5, rotation: 3 }, videoAudioVolume: 1.7, tokens: [token(1, { hpTemp: 2_000_000, rotation: -3690 })] }), map(2, { videoAudioVolume: -0.2 })] }),
      (c) => {
        const [a, b] = mapIds(c);
        // With width 0 the whole viewport is discarded: the enabled flag falls to 0 and the
        // rotation of 3 is not kept either. The volume 1.7 is cut to 1.
        expect(one('SELECT player_viewport_enabled e, player_viewport_w w, player_viewport_rotation r, video_audio_volume v FROM maps WHERE id = ?', a)).toEqual({ e: 0, w: null, r: 0, v: 1 });
        expect(one('SELECT video_audio_volume v FROM maps WHERE id = ?', b)).toEqual({ v: 0 });
        // A rotation of -3690 is ten full turns back and another -90, which is 270 within one
        // turn. Temporary hit points are not among the fields validateCampaignMapRows checks, so
        // 2,000,000 is cut to the limit, whereas the same number as hpMax refuses the document.
        expect(one('SELECT hp_temp, rotation FROM tokens WHERE map_id = ?', a)).toEqual({ hp_temp: 1_000_000, rotation: 270 });
      },
    ],
    [
      'a stored effect keeps its times in order and its seed unsigned; a second patrol of one token is skipped',
      doc({
        maps: [
          map(1, {
            tokens: [token(1)],
            vfxInstances: [{ effectId: 'firewall', geometry: { source: { x: 0, y: 0 }, target: { x: 9, y: 0 }, radius: 5, angleDeg: 0, coneAngleDeg: 45, sourceTokenId: 1, targetTokenId: 77 }, payload: {}, seed: -1, createdAt: 500, updatedAt: 100, expiresAt: 50 }],
            patrolRoutes: [1, 2].map((n) => ({ id: `patrol_old0000${n}`, tokenId: 1, waypoints: [{ x: 0, y: 0 }, { x: 100, y: 0 }] })),
          }),
        ],
      }),
      (c) => {
        const [a] = mapIds(c);
        const fx = one('SELECT seed, created_at, updated_at, expires_at, geometry_json FROM vfx_instances WHERE map_id = ?', a);
        const tokenId = one('SELECT id FROM tokens WHERE map_id = ?', a).id;
        // Seed -1 read as an unsigned 32-bit number is 4,294,967,295. The update time 100 lies
        // before the creation time 500 and is raised to it; the expiry 50 also lies before
        // creation and is dropped to null.
        expect([fx.seed, fx.created_at, fx.updated_at, fx.expires_at]).toEqual([4_294_967_295, 500, 500, null]);
        // Token ids inside the geometry JSON are remapped too: source 1 becomes the new token's
        // id, while target 77 matches no token in the document and becomes null.
        expect(JSON.parse(fx.geometry_json as string)).toMatchObject({ sourceTokenId: tokenId, targetTokenId: null });
        // The two routes have different ids but name the same token, so it is the token that
        // decides which one is skipped.
        expect(all('SELECT route_id FROM patrol_routes WHERE map_id = ?', a)).toHaveLength(1);
      },
    ],
    [
      'a handout marker is clamped and the second on one map ignored; items, links and relationships take their defaults',
      doc({
        handouts: [{ id: 1, title: 'Brief', imagePath: null, mapIds: [1, 1, 9], placements: [{ mapId: 1, x: 1, y: 2, markerSize: 5 }, { mapId: 1, x: 3, y: 4 }] }],
        campaignItems: [{ id: 1, name: '  ', quantity: 5000 }, { id: 2, name: 'Ring', quantity: 2.5 }],
        campaignLinks: [{ sourceType: 'item', sourceId: '1', targetType: 'item', targetId: 1 }, { sourceType: 'item', sourceId: '1', targetType: 'map', targetId: '2', relationshipType: 'enemy-of' }, { sourceType: 'session', sourceId: 1, targetType: 'map', targetId: 1 }],
      }),
      (c) => {
        // Marker size 5 is cut to 3, and x is 1 because the first placement on the map wins over
        // the later one with x 3.
        expect(all('SELECT marker_size, x FROM handout_placements')).toEqual([{ marker_size: 3, x: 1 }]);
        // Of the map ids 1, 1 and 9, the duplicate is stored once and 9, which is no map of the
        // document, is left out without an error.
        expect(all('SELECT map_id FROM handout_map_assignments')).toEqual([{ map_id: mapIds(c)[0] }]);
        // A blank name gets the default name, and 5000 is cut to 999. The fraction 2.5 is not
        // rounded but replaced by 1.
        expect(all('SELECT name, quantity FROM campaign_items WHERE campaign_id = ? ORDER BY id', c)).toEqual([{ name: 'Gegenstand', quantity: 999 }, { name: 'Ring', quantity: 1 }]);
        // Only the second link survives. The first joins item 1 to itself, once written as text
        // and once as a number, and the third starts at a session, which the import writes only
        // after the links. The unknown relationship type is stored as custom.
        expect(all('SELECT target_type, relationship_type FROM campaign_links WHERE campaign_id = ?', c)).toEqual([{ target_type: 'map', relationship_type: 'custom' }]);
      },
    ],
    [
      'a chain of four sections keeps three; only the first active session stays active; a date that is none is dropped',
      doc({
        campaignSections: [
          { id: 1, name: 'A' }, { id: 2, name: 'B', parentId: 1 }, { id: 3, name: 'C', parentId: 2 }, { id: 4, name: 'D', parentId: 3 }, { id: 5, name: 'Q', kind: 'chapter', inPlay: true },
        ],
        sessions: [{ name: 'Eins', status: 'active', scheduledAt: 'next Tuesday' }, { name: 'Zwei', status: 'active', scheduledAt: '2026-01-10T18:00:00.000Z' }],
      }),
      (c) => {
        // Joins each section to its parent's name, so the expectation needs no new ids.
        const sections = all('SELECT s.name, p.name parent, s.in_play FROM campaign_sections s LEFT JOIN campaign_sections p ON p.id = s.parent_id WHERE s.campaign_id = ? ORDER BY s.name', c);
        // D would be a fourth level under A, B and C, so it loses its parent but is kept as a
        // top-level section. Q is a chapter, and its inPlay flag is stored as 0.
        expect(sections).toEqual([
          { name: 'A', parent: null, in_play: 0 }, { name: 'B', parent: 'A', in_play: 0 }, { name: 'C', parent: 'B', in_play: 0 }, { name: 'D', parent: null, in_play: 0 }, { name: 'Q', parent: null, in_play: 0 },
        ]);
        // The second active session is demoted to planned, not dropped. The unreadable date costs
        // only the date; the session itself stays.
        expect(all('SELECT status, scheduled_at FROM sessions WHERE campaign_id = ? ORDER BY id', c)).toEqual([{ status: 'active', scheduled_at: null }, { status: 'planned', scheduled_at: '2026-01-10T18:00:00.000Z' }]);
      },
    ],
    [
      'track pools follow their uses; board sounds without a track get one; atmosphere intervals are clamped',
      doc({
        maps: [map(1, { ambientTrackPath: 'assets/audio/wind.mp3' }), map(2)],
        audioBoards: [{ name: 'Brett', slots: [{ slotNumber: 0, title: 'Knall', audioPath: 'assets/audio/boom.mp3' }, { slotNumber: 1, audioPath: 'assets/audio/both.mp3' }, { slotNumber: 2, title: 'Wind', audioPath: 'assets/audio/wind.mp3' }] }],
        tracks: [
          { id: 1, path: 'assets/audio/both.mp3', pool: 'music', assignments: [{ channel: 'track1', position: 0 }, { channel: 'bogus', position: 1 }] },
          { id: 2, path: 'assets/audio/drums.mp3', pool: 'sfx' },
          { id: 3, path: 'assets/audio/quiet.mp3', pool: 'sfx' },
        ],
        audioScenes: [{ id: 1, name: 'Kampf', combatPath: 'assets/audio/drums.mp3' }],
        atmosphereScenes: [30, 1000, 90.5].map((sec, i) => ({ name: `A${i}`, mediaPath: 'assets/atmo/a.png', rotationIntervalSec: sec })).concat([{ name: 'leer', mediaPath: '', rotationIntervalSec: 60 }]),
      }),
      (c) => {
        const pools = Object.fromEntries(all('SELECT path, pool, file_name FROM tracks WHERE campaign_id = ?', c).map((t) => [t.path, [t.pool, t.file_name]]));
        // A track used both as music and as a board sound ends in conflict: both.mp3 is in the
        // music pool and on a slot, wind.mp3 is the ambient track of map 1 and on a slot. The
        // combat path of a scene moves drums.mp3 from sfx to music, and the unused quiet.mp3 keeps
        // its pool. Tracks created from a slot take its title as file name; listed ones without a
        // name take their path.
        expect(pools).toEqual({
          'assets/audio/both.mp3': ['conflict', 'assets/audio/both.mp3'],
          'assets/audio/drums.mp3': ['music', 'assets/audio/drums.mp3'],
          'assets/audio/quiet.mp3': ['sfx', 'assets/audio/quiet.mp3'],
          'assets/audio/boom.mp3': ['sfx', 'Knall'],
          'assets/audio/wind.mp3': ['conflict', 'Wind'],
        });
        expect(all('SELECT channel FROM track_channel_assignments')).toEqual([{ channel: 'track1' }]);
        // 30 is raised to 60 and 1000 cut to 600, but the fraction 90.5 is replaced by 300 rather
        // than rounded. The fourth scene yields no row.
        expect(all('SELECT rotation_interval_sec s FROM atmosphere_scenes WHERE campaign_id = ? ORDER BY id', c).map((r) => r.s)).toEqual([60, 600, 300]);
      },
    ],
    [
      'content links into the exported campaign follow the copy; links elsewhere become inactive',
      doc({
        campaignNotes: [{ id: 1, title: 'Links', content: `[Burg](kelvarine://content/v1/${SOURCE_NS}/7/map/2) [Fremd](kelvarine://content/v1/${SOURCE_NS}/8/map/2) \`kelvarine://content/v1/${SOURCE_NS}/7/map/2\`` }],
      }),
      (c) => {
        const ns = getDatabaseNamespace(db());
        const content = one('SELECT content FROM notes WHERE campaign_id = ?', c).content as string;
        // The first link names the source namespace and campaign 7, so it gets the new namespace,
        // campaign and map id. The second names campaign 8, so it is marked unresolved but keeps
        // its old target. The third stands in a code span and is left as text.
        expect(content).toBe(
          `[Burg](kelvarine://content/v1/${ns}/${c}/map/${mapIds(c)[1]}) [Fremd](kelvarine://content/unresolved/v1/${SOURCE_NS}/8/map/2) \`kelvarine://content/v1/${SOURCE_NS}/7/map/2\``,
        );
      },
    ],
    [
      'walls and lights as older exports wrote them: no notes, no bright radius, colour, intensity or label',
      doc({ maps: [map(1, { walls: [wall, { ...wall, notes: null }], lightSources: [{ x: 5, y: 6, radius: 30 }, light] })] }),
      (c) => {
        const [m] = mapIds(c);
        expect(all('SELECT x1, wall_type, notes FROM walls WHERE map_id = ? ORDER BY id', m)).toEqual([{ x1: 0.25, wall_type: 'door', notes: 'Riegel' }, { x1: 0.25, wall_type: 'door', notes: '' }]);
        // Absent fields take their defaults, while the complete second light comes back unchanged,
        // so the defaults never overwrite given values.
        expect(all('SELECT x, radius, bright_radius, intensity, color, label FROM light_sources WHERE map_id = ? ORDER BY id', m)).toEqual([
          { x: 5, radius: 30, bright_radius: 0, intensity: 1, color: '#ffcc44', label: null },
          { x: 1.5, radius: 40, bright_radius: 10, intensity: 0.8, color: '#ff0000', label: 'Fackel' },
        ]);
      },
    ],
  ])('%s', (_label, data, check) => {
    // No target campaign is passed, so the import creates a new one and returns its id.
    const campaignId = insertCampaignData(data, db());
    check(campaignId);
  });

  // Most of these documents are stopped by the checks ahead of the transaction. Others fail inside
  // it, such as the encounter on map 9, which is noticed only after the campaign and its maps have
  // been written. Fields are checked in a fixed order and the first bad one is named, so a token
  // with both hit point values too high is reported for hpCurrent.
  it.each<[string, Doc, string]>([
    ['an empty transformation state', doc({ maps: [map(1, { tokens: [token(1, { transformState: '' })] })] }), 'Invalid token transformation state'],
    ['a note marker lock of null', doc({ campaignNotes: [{ id: 1, markerLocked: null }] }), 'Invalid archived note marker settings'],
    ['a pin given as text', doc({ campaignNotes: [{ id: 1, pinX: '3' }] }), 'Invalid archived note marker settings'],
    ['an encounter on a map not carried', doc({ encounters: [{ id: 1, name: 'E', templateData: '{}', mapId: 9 }] }), 'Encounter map reference is missing from archive'],
    ['a pool outside the three', doc({ tracks: [{ id: 1, path: 'a.mp3', pool: 'loud' }] }), 'Invalid audio pool'],
    ['two tracks with one id', doc({ tracks: [{ id: 4, path: 'a.mp3' }, { id: 4, path: 'b.mp3' }] }), 'Invalid or duplicate audio track identity'],
    ['a track with id 0', doc({ tracks: [{ id: 0, path: 'a.mp3' }] }), 'Invalid or duplicate audio track identity'],
    ['a focus link to a track without a path', doc({ tracks: [{ id: 5 }], focusSets: [{ id: 1, links: [{ objectType: 'audioTrack', objectId: '5' }] }] }), 'Unresolved audio track session reference'],
    ['an effect the catalogue lacks', doc({ maps: [map(1, { vfxInstances: [{ effectId: 'nope', geometry: {}, payload: {} }] })] }), 'Campaign contains unsupported or invalid VFX. No effects were imported.'],
    ['no source context at version 50', doc({ sourceContext: undefined }), 'Invalid campaign source context'],
    ['a zero HP rule outside the two', doc({ campaign: { name: 'Fall', enemyZeroHpBehavior: 'asleep' } }), 'Invalid campaign zero HP behavior'],
    ['a death save counter of 7 with death saves on', doc({ maps: [map(1, { tokens: [token(1, { deathSavesEnabled: true, deathSavesSuccess: 7 })] })] }), 'Invalid death save counter'],
    ['a token without x', doc({ maps: [map(1, { tokens: [token(1), token(2, { x: undefined })] })] }), 'Ungültige Kampagnendaten: Token 2 auf Karte „M1“: x'],
    ['a token without hit points', doc({ maps: [map(1), map(2, { tokens: [token(1, { hpMax: null })] })] }), 'Ungültige Kampagnendaten: Token 1 auf Karte „M2“: hpMax'],
    ['a token that is no record', doc({ maps: [map(1, { tokens: [null] })] }), 'Ungültige Kampagnendaten: Token 1 auf Karte „M1“'],
    ['a map left as null', doc({ maps: [map(1), null] }), 'Ungültige Kampagnendaten: Eintrag 2 in „maps“'],
    ['a room that is no record', doc({ maps: [map(1), map(2, { rooms: ['Halle'] })] }), 'Ungültige Kampagnendaten: Eintrag 1 in „rooms“ von Eintrag 2 in „maps“'],
    ['a wall without x1', doc({ maps: [map(1, { walls: [wall, { ...wall, x1: undefined }] })] }), 'Ungültige Kampagnendaten: Wand 2 auf Karte „M1“: x1'],
    ['a wall coordinate given as text', doc({ maps: [map(1), map(2, { walls: [{ ...wall, y2: '100' }] })] }), 'Ungültige Kampagnendaten: Wand 1 auf Karte „M2“: y2'],
    ['a wall without door state', doc({ maps: [map(1, { walls: [{ ...wall, doorState: null }] })] }), 'Ungültige Kampagnendaten: Wand 1 auf Karte „M1“: doorState'],
    ['a wall that is no record', doc({ maps: [map(1, { walls: [7] })] }), 'Ungültige Kampagnendaten: Wand 1 auf Karte „M1“'],
    ['a light without y', doc({ maps: [map(1, { lightSources: [{ ...light, y: undefined }] })] }), 'Ungültige Kampagnendaten: Licht 1 auf Karte „M1“: y'],
    ['a grid size given as text', doc({ maps: [map(1), map(2, { gridSize: 'x' })] }), 'Ungültige Kampagnendaten: Karte „M2“: gridSize'],
    ['a grid size below 0', doc({ maps: [map(1, { gridSize: -5 })] }), 'Ungültige Kampagnendaten: Karte „M1“: gridSize'],
    ['a map without grid size', doc({ maps: [map(1, { gridSize: null })] }), 'Ungültige Kampagnendaten: Karte „M1“: gridSize'],
    ['an encounter template that is no JSON', doc({ encounters: [{ id: 1, name: 'Ruhe', templateData: '{"tokens":[]}' }, { id: 2, name: 'Hinterhalt', templateData: 'xx' }] }), 'Ungültige Kampagnendaten: Begegnung 2 „Hinterhalt“: templateData'],
    ['an encounter without template', doc({ encounters: [{ id: 1, name: 'E' }] }), 'Ungültige Kampagnendaten: Begegnung 1 „E“: templateData'],
    ['a token above the hit-point limit', doc({ maps: [map(1, { tokens: [token(1, { hpMax: 1_000_001, hpCurrent: 1_000_001 })] })] }), 'Ungültige Kampagnendaten: Token 1 auf Karte „M1“: hpCurrent'],
    ['a token maximum above the hit-point limit', doc({ maps: [map(1, { tokens: [token(1, { hpMax: 2_000_000 })] })] }), 'Ungültige Kampagnendaten: Token 1 auf Karte „M1“: hpMax'],
    ['hit points given as text', doc({ maps: [map(1, { tokens: [token(1, { hpCurrent: 'viele' })] })] }), 'Ungültige Kampagnendaten: Token 1 auf Karte „M1“: hpCurrent'],
    ['a light intensity given as text', doc({ maps: [map(1, { lightSources: [light, { ...light, intensity: '0.5' }] })] }), 'Ungültige Kampagnendaten: Licht 2 auf Karte „M1“: intensity'],
  ])('refuses %s and leaves nothing', (_label, data, message) => {
    // A text given to toThrow only has to be contained in the message, so a longer message with
    // the same beginning would pass as well.
    expect(() => insertCampaignData(data, db())).toThrow(message);
    // For refusals raised inside the transaction, a count of 0 shows that the campaign row already
    // inserted was rolled back.
    expect(db().prepare('SELECT COUNT(*) FROM campaigns').pluck().get()).toBe(0);
    expect(db().prepare('SELECT COUNT(*) FROM maps').pluck().get()).toBe(0);
  });
});
