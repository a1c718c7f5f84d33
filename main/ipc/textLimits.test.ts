/*
 * Runs the registered handlers against a database through one table of cases. Setup seeds the rows
 * that the requests refer to and keeps their ids; each case then builds a channel's arguments
 * around a given text and names the column where that text ends up. One shared test body sends
 * overlong and just fitting texts and measures the column afterwards. A separate test compares the
 * table and a list of exempt channels with the channels that have a handler. Rows stay between
 * cases, so later cases meet what earlier ones stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC, REQUEST_CHANNELS } from '../../shared/ipc';
import { PATROL_NAME_MAX_LENGTH } from '../../shared/patrols';
import { FILE_NAME_MAX_LENGTH, NAME_MAX_LENGTH, PATH_MAX_LENGTH, TOKEN_NAME_MAX_LENGTH, textTooLongMessage } from '../../shared/textLimits';
import { getDb } from '../db/connection';
import { SHEET_TEXT_MAX_LENGTH } from './characterSheetHandlers';
import { registerAllHandlers } from '../handlerRegistry';
import { ipcMain } from '../platform/ipcMain';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

/**
 * Every stored name and title has its bound: each create, rename, update, duplicate and save
 * request of the registered handlers is sent one character past the bound and with 10 MiB, and
 * must refuse both with the bound's message (or cut them, where the field is cut) and store
 * nothing longer. A request of that kind that a feature registers later fails the coverage test
 * until it is listed here, with its case or with why it stores no name or title.
 */

let core: HandlerTestCore;
/**
 * Filled by beforeAll and read inside the args closures when a test runs. The case table is built
 * while the module loads, when this object is still empty, so an id read there outside a closure
 * would be undefined.
 */
const ids: Record<string, number> = {};

/**
 * Runs one INSERT with its values bound to the question marks and returns the new row's id. The
 * driver may hand lastInsertRowid back as a bigint, hence the Number().
 */
const run = (sql: string, ...values: unknown[]) => Number(getDb().prepare(sql).run(...values).lastInsertRowid);

// The campaign comes first because later rows carry its id, and the map comes before the token,
// pin, light and room placed on it. Most rows go in by SQL, past the handlers under test; the
// group, quests, session and link are made through their own requests.
beforeAll(async () => {
  core = await openHandlerTestCore('text-limits', () => void registerAllHandlers());
  ids.campaign = run("INSERT INTO campaigns (name) VALUES ('Sturmküste')");
  ids.map = run("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hafen', 'assets/map/h.png')", ids.campaign);
  ids.otherMap = run("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Keller', 'assets/map/k.png')", ids.campaign);
  ids.token = run("INSERT INTO tokens (map_id, name, hp_max, hp_current) VALUES (?, 'Ork', 10, 10)", ids.map);
  ids.template = run("INSERT INTO token_templates (name) VALUES ('Wache')");
  ids.encounter = run(
    "INSERT INTO encounters (campaign_id, name, template_data) VALUES (?, 'Hinterhalt', '{\"tokens\":[]}')",
    ids.campaign,
  );
  ids.sheet = run("INSERT INTO character_sheets (campaign_id, name, sheet_kind) VALUES (?, 'Mira', 'player')", ids.campaign);
  ids.note = run("INSERT INTO notes (campaign_id, title) VALUES (?, 'Gerüchte')", ids.campaign);
  ids.pin = run("INSERT INTO gm_pins (map_id, x, y, label) VALUES (?, 1, 1, 'Falle')", ids.map);
  ids.light = run("INSERT INTO light_sources (map_id, x, y, label) VALUES (?, 1, 1, 'Fackel')", ids.map);
  ids.room = run("INSERT INTO rooms (map_id, name, polygon) VALUES (?, 'Halle', '[]')", ids.map);
  ids.handout = run("INSERT INTO handouts (campaign_id, title) VALUES (?, 'Brief')", ids.campaign);
  ids.track = run("INSERT INTO tracks (campaign_id, path, file_name) VALUES (?, 'assets/audio/meer.ogg', 'meer.ogg')", ids.campaign);
  ids.audioScene = run("INSERT INTO audio_scenes (campaign_id, name) VALUES (?, 'Sturm')", ids.campaign);
  ids.board = run("INSERT INTO audio_boards (campaign_id, name) VALUES (?, 'Kampf')", ids.campaign);
  ids.atmosphere = run("INSERT INTO atmosphere_scenes (campaign_id, name, media_path) VALUES (?, 'Nebel', 'assets/atmosphere/n.png')", ids.campaign);
  ids.initiative = run("INSERT INTO initiative (map_id, combatant_name, roll) VALUES (?, 'Ork', 12)", ids.map);
  const group = (await invoke(IPC.MAP_GROUPS_CREATE_WITH_MEMBERS, {
    campaignId: ids.campaign,
    primaryMapId: ids.map,
    memberMapId: ids.otherMap,
  })) as { members?: Array<{ id: number; role?: string }> };
  // pluck() makes get() return the bare id instead of a row object. The query has no group filter,
  // so it has to run here, before the map group case adds further members.
  ids.member = Number(getDb().prepare("SELECT id FROM map_group_members WHERE role = 'member'").pluck().get());
  expect(group).toBeTruthy();
  const quest = (name: string) =>
    invoke(IPC.CAMPAIGN_SECTIONS_CREATE, { campaignId: ids.campaign, name, kind: 'quest' }) as Promise<{ id: number }>;
  // Two quests, because the area update case renames this one, while the other is the source of
  // the quest copy and keeps its seeded name.
  ids.section = (await quest('Der Schwur')).id;
  ids.quest = (await quest('Die Fähre')).id;
  ids.item = run(
    "INSERT INTO campaign_items (campaign_id, name, created_at, updated_at) VALUES (?, 'Amulett', '', '')",
    ids.campaign,
  );
  ids.session = ((await invoke(IPC.SESSIONS_CREATE, { campaignId: ids.campaign, name: 'Erster Abend' })) as { id: number }).id;
  ids.link = (
    (await invoke(IPC.CAMPAIGN_LINKS_CREATE, {
      campaignId: ids.campaign,
      sourceType: 'note',
      sourceId: ids.note,
      targetType: 'encounter',
      targetId: ids.encounter,
    })) as { id: number }
  ).id;
  ids.focusSet = run(
    "INSERT INTO focus_sets (campaign_id, name, status, sort_order, created_at, updated_at) VALUES (?, 'Abend', 'active', 0, '', '')",
    ids.campaign,
  );
});
afterAll(() => core.close());

/**
 * Sends a request over the DM side's transport; a refusal comes back as a rejected promise. The
 * result is untyped, so callers that need an id cast it. Works only once beforeAll has opened the
 * core.
 */
function invoke(channel: string, ...args: unknown[]): Promise<unknown> {
  return core.dm.transport.invoke(channel, ...args) as Promise<unknown>;
}

/**
 * One text field of one request. A channel with several bounded fields has several cases, so that
 * each refusal belongs to a single field; the other arguments have to be valid, or the request
 * could fail with another message.
 */
interface TextCase {
  channel: string;
  /**
   * Forms the test's title and, where no message is given, the expected refusal, so for a refused
   * field it has to match the handler's wording.
   */
  field: string;
  max: number;
  /** Cut to the bound rather than refused. */
  cut?: true;
  /** The refusal's own words, where they are not "… is too long". */
  message?: string;
  /**
   * Both parts go into the SQL of longest() as they are, so they have to be literal names of the
   * schema.
   */
  column: readonly [table: string, column: string];
  /**
   * Called three times per case, with different lengths, so it has to return a usable argument
   * list each time. Whatever depends on ids or letter is read in here.
   */
  args: (text: string) => unknown[];
}

const CASES: readonly TextCase[] = [
  { channel: IPC.CAMPAIGNS_CREATE, field: 'Campaign name', max: NAME_MAX_LENGTH, column: ['campaigns', 'name'], args: (t) => [t] },
  {
    channel: IPC.CAMPAIGNS_RENAME,
    field: 'Campaign name',
    max: NAME_MAX_LENGTH,
    column: ['campaigns', 'name'],
    args: (t) => [ids.campaign, t],
  },
  {
    channel: IPC.MAPS_CREATE,
    field: 'Map name',
    max: NAME_MAX_LENGTH,
    column: ['maps', 'name'],
    args: (t) => [{ campaignId: ids.campaign, name: t, imagePath: 'assets/map/n.png' }],
  },
  { channel: IPC.MAPS_RENAME, field: 'Map name', max: NAME_MAX_LENGTH, column: ['maps', 'name'], args: (t) => [ids.map, t] },
  { channel: IPC.MAPS_DUPLICATE, field: 'Map name', max: NAME_MAX_LENGTH, column: ['maps', 'name'], args: (t) => [ids.map, t] },
  {
    channel: IPC.TOKENS_CREATE,
    field: 'Token name',
    max: TOKEN_NAME_MAX_LENGTH,
    column: ['tokens', 'name'],
    args: (t) => [{ mapId: ids.map, name: t }],
  },
  {
    channel: IPC.TOKENS_UPDATE,
    field: 'Token name',
    max: TOKEN_NAME_MAX_LENGTH,
    column: ['tokens', 'name'],
    args: (t) => [ids.token, { name: t }],
  },
  {
    channel: IPC.TOKENS_UPDATE_MANY,
    field: 'Token name',
    max: TOKEN_NAME_MAX_LENGTH,
    column: ['tokens', 'name'],
    // The outer array is the argument list and the inner one the batch, so the handler receives a
    // single argument: a list with one patch.
    args: (t) => [[{ id: ids.token, patch: { name: t } }]],
  },
  {
    channel: IPC.TOKEN_TEMPLATES_CREATE,
    field: 'Template name',
    max: NAME_MAX_LENGTH,
    column: ['token_templates', 'name'],
    args: (t) => [{ name: t }],
  },
  {
    channel: IPC.TOKEN_TEMPLATES_UPDATE,
    field: 'Template name',
    max: NAME_MAX_LENGTH,
    column: ['token_templates', 'name'],
    args: (t) => [ids.template, { name: t }],
  },
  {
    channel: IPC.ROOMS_CREATE,
    field: 'Room name',
    max: NAME_MAX_LENGTH,
    column: ['rooms', 'name'],
    args: (t) => [{ mapId: ids.map, name: t, polygon: '[]' }],
  },
  { channel: IPC.ROOMS_UPDATE, field: 'Room name', max: NAME_MAX_LENGTH, column: ['rooms', 'name'], args: (t) => [ids.room, { name: t }] },
  {
    channel: IPC.LIGHTS_CREATE,
    field: 'Light label',
    max: 80,
    cut: true,
    column: ['light_sources', 'label'],
    // A label of 81 letters has to be accepted here, and at most 80 may then be found in the
    // column, where the seeded 'Fackel' has only 6.
    args: (t) => [{ mapId: ids.map, x: 2, y: 2, label: t }],
  },
  {
    channel: IPC.LIGHTS_UPDATE,
    field: 'Light label',
    max: 80,
    cut: true,
    column: ['light_sources', 'label'],
    args: (t) => [ids.light, { label: t }],
  },
  {
    channel: IPC.GM_PINS_CREATE,
    field: 'Pin label',
    max: NAME_MAX_LENGTH,
    column: ['gm_pins', 'label'],
    args: (t) => [{ mapId: ids.map, x: 3, y: 3, label: t }],
  },
  { channel: IPC.GM_PINS_UPDATE, field: 'Pin label', max: NAME_MAX_LENGTH, column: ['gm_pins', 'label'], args: (t) => [ids.pin, { label: t }] },
  {
    channel: IPC.INITIATIVE_CREATE,
    field: 'Combatant name',
    max: TOKEN_NAME_MAX_LENGTH,
    column: ['initiative', 'combatant_name'],
    args: (t) => [{ mapId: ids.map, combatantName: t, roll: 10 }],
  },
  {
    channel: IPC.INITIATIVE_CREATE_MANY,
    field: 'Combatant name',
    max: TOKEN_NAME_MAX_LENGTH,
    column: ['initiative', 'combatant_name'],
    args: (t) => [{ mapId: ids.map, combatActive: false, entries: [{ name: t, roll: 9, tokenId: null }] }],
  },
  {
    channel: IPC.INITIATIVE_UPDATE,
    field: 'Combatant name',
    max: TOKEN_NAME_MAX_LENGTH,
    column: ['initiative', 'combatant_name'],
    args: (t) => [ids.initiative, { combatantName: t }],
  },
  {
    channel: IPC.INITIATIVE_UPDATE_MANY,
    field: 'Combatant name',
    max: TOKEN_NAME_MAX_LENGTH,
    column: ['initiative', 'combatant_name'],
    args: (t) => [[{ id: ids.initiative, patch: { combatantName: t } }]],
  },
  {
    channel: IPC.ENCOUNTERS_CREATE,
    field: 'Encounter name',
    max: NAME_MAX_LENGTH,
    column: ['encounters', 'name'],
    args: (t) => [{ campaignId: ids.campaign, name: t, templateData: '{"tokens":[]}' }],
  },
  {
    channel: IPC.ENCOUNTERS_RENAME,
    field: 'Encounter name',
    max: NAME_MAX_LENGTH,
    column: ['encounters', 'name'],
    args: (t) => [ids.encounter, t],
  },
  {
    channel: IPC.CHARACTER_SHEETS_CREATE,
    field: 'Character name',
    max: NAME_MAX_LENGTH,
    column: ['character_sheets', 'name'],
    args: (t) => [ids.campaign, t, 'player'],
  },
  {
    channel: IPC.CHARACTER_SHEETS_UPDATE,
    field: 'Character name',
    max: NAME_MAX_LENGTH,
    column: ['character_sheets', 'name'],
    args: (t) => [ids.sheet, { name: t }],
  },
  {
    channel: IPC.CHARACTER_SHEETS_UPDATE,
    field: 'Class name',
    max: NAME_MAX_LENGTH,
    column: ['character_sheets', 'class_name'],
    args: (t) => [ids.sheet, { className: t }],
  },
  ...(
    [
      ['Race', NAME_MAX_LENGTH, 'race', 'race'],
      ['Subclass', NAME_MAX_LENGTH, 'subclass', 'subclass'],
      ['Background', NAME_MAX_LENGTH, 'background', 'background'],
      ['Alignment', NAME_MAX_LENGTH, 'alignment', 'alignment'],
      ['Hit dice', NAME_MAX_LENGTH, 'hit_dice', 'hitDice'],
      ['Backstory', SHEET_TEXT_MAX_LENGTH, 'backstory', 'backstory'],
      ['Notes', SHEET_TEXT_MAX_LENGTH, 'notes', 'notes'],
    ] as const
  ).map(
    ([field, max, column, key]): TextCase => ({
      channel: IPC.CHARACTER_SHEETS_UPDATE,
      field,
      max,
      column: ['character_sheets', column],
      // The seven rows above become seven cases on the same sheet. Each pairs a column with its
      // request key, since the two can differ: hit_dice is written through hitDice. The patch
      // holds just that key, so a refusal cannot stem from another field.
      args: (t) => [ids.sheet, { [key]: t }],
    }),
  ),
  {
    channel: IPC.NOTES_CREATE,
    field: 'Note title',
    max: NAME_MAX_LENGTH,
    column: ['notes', 'title'],
    args: (t) => [{ campaignId: ids.campaign, title: t }],
  },
  { channel: IPC.NOTES_UPDATE, field: 'Note title', max: NAME_MAX_LENGTH, column: ['notes', 'title'], args: (t) => [ids.note, { title: t }] },
  ...(['create', 'update'] as const).flatMap((kind) =>
    (
      [
        ['Note category', NAME_MAX_LENGTH, 'category', 'category'],
        ['Note image path', PATH_MAX_LENGTH, 'image_path', 'imagePath'],
      ] as const
    ).map(
      ([field, max, column, key]): TextCase => ({
        channel: kind === 'create' ? IPC.NOTES_CREATE : IPC.NOTES_UPDATE,
        field,
        max,
        column: ['notes', column],
        // Two kinds times two fields give four cases. A new note gets the short title 'Karte', so
        // the field under test is the only overlong text in the request.
        args: (t) => (kind === 'create' ? [{ campaignId: ids.campaign, title: 'Karte', [key]: t }] : [ids.note, { [key]: t }]),
      }),
    ),
  ),
  {
    channel: IPC.SESSIONS_CREATE,
    field: 'Session name',
    max: 160,
    cut: true,
    column: ['sessions', 'name'],
    args: (t) => [{ campaignId: ids.campaign, name: t }],
  },
  {
    channel: IPC.FOCUS_SETS_CREATE,
    field: 'Focus set name',
    max: 160,
    cut: true,
    column: ['focus_sets', 'name'],
    args: (t) => [{ campaignId: ids.campaign, name: t }],
  },
  {
    channel: IPC.FOCUS_SETS_UPDATE,
    field: 'Focus set name',
    max: 160,
    cut: true,
    column: ['focus_sets', 'name'],
    args: (t) => [ids.focusSet, { name: t }],
  },
  {
    channel: IPC.CAMPAIGN_SECTIONS_CREATE,
    field: 'Campaign area name',
    max: 160,
    cut: true,
    column: ['campaign_sections', 'name'],
    args: (t) => [{ campaignId: ids.campaign, name: t, kind: 'quest' }],
  },
  {
    channel: IPC.CAMPAIGN_ITEMS_CREATE,
    field: 'Item name',
    max: 140,
    cut: true,
    column: ['campaign_items', 'name'],
    args: (t) => [{ campaignId: ids.campaign, name: t }],
  },
  {
    channel: IPC.SESSIONS_UPDATE,
    field: 'Session name',
    max: 160,
    cut: true,
    column: ['sessions', 'name'],
    args: (t) => [ids.session, { name: t }],
  },
  {
    channel: IPC.CAMPAIGN_SECTIONS_UPDATE,
    field: 'Campaign area name',
    max: 160,
    cut: true,
    column: ['campaign_sections', 'name'],
    args: (t) => [ids.section, { name: t }],
  },
  {
    channel: IPC.CAMPAIGN_LIBRARY_QUEST_DUPLICATE,
    field: 'Quest copy name',
    max: 140,
    message: 'Quest copy name must contain 1 to 140 characters',
    column: ['campaign_sections', 'name'],
    // Unlike the item copy below, an overlong quest copy name is refused, with a message that
    // states the range: 141 letters must fail instead of being cut to 140.
    args: (t) => [{ campaignId: ids.campaign, questId: ids.quest, name: t }],
  },
  {
    channel: IPC.CAMPAIGN_ITEMS_UPDATE,
    field: 'Item name',
    max: 140,
    cut: true,
    column: ['campaign_items', 'name'],
    args: (t) => [ids.item, { name: t }],
  },
  {
    channel: IPC.CAMPAIGN_ITEMS_DUPLICATE,
    field: 'Item name',
    max: 140,
    cut: true,
    column: ['campaign_items', 'name'],
    args: (t) => [{ campaignId: ids.campaign, id: ids.item, name: t }],
  },
  {
    channel: IPC.CAMPAIGN_LINKS_CREATE,
    field: 'Link label',
    max: 160,
    cut: true,
    column: ['campaign_links', 'label'],
    // All three calls name the same note and map. As this field is cut, each call has to succeed,
    // so a repeated link must be answered without an error too.
    args: (t) => [
      { campaignId: ids.campaign, sourceType: 'note', sourceId: ids.note, targetType: 'map', targetId: ids.map, label: t },
    ],
  },
  {
    channel: IPC.CAMPAIGN_LINKS_UPDATE,
    field: 'Link label',
    max: 160,
    cut: true,
    column: ['campaign_links', 'label'],
    args: (t) => [ids.link, { label: t }],
  },
  {
    channel: IPC.PATROLS_SAVE,
    field: 'Patrol name',
    max: PATROL_NAME_MAX_LENGTH,
    cut: true,
    column: ['patrol_routes', 'name'],
    args: (t) => [
      {
        id: 'patrol_text-bounds',
        mapId: ids.map,
        tokenId: ids.token,
        name: t,
        waypoints: [
          { x: 0, y: 0 },
          { x: 300, y: 0 },
        ],
      },
    ],
  },
  {
    channel: IPC.MAP_GROUPS_CREATE_WITH_MEMBERS,
    field: 'Map group name',
    max: 120,
    cut: true,
    column: ['map_groups', 'name'],
    // The seeded maps already belong to the group made in beforeAll, and all three calls here are
    // expected to succeed. Each call therefore inserts two maps of its own just before the request
    // is sent, six rows in all.
    args: (t) => {
      const freshMap = (name: string) =>
        run("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, ?, 'assets/map/g.png')", ids.campaign, name);
      return [{ campaignId: ids.campaign, primaryMapId: freshMap('Turm'), memberMapId: freshMap('Turmkeller'), name: t }];
    },
  },
  {
    channel: IPC.MAP_GROUPS_UPDATE_MEMBER,
    field: 'Member label',
    max: 80,
    cut: true,
    column: ['map_group_members', 'label'],
    args: (t) => [ids.member, { label: t }],
  },
  {
    channel: IPC.HANDOUTS_CREATE,
    field: 'Handout title',
    max: NAME_MAX_LENGTH,
    column: ['handouts', 'title'],
    args: (t) => [{ campaignId: ids.campaign, title: t }],
  },
  {
    channel: IPC.HANDOUTS_CREATE_BATCH,
    field: 'Handout image path',
    max: PATH_MAX_LENGTH,
    column: ['handouts', 'image_path'],
    args: (t) => [[{ campaignId: ids.campaign, title: 'Karte', imagePath: t }]],
  },
  {
    channel: IPC.HANDOUTS_RENAME,
    field: 'Handout title',
    max: NAME_MAX_LENGTH,
    column: ['handouts', 'title'],
    args: (t) => [ids.handout, t],
  },
  {
    channel: IPC.HANDOUTS_UPDATE,
    field: 'Handout title',
    max: NAME_MAX_LENGTH,
    column: ['handouts', 'title'],
    args: (t) => [ids.handout, { title: t }],
  },
  {
    channel: IPC.TRACKS_CREATE,
    field: 'Track path',
    max: PATH_MAX_LENGTH,
    column: ['tracks', 'path'],
    args: (t) => [{ campaignId: ids.campaign, path: t, fileName: 'pfad.ogg' }],
  },
  {
    channel: IPC.TRACKS_CREATE,
    field: 'Track file name',
    max: FILE_NAME_MAX_LENGTH,
    column: ['tracks', 'file_name'],
    // letter is declared further down with let, so reading it while this table is built would
    // throw. Inside the closure it is read after the test body has advanced it, which gives each
    // case its own track path and leaves the file name as the overlong part.
    args: (t) => [{ campaignId: ids.campaign, path: `assets/audio/${letter}.ogg`, fileName: t }],
  },
  {
    channel: IPC.TRACKS_CREATE_BATCH,
    field: 'Soundtrack name',
    max: NAME_MAX_LENGTH,
    column: ['tracks', 'soundtrack'],
    args: (t) => [{ campaignId: ids.campaign, tracks: [{ path: `assets/audio/b${letter}.ogg`, soundtrack: t }] }],
  },
  {
    channel: IPC.AUDIO_SCENES_CREATE,
    field: 'Audio scene name',
    max: NAME_MAX_LENGTH,
    column: ['audio_scenes', 'name'],
    args: (t) => [{ campaignId: ids.campaign, name: t }],
  },
  {
    channel: IPC.AUDIO_SCENES_UPDATE,
    field: 'Audio scene name',
    max: NAME_MAX_LENGTH,
    column: ['audio_scenes', 'name'],
    args: (t) => [ids.audioScene, { name: t }],
  },
  {
    channel: IPC.ATMOSPHERE_SCENES_CREATE,
    field: 'Atmosphere scene name',
    max: NAME_MAX_LENGTH,
    column: ['atmosphere_scenes', 'name'],
    args: (t) => [{ campaignId: ids.campaign, name: t, mediaPath: 'assets/atmosphere/n.png' }],
  },
  {
    channel: IPC.ATMOSPHERE_SCENES_UPDATE,
    field: 'Atmosphere scene name',
    max: NAME_MAX_LENGTH,
    column: ['atmosphere_scenes', 'name'],
    args: (t) => [ids.atmosphere, { name: t }],
  },
  {
    channel: IPC.AUDIO_BOARDS_CREATE,
    field: 'Board name',
    max: NAME_MAX_LENGTH,
    column: ['audio_boards', 'name'],
    args: (t) => [ids.campaign, t, 0],
  },
  {
    channel: IPC.AUDIO_BOARDS_RENAME,
    field: 'Board name',
    max: NAME_MAX_LENGTH,
    column: ['audio_boards', 'name'],
    args: (t) => [ids.board, t],
  },
  {
    channel: IPC.TRACKS_UPDATE,
    field: 'Track file name',
    max: FILE_NAME_MAX_LENGTH,
    column: ['tracks', 'file_name'],
    args: (t) => [ids.track, { fileName: t }],
  },
];

/** Requests of those kinds that store no name or title of their own, each with why. */
const NO_NAME_OR_TITLE: Readonly<Record<string, string>> = {
  [IPC.SAVE_NOW]: 'makes the written edits durable',
  [IPC.DUPLICATE_CAMPAIGN]: 'names the copy after the stored name, shortened to the campaign name bound',
  [IPC.SAVE_ASSET_IMAGE]: 'writes an image file under a name the core makes',
  [IPC.SAVE_PORTRAIT]: 'writes an image file under a name the core makes',
  [IPC.FOG_SAVE]: 'a fog bitmap',
  [IPC.WALLS_CREATE]: 'geometry and bounded notes',
  [IPC.WALLS_UPDATE]: 'geometry and bounded notes',
  [IPC.DRAWINGS_CREATE]: 'strokes and shapes',
  [IPC.DRAWINGS_CREATE_MANY]: 'strokes and shapes',
  [IPC.DRAWINGS_UPDATE]: 'strokes and shapes',
  [IPC.PLAYER_MAP_UPDATE]: 'relayed to the player window, stored nowhere',
  [IPC.PLAYER_TOKEN_UPDATE]: 'relayed to the player window, stored nowhere',
  [IPC.VFX_CREATE]: 'an effect instance of the catalogue',
  [IPC.VFX_UPDATE]: 'an effect instance of the catalogue',
  [IPC.ENCOUNTERS_UPDATE_TEMPLATE]: 'the template data, no name',
  [IPC.FOCUS_SET_LINKS_CREATE]: 'an object reference',
  [IPC.NOTE_PLACEMENTS_CREATE]: 'a position and its look',
  [IPC.NOTE_PLACEMENTS_UPDATE]: 'a position and its look',
  [IPC.HANDOUT_PLACEMENTS_CREATE]: 'a position and its look',
  [IPC.HANDOUT_PLACEMENTS_UPDATE]: 'a position and its look',
  [IPC.TOKEN_VARIANTS_SAVE_CROP]: 'a crop of a variant image',
  [IPC.DISCORD_PRESENCE_UPDATE_CONTEXT]: 'held in memory for the Discord status, never stored; its lines are cut to what Discord shows',
};

/** The verb of a channel that makes, names or changes a record: at the start of the action ("createBatch" too), or its end. */
const NAMING_VERB = /^(?:create|rename|update|duplicate|save)(?:[-A-Z]|$)|-(?:create|rename|update|duplicate|save)$/;

/** Each case writes its own letter, so that no two cases meet a unique name. */
let letter = 0x4e00;
/**
 * Repeats one UTF-16 unit, so JavaScript's length and SQLite's LENGTH count the same. A character
 * made of two units would count as two in the first and one in the second.
 */
const text = (length: number) => String.fromCharCode(letter).repeat(length);
/**
 * Measures the whole column, so no id of the written row is needed. Table and column names cannot
 * be bound as parameters and are put into the SQL text. Without rows, or with only null values,
 * MAX gives null despite the cast, hence the fallback to 0 at callers.
 */
const longest = ([table, column]: readonly [string, string]) =>
  getDb().prepare(`SELECT MAX(LENGTH(${column})) FROM ${table}`).pluck().get() as number;

describe('text bounds of stored names and titles', () => {
  it('covers every registered create, rename, update, duplicate and save request', () => {
    const covered = new Set([...CASES.map((c) => c.channel), ...Object.keys(NO_NAME_OR_TITLE)]);
    // Tests the part after the first colon; without a colon indexOf gives -1 and the whole name is
    // tested. An action createBatch matches because a capital follows the verb, while created
    // would not. Channels without a registered handler are left out.
    const naming = REQUEST_CHANNELS.filter(
      (channel) => ipcMain.hasHandler(channel) && NAMING_VERB.test(channel.slice(channel.indexOf(':') + 1)),
    );
    // Guards the next check: if no handler were registered or the pattern stopped matching, the
    // list would be empty and nothing could be reported as uncovered.
    expect(naming.length).toBeGreaterThan(40);
    expect(naming.filter((channel) => !covered.has(channel))).toEqual([]);
  });

  it.each(CASES.map((c) => [`${c.channel} (${c.field})`, c] as const))(
    '%s stores nothing past its bound',
    async (_label, c) => {
      // Has to come before the first args call, because the text and some paths are built from it.
      // All calls of one case use the same letter, the first case 0x4e01.
      letter += 1;
      // Another case may have left a longer text of a bound of its own in the same column.
      const allowed = Math.max(c.max, longest(c.column) ?? 0);
      // For a bound of 160 this sends 161 and then 10,485,760 characters: the first shows that the
      // limit is not off by one, the second that a huge text gets the same answer.
      for (const length of [c.max + 1, 10 * 1024 * 1024]) {
        const call = invoke(c.channel, ...c.args(text(length)));
        // A cutting handler must resolve, so a rejection fails the test here. Otherwise toThrow
        // looks for the given text within the error's message, so a refusal for some other reason
        // does not pass.
        if (c.cut) await call;
        else await expect(call).rejects.toThrow(c.message ?? textTooLongMessage(c.field, c.max));
        // The quest copy shows why allowed can exceed max: its bound is 140, but the area cases
        // before it left 160 letters in campaign_sections.name, so 160 is tolerated there.
        expect(longest(c.column) ?? 0).toBeLessThanOrEqual(allowed);
      }
      // A text of exactly the bound has to be accepted; without this call a handler that refuses
      // everything would pass. The check after it says at least, since an earlier case may have
      // left a longer value.
      await invoke(c.channel, ...c.args(text(c.max)));
      expect(longest(c.column)).toBeGreaterThanOrEqual(c.max);
    },
  );

  // This channel has neither a case nor an exemption, so it is checked on its own, with one length
  // and no look at the column.
  it('a cover path past its bound is refused', async () => {
    await expect(invoke(IPC.CAMPAIGNS_SET_COVER, ids.campaign, text(PATH_MAX_LENGTH + 1))).rejects.toThrow(
      textTooLongMessage('Cover path', PATH_MAX_LENGTH),
    );
  });
});
