// Group transition of 500 tokens, each with an initiative entry, a patrol route and a status
// effect: apply and undo through the core's functions (the preview before them printed apart), beside bare statements doing the
// same reads and writes in one transaction each. Then a scene switch whose source carries 64 fog
// tiles, beside the bare copy of those rows with INSERT … SELECT. Measurement only: prints each
// ratio next to its goal.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyGroupTransition, previewGroupTransition, reverseGroupTransition } from '../main/data/groupTransitions';
import { applySceneSwitch, reverseSceneSwitch } from '../main/data/sceneSwitch';
import { closeDatabase, getDb, initDatabase } from '../main/db/connection';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';

const TOKENS = 500;
const FOG_TILES = 64;
const TILE_BYTES = 16_384;
const WARMUP = 2;
const ROUNDS = 7;
const TRANSITION_GOAL = 3;
const SWITCH_GOAL = 2;

type Row = Record<string, unknown>;
/**
 * Sorts a copy, so the recorded order stays. With seven rounds the index is 3, the fourth smallest
 * value; an empty list would give undefined despite the assertion.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
/**
 * Times synchronous work in milliseconds, from a nanosecond clock. The cores' functions and the
 * bare transactions all return when their work is done, which this relies on.
 */
const ms = (run: () => unknown): number => {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
};

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-scene-'));
try {
  // The profile must be set before the database is opened, and it names the temporary folder that
  // the finally block deletes whole.
  setCommandLine(parseCommandLine(['--profile', dir]));
  await initDatabase();
  const db = getDb();
  // Prepares its statement anew on each call, which is fine for filling the tables but would
  // distort a measurement; the timed bare statements are prepared once, further down.
  const insert = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid);
  const campaignId = insert("INSERT INTO campaigns (name) VALUES ('Bench')");
  const addMap = (name: string) =>
    insert(
      "INSERT INTO maps (campaign_id, name, image_path, media_width, media_height, grid_configured) VALUES (?, ?, 'assets/maps/m.webp', 4000, 4000, 1)",
      campaignId,
      name,
    );
  const source = addMap('Tag');
  const target = addMap('Nacht');

  // ---- group transition
  const tokenIds = db.transaction(() =>
    Array.from({ length: TOKENS }, (_, i) => {
      // Tokens stand in rows of 25, 50 apart: token 27 lies at x 100, y 50. The 500 tokens fill 20
      // rows.
      const id = insert('INSERT INTO tokens (map_id, name, x, y, hp_max, hp_current) VALUES (?, ?, ?, ?, 10, 10)', source, `T${i}`, (i % 25) * 50, Math.floor(i / 25) * 50);
      insert('INSERT INTO initiative (map_id, combatant_name, token_id, sort_order) VALUES (?, ?, ?, ?)', source, `T${i}`, id, i);
      // Four waypoints, the first on the token itself and each next one 20 further right, so every
      // route has coordinates that must be moved along with its token.
      const waypoints = JSON.stringify([0, 1, 2, 3].map((k) => ({ x: (i % 25) * 50 + k * 20, y: Math.floor(i / 25) * 50, pauseMs: 0 })));
      db.prepare('INSERT INTO patrol_routes (route_id, map_id, token_id, waypoints_json, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 1)').run(`patrol_${randomUUID()}`, source, id, waypoints);
      // The effect is tied to its token by targetTokenId inside this JSON, not by a column in the
      // insert below. That is why the bare move finds effects by map and effect id instead of by
      // token id.
      const geometry = JSON.stringify({ source: { x: 0, y: 0 }, target: { x: 10, y: 10 }, radius: 5, angleDeg: 0, coneAngleDeg: 45, sourceTokenId: null, targetTokenId: id });
      db.prepare("INSERT INTO vfx_instances (instance_id, map_id, effect_id, geometry_json, seed, created_at, updated_at) VALUES (?, ?, 'statprone', ?, 1, 1, 1)").run(`vfx_${randomUUID()}`, source, geometry);
      return id;
    }),
  )();
  // The ids travel as one JSON text that json_each unfolds in SQL, so a single prepared statement
  // with one parameter serves any number of tokens.
  const ids = JSON.stringify(tokenIds);
  const request = { campaignId, sourceMapId: source, targetMapId: target, tokenIds, placement: { kind: 'anchor', x: 600, y: 400, scaleToGrid: false } };

  // Bare: the same reads (one query per table) and one update per row, each way in one transaction.
  const reads = {
    maps: db.prepare('SELECT * FROM maps WHERE id IN (?, ?) ORDER BY id'),
    tokens: db.prepare('SELECT * FROM tokens WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id'),
    sheets: db.prepare('SELECT * FROM character_sheets WHERE token_id IN (SELECT value FROM json_each(?)) ORDER BY id'),
    initiative: db.prepare('SELECT * FROM initiative WHERE map_id IN (?, ?) OR token_id IN (SELECT value FROM json_each(?)) ORDER BY id'),
    routes: db.prepare('SELECT * FROM patrol_routes WHERE token_id IN (SELECT value FROM json_each(?)) ORDER BY route_id'),
    effects: db.prepare("SELECT * FROM vfx_instances WHERE map_id IN (?, ?) AND effect_id = 'statprone' ORDER BY instance_id"),
  };
  // Prepared once, outside the timing, so the bare figures hold execution and not SQL compilation.
  const writes = {
    token: db.prepare('UPDATE tokens SET map_id = ?, x = ?, y = ? WHERE id = ?'),
    entry: db.prepare('UPDATE initiative SET map_id = ? WHERE id = ?'),
    route: db.prepare('UPDATE patrol_routes SET map_id = ?, waypoints_json = ?, auto_start = 0 WHERE route_id = ?'),
    effect: db.prepare('UPDATE vfx_instances SET map_id = ?, geometry_json = ? WHERE instance_id = ?'),
  };
  // One function serves both ways: the undo swaps the maps and negates dx. Running in one
  // transaction, its 2,000 updates share a single commit.
  const bareMove = db.transaction((from: number, to: number, dx: number) => {
    // The rows of maps and character sheets are fetched and dropped; they are here for the cost of
    // reading them.
    reads.maps.all(from, to);
    const tokens = reads.tokens.all(ids) as Row[];
    reads.sheets.all(ids);
    const entries = reads.initiative.all(from, to, ids) as Row[];
    const routes = reads.routes.all(ids) as Row[];
    const effects = reads.effects.all(from, to) as Row[];
    for (const t of tokens) writes.token.run(to, Number(t.x) + dx, t.y, t.id);
    for (const e of entries) writes.entry.run(to, e.id);
    for (const r of routes) {
      // Waypoints are stored as text, so each route is parsed, shifted and written out again. With
      // dx 600 the first token's route goes from x 0, 20, 40, 60 to 600, 620, 640, 660.
      const moved = (JSON.parse(String(r.waypoints_json)) as Row[]).map((w) => ({ ...w, x: Number(w.x) + dx }));
      writes.route.run(to, JSON.stringify(moved), r.route_id);
    }
    for (const e of effects) {
      const g = JSON.parse(String(e.geometry_json)) as { source: { x: number }; target: { x: number } };
      // Both ends of the geometry shift by the same dx; the spread keeps the other fields,
      // targetTokenId among them, so the effect stays tied to its token.
      writes.effect.run(to, JSON.stringify({ ...g, source: { ...g.source, x: g.source.x + dx }, target: { ...g.target, x: g.target.x + dx } }), e.instance_id);
    }
  });

  const transition = { bareApply: [] as number[], bareUndo: [] as number[], corePreview: [] as number[], coreApply: [] as number[], coreUndo: [] as number[] };
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    // Rounds 0 and 1 run in full but are not recorded; rounds 2 to 8 give the seven values behind
    // each median.
    const keep = round >= WARMUP;
    const bareApply = ms(() => bareMove(source, target, 600));
    // Brings the tokens back to the source map and their old x. The preview below names that map
    // as its source, so it has to run after this step.
    const bareUndo = ms(() => bareMove(target, source, -600));
    let transitionId = '';
    let previewId = '';
    // The three core steps form a chain: the preview yields the id that the apply takes, and the
    // apply yields the id that the undo takes. The undo also returns the tokens for the next
    // round.
    const corePreview = ms(() => (previewId = previewGroupTransition(request, db).previewId));
    const coreApply = ms(() => (transitionId = applyGroupTransition({ previewId, turnPolicy: 'keep-target' }, db).transitionId));
    const coreUndo = ms(() => reverseGroupTransition({ transitionId, direction: 'undo' }, db));
    if (keep) {
      transition.bareApply.push(bareApply);
      transition.bareUndo.push(bareUndo);
      transition.corePreview.push(corePreview);
      transition.coreApply.push(coreApply);
      transition.coreUndo.push(coreUndo);
    }
  }

  // ---- scene switch with 64 fog tiles
  db.exec('DELETE FROM tokens; DELETE FROM initiative; DELETE FROM patrol_routes; DELETE FROM vfx_instances;');
  // Puts both maps into one group, the source as its primary map and the target as a member
  // related by time.
  const groupId = insert("INSERT INTO map_groups (campaign_id, name, layout_confirmed) VALUES (?, 'Ort', 1)", campaignId);
  insert("INSERT INTO map_group_members (group_id, map_id, role, relation_type, floor_level, variant_name, sort_order) VALUES (?, ?, 'primary', 'time', 0, '', 0)", groupId, source);
  insert("INSERT INTO map_group_members (group_id, map_id, role, relation_type, floor_level, variant_name, sort_order) VALUES (?, ?, 'member', 'time', 0, 'Nacht', 1)", groupId, target);
  for (let i = 0; i < 8; i++) insert("INSERT INTO tokens (map_id, name, faction) VALUES (?, ?, 'party')", source, `Held ${i}`);
  db.transaction(() => {
    db.prepare("INSERT INTO fog_region_meta (map_id, covered_default, updated_at) VALUES (?, 'covered', 1)").run(source);
    db.prepare('INSERT INTO fog_state (map_id, fog_bitmap) VALUES (?, ?)').run(source, randomBytes(TILE_BYTES));
    // The tiles form an 8 × 8 grid: tile 10 gets region x 2, y 1. With 16,384 bytes each, the 64
    // tiles carry 1 MiB of bitmap data. The bytes are random, so they hardly compress.
    for (let i = 0; i < FOG_TILES; i++) {
      db.prepare("INSERT INTO fog_region_state (map_id, layer, region_x, region_y, width, height, bitmap, updated_at) VALUES (?, 'covered', ?, ?, 1024, 1024, ?, 1)").run(
        source,
        i % 8,
        Math.floor(i / 8),
        randomBytes(TILE_BYTES),
      );
    }
  })();
  const FOG = ['fog_state', 'fog_region_state', 'fog_region_meta'] as const;
  // Reads the column names from the schema, so the bare copy covers every listed column without
  // naming it. map_id is left out because the copy puts the target's id in its place.
  const columns = (table: string) => (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).filter((c) => c !== 'map_id');
  const copySql = FOG.map((table) => {
    const list = columns(table).map((c) => `"${c}"`).join(', ');
    // Table and column names cannot be bound as parameters, hence the text insertion. The first
    // placeholder is the new map_id and the second the map copied from, so run() takes target,
    // then source.
    return db.prepare(`INSERT INTO ${table} (map_id, ${list}) SELECT ?, ${list} FROM ${table} WHERE map_id = ?`);
  });
  const deleteSql = FOG.map((table) => db.prepare(`DELETE FROM ${table} WHERE map_id = ?`));
  // Deletes the target's fog before copying, table by table, so the copy replaces old rows and can
  // be repeated without duplicates. The deletes count towards the bare time.
  const bareCopy = db.transaction(() => {
    FOG.forEach((_t, i) => {
      deleteSql[i].run(target);
      copySql[i].run(target, source);
    });
  });
  const switching = { bare: [] as number[], core: [] as number[], coreUndo: [] as number[] };
  const switchRequest = { campaignId, sourceMapId: source, targetMapId: target, turnPolicy: 'keep-target', removeDuplicateIds: [] };
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const keep = round >= WARMUP;
    const bare = ms(() => bareCopy());
    // Removes what the bare copy left on the target, outside the timing, so the core switch starts
    // with a target without fog.
    db.transaction(() => deleteSql.forEach((s) => s.run(target)))();
    let switchId = '';
    const core = ms(() => (switchId = applySceneSwitch(switchRequest, db).switchId));
    // Has to follow the apply whose id it takes. It reverses the switch, so the next round can
    // apply the same request again.
    const coreUndo = ms(() => reverseSceneSwitch({ switchId, direction: 'undo' }, db));
    if (keep) {
      switching.bare.push(bare);
      switching.core.push(core);
      switching.coreUndo.push(coreUndo);
    }
  }

  const line = (label: string, value: number) => console.log(`${label.padEnd(52)} ${value.toFixed(2).padStart(9)} ms`);
  const ratio = (label: string, ours: number, bare: number, goal: number) =>
    console.log(`${label.padEnd(52)} ${(ours / bare).toFixed(2).padStart(9)} ×  (goal ≤ ${goal}×)`);
  // Turns each list of times into its median under the same key, which is what lets the cast name
  // the keys.
  const t = Object.fromEntries(Object.entries(transition).map(([k, v]) => [k, median(v)])) as Record<keyof typeof transition, number>;
  console.log(`group transition of ${TOKENS} tokens with initiative, patrols and status effects (median of ${ROUNDS})`);
  line('bare apply, one transaction', t.bareApply);
  line('bare undo, one transaction', t.bareUndo);
  line('core preview (reads only, before the apply)', t.corePreview);
  line('core apply', t.coreApply);
  line('core undo', t.coreUndo);
  // Divides sums of medians: 30 + 20 ms in the core against 10 + 10 ms bare prints 2.50.
  ratio('apply + undo, core / bare', t.coreApply + t.coreUndo, t.bareApply + t.bareUndo, TRANSITION_GOAL);
  // Adds the preview to the core's side while the bare side stays the same, since the bare move
  // already contains its reads.
  ratio('preview + apply + undo, core / bare', t.corePreview + t.coreApply + t.coreUndo, t.bareApply + t.bareUndo, TRANSITION_GOAL);
  const s = Object.fromEntries(Object.entries(switching).map(([k, v]) => [k, median(v)])) as Record<keyof typeof switching, number>;
  console.log(`scene switch with ${FOG_TILES} fog tiles of ${TILE_BYTES} bytes (median of ${ROUNDS})`);
  line('bare fog copy, INSERT … SELECT', s.bare);
  line('core switch apply', s.core);
  line('core switch undo', s.coreUndo);
  ratio('switch apply, core / bare', s.core, s.bare, SWITCH_GOAL);
} finally {
  // Runs after a failed round too. The database is closed first because its files lie in the
  // folder that is deleted next, and some platforms refuse to delete open files.
  closeDatabase();
  rmSync(dir, { recursive: true, force: true });
}
