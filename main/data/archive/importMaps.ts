/*
 * Writes the map side of a campaign archive into the database, giving every row a new id and
 * recording old id to new id in the maps on the shared ImportContext. Later steps translate
 * archived references through those maps, so the order of calls matters: indexPackageTokens has to
 * run before importMap reads its indexes for initiative, and importMap has to run for all maps
 * before handouts, summon links, sheets and groups look up map or token ids. References that do
 * not resolve become null or drop their row, while certain malformed values throw and end the
 * call.
 */
import { randomUUID } from 'node:crypto';
import { deathSaveCounterValue, lifeStateBoolean } from '../../../shared/combatLife';
import { DEFAULT_GRID_COLOR, DEFAULT_GRID_THICKNESS } from '../../../shared/gridSnap';
import { MAX_HP_VALUE } from '../../../shared/interactiveHp';
import { normalizeLightAnimation } from '../../../shared/lightAnimation';
import { feetPerSquare } from '../../../shared/mapDistance';
import { cleanFloorLevel, cleanPlaceName } from '../../../shared/mapPlaces';
import { normalizePatrolRoute } from '../../../shared/patrols';
import { clampRoomPresentationValue, ROOM_PRESENTATION_LIMITS } from '../../../shared/roomPresentation';
import { parseTokenSummonState, parseTokenTransformState } from '../../../shared/tokenForms';
import { normalizeCreatureSizeCategory } from '../../../shared/tokenSizes';
import { normalizeTokenRotation } from '../../../shared/tokenRotation';
import { isVfxGeometryForEffect, isVfxPayload } from '../../../shared/vfxGeometry';
import { initiativeConcealedForToken } from '../../db/initiativeConcealment';
import { MAX_COMBAT_ROUND } from '../../ipc/initiativeHandlers';
import { logger } from '../../log';
import { normalizeUserFacingText } from '../../utils/textNormalization';
import { clamp01, normalizeCharacterSheetSpeed, normalizeMovementSpeedFt, normalizePlayerViewport, parseMapGroupAttributes } from './exportMigrations';
import { restoreCampaignFog } from './fogArchive';
import {
  absent,
  clamp,
  insertNote,
  insertRow,
  integerKey,
  intOr,
  isFiniteNumber,
  isText,
  list,
  noteRow,
  oneOf,
  oneOnlyTrue,
  oneUnlessFalse,
  orDefault,
  orNull,
  textCut,
  trimmedOr,
  truthyFlag,
  type Entry,
  type ImportContext,
} from './importContext';

/** Maps with everything on them, handouts, summon links, character sheets and map groups of an import. */

export const INVALID_VFX = 'Campaign contains unsupported or invalid VFX. No effects were imported.';

/** The token indexes the initiative rule needs, over every map of the document. */
export function indexPackageTokens(ctx: ImportContext, data: Entry): void {
  // The key is the archived token id, not the new row id, so importInitiative can still look up a
  // token whose map comes later in the archive and has no row yet.
  for (const map of list(data.maps)) for (const token of list(map.tokens)) ctx.packageTokens.set(token.id, token);
  for (const sheet of list(data.characterSheets)) {
    // A sheet of any kind other than 'npc', a missing kind included, counts as a player's here,
    // which matches how importCharacterSheets fills sheet_kind.
    if (sheet.sheetKind !== 'npc' && typeof sheet.tokenId === 'number') ctx.packagePlayerTokens.add(sheet.tokenId);
  }
}

/** The DM's last view of the map; an archive without one, or with a broken one, opens the map fitted. */
function mapCamera(camera: unknown): { camera_x: number | null; camera_y: number | null; camera_scale: number | null } {
  const c = camera as Entry | null | undefined;
  // The camera is kept whole or not at all: one non-finite number, or a scale of 0 or below, nulls
  // all three columns, so no row holds a position without a usable scale.
  if (!c || !isFiniteNumber(c.x) || !isFiniteNumber(c.y) || !isFiniteNumber(c.scale) || c.scale <= 0) {
    return { camera_x: null, camera_y: null, camera_scale: null };
  }
  return { camera_x: c.x, camera_y: c.y, camera_scale: c.scale };
}

/** The map's fight: older archives carry none, and a map without one starts at round 1 out of combat. */
function importCombatState(ctx: ImportContext, mapId: number, state: unknown): void {
  if (absent(state)) return;
  const s = state as Entry;
  // A state that is present but malformed throws instead of being defaulted. The round has to be a
  // whole number from 1 to MAX_COMBAT_ROUND and combatActive a real boolean, so a combatActive of
  // 1 is refused.
  if (
    typeof s !== 'object' ||
    !Number.isInteger(s.round) ||
    (s.round as number) < 1 ||
    (s.round as number) > MAX_COMBAT_ROUND ||
    typeof s.combatActive !== 'boolean'
  ) {
    throw new Error('Invalid campaign map: combat state');
  }
  // The archived timestamp is only checked for being text of at most 100 characters, not for being
  // a date; anything else is replaced by ctx.now.
  insertRow(ctx.db, 'map_combat_states', {
    map_id: mapId,
    round: s.round,
    combat_active: s.combatActive ? 1 : 0,
    updated_at: isText(s.updatedAt) && s.updatedAt.length <= 100 ? s.updatedAt : ctx.now,
  });
}

/**
 * Builds the column values of one map without touching the database. Name, image path, grid type,
 * grid size and order go in as archived with no default here, while settings an archive may lack
 * fall back to a fixed value.
 */
function mapRow(ctx: ImportContext, map: Entry): Record<string, unknown> {
  // Normalised once up front because the enabled flag and the five viewport columns have to agree.
  // When the result is null the flag is stored as 0 even if the archive says true, the coordinates
  // become null and the rotation 0.
  const viewport = normalizePlayerViewport(map.playerViewport);
  return {
    ...mapCamera(map.camera),
    campaign_id: ctx.campaignId,
    name: map.name,
    image_path: map.imagePath,
    media_type: map.mediaType === 'video' ? 'video' : 'image',
    grid_type: map.gridType,
    grid_size: map.gridSize,
    order_index: map.orderIndex,
    grid_configured: oneOnlyTrue(map.gridConfigured),
    rotation: orDefault(map.rotation, 0),
    rotation_player: orDefault(map.rotationPlayer, 0),
    player_viewport_enabled: map.playerViewportEnabled === true && viewport !== null ? 1 : 0,
    player_viewport_cx: viewport?.cx ?? null,
    player_viewport_cy: viewport?.cy ?? null,
    player_viewport_w: viewport?.w ?? null,
    player_viewport_h: viewport?.h ?? null,
    player_viewport_rotation: viewport?.rotation ?? 0,
    // A square of 0 or fewer feet is stored as the default the windows read it as.
    ft_per_unit: feetPerSquare(map.ftPerUnit),
    grid_offset_x: orDefault(map.gridOffsetX, 0),
    grid_offset_y: orDefault(map.gridOffsetY, 0),
    ambient_brightness: orDefault(map.ambientBrightness, 100),
    ambient_track_path: orNull(map.ambientTrackPath),
    track1_volume: orDefault(map.track1Volume, 1),
    track2_volume: orDefault(map.track2Volume, 1),
    combat_volume: orDefault(map.combatVolume, 1),
    grid_visible: oneUnlessFalse(map.gridVisible),
    grid_thickness: orDefault(map.gridThickness, DEFAULT_GRID_THICKNESS),
    grid_color: orDefault(map.gridColor, DEFAULT_GRID_COLOR),
    movement_measure_enabled: oneUnlessFalse(map.movementMeasureEnabled),
    display_contrast: oneOf(map.displayContrast, ['light', 'dark'], 'auto'),
    display_accent_color: orNull(map.displayAccentColor),
    video_audio_enabled: oneOnlyTrue(map.videoAudioEnabled),
    video_audio_volume: isFiniteNumber(map.videoAudioVolume) ? clamp(map.videoAudioVolume, 0, 1) : 1,
  };
}

/**
 * Builds the columns of one token and leaves transform_state and the summon link to importTokens,
 * which may have to refuse them or postpone them.
 */
function tokenRow(ctx: ImportContext, mapId: number, t: Entry): Record<string, unknown> {
  // A slug with an entry in ctx.monsterSlugs is replaced by it and kept as archived otherwise, so
  // that map has to be filled before any token is imported. Empty text is stored as null.
  const slug = isText(t.wikiSlug) && t.wikiSlug !== '' ? (ctx.monsterSlugs.get(t.wikiSlug) ?? t.wikiSlug) : null;
  // A missing behaviour reads as 'inherit', but an unknown one throws instead of falling back, so
  // a token does not end up under a different zero HP rule than the archive asked for.
  const zero = absent(t.zeroHpBehavior) ? 'inherit' : t.zeroHpBehavior;
  if (zero !== 'inherit' && zero !== 'unconscious' && zero !== 'dead') throw new Error('Invalid token zero HP behavior');
  // hp_temp has three outcomes: a finite number is clamped to 0 through MAX_HP_VALUE, so -5 is
  // stored as 0; an absent value becomes 0; anything else is handed to the insert unchanged.
  return {
    map_id: mapId,
    name: t.name,
    image_path: t.imagePath,
    x: t.x,
    y: t.y,
    size: t.size,
    hp_current: t.hpCurrent,
    hp_max: t.hpMax,
    visible_to_players: t.visibleToPlayers,
    size_category: normalizeCreatureSizeCategory(t.sizeCategory),
    hp_temp: isFiniteNumber(t.hpTemp) ? clamp(t.hpTemp, 0, MAX_HP_VALUE) : absent(t.hpTemp) ? 0 : t.hpTemp,
    rotation: isFiniteNumber(t.rotation) ? normalizeTokenRotation(t.rotation) : orDefault(t.rotation, 0),
    locked: orDefault(t.locked, 0),
    z_index: orDefault(t.zIndex, 0),
    marker_color: orNull(t.markerColor),
    ac: orNull(t.ac),
    notes: orNull(t.notes),
    status_effects: orNull(t.statusEffects),
    faction: orDefault(t.faction, 'party'),
    show_name: orDefault(t.showName, 1),
    show_hp_bar: orNull(t.showHpBar),
    show_hp_numbers: orNull(t.showHpNumbers),
    show_ac: orNull(t.showAc),
    show_status: orNull(t.showStatus),
    show_faction: orNull(t.showFaction),
    light_radius: orDefault(t.lightRadius, 0),
    light_color: orDefault(t.lightColor, '#ffcc44'),
    light_animation: normalizeLightAnimation(t.lightAnimation),
    movement_speed_ft: normalizeMovementSpeedFt(t.movementSpeedFt),
    wiki_slug: slug,
    vision_enabled: truthyFlag(t.visionEnabled),
    vision_range_ft: orDefault(t.visionRangeFt, 30),
    vision_angle_deg: orDefault(t.visionAngleDeg, 120),
    vision_direction_deg: orDefault(t.visionDirectionDeg, 0),
    vision_auto_reveal: oneUnlessFalse(t.visionAutoReveal),
    zero_hp_behavior: zero,
    death_saves_enabled: lifeStateBoolean(orDefault(t.deathSavesEnabled, false)),
    death_stable: lifeStateBoolean(orDefault(t.deathStable, false)),
    death_saves_success: deathSaveCounterValue(orDefault(t.deathSavesSuccess, 0)),
    death_saves_failure: deathSaveCounterValue(orDefault(t.deathSavesFailure, 0)),
  };
}

/**
 * Inserts the tokens of one map and registers their new ids in globalTokenIdMap. Patrols, effects,
 * initiative, character sheets, summon links and campaign links all resolve tokens through that
 * map, so this has to come before them.
 */
function importTokens(ctx: ImportContext, mapId: number, tokens: Entry[]): void {
  for (const token of tokens) {
    const row = tokenRow(ctx, mapId, token);
    // The parsed state is serialised again, so the column holds what the parser returned and not
    // the raw archive value. A state that is present but does not parse throws before the token
    // gets a row.
    if (token.transformState !== undefined && token.transformState !== null) {
      const state = parseTokenTransformState(token.transformState);
      if (!state) throw new Error('Invalid token transformation state');
      row.transform_state = JSON.stringify(state);
    }
    let summon = null;
    if (token.summonState !== undefined && token.summonState !== null) {
      summon = parseTokenSummonState(token.summonState);
      if (!summon) throw new Error('Invalid token summon state');
    }
    const id = insertRow(ctx.db, 'tokens', row);
    // The summoner may stand further down this list or on a later map, where it has no new id yet.
    // The new token id and the parsed state are queued, and importSummonLinks writes them once all
    // ids are known.
    if (summon) ctx.pendingSummons.push([id, summon]);
    // The key is the archived id exactly as it came. Map keys are compared by type as well, so a
    // lookup with the text '7' does not find the number 7.
    ctx.globalTokenIdMap.set(token.id, id);
  }
}

/**
 * Unlike a bad token, a bad patrol route costs only itself: whatever throws while normalising or
 * inserting it is logged, and the loop goes on with the next route.
 */
function importPatrols(ctx: ImportContext, mapId: number, routes: Entry[]): void {
  for (const entry of routes) {
    const tokenId = ctx.globalTokenIdMap.get(entry.tokenId);
    // A route whose token was not imported has nothing to move and is skipped without a log entry.
    if (tokenId === undefined) continue;
    try {
      // The spread has to stay first: the fresh route id and the new map and token ids then
      // override the archived ones, which would otherwise come back. The random id keeps a
      // repeated import of the same archive from reusing route ids.
      const route = normalizePatrolRoute({ ...entry, id: `patrol_${randomUUID()}`, mapId, tokenId }, ctx.nowMs);
      insertRow(ctx.db, 'patrol_routes', {
        route_id: route.id,
        map_id: route.mapId,
        token_id: route.tokenId,
        name: route.name,
        color: route.color,
        mode: route.mode,
        timing_mode: route.timingMode,
        speed_kmh: route.speedKmh,
        duration_ms: route.durationMs,
        auto_start: route.autoStart ? 1 : 0,
        waypoints_json: JSON.stringify(route.waypoints),
        calibration_grid_type: route.calibration.gridType,
        calibration_grid_size: route.calibration.gridSize,
        calibration_ft_unit: route.calibration.ftPerUnit,
        created_at: route.createdAt,
        updated_at: route.updatedAt,
      });
    } catch (error) {
      logger.warn('[CampaignImport] skipped malformed patrol route:', error);
    }
  }
}

/**
 * Accepts only whole, non-negative numbers that a double holds exactly, so fractions, NaN,
 * negative times and text all fail.
 */
const safeMs = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/**
 * Stricter than patrols: a single effect with an invalid geometry or payload throws, and nothing
 * here catches it.
 */
function importEffects(ctx: ImportContext, mapId: number, effects: Entry[]): void {
  for (const fx of effects) {
    const effectId = fx.effectId as string;
    if (!isVfxGeometryForEffect(effectId, fx.geometry) || !isVfxPayload(fx.payload)) throw new Error(INVALID_VFX);
    // A copy is rewritten so the archive entry keeps its old ids. A shallow copy is enough because
    // only top-level keys are replaced.
    const geometry = { ...(fx.geometry as unknown as Entry) };
    const mapped = (v: unknown) => (absent(v) ? null : (ctx.globalTokenIdMap.get(v) ?? null));
    // The 'in' tests keep the shape of the geometry: a token id is rewritten only where the key
    // exists, and no key is added where it does not. An id that does not resolve becomes null and
    // the effect is still stored.
    if ('sourceTokenId' in geometry) geometry.sourceTokenId = mapped(geometry.sourceTokenId);
    if ('targetTokenId' in geometry) geometry.targetTokenId = mapped(geometry.targetTokenId);
    // The three times are kept in order. With created at 1000, an updatedAt of 900 is raised to
    // 1000, and an expiresAt of 900 is stored as null rather than as an end before the start.
    const created = safeMs(fx.createdAt) ? fx.createdAt : ctx.nowMs;
    const updated = Number.isSafeInteger(fx.updatedAt) && (fx.updatedAt as number) >= created ? fx.updatedAt : created;
    const expires = Number.isSafeInteger(fx.expiresAt) && (fx.expiresAt as number) >= created ? fx.expiresAt : null;
    // asUintN folds a whole seed into 0 through 4294967295, so -1 becomes 4294967295 and
    // 4294967296 becomes 0. The integer test has to come first, because BigInt throws on a
    // fraction.
    insertRow(ctx.db, 'vfx_instances', {
      instance_id: `instance_${randomUUID()}`,
      map_id: mapId,
      effect_id: effectId,
      geometry_json: JSON.stringify(geometry),
      payload_json: JSON.stringify(fx.payload),
      seed: Number.isInteger(fx.seed) ? Number(BigInt.asUintN(32, BigInt(fx.seed as number))) : 0,
      intensity: isFiniteNumber(fx.intensity) ? clamp(fx.intensity, 0.5, 1.6) : 1,
      visual_scale: isFiniteNumber(fx.visualScale) ? clamp(fx.visualScale, 0.5, 2) : 1,
      visible_to_players: oneUnlessFalse(fx.visibleToPlayers),
      locked: oneOnlyTrue(fx.locked),
      expires_at: expires,
      created_at: created,
      updated_at: updated,
    });
  }
}

/**
 * Keeps an entry even when its token cannot be found. Such an entry is stored with token_id null,
 * so whether players may see it can no longer be read from a token and has to be settled here.
 */
function importInitiative(ctx: ImportContext, mapId: number, entries: Entry[]): void {
  for (const e of entries) {
    let tokenId: number | null = null;
    // A flag of 1 or true in the archive is final: the branches below run only while the flag is
    // 0, so they can conceal an entry but never reveal one.
    let concealed: 0 | 1 = e.playerConcealed === 1 || e.playerConcealed === true ? 1 : 0;
    if (!absent(e.tokenId)) {
      const mapped = ctx.globalTokenIdMap.get(e.tokenId);
      if (mapped !== undefined) tokenId = mapped;
      else if (concealed === 0) {
        // Without a new id the archive itself is asked. A token tied to a player's sheet stays
        // shown, another archived token is judged by its own visibility and name flags, and an id
        // found nowhere is concealed, so a lost reference does not give a combatant away.
        const archived = ctx.packageTokens.get(e.tokenId);
        if (ctx.packagePlayerTokens.has(e.tokenId)) concealed = 0;
        else if (archived) {
          // Both flags count as 1 when the archive lacks them; for show_name that is the same
          // default tokenRow stores.
          concealed = initiativeConcealedForToken(
            {
              visible_to_players: (orDefault(archived.visibleToPlayers, 1) as number | boolean),
              show_name: (orDefault(archived.showName, 1) as number | boolean),
            },
            false,
          );
        } else concealed = 1;
      }
    }
    insertRow(ctx.db, 'initiative', {
      map_id: mapId,
      combatant_name: e.combatantName,
      roll: e.roll,
      current_turn: e.currentTurn,
      token_id: tokenId,
      effect_timers: orNull(e.effectTimers),
      sort_order: orDefault(e.sortOrder, 0),
      player_concealed: concealed,
    });
  }
}

/**
 * Builds the columns of one room except its parent, which importMap sets afterwards. Encounters
 * have to be imported earlier for encounter_id to resolve; an unknown encounter leaves it null and
 * the room is kept.
 */
function roomRow(ctx: ImportContext, mapId: number, r: Entry): Record<string, unknown> {
  const L = ROOM_PRESENTATION_LIMITS;
  // A room without separate wall and fill colours uses its single colour for both, so one with
  // only '#ff0000' gets red walls and a red fill. The horizontal and vertical label offsets share
  // one limit. audio_scene_id is written as null whatever the archive holds.
  return {
    map_id: mapId,
    name: r.name,
    description: r.description,
    polygon: r.polygon,
    visibility: r.visibility,
    atmosphere_hint: orNull(r.atmosphereHint),
    notes: orNull(r.notes),
    color: r.color,
    encounter_id: absent(r.encounterId) ? null : (ctx.encounterIdMap.get(r.encounterId) ?? null),
    audio_scene_id: null,
    audio_track_path: orNull(r.audioTrackPath),
    audio_track_volume: clamp01(r.audioTrackVolume),
    wall_color: orDefault(r.wallColor, r.color),
    fill_color: orDefault(r.fillColor, r.color),
    fill_opacity: clampRoomPresentationValue(r.fillOpacity, L.fillOpacity),
    wall_thickness: clampRoomPresentationValue(r.wallThickness, L.wallThickness),
    label_color: orDefault(r.labelColor, '#cbd5e1'),
    label_scale: clampRoomPresentationValue(r.labelScale, L.labelScale),
    label_offset_x: clampRoomPresentationValue(r.labelOffsetX, L.labelOffset),
    label_offset_y: clampRoomPresentationValue(r.labelOffsetY, L.labelOffset),
    label_locked: truthyFlag(r.labelLocked),
    reveal_with_parent: truthyFlag(r.revealWithParent),
    created_at: orDefault(r.createdAt, ctx.now),
    boundary_blocks_vision: oneUnlessFalse(r.boundaryBlocksVision),
    fog_reveal_protected: oneUnlessFalse(r.fogRevealProtected),
    reveal_priority: orDefault(r.revealPriority, 0),
  };
}

/** Step 6: one map and everything on it. */
export function importMap(ctx: ImportContext, map: Entry): void {
  // The steps below follow their references: the map row supplies the id everything else hangs on,
  // and tokens go in before patrols, effects and initiative, which look up new token ids.
  const { db } = ctx;
  // Tokens and initiative are mandatory, and both are checked before the first insert, so a map
  // lacking either one throws without leaving a row from this call.
  if (!Array.isArray(map.tokens)) throw new Error('Invalid campaign map: tokens missing');
  if (!Array.isArray(map.initiative)) throw new Error('Invalid campaign map: initiative missing');
  const mapId = insertRow(db, 'maps', mapRow(ctx, map));
  // A map without a usable integer id is still imported, but nothing can refer to it: handout
  // scopes, markers and group memberships that name it find no entry and are dropped.
  const key = integerKey(map.id);
  if (key !== null) ctx.mapIdMap.set(key, mapId);
  importTokens(ctx, mapId, map.tokens as Entry[]);
  importPatrols(ctx, mapId, list(map.patrolRoutes));
  restoreCampaignFog(db, mapId, map);
  for (const w of list(map.walls)) {
    insertRow(db, 'walls', {
      map_id: mapId, x1: w.x1, y1: w.y1, x2: w.x2, y2: w.y2, wall_type: w.wallType, door_state: w.doorState, notes: textCut(w.notes, 4000),
    });
  }
  for (const p of list(map.gmPins)) insertRow(db, 'gm_pins', { map_id: mapId, x: p.x, y: p.y, label: p.label, icon: p.icon, color: p.color });
  for (const d of list(map.drawings)) {
    insertRow(db, 'drawings', { map_id: mapId, type: d.type, points: d.points, color: d.color, width: d.width, synced: d.synced, text: orNull(d.text) });
  }
  importEffects(ctx, mapId, list(map.vfxInstances));
  importInitiative(ctx, mapId, map.initiative as Entry[]);
  importCombatState(ctx, mapId, map.combatState);
  // The list of notes takes precedence over the single notes text, which becomes a note of its own
  // only when the list is empty.
  const mapNotes = list(map.mapNotes);
  if (mapNotes.length > 0) {
    for (const note of mapNotes) insertNote(ctx, mapId, noteRow(note, ctx), note);
  } else if (isText(map.notes) && map.notes !== '') {
    // This insert does not go through insertNote, so the new id has to be added to insertedNoteIds
    // by hand.
    ctx.insertedNoteIds.push(insertRow(db, 'notes', { campaign_id: ctx.campaignId, map_id: mapId, content: map.notes }));
  }
  for (const pin of list(map.pinNotes)) {
    // Title, content and pinned stand after the spread so that the pin's own values replace
    // whatever noteRow put there.
    insertNote(ctx, mapId, { ...noteRow(pin, ctx), title: pin.title, content: pin.content, pinned: oneUnlessFalse(pin.pinned) }, pin);
  }
  const rooms = list(map.rooms);
  for (const room of rooms) {
    const id = insertRow(db, 'rooms', roomRow(ctx, mapId, room));
    const roomKey = integerKey(room.id);
    if (roomKey !== null) ctx.roomIdMap.set(roomKey, id);
  }
  // Parents need a second pass because a child may be listed before its parent. If room 5 names
  // parent 9 and comes first, 9 has no new id while 5 is inserted, but both are in roomIdMap by
  // now.
  const setParent = db.prepare('UPDATE rooms SET parent_room_id = ? WHERE id = ?');
  for (const room of rooms) {
    const roomKey = integerKey(room.id);
    if (roomKey === null || absent(room.parentRoomId)) continue;
    const own = ctx.roomIdMap.get(roomKey);
    const parent = integerKey(room.parentRoomId) === null ? undefined : ctx.roomIdMap.get(room.parentRoomId as number);
    // A parent that resolves to no imported room skips the update, so the room itself is kept.
    if (own !== undefined && parent !== undefined) setParent.run(parent, own);
  }
  // Only the exact value 'over' places a light over the fog; a missing or unknown placement is
  // stored as 'under'.
  for (const l of list(map.lightSources)) {
    insertRow(db, 'light_sources', {
      map_id: mapId,
      x: l.x,
      y: l.y,
      radius: l.radius,
      bright_radius: orDefault(l.brightRadius, 0),
      color: orDefault(l.color, '#ffcc44'),
      intensity: orDefault(l.intensity, 1),
      label: orNull(l.label),
      visible_to_players: oneUnlessFalse(l.visibleToPlayers),
      fog_placement: l.fogPlacement === 'over' ? 'over' : 'under',
      animation: normalizeLightAnimation(l.animation),
    });
  }
}

/**
 * Refuses anything but text, so a handout without a title throws, while an empty title passes the
 * check.
 */
function userText(value: unknown, what: string): string {
  if (!isText(value)) throw new Error(`Invalid archived handout ${what}`);
  return normalizeUserFacingText(value);
}

/** Step 10: handouts with their map scope and markers. */
export function importHandouts(ctx: ImportContext, handouts: Entry[]): void {
  const { db } = ctx;
  const assign = db.prepare('INSERT OR IGNORE INTO handout_map_assignments (handout_id, map_id) VALUES (?, ?)');
  for (const h of handouts) {
    // The folder is trimmed, normalised and only then cut, so the limit of 80 applies to the text
    // that is stored. A scope other than 'selected' reads as 'all', and an unknown visibility as
    // 'gm'.
    const id = insertRow(db, 'handouts', {
      campaign_id: ctx.campaignId,
      title: userText(h.title, 'title'),
      image_path: h.imagePath,
      text_content: absent(h.textContent) ? null : userText(h.textContent, 'text'),
      visibility: oneOf(h.visibility, ['gm', 'table', 'secret'], 'gm'),
      folder: isText(h.folder) ? normalizeUserFacingText(h.folder.trim()).slice(0, 80) : '',
      scope_mode: h.scopeMode === 'selected' ? 'selected' : 'all',
      sort_order: intOr(h.sortOrder, 0),
    });
    const key = integerKey(h.id);
    if (key !== null) ctx.handoutIdMap.set(key, id);
    // Repeats are recognised by the new map id, so the archived list [3, 3] gives one assignment.
    // Ids that are no integers or belong to no imported map are passed over.
    const seen = new Set<number>();
    for (const mapId of Array.isArray(h.mapIds) ? h.mapIds : []) {
      const mapped = Number.isInteger(mapId) ? ctx.mapIdMap.get(mapId as number) : undefined;
      if (mapped === undefined || seen.has(mapped)) continue;
      seen.add(mapped);
      assign.run(id, mapped);
    }
    // A handout gets at most one marker per map, and the first usable one wins. A placement with a
    // broken coordinate is skipped before its map is noted in placed, so a later good one for that
    // map still counts.
    const placed = new Set<number>();
    for (const p of list(h.placements)) {
      const mapped = Number.isInteger(p.mapId) ? ctx.mapIdMap.get(p.mapId as number) : undefined;
      if (mapped === undefined || !isFiniteNumber(p.x) || !isFiniteNumber(p.y) || placed.has(mapped)) continue;
      placed.add(mapped);
      insertRow(db, 'handout_placements', {
        handout_id: id,
        map_id: mapped,
        x: clamp(p.x, -100_000_000, 100_000_000),
        y: clamp(p.y, -100_000_000, 100_000_000),
        marker_size: isFiniteNumber(p.markerSize) ? clamp(p.markerSize, 0.5, 3) : 1,
        locked: oneOnlyTrue(p.locked),
      });
    }
  }
}

/** Step 11: summoners resolved now that every map's tokens exist. */
export function importSummonLinks(ctx: ImportContext): void {
  const update = ctx.db.prepare('UPDATE tokens SET summon_state = ? WHERE id = ?');
  for (const [tokenId, state] of ctx.pendingSummons) {
    // A summoner that was not imported becomes null and the rest of the state is kept. Spreading
    // the state first lets the new id replace the archived one.
    const summoner = absent(state.summonerTokenId) ? null : (ctx.globalTokenIdMap.get(state.summonerTokenId) ?? null);
    update.run(JSON.stringify({ ...state, summonerTokenId: summoner }), tokenId);
  }
}

/** Step 12: character sheets. */
export function importCharacterSheets(ctx: ImportContext, sheets: Entry[]): void {
  for (const s of sheets) {
    // The counters go through deathSaveCounterValue only for a sheet with death saves switched on;
    // otherwise they are inserted as archived.
    const deathSaves = truthyFlag(s.deathSavesEnabled) === 1;
    // A sheet whose token is unknown is kept with token_id null, so a character is not lost along
    // with its token.
    const id = insertRow(ctx.db, 'character_sheets', {
      campaign_id: ctx.campaignId,
      token_id: absent(s.tokenId) ? null : (ctx.globalTokenIdMap.get(s.tokenId) ?? null),
      name: s.name, race: s.race, class_name: s.className, subclass: s.subclass, level: s.level, background: s.background,
      alignment: s.alignment, experience: s.experience, str: s.str, dex: s.dex, con: s.con, int_score: s.intScore, wis: s.wis,
      cha: s.cha, hp_max: s.hpMax, hp_current: s.hpCurrent, hp_temp: s.hpTemp, ac: s.ac, initiative_bonus: s.initiativeBonus,
      proficiency_bonus: s.proficiencyBonus, hit_dice: s.hitDice,
      death_saves_success: deathSaves ? deathSaveCounterValue(s.deathSavesSuccess) : s.deathSavesSuccess,
      death_saves_failure: deathSaves ? deathSaveCounterValue(s.deathSavesFailure) : s.deathSavesFailure,
      saving_throws: s.savingThrows, skills: s.skills, languages: s.languages, proficiencies: s.proficiencies, features: s.features,
      equipment: s.equipment, attacks: s.attacks, spells: s.spells, spell_slots: s.spellSlots, personality: s.personality,
      ideals: s.ideals, bonds: s.bonds, flaws: s.flaws, backstory: s.backstory, notes: s.notes, inspiration: s.inspiration,
      passive_perception: s.passivePerception,
      speed: normalizeCharacterSheetSpeed(s.speed),
      portrait_path: orNull(s.portraitPath),
      created_at: orDefault(s.createdAt, ctx.now),
      updated_at: orDefault(s.updatedAt, ctx.now),
      sheet_kind: s.sheetKind === 'npc' ? 'npc' : 'player',
      death_saves_enabled: lifeStateBoolean(orDefault(s.deathSavesEnabled, false)),
      death_stable: lifeStateBoolean(orDefault(s.deathStable, false)),
      death_marked: lifeStateBoolean(orDefault(s.deathMarked, false)),
    });
    // Focus sets and section members refer to sheets as 'character' and resolve them through this
    // map, so sheets have to be imported before either.
    const key = integerKey(s.id);
    if (key !== null) ctx.characterSheetIdMap.set(key, id);
  }
}

/** Step 21: map groups with floors and members; a group needs two imported members. */
export function importMapGroups(ctx: ImportContext, groups: Entry[]): void {
  const { db } = ctx;
  for (const g of groups) {
    // The defaults are worked out before the filter, so index is the position in the archive. If
    // the second of three members names an unknown map and none has a sort order, the remaining
    // two get 0 and 2 and keep their order.
    const members = list(g.members)
      .map((m, index) => ({
        m,
        mapId: Number.isInteger(m.mapId) ? ctx.mapIdMap.get(m.mapId as number) : undefined,
        floorLevel: cleanFloorLevel(m.floorLevel) ?? 0,
        variantName: cleanPlaceName(m.variantName),
        gmOnly: oneOnlyTrue(m.gmOnly),
        sortOrder: intOr(m.sortOrder, index),
      }))
      .filter((m) => m.mapId !== undefined);
    // Counted after unknown maps are gone: a group of three with two unknown maps has one member
    // left and gets no row.
    if (members.length < 2) continue;
    const groupId = insertRow(db, 'map_groups', {
      campaign_id: ctx.campaignId,
      name: trimmedOr(g.name, 120, 'Kartenverbund'),
      kind: oneOf(g.kind, ['location', 'variant'], 'location'),
      created_at: orDefault(g.createdAt, ctx.now),
      updated_at: orDefault(g.updatedAt, ctx.now),
      layout_confirmed: oneOnlyTrue(g.layoutConfirmed),
    });
    // floors holds the levels already written for this group, memberLevels those its members use.
    // An archived floor is dropped when it repeats a level or no member stands on it, so the first
    // name for a level wins.
    const floors = new Set<number>();
    const memberLevels = new Set(members.map((m) => m.floorLevel));
    const addFloor = db.prepare('INSERT INTO map_group_floors (group_id, level, name) VALUES (?, ?, ?)');
    for (const f of list(g.floors)) {
      const level = cleanFloorLevel(f.level);
      if (level === null || floors.has(level) || !memberLevels.has(level)) continue;
      floors.add(level);
      addFloor.run(groupId, level, cleanPlaceName(f.name));
    }
    // find returns the first member marked primary; any further one is stored as 'member'.
    const primary = members.find((m) => m.m.role === 'primary');
    // A map that already has a membership is passed over, so the group imported first keeps it.
    // The query runs right before each insert and therefore also catches a map listed twice in the
    // same group.
    const grouped = db.prepare('SELECT 1 FROM map_group_members WHERE map_id = ?').pluck();
    for (const member of members) {
      // A member's level missing from the archived floors gets a floor with an empty name, so
      // every stored member has a floor row to match. With members on 0 and 1 and only floor 1
      // archived, level 0 is added here.
      if (!floors.has(member.floorLevel)) {
        floors.add(member.floorLevel);
        addFloor.run(groupId, member.floorLevel, '');
      }
      if (grouped.get(member.mapId)) continue;
      const m = member.m;
      insertRow(db, 'map_group_members', {
        group_id: groupId,
        map_id: member.mapId,
        role: member === primary ? 'primary' : 'member',
        label: isText(m.label) ? m.label.trim().slice(0, 80) : '',
        sort_order: member.sortOrder,
        relation_type: oneOf(m.relationType, ['floor', 'time', 'weather', 'gm_player', 'state'], 'state'),
        sync_policy: oneOf(m.syncPolicy, ['independent', 'inherit_grid', 'inherit_structure', 'linked'], 'independent'),
        attributes_json: JSON.stringify(parseMapGroupAttributes(m.attributes)),
        created_at: orDefault(m.createdAt, ctx.now),
        updated_at: orDefault(m.updatedAt, ctx.now),
        floor_level: member.floorLevel,
        variant_name: member.variantName,
        gm_only: member.gmOnly,
      });
    }
  }
}
