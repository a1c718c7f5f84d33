/*
 * Checks scene switches and group transitions with generated scenes. For each one, build fills the
 * database, and roundTrip applies the move, edits a row, undoes, edits again and redoes. Each of
 * these moves runs through step, which accepts either success or a deliberate refusal that leaves
 * the scene dump unchanged. Both properties share one database connection, so build clears the
 * campaigns before each scene.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { getDb, type Connection } from '../db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import { applyGroupTransition, previewGroupTransition, reverseGroupTransition } from './groupTransitions';
import { addCampaign } from './mapTestFixtures';
import { applySceneSwitch, reverseSceneSwitch } from './sceneSwitch';
import { addEffect, addEntry, addPlace, addRoute, addRun, addToken, paintFog, sceneDump, type PlaceMaps } from './sceneSwitchTestFixtures';

/**
 * Random small scenes moved by a scene switch or a group transition, undone and redone: with
 * nothing edited in between, an undo gives back the dump from before the move byte for byte and a
 * redo the dump after it; with edits in between, every step either succeeds or is refused
 * without changing a row.
 */

let core: HandlerTestCore;
let db: Connection;

beforeAll(async () => {
  core = await openHandlerTestCore('scene-moves');
  db = getDb();
});
afterAll(() => core.close());

/**
 * "none" is more than a filler: roundTrip demands exact dumps only where it was drawn.
 */
const EDITS = ['none', 'moveToken', 'hpEdit', 'advanceTurn', 'paintSourceFog', 'deleteToken', 'removeRoute', 'editEffect'] as const;
type Edit = (typeof EDITS)[number];

/**
 * With just three names, tokens on the two maps often share one, which gives the switch copies to
 * detect.
 */
const tokenArb = fc.record({
  onSource: fc.boolean(),
  name: fc.constantFrom('Hero', 'Mira', 'Ork'),
  faction: fc.constantFrom('party', 'friendly', 'enemy', 'neutral'),
  x: fc.integer({ min: 0, max: 2000 }),
  y: fc.integer({ min: 0, max: 2000 }),
  initiative: fc.boolean(),
  patrol: fc.boolean(),
  status: fc.boolean(),
  moves: fc.boolean(),
});

/**
 * Both properties draw from this one record. The scene switch ignores placement and stay, and the
 * group transition ignores removeCopies.
 */
const sceneArb = fc.record({
  tokens: fc.array(tokenArb, { minLength: 1, maxLength: 6 }),
  lair: fc.boolean(),
  sourceTurn: fc.boolean(),
  targetTurn: fc.boolean(),
  sourceFog: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 4 }),
  targetFog: fc.option(fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 4 })),
  policy: fc.constantFrom('preserve', 'keep-target', 'take-moving'),
  removeCopies: fc.boolean(),
  placement: fc.constantFrom('preserve', 'anchor', 'scaled', 'positions'),
  stay: fc.boolean(),
  edits: fc.tuple(fc.constantFrom(...EDITS), fc.constantFrom(...EDITS)),
});
type Scene = typeof sceneArb extends fc.Arbitrary<infer T> ? T : never;

interface Built {
  campaignId: number;
  place: PlaceMaps;
  movingIds: number[];
}

function build(scene: Scene): Built {
  // Runs share the database, so rows left by the previous scene would otherwise show up in this
  // one's dumps and edits.
  db.exec('DELETE FROM campaigns');
  const campaignId = addCampaign(db);
  const place = addPlace(db, campaignId);
  db.prepare('UPDATE maps SET camera_x = 5, rotation_player = 90 WHERE id = ?').run(place.day);
  const movingIds: number[] = [];
  const turns = { [place.day]: scene.sourceTurn, [place.night]: scene.targetTurn };
  // Hands out the active turn at most once per map: the first entry to ask gets 1 if the scene
  // wants a turn there, and later ones get 0. With sourceTurn and lair set, the lair entry takes
  // it and the tokens on the source get 0.
  const turn = (mapId: number) => {
    const active = turns[mapId] ? 1 : 0;
    turns[mapId] = false;
    return active;
  };
  // Added before the tokens with sort order 0; token entries use i + 1, so the two never collide.
  if (scene.lair) addEntry(db, place.day, null, 0, turn(place.day));
  scene.tokens.forEach((t, i) => {
    // The first token always starts on the source, so every scene has someone who may move.
    const mapId = t.onSource || i === 0 ? place.day : place.night;
    const id = addToken(db, mapId, { name: t.name, faction: t.faction, x: t.x, y: t.y });
    if (t.initiative) addEntry(db, mapId, id, i + 1, turn(mapId));
    if (t.patrol) addRoute(db, mapId, id);
    if (t.status) addEffect(db, mapId, { targetTokenId: id, sourceTokenId: null }, 'statprone');
    // The first token on the source is taken even when its moves flag is false, so movingIds is
    // never empty.
    if (mapId === place.day && (t.moves || movingIds.length === 0)) movingIds.push(id);
  });
  // Guarantees an entry with the turn on the target. If a token there already took it, this entry
  // gets 0. The source has no such fallback, so sourceTurn has no effect there without a lair or a
  // token with initiative.
  if (scene.targetTurn) addEntry(db, place.night, null, 0, turn(place.night));
  addRun(db, campaignId, place.day);
  paintFog(db, place.day, scene.sourceFog, 2);
  // The option can draw null, which leaves the target without painted fog.
  if (scene.targetFog) paintFog(db, place.night, scene.targetFog);
  return { campaignId, place, movingIds };
}

/**
 * MIN and MAX over an empty table give null, and "id = NULL" matches no row. An edit such as
 * removeRoute in a scene without routes therefore changes nothing, and the run goes on as if
 * unedited.
 */
function edit(kind: Edit, built: Built): void {
  const first = (sql: string) => db.prepare(sql).pluck().get();
  if (kind === 'moveToken') db.prepare('UPDATE tokens SET x = x + 1 WHERE id = ?').run(first('SELECT MIN(id) FROM tokens'));
  if (kind === 'hpEdit') db.prepare('UPDATE tokens SET hp_current = hp_current + 3 WHERE id = ?').run(first('SELECT MIN(id) FROM tokens'));
  // Flips the flag, 0 to 1 or 1 to 0, so depending on the scene this adds an active turn or takes
  // one away.
  if (kind === 'advanceTurn') db.prepare('UPDATE initiative SET current_turn = 1 - current_turn WHERE id = ?').run(first('SELECT MIN(id) FROM initiative'));
  if (kind === 'paintSourceFog') paintFog(db, built.place.day, [42, 42], 1);
  if (kind === 'deleteToken') db.prepare('DELETE FROM tokens WHERE id = ?').run(first('SELECT MAX(id) FROM tokens'));
  if (kind === 'removeRoute') db.prepare('DELETE FROM patrol_routes WHERE rowid = ?').run(first('SELECT MIN(rowid) FROM patrol_routes'));
  if (kind === 'editEffect') db.prepare("UPDATE vfx_instances SET geometry_json = json_set(geometry_json, '$.radius', 7) WHERE rowid = ?").run(first('SELECT MIN(rowid) FROM vfx_instances'));
}

/** Runs a step: it succeeds, or it is refused with a message of its own and changes nothing. */
function step<T>(action: () => T): T | null {
  // Null is the sign for a refusal, so an action passed in here must not return null itself.
  const before = sceneDump(db);
  try {
    return action();
  } catch (error) {
    // Constraint errors from SQLite and type errors are crashes rather than refusals, and they
    // fail the property even if no row changed.
    expect((error as Error).name).not.toBe('SqliteError');
    expect(error).not.toBeInstanceOf(TypeError);
    expect(sceneDump(db)).toBe(before);
    return null;
  }
}

/** Apply, an edit, undo, an edit, redo; without edits the dumps come back exactly. */
function roundTrip(scene: Scene, built: Built, apply: () => string | null, reverse: (id: string, d: 'undo' | 'redo') => unknown): void {
  // Taken after build and before the move, so it is the state an unedited undo has to reproduce.
  const before = sceneDump(db);
  const id = step(apply);
  // A refused move ends the run as a pass, for example "take-moving" in a scene where the moving
  // side has no turn.
  if (id === null) return;
  const after = sceneDump(db);
  edit(scene.edits[0], built);
  const undone = step(() => reverse(id, 'undo'));
  // Without an edit a refusal is no longer acceptable: the undo must go through and match the
  // first dump.
  if (scene.edits[0] === 'none') {
    expect(undone).not.toBeNull();
    expect(sceneDump(db)).toBe(before);
  }
  // After a refused undo the move is still in place, so there is nothing to redo.
  if (undone === null) return;
  edit(scene.edits[1], built);
  const redone = step(() => reverse(id, 'redo'));
  // Both edits must be "none". An edit before the undo may survive it, and one after it changes
  // what the redo starts from, so in either case the dump may differ from the one after the move.
  if (scene.edits[0] === 'none' && scene.edits[1] === 'none') {
    expect(redone).not.toBeNull();
    expect(sceneDump(db)).toBe(after);
  }
}

it('a scene switch undone and redone gives back the dumps, and edits in between change nothing when refused', async () => {
  // With endOnFailure the first failing scene is reported as drawn, without shrinking it to a
  // smaller one.
  await fc.assert(
    fc.asyncProperty(sceneArb, async (scene) => {
      const built = build(scene);
      // Takes each party or friendly token on the target without asking whether it matches a
      // traveller, so the list may name tokens the switch does not accept as copies.
      const copies = scene.removeCopies
        ? (db.prepare("SELECT id FROM tokens WHERE map_id = ? AND faction IN ('party', 'friendly')").pluck().all(built.place.night) as number[])
        : [];
      roundTrip(
        scene,
        built,
        () => {
          const request = { campaignId: built.campaignId, sourceMapId: built.place.day, targetMapId: built.place.night };
          // Both attempts run inside a single step. If the second fails as well, the dump
          // comparison there covers the two together.
          try {
            return applySceneSwitch({ ...request, turnPolicy: scene.policy, removeDuplicateIds: copies }, db).switchId;
          } catch (error) {
            // A copy that is no candidate is refused; without copies the same switch may still go.
            if (copies.length === 0) throw error;
            return applySceneSwitch({ ...request, turnPolicy: scene.policy, removeDuplicateIds: [] }, db).switchId;
          }
        },
        (switchId, direction) => reverseSceneSwitch({ switchId, direction }, db),
      );
    }),
    { numRuns: 60, endOnFailure: true },
  );
});

it('a group transition undone and redone gives back the dumps, and edits in between change nothing when refused', async () => {
  await fc.assert(
    fc.asyncProperty(sceneArb, async (scene) => {
      const built = build(scene);
      // A finer grid on the target, so that grid scaling doubles every distance.
      db.prepare('UPDATE maps SET grid_size = 100 WHERE id = ?').run(built.place.night);
      // "anchor" and "scaled" use the same point and differ only in scaleToGrid. "positions"
      // places every moving token in a row 40 apart: x is 300 for the first, 340 for the second
      // and 380 for the third.
      const placement =
        scene.placement === 'preserve'
          ? { kind: 'preserve' }
          : scene.placement === 'positions'
            ? { kind: 'positions', positions: built.movingIds.map((tokenId, i) => ({ tokenId, x: 300 + i * 40, y: 80 })) }
            : { kind: 'anchor', x: 600, y: 400, scaleToGrid: scene.placement === 'scaled' };
      roundTrip(
        scene,
        built,
        () => {
          // The apply takes only the id of a preview, so both belong to one action. A refused
          // preview then counts as a refused move.
          const preview = previewGroupTransition(
            {
              campaignId: built.campaignId,
              sourceMapId: built.place.day,
              targetMapId: built.place.night,
              tokenIds: built.movingIds,
              initiative: scene.stay ? 'stay' : 'move',
              placement,
            },
            db,
          );
          return applyGroupTransition({ previewId: preview.previewId, turnPolicy: scene.policy }, db).transitionId;
        },
        (transitionId, direction) => reverseGroupTransition({ transitionId, direction }, db),
      );
    }),
    { numRuns: 60, endOnFailure: true },
  );
});
