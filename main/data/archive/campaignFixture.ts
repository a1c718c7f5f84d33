/*
 * Writes a fixed, cross-linked campaign into a database through one local helper, put, and hands
 * the main ids back to the caller. For each row put reads the live column list, compares it with
 * the given keys, inserts, notes the table as filled and returns the new rowid. Later rows use
 * those returned ids as references, so parents must be inserted before the rows that point at
 * them. A last pass compares the noted tables with the schema's own table list. The exported plan
 * is also stored as JSON in the encounter and in its run, so changing it changes both rows.
 */
import type { Connection } from '../../db/connection';

/**
 * Test support: one campaign with a row in every campaign table and a value in every column,
 * each valid by its table's rules, plus the library rows it refers to. Filling checks the
 * schema: a table that is neither filled here nor named a library table fails, and so does a
 * row that leaves out a column.
 */

/** One pixel PNGs, the smallest bitmaps the fog codec accepts. */
export const PNG_A = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Its bytes differ from PNG_A, so a test can tell the fog bitmap from the explored bitmap if the
 * two get swapped.
 */
export const PNG_B = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Tables outside any campaign: the global library, the schema's own bookkeeping. */
export const LIBRARY_TABLES = ['token_templates', 'user_wiki_entries', 'monster_defaults', 'schema_version', 'sqlite_sequence'] as const;

/**
 * What the archive document leaves out, by table and column ("*" for a whole table): row ids
 * the import recreates, the stored media size (measured again from the file), handout
 * placement times, the campaign's own times, run fingerprints, wave receipts and undo history
 * (wave names and token lists come again from the run's plan), the asset registry.
 */
export const NOT_CARRIED: Readonly<Record<string, readonly string[]>> = Object.freeze({
  walls: ['id'],
  gm_pins: ['id'],
  drawings: ['id'],
  light_sources: ['id'],
  initiative: ['id'],
  vfx_instances: ['instance_id'],
  audio_boards: ['id'],
  audio_board_slots: ['id'],
  track_channel_assignments: ['id'],
  focus_set_links: ['id'],
  campaign_section_members: ['id'],
  campaign_links: ['id'],
  handout_placements: ['id', 'created_at'],
  handouts: ['created_at'],
  // Members are named by their map; their order comes from sort order, then id.
  map_group_members: ['id'],
  maps: ['media_width', 'media_height'],
  campaigns: ['created_at', 'last_opened'],
  encounter_runs: ['request_fingerprint'],
  encounter_run_waves: ['name', 'token_indexes', 'revision', 'receipt_json', 'deployed_at', 'undoable'],
  encounter_run_mutations: ['*'],
  assets: ['*'],
  campaign_source_references: ['created_at'],
});

/**
 * Booleans are not in the union, so flags in the rows below are written as 0 or 1.
 */
type Value = string | number | null | Buffer;

export interface CampaignFixture {
  campaignId: number;
  /**
   * Owner of the map that one note of the main campaign points to.
   */
  otherCampaignId: number;
  /**
   * Ordered by order_index, not by id: the map inserted second comes first.
   */
  mapIds: number[];
  /**
   * Fixed order: the transformed token, its summon, then the token on the second map.
   */
  tokenIds: number[];
  templateId: number;
  wikiMonsterId: number;
  /** The stored paths the fixture refers to, so a test can create the files. */
  assetPaths: string[];
}

function columnsOf(db: Connection, table: string): string[] {
  return (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as Array<{ name: string }>).map((c) => c.name);
}

/**
 * Builds a plan token in camelCase, unlike the snake_case database rows. Only name, x and image
 * vary.
 */
const token = (name: string, x: number, imagePath: string | null) => ({
  name,
  imagePath,
  x,
  y: 50,
  size: 1,
  hpCurrent: 9,
  hpMax: 9,
  visibleToPlayers: true,
  ac: 12,
  faction: 'enemy',
});

/**
 * Tokens are referred to by their position in the array: tokenIndex 0 in initiative is Ork, and
 * wave w2 with tokenIndexes [1] deploys Wolf. Reordering tokens therefore changes what both lists
 * mean. The run's wave rows further down repeat these wave ids, names and indexes by hand and have
 * to be kept in step.
 */
export const FIXTURE_PLAN = {
  version: 2,
  tokens: [token('Ork', 0, 'assets/token/orc.png'), token('Wolf', 100, null)],
  walls: [{ x1: 0, y1: 0, x2: 100, y2: 0, wallType: 'door', doorState: 'closed' }],
  initiative: [{ combatantName: 'Ork', roll: 15, tokenId: null, tokenIndex: 0 }],
  waves: [
    { id: 'w1', name: 'Vorhut', tokenIndexes: [0] },
    { id: 'w2', name: 'Wolf', tokenIndexes: [1] },
  ],
};

/**
 * Stored as text in the hero token's transform_state. Its two image paths, for the original and
 * the creature, differ from the token row's own image_path, so three separate images hang on that
 * one token, two of them reachable only by parsing this JSON.
 */
const transformState = JSON.stringify({
  v: 1,
  kind: 'wildshape',
  hpMode: 'creature',
  revertAtZero: true,
  original: { name: 'Mira', imagePath: 'assets/token/mira.png', size: 1, sizeCategory: 'medium', hpCurrent: 20, hpMax: 24, hpTemp: 0, ac: 14, movementSpeedFt: 30, wikiSlug: null },
  creature: { name: 'Bär', imagePath: 'assets/token/bear.png', sizeCategory: 'large', hpMax: 34, ac: 11, movementSpeedFt: 40, wikiSlug: 'brown-bear', templateId: null },
  pendingCarryOver: 0,
  startedAt: 1700000000000,
});

/** Fills the campaign; the campaign tables are every schema table that is not a library table. */
export function fillCampaignFixture(db: Connection): CampaignFixture {
  // Only put adds to this set, so a row inserted directly does not count towards the final table
  // check.
  const filled = new Set<string>();
  // Inserts one row after checking its keys against the live schema in both directions, and
  // returns the rowid. Callers use the result as the new row's id; for tables with a text key,
  // such as patrol_routes, it is not the key and is ignored.
  const put = (table: string, values: Record<string, Value>): number => {
    const columns = columnsOf(db, table);
    // The test is for the key, not the value: summon_state: null passes, while leaving
    // summon_state out throws. An id may be omitted because the database assigns it, except for
    // campaigns, whose ids are fixed here.
    const missing = columns.filter((c) => !Object.hasOwn(values, c) && !(c === 'id' && table !== 'campaigns'));
    if (missing.length > 0) throw new Error(`Campaign fixture leaves out ${table}.${missing.join(', ')}`);
    const keys = Object.keys(values);
    // Catches the opposite case, a column dropped from the schema but still named here. After a
    // rename both lists are non-empty, and the missing column is the one reported, since that
    // check runs first.
    const unknown = keys.filter((k) => !columns.includes(k));
    if (unknown.length > 0) throw new Error(`Campaign fixture names unknown columns ${table}.${unknown.join(', ')}`);
    filled.add(table);
    // Table and column names cannot be bound as parameters, so they are spliced into the text,
    // while the values are bound. Placeholders and values both follow the order of keys, which
    // keeps each value with its column.
    const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
    // The driver may type the rowid as a bigint, so it is converted to the plain number the
    // fixture's id fields declare.
    return Number(db.prepare(sql).run(...keys.map((k) => values[k])).lastInsertRowid);
  };
  // Works for single digits only: t(3) gives 2026-01-03 10:00:00, while t(10) would give the
  // malformed day 010. Different arguments keep created and updated times apart.
  const t = (n: number) => `2026-01-0${n} 10:00:00`;

  // Library rows come first because the source references near the end need their ids.
  const templateId = put('token_templates', {
    category: 'monster', source: 'user', name: 'Schattenwolf', image_path: 'assets/token/wolf.png', size: 2, size_category: 'large',
    hp_max: 30, ac: 13, speed: 40, cr: '1', creature_type: 'beast', faction: 'enemy', marker_color: '#112233', notes: 'Rudel',
    stat_block: '{"str":14}', slug: 'shadow-wolf', created_at: t(1),
  });
  // The slug shadow-wolf ties together the template, this entry, the monster default, the tokens'
  // wiki_slug and the monster source reference. Change it in all of them or in none.
  const wikiMonsterId = put('user_wiki_entries', {
    kind: 'monster', slug: 'shadow-wolf', data: '{"name":"Schattenwolf","slug":"shadow-wolf"}', created_at: t(1), updated_at: t(2),
  });
  put('monster_defaults', { slug: 'shadow-wolf', token_file: 'token-variants/shadow-wolf/wolf.png' });

  // The id is given explicitly, as put demands for this table, so the main campaign is 7 and the
  // other 8 whatever the database holds.
  const campaignId = put('campaigns', {
    id: 7, name: 'Nebelkrone', cover_path: 'assets/cover/krone.png', pause_image_path: 'assets/pause/nacht.png', enemy_zero_hp_behavior: 'dead',
    party_hp_sync: 0, created_at: t(1), last_opened: t(2),
  });
  // Takes the opposite choices where the main campaign sets a flag or path: null images,
  // party_hp_sync 1 and a different zero-HP behavior. Rows mixed up between the two campaigns then
  // show.
  const otherCampaignId = put('campaigns', {
    id: 8, name: 'Andere', cover_path: null, pause_image_path: null, enemy_zero_hp_behavior: 'unconscious', party_hp_sync: 1, created_at: t(1),
    last_opened: t(1),
  });
  // Bypasses put on purpose of brevity in columns: only three are named and the schema's defaults
  // supply the rest, which put would reject. The id is left out of the returned mapIds.
  const otherMapId = Number(
    db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Fremd', 'assets/map/other.png')").run(otherCampaignId).lastInsertRowid,
  );
  // Both maps share all settings except name, order and image, so those three are what tells them
  // apart.
  const mapRow = (name: string, order: number, image: string): Record<string, Value> => ({
    campaign_id: campaignId, name, image_path: image, media_type: 'image', grid_type: 'hex', grid_size: 70, grid_configured: 1,
    ft_per_unit: 10, order_index: order, camera_x: 1, camera_y: 2, camera_scale: 1.5, player_viewport_enabled: 1,
    player_viewport_cx: 500, player_viewport_cy: 400, player_viewport_w: 800, player_viewport_h: 600, player_viewport_rotation: 90,
    rotation: 90, grid_offset_x: 3, grid_offset_y: 4, ambient_brightness: 80, ambient_track_path: 'assets/audio/wind.mp3',
    track1_volume: 0.5, track2_volume: 0.6, combat_volume: 0.7, rotation_player: 180, grid_visible: 0, grid_thickness: 1.5,
    grid_color: '#ff0000', movement_measure_enabled: 0, display_contrast: 'dark', display_accent_color: '#00ff00',
    video_audio_enabled: 1, video_audio_volume: 0.3, media_width: 2000, media_height: 1500,
  });
  // Inserted before the castle map but with the higher order_index, so id order and display order
  // disagree: sorting by id puts Keller first, sorting by order_index puts Burg first.
  const cellar = put('maps', mapRow('Keller', 1, 'assets/map/cellar.png'));
  const keep = put('maps', mapRow('Burg', 0, 'assets/map/keep.png'));
  const mapIds = [keep, cellar];

  // extra is spread last, so a caller's value replaces the default. Without it a token carries the
  // transform state and no summon state.
  const tokenRow = (mapId: number, name: string, image: string, extra: Record<string, Value> = {}): Record<string, Value> => ({
    map_id: mapId, name, image_path: image, x: 120.5, y: 80.25, size: 2, size_category: 'Groß', hp_current: 11, hp_max: 24, hp_temp: 3,
    death_saves_enabled: 1, death_saves_success: 2, death_saves_failure: 1, death_stable: 1, zero_hp_behavior: 'dead',
    visible_to_players: 0, rotation: 45, locked: 1, z_index: 5, marker_color: '#abcdef', ac: 15, notes: 'wach',
    status_effects: '["poisoned"]', faction: 'enemy', show_name: 0, show_hp_bar: 1, show_hp_numbers: 0, show_ac: 1, show_status: 0,
    show_faction: 1, light_radius: 20, light_color: '#ff8800', light_animation: 'flicker', movement_speed_ft: 35,
    wiki_slug: 'shadow-wolf', vision_enabled: 1, vision_range_ft: 60, vision_angle_deg: 90, vision_direction_deg: 12.5,
    vision_auto_reveal: 0, transform_state: transformState, summon_state: null, ...extra,
  });
  // Must exist before the summon, the initiative entry and the first character sheet, which all
  // refer to its id.
  const hero = put('tokens', tokenRow(keep, 'Mira', 'assets/token/mira-bear.png'));
  // The summoner's id sits inside the JSON, where no foreign key can follow it, so code that gives
  // tokens new ids has to rewrite this text as well. Clearing transform_state leaves the token
  // with a summon state alone.
  const summon = put(
    'tokens',
    tokenRow(keep, 'Geist', 'assets/token/ghost.png', {
      transform_state: null,
      summon_state: JSON.stringify({ v: 1, kind: 'beast', summonerTokenId: hero, dismissAtZero: true, templateId: null, startedAt: 5 }),
    }),
  );
  // Has neither transform nor summon state, and is the one token on the second map.
  const cellarToken = put('tokens', tokenRow(cellar, 'Ratte', 'assets/token/rat.png', { transform_state: null }));

  // The route, its map and its token have to belong together: the summon stands on the same map.
  // Both speed and duration are filled although the mode is duration, so neither column is left
  // empty.
  put('patrol_routes', {
    route_id: 'patrol_aaaa0001', map_id: keep, token_id: summon, name: 'Runde', color: '#F97316', mode: 'ping-pong', timing_mode: 'duration',
    speed_kmh: 4, duration_ms: 30000, auto_start: 1, waypoints_json: '[{"id":"a","x":1,"y":2,"waitMs":0},{"id":"b","x":5,"y":6,"waitMs":100}]',
    calibration_grid_type: 'square', calibration_grid_size: 50, calibration_ft_unit: 5, created_at: 1000, updated_at: 2000,
  });
  put('walls', { map_id: keep, x1: 1, y1: 2, x2: 3, y2: 4, wall_type: 'door', door_state: 'locked', notes: 'Tor' });
  put('gm_pins', { map_id: keep, x: 9, y: 8, label: 'Falle', icon: '⚠', color: '#ff0000' });
  put('drawings', { map_id: keep, type: 'text', points: '[0,0,10,10]', color: '#123456', width: 3, synced: 1, text: 'Hier' });
  put('vfx_instances', {
    instance_id: 'fx_aaaa0001', map_id: keep, effect_id: 'fire-wall', geometry_json: '{"source":{"x":1,"y":2}}', payload_json: '{"hue":3}',
    seed: -1, visual_scale: 1.5, intensity: 0.8, visible_to_players: 0, locked: 0, expires_at: 99999, created_at: 10, updated_at: 20,
  });
  put('fog_state', { map_id: keep, fog_bitmap: PNG_A, explored_bitmap: PNG_B });
  put('fog_region_meta', { map_id: keep, covered_default: 'covered', region_size: 512, updated_at: 30 });
  // Width and height differ, 512 against 256, so swapping them would be noticed; region_x and
  // region_y differ for the same reason.
  put('fog_region_state', { map_id: keep, layer: 'explored', region_x: 1, region_y: 2, width: 512, height: 256, bitmap: PNG_A, updated_at: 31 });
  put('initiative', {
    map_id: keep, combatant_name: 'Mira', roll: 17, current_turn: 1, token_id: hero, effect_timers: '[{"id":"bless","rounds":3}]',
    sort_order: 2, player_concealed: 1,
  });
  put('map_combat_states', { map_id: keep, round: 3, combat_active: 1, updated_at: t(3) });
  // Needed before the rooms and the run, which store its id.
  const encounterId = put('encounters', {
    campaign_id: campaignId, map_id: keep, name: 'Hinterhalt', template_data: JSON.stringify(FIXTURE_PLAN), notes: 'leise', created_at: t(2),
  });
  // Its id is used by the first room and by the atmosphere scene. The sfx_board_name is a link by
  // text, matching the name of the audio board inserted later.
  const sceneId = put('audio_scenes', {
    campaign_id: campaignId, name: 'Taverne', mood: 'warm', notes: 'laut', track1_path: 'assets/audio/lute.mp3', track1_volume: 0.4,
    track2_path: 'assets/audio/crowd.mp3', track2_volume: 0.5, combat_path: 'assets/audio/drums.mp3', combat_volume: 0.6,
    sfx_board_name: 'Kneipe', created_at: t(1), updated_at: t(2),
  });
  // Carries the filled variant of the optional links: encounter, audio scene and track. It is
  // inserted first because the next room names it as parent.
  const hall = put('rooms', {
    map_id: keep, name: 'Halle', description: 'groß', polygon: '[{"x":0,"y":0},{"x":10,"y":0},{"x":10,"y":10}]', visibility: 'revealed',
    encounter_id: encounterId, audio_scene_id: sceneId, audio_track_path: 'assets/audio/hall.mp3', audio_track_volume: 0.7,
    atmosphere_hint: 'kalt', notes: 'Säulen', color: '#111111', wall_color: '#222222', fill_color: '#333333', fill_opacity: 0.5,
    wall_thickness: 2.5, label_color: '#444444', label_scale: 1.2, label_offset_x: 5, label_offset_y: 6, label_locked: 0,
    created_at: t(2), parent_room_id: null, reveal_with_parent: 1, boundary_blocks_vision: 0, reveal_priority: 3, fog_reveal_protected: 0,
  });
  // The counterpart of its parent: optional links are null, the polygon is an empty list, and the
  // label_locked, reveal_with_parent, boundary_blocks_vision and fog_reveal_protected flags are
  // reversed. Between them the two rooms show both values of each of these flags.
  put('rooms', {
    map_id: keep, name: 'Nische', description: '', polygon: '[]', visibility: 'hidden', encounter_id: null, audio_scene_id: null,
    audio_track_path: null, audio_track_volume: 1, atmosphere_hint: null, notes: null, color: '#3b82f6', wall_color: '#3b82f6',
    fill_color: '#3b82f6', fill_opacity: 0.14, wall_thickness: 1.5, label_color: '#cbd5e1', label_scale: 1, label_offset_x: 0,
    label_offset_y: 0, label_locked: 1, created_at: t(3), parent_room_id: hall, reveal_with_parent: 0, boundary_blocks_vision: 1,
    reveal_priority: 0, fog_reveal_protected: 1,
  });
  put('light_sources', {
    map_id: keep, x: 4, y: 5, radius: 6, bright_radius: 2, color: '#ffeeaa', intensity: 0.9, label: 'Fackel', visible_to_players: 0,
    fog_placement: 'over', animation: 'candle',
  });

  // The title also forms the image path and the external id: Karte gives assets/note/Karte.png and
  // ext-Karte. Titles must stay distinct for those to stay distinct.
  const noteRow = (mapId: number | null, title: string, pin: [number | null, number | null], updated: string): Record<string, Value> => ({
    campaign_id: campaignId, map_id: mapId, category: 'Ort', icon: '🏰', image_path: `assets/note/${title}.png`, title, content: `Inhalt ${title}`,
    status: 'final', visibility: 'players', pinned: 0, pin_x: pin[0], pin_y: pin[1], marker_size: 1.5, marker_label_mode: 'hover',
    marker_player_label_visible: 0, marker_locked: 1, tags: 'a,b', source: 'import', external_id: `ext-${title}`, session_date: '2026-01-05',
    created_at: t(1), updated_at: updated,
  });
  // The notes cover different attachments: none, a map without a full pin, a map with a pin, and a
  // map of another campaign. The two without a map differ in updated time, t(4) and t(5), so their
  // order by that column is defined.
  const campaignNote = put('notes', noteRow(null, 'Kampagne', [null, null], t(4)));
  put('notes', noteRow(null, 'Später', [null, null], t(5)));
  // Only pin_x is set, a half pin that code must not take for a position. The id is reused by the
  // placement, the section member and the campaign link.
  const mapNote = put('notes', noteRow(keep, 'Karte', [12, null], t(3)));
  put('notes', noteRow(keep, 'Stecknadel', [12, 13], t(2)));
  // Belongs to the main campaign but points at the other campaign's map, so its map_id is not
  // among the returned mapIds.
  put('notes', noteRow(otherMapId, 'Fremdkarte', [null, null], t(2)));
  // Places the note on the cellar although its own map_id is the castle map, so the two references
  // cannot be confused.
  put('note_placements', {
    note_id: mapNote, map_id: cellar, x: 3, y: 4, marker_size: 2, label_mode: 'hidden', player_label_visible: 0, locked: 1,
    created_at: t(1), updated_at: t(2),
  });
  void campaignNote;

  // Scope selected takes its map from the assignment row below; the next handout has scope all and
  // no assignment.
  const handoutId = put('handouts', {
    campaign_id: campaignId, title: 'Brief', image_path: 'assets/handout/brief.png', text_content: 'Lieber Held', visibility: 'players',
    folder: 'Briefe', scope_mode: 'selected', sort_order: 4, created_at: t(1),
  });
  put('handouts', {
    campaign_id: campaignId, title: 'Karte des Weisen', image_path: null, text_content: null, visibility: 'gm', folder: '',
    scope_mode: 'all', sort_order: 5, created_at: t(1),
  });
  put('handout_map_assignments', { handout_id: handoutId, map_id: keep });
  put('handout_placements', { handout_id: handoutId, map_id: keep, x: 7, y: 8, marker_size: 2, locked: 1, created_at: t(1) });

  // Linked to the hero token, but with its own hit points, 30 of 38 against the token's 11 of 24,
  // so a copy from the wrong row would show.
  put('character_sheets', {
    campaign_id: campaignId, token_id: hero, sheet_kind: 'npc', name: 'Mira', race: 'Elfe', class_name: 'Druidin', subclass: 'Mond', level: 5,
    background: 'Eremit', alignment: 'NG', experience: 6500, str: 8, dex: 14, con: 12, int_score: 11, wis: 18, cha: 13, hp_max: 38,
    hp_current: 30, hp_temp: 2, ac: 15, speed: 35, initiative_bonus: 2, proficiency_bonus: 3, hit_dice: 'd10', death_saves_success: 1,
    death_saves_failure: 2, death_saves_enabled: 1, death_stable: 1, death_marked: 1, saving_throws: '{"wis":true}', skills: '{"nature":2}',
    languages: 'Elfisch', proficiencies: 'Stäbe', features: 'Tiergestalt', equipment: 'Stab', attacks: '[{"name":"Stab"}]',
    spells: '{"1":["Heilen"]}', spell_slots: '{"1":4}', personality: 'ruhig', ideals: 'Natur', bonds: 'Hain', flaws: 'stur',
    backstory: 'lang', notes: 'Notiz', inspiration: 1, passive_perception: 16, portrait_path: 'assets/portrait/mira.png', created_at: t(1), updated_at: t(2),
  });
  // Has no token and mostly empty or zero values. Its portrait is an inline data URL, not a stored
  // path, so there is no file behind it.
  put('character_sheets', {
    campaign_id: campaignId, token_id: null, sheet_kind: 'player', name: 'Alt', race: '', class_name: '', subclass: '', level: 1,
    background: '', alignment: '', experience: 0, str: 10, dex: 10, con: 10, int_score: 10, wis: 10, cha: 10, hp_max: 0, hp_current: 0,
    hp_temp: 0, ac: 10, speed: 30, initiative_bonus: 0, proficiency_bonus: 2, hit_dice: 'd8', death_saves_success: 0, death_saves_failure: 0,
    death_saves_enabled: 0, death_stable: 0, death_marked: 0, saving_throws: '{}', skills: '{}', languages: '', proficiencies: '',
    features: '', equipment: '', attacks: '[]', spells: '{}', spell_slots: '{}', personality: '', ideals: '', bonds: '', flaws: '',
    backstory: '', notes: '', inspiration: 0, passive_perception: 10, portrait_path: 'data:image/png;base64,iVBORw0KGgo=', created_at: t(1), updated_at: t(1),
  });

  const boardId = put('audio_boards', { campaign_id: campaignId, name: 'Kneipe', sort_order: 2 });
  put('audio_board_slots', {
    board_id: boardId, slot_number: 3, emoji: '🍺', title: 'Krug', audio_path: 'assets/audio/clink.mp3', icon_path: 'assets/icon/krug.png',
    volume: 0.8, is_loop: 1,
  });
  // Uses the same audio path as the scene's first track, so one file is referred to from two
  // tables.
  const trackId = put('tracks', {
    campaign_id: campaignId, path: 'assets/audio/lute.mp3', file_name: 'lute.mp3', soundtrack: 'Taverne', duration_s: 93.5, pool: 'music', created_at: t(1),
  });
  put('track_channel_assignments', { track_id: trackId, channel: 'track2', position: 4 });
  put('atmosphere_scenes', {
    campaign_id: campaignId, name: 'Regen', media_path: 'assets/atmosphere/rain.mp4', media_type: 'video', thumbnail_path: 'assets/atmosphere/rain.png',
    fit_mode: 'cover', rotation_mode: 'cycle-4', rotation_interval_sec: 120, base_rotation: 90, audio_scene_id: sceneId, notes: 'nass',
    tags: 'wetter', sort_order: 1, created_at: t(1), updated_at: t(2),
  });
  const groupId = put('map_groups', { campaign_id: campaignId, name: 'Burgturm', kind: 'variant', created_at: t(1), updated_at: t(2), layout_confirmed: 1 });
  // The padding in the name is deliberate data: a reader that trims returns different text. Level
  // 1 matches the member's floor_level below.
  put('map_group_floors', { group_id: groupId, level: 1, name: '  Obergeschoss  ' });
  // The attribute list mixes awkward entries: padded text, a duplicate once trimmed and
  // lowercased, a number and an empty string. The doubled backslash leaves \t for the JSON parser,
  // which turns it into a real tab.
  put('map_group_members', {
    group_id: groupId, map_id: keep, role: 'primary', label: 'Tag', sort_order: 1, relation_type: 'weather', sync_policy: 'linked',
    attributes_json: '["  Nacht  ","nacht","Regen und \\t Sturm",5,""]', created_at: t(1), updated_at: t(2), floor_level: 1,
    variant_name: 'Nachts', gm_only: 1,
  });
  put('campaign_items', {
    campaign_id: campaignId, name: 'Schwert', source_slug: 'longsword', source_name: 'Langschwert', description: 'scharf', status: 'found',
    visibility: 'players', quantity: 2, owner_note: 'Mira', created_at: t(1), updated_at: t(2),
  });
  const focusId = put('focus_sets', { campaign_id: campaignId, name: 'Abend', status: 'active', notes: 'Fokus', sort_order: 3, created_at: t(1), updated_at: t(2) });
  // The target is named by type plus id as text, so the id means nothing without object_type. The
  // section member and campaign link below use the same pairing, and new map or note ids have to
  // be carried into all of them.
  put('focus_set_links', { focus_set_id: focusId, object_type: 'map', object_id: String(keep), sort_order: 1, note: 'zuerst', created_at: t(1) });
  const chapter = put('campaign_sections', {
    campaign_id: campaignId, parent_id: null, name: 'Kapitel', kind: 'chapter', status: 'done', description: 'Anfang', sort_order: 1,
    created_at: t(1), updated_at: t(2), in_play: 0,
  });
  // The parent section must be inserted first, since its id goes into parent_id.
  const quest = put('campaign_sections', {
    campaign_id: campaignId, parent_id: chapter, name: 'Suche', kind: 'quest', status: 'planned', description: 'Ring', sort_order: 2,
    created_at: t(1), updated_at: t(2), in_play: 1,
  });
  put('campaign_section_members', {
    campaign_id: campaignId, section_id: quest, object_type: 'note', object_id: String(mapNote), role: 'reference', sort_order: 2, created_at: t(1),
  });
  put('sessions', {
    campaign_id: campaignId, name: 'Sitzung 1', status: 'completed', scheduled_at: '2026-01-10T18:00:00.000Z', primary_section_id: quest,
    focus_set_id: focusId, prep_notes: 'Vorbereitung', recap: 'Rückblick', started_at: t(3), ended_at: t(4), created_at: t(1), updated_at: t(2),
  });
  put('campaign_links', {
    campaign_id: campaignId, source_type: 'note', source_id: String(mapNote), target_type: 'map', target_id: String(keep), relationship_type: 'located_in',
    label: 'liegt in', visibility: 'players', created_at: t(1), updated_at: t(2),
  });
  // Each kind fills its own columns: this one the template id, the next the wiki entry id and the
  // slug. It takes both rows to give every reference column a value.
  put('campaign_source_references', {
    campaign_id: campaignId, kind: 'tokenTemplate', token_template_id: templateId, wiki_entry_id: null, monster_slug: null, created_at: t(1),
  });
  put('campaign_source_references', {
    campaign_id: campaignId, kind: 'monster', token_template_id: null, wiki_entry_id: wikiMonsterId, monster_slug: 'shadow-wolf', created_at: t(1),
  });
  put('assets', { original_name: 'keep.png', stored_path: 'assets/map/keep.png', type: 'map', campaign_id: campaignId });

  // Set by hand because the run's key is text, which put's numeric result could not supply. The
  // run, its waves and the mutation share it.
  const runId = 'run-aaaa-0001';
  put('encounter_runs', {
    run_id: runId, campaign_id: campaignId, map_id: keep, encounter_id: encounterId, name: 'Hinterhalt', template_data: JSON.stringify(FIXTURE_PLAN),
    request_fingerprint: 'fp-1', created_at: t(3),
  });
  // The deployed case, with receipt and time; the second wave is pending and has null for both.
  put('encounter_run_waves', {
    run_id: runId, wave_id: 'w1', wave_index: 0, name: 'Vorhut', token_indexes: '[0]', status: 'deployed', revision: 2,
    receipt_json: '{"tokens":[]}', deployed_at: t(3), undoable: 1,
  });
  put('encounter_run_waves', {
    run_id: runId, wave_id: 'w2', wave_index: 1, name: 'Wolf', token_indexes: '[1]', status: 'pending', revision: 0,
    receipt_json: null, deployed_at: null, undoable: 1,
  });
  put('encounter_run_mutations', { mutation_id: 'mut-1', run_id: runId, wave_id: 'w1', kind: 'undo', request_fingerprint: 'fp-2', created_at: t(3) });

  // pluck returns the bare names instead of row objects. The list includes SQLite's own
  // sqlite_sequence when present, which is why that name is among the library tables.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  // A table newly added to the schema lands here until it gets a put call or a library entry. The
  // cast widens the literal tuple, whose includes would otherwise accept only its own names.
  const unfilled = tables.filter((table) => !filled.has(table) && !(LIBRARY_TABLES as readonly string[]).includes(table));
  // Runs after the inserts, and no transaction is opened here, so the rows stay in the database
  // unless the caller rolls them back.
  if (unfilled.length > 0) throw new Error(`Campaign fixture does not fill ${unfilled.join(', ')}`);
  // The asset list is kept by hand and does not follow the rows. The orc image is in it although
  // it appears only inside the plan JSON.
  return {
    campaignId,
    otherCampaignId,
    mapIds,
    tokenIds: [hero, summon, cellarToken],
    templateId,
    wikiMonsterId,
    assetPaths: [
      'assets/cover/krone.png', 'assets/pause/nacht.png', 'assets/map/keep.png', 'assets/map/cellar.png', 'assets/token/mira-bear.png', 'assets/token/ghost.png',
      'assets/token/rat.png', 'assets/token/wolf.png', 'assets/token/orc.png',
    ],
  };
}
