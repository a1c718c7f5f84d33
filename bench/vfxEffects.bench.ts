// Effect families in real Chromium at 1,920 x 1,080: every family's scenario held at its own peak
// for 600 frames in one run (the natural 20 and the combat-start banner, the fire storm and the
// fireball, the sleet storm and the ice storm, the lightning storm and the storm sphere; the circle of death and
// animate dead on their own), both passes drawn through the runtime each frame,
// beside the frame of an empty engine in the same run; then 32 tokens with their conditions beside
// the same tokens with empty effect layers; then each damage field alone and all of them at once;
// the earlier table's 25 persistent wrappers beside their first-generation functions alone.
// Measurement only: prints script time per frame, the p95 ratio, the most particles alive and the
// goal of 8 ms at p95.
import { openTestPage } from '../e2e/testPage';
import { join } from 'node:path';
import { DAMAGE_FIELD_PROFILES } from '../renderer/vfx/engine/damageFieldProfiles';
import { profiled } from './cpuProfile';
import { writeFileSync } from 'node:fs';

/** VFX_EFFECTS_BENCH_CHECK_PICTURES=1 has the forms, status, wrapper, mind and summons checks keep every frame read back as a PNG beside the hashes, the monsters check every fourth. */
const CHECK_PICTURES = process.env.VFX_EFFECTS_BENCH_CHECK_PICTURES === '1';

/**
 * VFX_EFFECTS_BENCH_CHECK=<file> makes the status, token-form, earlier-loop, summons, mind, fields, wrapper, ambience-life, monsters,
 * traps and earlier-spell (call lightning) blocks first run a check: every frame of the scene read back and hashed into the file (to compare
 * two trees' frames), and for the status, earlier and summons blocks the main canvas's alpha and
 * blending sets a frame printed, with those that set the value already current. The fields block
 * checks the bludgeoning field at radius 380, whose ground is kept in four bands.
 */
async function maybeChecked(page: import('playwright-core').Page, name: string, check: () => Promise<unknown>): Promise<void> {
  const file = process.env.VFX_EFFECTS_BENCH_CHECK;
  if (!file) return;
  const result = (await check()) as { hashes: number[]; pictures?: string[]; setsPerFrame?: number; redundantPerFrame?: number };
  writeFileSync(`${file}.${name}.json`, JSON.stringify(result.hashes));
  // the frames whole, to count the pixels two trees' frames differ in (bench/framePixelsDiffer.ts)
  (result.pictures ?? []).forEach((data, i) => writeFileSync(`${file}.${name}.${String(i).padStart(4, '0')}.png`, Buffer.from(data.slice(data.indexOf(',') + 1), 'base64')));
  const sets = result.setsPerFrame === undefined ? '' : `; ${result.setsPerFrame.toFixed(1)} alpha and blending sets a frame, ${(result.redundantPerFrame ?? 0).toFixed(1)} of them to the value already set`;
  console.log(`  check ${name}: ${result.hashes.length} frames read back${sets}`);
}

/**
 * With VFX_EFFECTS_BENCH_CHECK=<file> the nature, poison, map weather and earlier map blocks first read back every
 * frame of their scenes (each hashed) into `<file>.<name>.json`, to compare two trees' frames.
 */
async function maybeReadBack(name: string, run: () => Promise<unknown>): Promise<void> {
  const file = process.env.VFX_EFFECTS_BENCH_CHECK;
  if (!file) return;
  const got = (await run()) as { hashes?: number[]; effects?: { id: string; hashes?: number[] }[] };
  const hashes = got.effects ? Object.fromEntries(got.effects.map((e) => [e.id, e.hashes ?? []])) : { scene: got.hashes ?? [] };
  writeFileSync(`${file}.${name}.json`, JSON.stringify(hashes));
  console.log(`  check ${name}: ${Object.values(hashes).map((h) => h.length).join(', ')} frames read back`);
}

const FRAMES = Number(process.env.VFX_EFFECTS_BENCH_FRAMES ?? 600);
const GOAL_P95_MS = 8;
/** Seconds into the effect where it draws the most: the corona full, the swords crossed. */
const PEAK_SECONDS = 0.4;
const CENTRE = { x: 960, y: 560 };
/** The token the feedback marks and the bench page's default cast are bound to. */
const TOKEN = { id: 1, x: CENTRE.x, y: CENTRE.y, r: 22, name: 'Brakka' };
const onToken = { sx: CENTRE.x, sy: CENTRE.y, tx: CENTRE.x, ty: CENTRE.y, ftPerUnit: 5, token: TOKEN, amount: 7 };
type Held = { id: string; peak: number; geometry?: Record<string, unknown> };
const EFFECTS: Held[] = [
  // feedback marks: the corona full, the swords crossed
  { id: 'nat20', peak: PEAK_SECONDS },
  { id: 'initiative', peak: PEAK_SECONDS },
  // fire: the storm in full blaze over its 150-unit disc, the fireball's blast 0.13 s after it lands
  { id: 'firestorm', peak: 1.5, geometry: { sx: CENTRE.x, sy: CENTRE.y, tx: CENTRE.x, ty: CENTRE.y, radius: 150, ftPerUnit: 5 } },
  { id: 'fireball', peak: 0.9, geometry: { sx: CENTRE.x - 400, sy: CENTRE.y, tx: CENTRE.x, ty: CENTRE.y, ftPerUnit: 5 } },
  // ice: the sleet storm fully grown at radius 300, the ice storm with its hail falling
  { id: 'sleetstorm', peak: 2, geometry: { ...onToken, radius: 300 } },
  { id: 'icestorm', peak: 1.2, geometry: onToken },
  // storms at work: the lightning storm in the middle of its strikes, the storm sphere churning long after it built up
  { id: 'lightningstorm', peak: 2, geometry: { sx: CENTRE.x, sy: CENTRE.y, tx: CENTRE.x, ty: CENTRE.y, radius: 150, ftPerUnit: 5 } },
  { id: 'stormsphere', peak: 3, geometry: { sx: CENTRE.x, sy: CENTRE.y, tx: CENTRE.x, ty: CENTRE.y, radius: 300, ftPerUnit: 5 } },
];
/** The arcane family: a volley of 20 magic missiles in flight, the antimagic field of radius 300 long grown. */
const ARCANE_TARGETS = Array.from({ length: 20 }, (_, i) => ({ x: CENTRE.x + 120 + 18 * i, y: CENTRE.y - 190 + 20 * i }));
const ARCANE_EFFECTS: Held[] = [
  { id: 'missiles', peak: 1.6, geometry: { sx: CENTRE.x - 450, sy: CENTRE.y, tx: CENTRE.x + 290, ty: CENTRE.y, ftPerUnit: 5, points: ARCANE_TARGETS } },
  { id: 'antimagic', peak: 4, geometry: { sx: CENTRE.x, sy: CENTRE.y, tx: CENTRE.x, ty: CENTRE.y, radius: 300, ftPerUnit: 5 } },
];
/** VFX_EFFECTS_BENCH_FAMILY=arcane measures the arcane family alone. */
const ARCANE_ONLY = process.env.VFX_EFFECTS_BENCH_FAMILY === 'arcane';
// necrotic: the circle of death at radius 300 in the middle of its sweep, animate dead with all three arms out of the ground
const NECROTIC_EFFECTS: Held[] = [
  { id: 'circleofdeath', peak: 0.7, geometry: { sx: CENTRE.x, sy: CENTRE.y, tx: CENTRE.x, ty: CENTRE.y, radius: 300, ftPerUnit: 5 } },
  { id: 'animatedead', peak: 1.6, geometry: { sx: CENTRE.x, sy: CENTRE.y, tx: CENTRE.x, ty: CENTRE.y, ftPerUnit: 5 } },
];
// holy: the sunburst with its wave half way out (listed first, so the empty frame is a sunburst long
// over), the holy aura on a token long after it opened, its rays, wisps and feathers all drawn
const HOLY: Held[] = [
  { id: 'sunburst', peak: 0.46, geometry: { sx: CENTRE.x, sy: CENTRE.y, tx: CENTRE.x, ty: CENTRE.y, radius: 140, ftPerUnit: 5 } },
  { id: 'holyaura', peak: 3, geometry: onToken },
];
const FIELD_IDS = Object.keys(DAMAGE_FIELD_PROFILES);
/** VFX_EFFECTS_BENCH_PROFILE=<folder> writes a CPU profile of the measured run of the fields, condition, mind, map weather, water-and-air, poison, nature, wrapper, weapon, projectile, monster, trap, earlier-loop, ambience-props, token-form and summons blocks there (their canvas-drawing runs; the earlier map block its caustics and dense fog alone; the monsters block its script-time run too) and prints its summary. */
const PROFILE_FOLDER = process.env.VFX_EFFECTS_BENCH_PROFILE;
async function maybeProfiled<T>(page: import('playwright-core').Page, name: string, step: () => Promise<T>): Promise<T> {
  if (!PROFILE_FOLDER) return step();
  const { result, summary } = await profiled(page, join(PROFILE_FOLDER, `${name}.cpuprofile`), step);
  console.log(`[bench] profile of ${name}:\n${summary}`);
  return result;
}
const GOAL_ALL_FIELDS_P95_MS = 16;

type Result = {
  effects: { id: string; p50: number; p95: number; particles: number; mostParticles: number; errors: number }[];
  empty: { p50: number; p95: number };
};

/** Water and air: the maelstrom at radius 300 and the rain cloud at steady state, beside the empty engine frame. */
async function waterAndAirScenario(page: import('playwright-core').Page): Promise<void> {
  const GROWN_SECONDS = 3;
  type Row = { id: string; p50: number; p95: number; mostParticles: number; errors: number };
  await page.evaluate((grown) => (window as any).vfxEffectsBench.runWaterAndAir(grown, 30), GROWN_SECONDS);
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`[bench] water and air at steady state (${GROWN_SECONDS} s after the cast), 1920 x 1080, ${FRAMES} frames each, simulation stepped every frame`);
  for (const raster of [false, true]) {
    const step = () => page.evaluate(([grown, frames, r]) => (window as any).vfxEffectsBench.runWaterAndAir(grown, frames, r), [GROWN_SECONDS, FRAMES, raster] as const);
    const run = (await (raster ? maybeProfiled(page, 'water-air', step) : step())) as { effects: Row[]; empty: Row };
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: empty engine frame p50 ${ms(run.empty.p50)}, p95 ${ms(run.empty.p95)}`);
    for (const row of run.effects) {
      const ratio = row.p95 / Math.max(run.empty.p95, 1e-3);
      console.log(
        `  ${row.id}: p50 ${ms(row.p50)}, p95 ${ms(row.p95)}, peak ${row.mostParticles} particles, ${row.errors} errors; ` +
          `p95 ratio to the empty frame ${ratio.toFixed(2)}; goal p95 ≤ ${GOAL_P95_MS} ms: ${row.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
      );
    }
  }
}

/** Weather over the whole map: thunderstorm and blizzard alone and over dense fog, and the storm on the weather display. */
export async function benchAmbience(page: import('playwright-core').Page): Promise<void> {
  const GROWN_SECONDS = 20;
  const GOAL_RATIO = 2.5;
  type Row = { id: string; p50: number; p95: number; mostParticles: number; errors: number };
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  await page.evaluate((grown) => (window as any).vfxAmbienceBench.runAmbience(grown, 30), GROWN_SECONDS);
  await maybeReadBack('ambience', () => page.evaluate(([grown, frames]) => (window as any).vfxAmbienceBench.runAmbience(grown, frames, false, undefined, true), [GROWN_SECONDS, FRAMES] as const));
  console.log(`[bench] map weather ${GROWN_SECONDS} s after it began, 1920 x 1080, ${FRAMES} frames each, simulation stepped every frame`);
  for (const raster of [false, true]) {
    const step = () => page.evaluate(([grown, frames, r]) => (window as any).vfxAmbienceBench.runAmbience(grown, frames, r), [GROWN_SECONDS, FRAMES, raster] as const);
    const run = (await (raster ? maybeProfiled(page, 'ambience', step) : step())) as { effects: Row[]; empty: Row };
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: empty engine frame p50 ${ms(run.empty.p50)}, p95 ${ms(run.empty.p95)}`);
    for (const row of run.effects) {
      const ratio = row.p95 / Math.max(run.empty.p95, 1e-3);
      console.log(
        `  ${row.id}: p50 ${ms(row.p50)}, p95 ${ms(row.p95)}, peak ${row.mostParticles} particles, ${row.errors} errors; ` +
          `p95 ratio to the empty frame ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}); goal p95 ≤ ${GOAL_P95_MS} ms: ${row.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
      );
    }
  }
}

/** The mind family: the hypnotic pattern (radius 300) and five auras on five tokens at once. */
export async function benchMind(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  await page.evaluate(() => (window as any).vfxEffectsBench.runMind(30));
  await maybeChecked(page, 'mind', () => page.evaluate(([frames, pictures]) => (window as any).vfxEffectsBench.checkMind(frames, pictures), [Math.min(FRAMES, 240), CHECK_PICTURES] as const));
  console.log(`[bench] mind: hypnotic pattern at radius 300 and five auras on five tokens, 1920 x 1080, ${FRAMES} frames`);
  for (const raster of [false, true]) {
    const step = () => page.evaluate(([frames, r]) => (window as any).vfxEffectsBench.runMind(frames, undefined, r), [FRAMES, raster] as const);
    const got = (await (raster ? maybeProfiled(page, 'mind', step) : step())) as {
      mind: { p50: number; p95: number; particles: number; errors: number };
      empty: { p50: number; p95: number };
    };
    const ratio = got.mind.p95 / Math.max(got.empty.p95, 1e-3);
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: empty engine frame p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
    console.log(
      `  mind scene: p50 ${ms(got.mind.p50)}, p95 ${ms(got.mind.p95)}, ${got.mind.particles} particles, ${got.mind.errors} errors; ` +
        `p95 ratio to the empty frame ${ratio.toFixed(2)}; goal p95 ≤ ${GOAL_P95_MS} ms: ${got.mind.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
    );
  }
}

/** The earlier map ambience entries: the heaviest of the likely ones, measured, for 600 frames beside an engine with no anims. */
export async function benchEarlierMap(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  const GROWN_SECONDS = 20;
  const CANDIDATES = ['mapburningbuilding', 'mapblizzard', 'mapheavyrain', 'mapthunderstorm', 'mapsandstorm', 'mapcaustics', 'mapsnow', 'mapashfall', 'mapfogdense', 'mapgrasswind', 'mapriver'];
  type Row = { id: string; p50: number; p95: number; mostParticles: number; errors: number };
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const run = (ids: string[], frames: number, raster: boolean, readBack = false) =>
    page.evaluate(([list, grown, n, r, b]) => (window as any).vfxEarlierMapBench.runEarlierMap(list, grown, n, r, b), [ids, GROWN_SECONDS, frames, raster, readBack] as const) as Promise<{ effects: Row[]; empty: Row }>;
  // the read-back also takes the sky entries with a steady vignette that the survey leaves out
  const READ_BACK = [...CANDIDATES, 'mapnight', 'mapdusk', 'mapcandlelight'];
  await maybeReadBack('earlier-map', () => run(READ_BACK, FRAMES, false, true));
  // VFX_EFFECTS_BENCH_PROFILE: the caustics and the dense fog, the next heaviest after the weather, each drawn alone
  if (PROFILE_FOLDER) for (const id of ['mapcaustics', 'mapfogdense']) await maybeProfiled(page, `earlier-map-${id}`, () => run([id], FRAMES, true));
  const survey = await run(CANDIDATES, 120, true);
  const heaviest = survey.effects.reduce((a, b) => (b.p95 > a.p95 ? b : a));
  console.log(`[bench] earlier map entries ${GROWN_SECONDS} s after the cast, 1920 x 1080; survey of 120 frames (p95 with canvas drawing): ${survey.effects.map((r) => `${r.id} ${ms(r.p95)}`).join(', ')}`);
  console.log(`  heaviest: ${heaviest.id}, ${FRAMES} frames`);
  for (const raster of [false, true]) {
    const got = await run([heaviest.id], FRAMES, raster);
    const row = got.effects[0];
    const ratio = row.p95 / Math.max(got.empty.p95, 1e-3);
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: empty engine frame p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
    console.log(
      `  ${row.id}: p50 ${ms(row.p50)}, p95 ${ms(row.p95)}, peak ${row.mostParticles} particles, ${row.errors} errors; ` +
        `p95 ratio to the empty frame ${ratio.toFixed(2)}; goal p95 ≤ ${GOAL_P95_MS} ms: ${row.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
    );
  }
}

/** The earlier generation's condition loops on 20 tokens and its meteors every 3 s, beside the same tokens with empty effect layers. */
export async function benchEarlierStatuses(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  type Row = { id: string; p50: number; p95: number; mostParticles: number; errors: number };
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  await maybeChecked(page, 'earlier', () => page.evaluate(() => (window as any).vfxEarlierStatusBench.checkEarlierStatuses(200)));
  console.log(`[bench] earlier condition loops: 20 tokens with exhaustion and two more loops each, meteors every 3 s, 1920 x 1080, ${FRAMES} frames`);
  for (const raster of [false, true]) {
    const measure = () => page.evaluate(([n, r]) => (window as any).vfxEarlierStatusBench.runEarlierStatuses(n, r), [FRAMES, raster] as const);
    const got = (await (raster ? maybeProfiled(page, 'earlier', measure) : measure())) as { loaded: Row; empty: Row };
    const ratio = got.loaded.p95 / Math.max(got.empty.p95, 1e-3);
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: empty layers p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
    console.log(
      `  ${got.loaded.id}: p50 ${ms(got.loaded.p50)}, p95 ${ms(got.loaded.p95)}, peak ${got.loaded.mostParticles} particles, ${got.loaded.errors} errors; ` +
        `p95 ratio ${ratio.toFixed(2)} (goal ≤ 2); goal p95 ≤ ${GOAL_P95_MS} ms: ${got.loaded.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
    );
  }
}

/** The heaviest of the first generation's 51 spells of the earlier table beside an engine with no anims, same run. */
export async function benchEarlierSpells(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  type Got = { survey: { key: string; p95: number }[]; loaded: { id: string; p50: number; p95: number; mostParticles: number; errors: number }; empty: { p50: number; p95: number } };
  // the check reads back call lightning, the heaviest entry: its brief survey, then its run
  await maybeChecked(page, 'earlier-spells', () => page.evaluate(([frames, pictures]) => (window as any).vfxEarlierSpellBench.checkEarlierSpell('__v17_calllightning', frames, pictures), [Math.min(FRAMES, 240), CHECK_PICTURES] as const));
  const got = (await page.evaluate((n) => (window as any).vfxEarlierSpellBench.runEarlierSpells(n), FRAMES)) as Got;
  console.log(`[bench] earlier spells: the heaviest of 51 entries, 1920 x 1080, ${FRAMES} frames; survey p95 ${got.survey.map((s) => `${s.key} ${ms(s.p95)}`).join(', ')}`);
  console.log(`  empty engine: p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
  console.log(
    `  ${got.loaded.id}: p50 ${ms(got.loaded.p50)}, p95 ${ms(got.loaded.p95)}, peak ${got.loaded.mostParticles} particles, ${got.loaded.errors} errors; ` +
      `p95 ratio ${(got.loaded.p95 / Math.max(got.empty.p95, 1e-3)).toFixed(2)}; goal p95 ≤ 8 ms: ${got.loaded.p95 <= 8 ? 'met' : 'missed'}`,
  );
}

/** The 25 persistent wrappers of the earlier table at once beside their 25 first-generation functions without layers, same run. */
export async function benchWrapperLayers(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  type Row = { id: string; p50: number; p95: number; mostParticles: number; anims: number; errors: number };
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  await maybeChecked(page, 'wrappers', () => page.evaluate(([frames, pictures]) => (window as any).vfxWrapperLayersBench.checkWrapperLayers(frames, pictures), [Math.min(FRAMES, 240), CHECK_PICTURES] as const));
  // a warm-up fills the sprite and texture caches
  await page.evaluate(() => (window as any).vfxWrapperLayersBench.runWrapperLayers(60));
  console.log(`[bench] earlier wrappers: the 25 persistent wrappers cast at once, beside their first-generation functions alone, 1920 x 1080, ${FRAMES} frames`);
  for (const raster of [false, true]) {
    const step = () => page.evaluate(([n, r]) => (window as any).vfxWrapperLayersBench.runWrapperLayers(n, r), [FRAMES, raster] as const);
    const got = (await (raster ? maybeProfiled(page, 'wrappers', step) : step())) as {
      wrapped: Row;
      bare: Row;
      empty: Row;
      survey: { id: string; wrapped: number; bare: number }[];
    };
    const ratio = got.wrapped.p95 / Math.max(got.bare.p95, 1e-3);
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: ${got.empty.id}: p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
    console.log(`  ${got.bare.id}: p50 ${ms(got.bare.p50)}, p95 ${ms(got.bare.p95)}, peak ${got.bare.mostParticles} particles, ${got.bare.errors} errors`);
    console.log(
      `  ${got.wrapped.id}: p50 ${ms(got.wrapped.p50)}, p95 ${ms(got.wrapped.p95)}, peak ${got.wrapped.mostParticles} particles, ${got.wrapped.anims} anims at the end, ${got.wrapped.errors} errors; ` +
        `p95 ratio ${ratio.toFixed(2)} (goal ≤ 1.5: ${ratio <= 1.5 ? 'met' : 'missed'}); goal p95 ≤ ${GOAL_P95_MS} ms: ${got.wrapped.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
    );
    if (got.survey.length > 0) console.log(`  heaviest alone, p95 with / without layers: ${got.survey.map((s) => `${s.id} ${ms(s.wrapped)} / ${ms(s.bare)}`).join(', ')}`);
  }
}

/** The water on the map: the ocean over half the map, a river and a waterfall, against empty layers in the same run. */
export async function benchWaterMap(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  await page.evaluate(() => (window as any).vfxEffectsBench.runWaterMap(30));
  console.log(`[bench] water: ocean over a 12-point polygon on half the map, a river and a waterfall, 1920 x 1080, ${FRAMES} frames`);
  for (const raster of [false, true]) {
    const step = () => page.evaluate(([frames, r]) => (window as any).vfxEffectsBench.runWaterMap(frames, r), [FRAMES, raster] as const);
    const got = (await (raster ? maybeProfiled(page, 'water', step) : step())) as {
      water: { p50: number; p95: number; particles: number; errors: number };
      empty: { p50: number; p95: number };
    };
    const ratio = got.water.p95 / Math.max(got.empty.p95, 1e-3);
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: empty engine frame p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
    console.log(
      `  water scene: p50 ${ms(got.water.p50)}, p95 ${ms(got.water.p95)}, ${got.water.particles} particles, ${got.water.errors} errors; ` +
        `p95 ratio to the empty frame ${ratio.toFixed(2)} (goal ≤ 2.5); goal p95 ≤ ${GOAL_P95_MS} ms: ${got.water.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
    );
  }
}

/** The placed fire and flyer ambiences: lava, four campfires, birds and grass, 600 frames beside an empty effect layer. */
export async function benchAmbienceLife(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  const GROWN_SECONDS = 20;
  type Row = { id: string; p50: number; p95: number; mostParticles: number; errors: number };
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  await maybeChecked(page, 'ambience-life', () => page.evaluate(([grown, frames]) => (window as any).vfxAmbienceLifeBench.checkAmbienceLife(grown, frames), [GROWN_SECONDS, FRAMES] as const));
  console.log(`[bench] placed fire and flyer ambiences ${GROWN_SECONDS} s after the cast, 1920 x 1080, ${FRAMES} frames`);
  for (const raster of [false, true]) {
    const step = () => page.evaluate(([grown, n, r]) => (window as any).vfxAmbienceLifeBench.runAmbienceLife(grown, n, r, r), [GROWN_SECONDS, FRAMES, raster] as const);
    const got = (await (raster ? maybeProfiled(page, 'ambience-life', step) : step())) as { effects: Row[]; empty: Row };
    const row = got.effects[0];
    const ratio = row.p95 / Math.max(got.empty.p95, 1e-3);
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: empty layer p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
    console.log(
      `  ${row.id}: p50 ${ms(row.p50)}, p95 ${ms(row.p95)}, peak ${row.mostParticles} particles, ${row.errors} errors; ` +
        `p95 ratio ${ratio.toFixed(2)} (goal ≤ 2.5); goal p95 ≤ 8 ms: ${row.p95 <= 8 ? 'met' : 'missed'}`,
    );
    if (got.effects.length > 1) console.log(`  alone: ${got.effects.slice(1).map((r) => `${r.id} p95 ${ms(r.p95)}`).join(', ')}`);
  }
  // with a profile folder, each effect is also cast alone under the profiler
  if (PROFILE_FOLDER)
    for (const id of ['maplavaflow', 'mapcampfire', 'mapbirds', 'mapgrasswind']) {
      const step = () => page.evaluate(([grown, n, only]) => (window as any).vfxAmbienceLifeBench.runAmbienceLife(grown, n, true, false, only), [GROWN_SECONDS, Math.min(FRAMES, 240), [id]] as const);
      const one = (await maybeProfiled(page, `ambience-life-${id}`, step)) as { effects: Row[] };
      console.log(`  ${one.effects[0].id} cast alone, script and canvas drawing: p50 ${ms(one.effects[0].p50)}, p95 ${ms(one.effects[0].p95)}`);
    }
}

/** The placed props and hazards: a burning building, the volcano and three haunted mists, and the display's earthquake every 5 s. */
export async function benchAmbienceProps(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  const GROWN_SECONDS = 20;
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`[bench] ambience-props: burning building over 400 units, volcano, 3 haunted mists ${GROWN_SECONDS} s after the cast, 1920 x 1080, ${FRAMES} frames; the players' display with an earthquake every 5 s`);
  for (const raster of [false, true]) {
    type P = { p50: number; p95: number };
    const all = () => page.evaluate(([grown, n, r]) => (window as any).vfxAmbiencePropsBench.runAmbienceProps(grown, n, r), [GROWN_SECONDS, FRAMES, raster] as const);
    const got = (await (raster ? maybeProfiled(page, 'ambience-props', all) : all())) as {
      scene: P & { particles: number; errors: number };
      display: P & { quakes: number };
      empty: P;
    };
    const ratio = got.scene.p95 / Math.max(got.empty.p95, 1e-3);
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: empty layer p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
    console.log(
      `  map scene: p50 ${ms(got.scene.p50)}, p95 ${ms(got.scene.p95)}, ${got.scene.particles} particles, ${got.scene.errors} errors; ` +
        `p95 ratio ${ratio.toFixed(2)} (goal ≤ 2.5); goal p95 ≤ ${GOAL_P95_MS} ms: ${got.scene.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
    );
    const alone: string[] = [];
    for (const id of ['mapburningbuilding', 'mapvolcano', 'maphauntedmist']) {
      const run = () => page.evaluate(([grown, n, r, only]) => (window as any).vfxAmbiencePropsBench.runAmbienceProps(grown, n, r, only), [GROWN_SECONDS, Math.min(FRAMES, 240), raster, [id]] as const);
      const one = (await (raster ? maybeProfiled(page, `ambience-props-${id}`, run) : run())) as { scene: P };
      alone.push(`${id} p95 ${ms(one.scene.p95)}`);
    }
    console.log(`  alone: ${alone.join(', ')}`);
    console.log(`  display with ${got.display.quakes} earthquakes: p50 ${ms(got.display.p50)}, p95 ${ms(got.display.p95)}; goal p95 ≤ ${GOAL_P95_MS} ms: ${got.display.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`);
  }
}

/** The arcane transmutation, summoning and portal spells: time stop at its freeze, spirit guardians at steady state. */
export async function benchArcaneSecond(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  type Row = { id: string; p50: number; p95: number; particles: number; errors: number };
  await page.evaluate(() => (window as any).vfxArcaneSecondBench.runArcaneSecond(30));
  const got = (await page.evaluate((frames) => (window as any).vfxArcaneSecondBench.runArcaneSecond(frames), FRAMES)) as { effects: Row[]; empty: Row };
  console.log(`[bench] arcane-second: time stop at its freeze (1.2 s), spirit guardians on a token at steady state (3 s), 1920 x 1080, ${FRAMES} frames`);
  console.log(`  empty engine frame: p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
  for (const row of got.effects) {
    const ratio = row.p95 / Math.max(got.empty.p95, 1e-3);
    console.log(
      `  ${row.id}: p50 ${ms(row.p50)}, p95 ${ms(row.p95)}, ${row.particles} particles, ${row.errors} errors; ` +
        `p95 ratio to the empty frame ${ratio.toFixed(2)}; goal p95 ≤ ${GOAL_P95_MS} ms: ${row.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
    );
  }
}


/** The earth family: the earthquake at radius 380 at its second shock and erupting earth at its burst. */
export async function benchEarth(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  await page.evaluate(() => (window as any).vfxEarthBench.runEarth(30));
  const result = (await page.evaluate((frames) => (window as any).vfxEarthBench.runEarth(frames), FRAMES)) as Result;
  console.log(`[bench] earth: earthquake (radius 380) at its second shock, erupting earth at its burst, 1920 x 1080, ${FRAMES} frames each`);
  console.log(`  empty engine frame: p50 ${ms(result.empty.p50)}, p95 ${ms(result.empty.p95)}`);
  for (const e of result.effects) {
    const ratio = e.p95 / Math.max(result.empty.p95, 1e-3);
    console.log(
      `  ${e.id}: p50 ${ms(e.p50)}, p95 ${ms(e.p95)}, ${e.particles} particles (peak ${e.mostParticles}), ${e.errors} errors; ` +
        `p95 ratio to the empty frame ${ratio.toFixed(2)}; goal p95 ≤ ${GOAL_P95_MS} ms: ${e.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
    );
  }
}


/** Poison and darkness: cloudkill at steady state and darkness with motes drifting in, beside the empty engine frame. */
export async function benchPoison(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  type Row = { id: string; p50: number; p95: number; mostParticles: number; errors: number };
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  await page.evaluate(() => (window as any).vfxPoisonBench.runPoison(30));
  await maybeReadBack('poison', () => page.evaluate((frames) => (window as any).vfxPoisonBench.runPoison(frames, false, true), FRAMES));
  console.log(`[bench] poison: cloudkill at steady state and darkness with motes drifting in (4 s after the cast), 1920 x 1080, ${FRAMES} frames each, simulation stepped every frame`);
  for (const raster of [false, true]) {
    const step = () => page.evaluate(([frames, r]) => (window as any).vfxPoisonBench.runPoison(frames, r), [FRAMES, raster] as const);
    const got = (await (raster ? maybeProfiled(page, 'poison', step) : step())) as { effects: Row[]; empty: Row };
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: empty engine frame p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
    for (const row of got.effects) {
      const ratio = row.p95 / Math.max(got.empty.p95, 1e-3);
      console.log(
        `  ${row.id}: p50 ${ms(row.p50)}, p95 ${ms(row.p95)}, peak ${row.mostParticles} particles, ${row.errors} errors; ` +
          `p95 ratio to the empty frame ${ratio.toFixed(2)}; goal p95 ≤ ${GOAL_P95_MS} ms: ${row.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
      );
    }
  }
}

/** The nature and control zones: twelve lasting zones and a leaf storm every 5 s, beside the same map with empty effect layers. */
export async function benchNature(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  await page.evaluate(() => (window as any).vfxNatureBench.runNature(60));
  await maybeReadBack('nature', () => page.evaluate((frames) => (window as any).vfxNatureBench.runNature(frames, false, undefined, true), FRAMES));
  console.log(`[bench] nature: 12 control zones (blade barrier, dagger cloud, black tentacles, insect plague, web, spike growth, two each) and a leaf storm every 5 s, 1920 x 1080, ${FRAMES} frames`);
  for (const raster of [false, true]) {
    const step = () => page.evaluate(([frames, r]) => (window as any).vfxNatureBench.runNature(frames, r), [FRAMES, raster] as const);
    const got = (await maybeProfiled(page, raster ? 'nature' : 'nature-script', step)) as {
      p50: number;
      p95: number;
      mostParticles: number;
      errors: number;
      empty: { p50: number; p95: number };
    };
    const ratio = got.p95 / Math.max(got.empty.p95, 1e-3);
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: same map, empty effect layers p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
    console.log(
      `  zones and storm: p50 ${ms(got.p50)}, p95 ${ms(got.p95)} (most alive ${got.mostParticles} particles), ${got.errors} errors; ` +
        `p95 ratio ${ratio.toFixed(2)} (goal ≤ 2.5); goal p95 ≤ ${GOAL_P95_MS} ms: ${got.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
    );
  }
}

/**
 * The melee strikes: the most particles of each of the 20 over its life, then the whirlwind attack
 * and, when another strike has more particles, that one too, cast every 0.5 s on eight tokens
 * beside the same tokens with empty effect layers.
 */
export async function benchWeapons(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  const counts = (await page.evaluate(() => (window as any).vfxWeaponsBench.weaponParticles())) as { id: string; mostParticles: number; errors: number }[];
  const heaviest = counts.reduce((a, b) => (b.mostParticles > a.mostParticles ? b : a));
  console.log(`[bench] melee strikes: most particles alive over each life: ${counts.map((c) => `${c.id} ${c.mostParticles}`).join(', ')}; heaviest ${heaviest.id}`);
  const impacts = (await page.evaluate(() => (window as any).vfxWeaponsBench.impactSeconds())) as Record<string, number>;
  for (const id of [...new Set(['whirlwindattack', heaviest.id])]) {
    await page.evaluate(([effectId, at]) => (window as any).vfxWeaponsBench.runWeapons(effectId, 0.5, at, 60), [id, impacts[id]] as const);
    console.log(`[bench] melee strikes: ${id} every 0.5 s on 8 tokens, 1920 x 1080, ${FRAMES} frames`);
    for (const raster of [false, true]) {
      const measure = () => page.evaluate(([effectId, at, frames, r]) => (window as any).vfxWeaponsBench.runWeapons(effectId, 0.5, at, frames, r), [id, impacts[id], FRAMES, raster] as const);
      const got = (await (raster ? maybeProfiled(page, `weapons-${id}`, measure) : measure())) as {
        p50: number;
        p95: number;
        peakP95: number;
        mostParticles: number;
        errors: number;
        empty: { p50: number; p95: number };
      };
      const ratio = got.peakP95 / Math.max(got.empty.p95, 1e-3);
      console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: same tokens, empty effect layers p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
      console.log(
        `  ${id} x 8: p50 ${ms(got.p50)}, p95 ${ms(got.p95)}, p95 within 0.1 s of the impact ${ms(got.peakP95)} (most alive ${got.mostParticles} particles), ${got.errors} errors; ` +
          `peak p95 ratio ${ratio.toFixed(2)} (goal ≤ 2); goal p95 ≤ ${GOAL_P95_MS} ms: ${got.peakP95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
      );
    }
  }
}

/** The shot and thrown weapons: a volley every second and six cannonballs in flight, at the volley's landings. */
export async function benchProjectiles(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  await page.evaluate(() => (window as any).vfxProjectilesBench.runProjectiles(60));
  console.log(`[bench] projectiles: arrowvolley every second and 6 cannonballs in flight, 1920 x 1080, ${FRAMES} frames`);
  for (const [raster, only] of [[false, undefined], [true, undefined], [false, 'arrowvolley'], [false, 'cannonball']] as const) {
    const measure = () => page.evaluate(([frames, r, o]) => (window as any).vfxProjectilesBench.runProjectiles(frames, r, o), [FRAMES, raster, only] as const);
    const got = (await (raster ? maybeProfiled(page, 'projectiles', measure) : measure())) as {
      p50: number;
      p95: number;
      peakP95: number;
      mostParticles: number;
      errors: number;
      empty: { p50: number; p95: number };
    };
    const ratio = got.peakP95 / Math.max(got.empty.p95, 1e-3);
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: same tokens, empty effect layers p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
    console.log(
      `  ${only ? `${only} alone` : 'volley and cannonballs'}: p50 ${ms(got.p50)}, p95 ${ms(got.p95)}, p95 over the volley's landings ${ms(got.peakP95)} (most alive ${got.mostParticles} particles), ${got.errors} errors; ` +
        `peak p95 ratio ${ratio.toFixed(2)} (goal ≤ 2.5); goal p95 ≤ ${GOAL_P95_MS} ms: ${got.peakP95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
    );
  }
}

/**
 * Token conditions: 30 tokens with 3 each and 2 with 8, every token's conditions on one engine,
 * beside the same tokens with empty effect layers; script time, then with the canvas's drawing.
 */
export async function benchStatuses(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  await page.evaluate(() => (window as any).vfxEffectsBench.runStatuses(30));
  await maybeChecked(page, 'status', () => page.evaluate((pictures) => (window as any).vfxEffectsBench.checkStatuses(120, pictures), CHECK_PICTURES));
  console.log(`[bench] token conditions: 30 tokens with 3 and 2 with 8, 1920 x 1080, ${FRAMES} frames`);
  for (const raster of [false, true]) {
    const step = () => page.evaluate(([frames, r]) => (window as any).vfxEffectsBench.runStatuses(frames, r), [FRAMES, raster] as const);
    const statuses = (await (raster ? step() : maybeProfiled(page, 'status', step))) as {
      loops: { p50: number; p95: number; errors: number; particles: number };
      empty: { p50: number; p95: number };
    };
    const ratio = statuses.loops.p95 / Math.max(statuses.empty.p95, 1e-3);
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: same tokens, empty effect layers: p50 ${ms(statuses.empty.p50)}, p95 ${ms(statuses.empty.p95)}`);
    console.log(
      `  conditions: p50 ${ms(statuses.loops.p50)}, p95 ${ms(statuses.loops.p95)}, ${statuses.loops.particles} particles, ${statuses.loops.errors} errors; ` +
        `p95 ratio ${ratio.toFixed(2)} (goal ≤ 2); goal p95 ≤ ${GOAL_P95_MS} ms: ${statuses.loops.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
    );
  }
}

/** Monster breaths: fire, poison and lightning every 3 s with a death burst every 2 s, beside the same map with empty effect layers. */
export async function benchMonsters(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  await page.evaluate(() => (window as any).vfxMonsterBench.runMonsters(60));
  await maybeChecked(page, 'monsters', () => page.evaluate(([frames, pictures]) => (window as any).vfxMonsterBench.runMonsters(frames, false, undefined, true, pictures), [FRAMES, CHECK_PICTURES] as const));
  console.log(`[bench] monsters: fire, poison and lightning breaths each every 3 s with a death burst every 2 s, 1920 x 1080, ${FRAMES} frames`);
  // VFX_EFFECTS_BENCH_MONSTERS_ALONE=1 first measures each of them alone (script time)
  if (process.env.VFX_EFFECTS_BENCH_MONSTERS_ALONE === '1')
    for (const only of ['firebreath', 'poisonbreath', 'lightningbreath', 'deathburst']) {
      const one = (await page.evaluate(([frames, o]) => (window as any).vfxMonsterBench.runMonsters(frames, false, o), [FRAMES, only] as const)) as { p95: number; peakP95: number };
      console.log(`  ${only} alone: p95 ${ms(one.p95)}, at the breaths' peak ${ms(one.peakP95)}`);
    }
  for (const raster of [false, true]) {
    const measure = () => page.evaluate(([frames, r]) => (window as any).vfxMonsterBench.runMonsters(frames, r), [FRAMES, raster] as const);
    const got = (await maybeProfiled(page, raster ? 'monsters' : 'monsters-script', measure)) as {
      p50: number;
      p95: number;
      peakP95: number;
      mostParticles: number;
      errors: number;
      leftLayers: number;
      mostSpriteBytes: number;
      empty: { p50: number; p95: number };
    };
    const ratio = got.peakP95 / Math.max(got.empty.p95, 1e-3);
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: same map, empty effect layers p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
    console.log(
      `  breaths and bursts: p50 ${ms(got.p50)}, p95 ${ms(got.p95)}, p95 at the breaths' peak ${ms(got.peakP95)} (most alive ${got.mostParticles} particles), ${got.errors} errors; ` +
        `peak p95 ratio ${ratio.toFixed(2)} (goal ≤ 2.5); goal p95 ≤ 8 ms: ${got.peakP95 <= 8 ? 'met' : 'missed'}; cached layers left after the last effect: ${got.leftLayers}; ` +
        `sprite caches at most ${(got.mostSpriteBytes / 2 ** 20).toFixed(1)} MiB`,
    );
  }
}

/** The damage fields: each alone at radius 380 after its growth, then all at radius 150 at once. */
async function benchFields(page: import('playwright-core').Page, ms: (v: number) => string) {
  type Row = { id: string; p50: number; p95: number; particles: number; errors: number };
  const FIELD_GROWN_SECONDS = 2;
  const fields = FIELD_IDS;
  await maybeChecked(page, 'fields', () => page.evaluate(([grown, frames]) => (window as any).vfxEffectsBench.checkField('fieldbludgeoning', 380, grown, frames), [FIELD_GROWN_SECONDS, FRAMES] as const));
  await page.evaluate(([ids, grown]) => (window as any).vfxEffectsBench.runFields(ids, grown, 30), [fields, FIELD_GROWN_SECONDS] as const);
  const run = (await maybeProfiled(page, 'fields', () =>
    page.evaluate(([ids, grown, frames]) => (window as any).vfxEffectsBench.runFields(ids, grown, frames), [fields, FIELD_GROWN_SECONDS, FRAMES] as const),
  )) as { single: Row[]; all: Row; empty: Row };
  const ratioOf = (row: Row) => (row.p95 / Math.max(run.empty.p95, 1e-3)).toFixed(2);
  console.log(`[bench] damage fields ${FIELD_GROWN_SECONDS} s after the cast, 1920 x 1080, ${FRAMES} frames each, simulation stepped every frame`);
  console.log(`  empty engine frame: p50 ${ms(run.empty.p50)}, p95 ${ms(run.empty.p95)}`);
  for (const row of run.single)
    console.log(`  ${row.id} at radius 380: p50 ${ms(row.p50)}, p95 ${ms(row.p95)}, ${row.particles} particles, ${row.errors} errors; p95 ratio ${ratioOf(row)}`);
  const heaviest = run.single.reduce((a, b) => (b.p95 > a.p95 ? b : a));
  console.log(
    `  heaviest single field: ${heaviest.id}, p95 ${ms(heaviest.p95)}, ratio to the empty frame ${ratioOf(heaviest)}; goal p95 ≤ ${GOAL_P95_MS} ms: ${heaviest.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
  );
  console.log(
    `  all ${fields.length} at radius 150 at once: p50 ${ms(run.all.p50)}, p95 ${ms(run.all.p95)}, ${run.all.particles} particles, ${run.all.errors} errors; ` +
      `ratio to the empty frame ${ratioOf(run.all)}; goal p95 ≤ ${GOAL_ALL_FIELDS_P95_MS} ms: ${run.all.p95 <= GOAL_ALL_FIELDS_P95_MS ? 'met' : 'missed'}`,
  );
}

/** Traps and markers: a gas trap and a rolling boulder every 3 s with six treasure sparkles and six waypoints over a map. */
export async function benchTraps(page: Awaited<ReturnType<typeof openTestPage>>['page']): Promise<void> {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  await maybeChecked(page, 'traps', () => page.evaluate(([frames, pictures]) => (window as any).vfxTrapsBench.checkTraps(frames, pictures), [Math.min(FRAMES, 240), CHECK_PICTURES] as const));
  await page.evaluate(() => (window as any).vfxTrapsBench.runTraps(60));
  console.log(`[bench] traps: gastrap and rollingboulder every 3 s with 6 loot and 6 waypoint instances over a map, 1920 x 1080, ${FRAMES} frames`);
  for (const raster of [false, true]) {
    const measure = () => page.evaluate(([frames, r]) => (window as any).vfxTrapsBench.runTraps(frames, r), [FRAMES, raster] as const);
    const got = (await (raster ? maybeProfiled(page, 'traps', measure) : measure())) as {
      p50: number;
      p95: number;
      mostParticles: number;
      errors: number;
      empty: { p50: number; p95: number };
    };
    const ratio = got.p95 / Math.max(got.empty.p95, 1e-3);
    console.log(`  ${raster ? 'script and canvas drawing' : 'script time'}: same map, empty effect layers p50 ${ms(got.empty.p50)}, p95 ${ms(got.empty.p95)}`);
    console.log(
      `  traps scene: p50 ${ms(got.p50)}, p95 ${ms(got.p95)} (most alive ${got.mostParticles} particles), ${got.errors} errors; ` +
        `p95 ratio ${ratio.toFixed(2)} (goal ≤ 2); goal p95 ≤ ${GOAL_P95_MS} ms: ${got.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
    );
  }
}

/**
 * Each block of the whole run measures in a page loaded afresh, as it does run alone: the blocks
 * draw very different scenes one after another, and a later block would otherwise pay for the
 * heap and caches the earlier ones left, which no single scene in the app carries.
 */
async function freshPage(page: import('playwright-core').Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
}

const opened = await openTestPage({
  root: `${import.meta.dirname}/vfxEffectsPage`,
  tempPrefix: 'kelvarine-vfx-effects-bench-',
  viewport: { width: 1920, height: 1080 },
});
try {
  const { page } = opened;
  // the traps and markers alone with VFX_EFFECTS_BENCH_ONLY=traps
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'traps') {
    await benchTraps(page);
    await opened.close();
    process.exit(0);
  }
  // the placed props, hazards and the earthquake alone with VFX_EFFECTS_BENCH_ONLY=ambience-props
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'ambience-props') {
    await benchAmbienceProps(page);
    await opened.close();
    process.exit(0);
  }
  // the placed fire and flyer ambiences alone with VFX_EFFECTS_BENCH_ONLY=ambience-life
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'ambience-life') {
    await benchAmbienceLife(page);
    await opened.close();
    process.exit(0);
  }
  // the arcane transmutation, summoning and portal spells alone with VFX_EFFECTS_BENCH_ONLY=arcane-second
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'arcane-second') {
    await benchArcaneSecond(page);
    await opened.close();
    process.exit(0);
  }
  // the earlier generation's condition loops and meteors alone with VFX_EFFECTS_BENCH_ONLY=earlier
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'earlier') {
    await benchEarlierStatuses(page);
    await opened.close();
    process.exit(0);
  }
  // the first generation's spells of the earlier table alone with VFX_EFFECTS_BENCH_ONLY=earlier-spells
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'earlier-spells') {
    await benchEarlierSpells(page);
    await opened.close();
    process.exit(0);
  }
  // the earlier table's persistent wrappers alone with VFX_EFFECTS_BENCH_ONLY=wrappers
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'wrappers') {
    await benchWrapperLayers(page);
    await opened.close();
    process.exit(0);
  }
  // the earlier map ambience entries alone with VFX_EFFECTS_BENCH_ONLY=earlier-map
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'earlier-map') {
    await benchEarlierMap(page);
    await opened.close();
    process.exit(0);
  }
  // the water on the map alone with VFX_EFFECTS_BENCH_ONLY=water
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'water') {
    await benchWaterMap(page);
    await opened.close();
    process.exit(0);
  }
  // the mind family alone with VFX_EFFECTS_BENCH_ONLY=mind
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'mind') {
    await benchMind(page);
    await opened.close();
    process.exit(0);
  }
  // VFX_EFFECTS_BENCH_ONLY=earth measures the earth family alone
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'earth') {
    await benchEarth(page);
    await opened.close();
    process.exit(0);
  }
  // the poison family alone with VFX_EFFECTS_BENCH_ONLY=poison
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'poison') {
    await benchPoison(page);
    await opened.close();
    process.exit(0);
  }
  // the token conditions alone with VFX_EFFECTS_BENCH_ONLY=status
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'status') {
    await benchStatuses(page);
    await opened.close();
    process.exit(0);
  }
  // the nature and control zones alone with VFX_EFFECTS_BENCH_ONLY=nature
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'nature') {
    await benchNature(page);
    await opened.close();
    process.exit(0);
  }
  // the shot and thrown weapons alone with VFX_EFFECTS_BENCH_ONLY=projectiles
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'projectiles') {
    await benchProjectiles(page);
    await opened.close();
    process.exit(0);
  }
  // the monster breaths alone with VFX_EFFECTS_BENCH_ONLY=monsters
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'monsters') {
    await benchMonsters(page);
    await opened.close();
    process.exit(0);
  }
  // the melee strikes alone with VFX_EFFECTS_BENCH_ONLY=weapons
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'weapons') {
    await benchWeapons(page);
    await opened.close();
    process.exit(0);
  }
  // VFX_EFFECTS_BENCH_ONLY=ambience measures the map weather alone
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'ambience') {
    await benchAmbience(page);
    await opened.close();
    process.exit(0);
  }
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  // VFX_EFFECTS_BENCH_ONLY=motif measures the motif look of the damage fields alone
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'motif') {
    await benchMotifFields(page, ms);
    await opened.close();
    process.exit(0);
  }
  // VFX_EFFECTS_BENCH_ONLY=fields measures the damage fields alone
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'fields') {
    await benchFields(page, ms);
    await opened.close();
    process.exit(0);
  }
  // VFX_EFFECTS_BENCH_ONLY=water-air measures the water and air scenario alone
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'water-air') {
    await waterAndAirScenario(page);
    await opened.close();
    process.exit(0);
  }
  // VFX_EFFECTS_BENCH_ONLY=summons measures the summons alone
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'summons') {
    await summonsScenario(page, ms);
    await opened.close();
    process.exit(0);
  }
  // VFX_EFFECTS_BENCH_ONLY=forms measures the token forms alone
  if (process.env.VFX_EFFECTS_BENCH_ONLY === 'forms') {
    await formsScenario(page, ms);
    await opened.close();
    process.exit(0);
  }
  const scenario = async (title: string, effects: Held[]) => {
    // a warm-up fills the sprite and texture caches
    await page.evaluate(([list, peak]) => (window as any).vfxEffectsBench.run(list, peak, 30), [effects, PEAK_SECONDS] as const);
    const result = (await page.evaluate(
      ([list, peak, frames]) => (window as any).vfxEffectsBench.run(list, peak, frames),
      [effects, PEAK_SECONDS, FRAMES] as const,
    )) as Result;
    console.log(`[bench] ${title}, 1920 x 1080, ${FRAMES} frames each`);
    console.log(`  empty engine frame: p50 ${ms(result.empty.p50)}, p95 ${ms(result.empty.p95)}`);
    for (const e of result.effects) {
      const at = effects.find((x) => x.id === e.id)?.peak;
      const ratio = e.p95 / Math.max(result.empty.p95, 1e-3);
      console.log(
        `  ${e.id} at ${at} s: p50 ${ms(e.p50)}, p95 ${ms(e.p95)}, ${e.particles} particles (most alive ${e.mostParticles}), ${e.errors} errors; ` +
          `p95 ratio to the empty frame ${ratio.toFixed(2)}; goal p95 ≤ ${GOAL_P95_MS} ms: ${e.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
      );
    }
  };
  // arcane: the missiles' first row of darts in the air, the antimagic field's rim, motes and puffs at full size
  await scenario('arcane family: 20 magic missiles in flight, the antimagic field of radius 300 at steady state', ARCANE_EFFECTS);
  if (ARCANE_ONLY) {
    await opened.close();
    process.exit(0);
  }
  await freshPage(page);
  await scenario('effect families, each effect at its own peak', EFFECTS);
  await freshPage(page);
  await scenario('healing and radiant spells: the sunburst at its wave and the holy aura on a token', HOLY);
  await freshPage(page);
  await scenario('necrotic spells, each at its own peak', NECROTIC_EFFECTS);
  await freshPage(page);
  await benchStatuses(page);

  await freshPage(page);
  await benchFields(page, ms);
  // the melee strikes
  await freshPage(page);
  await benchWeapons(page);
  // the shot and thrown weapons
  await freshPage(page);
  await benchProjectiles(page);
  await freshPage(page);
  await waterAndAirScenario(page);
  // token forms: 12 tokens wild-shaped or polymorphed and enlarged, a true polymorph every second
  await freshPage(page);
  await formsScenario(page, ms);
  // the monster breaths
  await freshPage(page);
  await benchMonsters(page);
  // the mind family
  await freshPage(page);
  await benchMind(page);
  // the summons: an animal group of eight over eight summoned tokens and four pact bonds
  await freshPage(page);
  await summonsScenario(page, ms);
  // the nature and control zones
  await freshPage(page);
  await benchNature(page);
  // poison and darkness
  await freshPage(page);
  await benchPoison(page);
  // the earth family
  await freshPage(page);
  await benchEarth(page);
  // the arcane transmutation, summoning and portal spells
  await freshPage(page);
  await benchArcaneSecond(page);
  // map weather
  await freshPage(page);
  await benchAmbience(page);
  // the water on the map
  await freshPage(page);
  await benchWaterMap(page);
  // the earlier map ambience entries of the effect table
  await freshPage(page);
  await benchEarlierMap(page);
  // the placed fire and flyer ambiences
  await freshPage(page);
  await benchAmbienceLife(page);
  // the traps and markers
  await freshPage(page);
  await benchTraps(page);
  // the earlier generation's condition loops and meteors
  await freshPage(page);
  await benchEarlierStatuses(page);
  // the placed props, hazards and the earthquake
  await freshPage(page);
  await benchAmbienceProps(page);
  // the heaviest first-generation spell of the earlier table
  await freshPage(page);
  await benchEarlierSpells(page);
  // the persistent wrappers of the earlier table with and without their layers
  await freshPage(page);
  await benchWrapperLayers(page);
} finally {
  await opened.close();
}

/** The token forms: the first use of the six silhouette sprites, then the twelve form tokens beside the same tokens with empty effect layers. */
async function formsScenario(page: import('playwright-core').Page, ms: (v: number) => string): Promise<void> {
  const first = (await page.evaluate(() => (window as any).vfxFormsBench.formSilhouetteFirstUse())) as { kind: string; ms: number }[];
  const total = first.reduce((sum, f) => sum + f.ms, 0);
  console.log(`[bench] token forms: first use of the six silhouette sprites`);
  console.log(`  ${first.map((f) => `${f.kind} ${ms(f.ms)}`).join(', ')}; all six ${ms(total)}; goal each under 30 ms: ${first.every((f) => f.ms < 30) ? 'met' : 'missed'}`);
  await page.evaluate(() => (window as any).vfxFormsBench.runForms(60));
  await maybeChecked(page, 'forms', () => page.evaluate((pictures) => (window as any).vfxFormsBench.checkForms(300, pictures), CHECK_PICTURES));
  for (const only of ['statwildshape', 'statpolymorphed', 'enlarge', 'truepolymorph']) {
    const one = (await page.evaluate(([frames, o]) => (window as any).vfxFormsBench.runForms(frames, o), [FRAMES, only] as const)) as { p50: number; p95: number };
    console.log(`  ${only} alone: p50 ${ms(one.p50)}, p95 ${ms(one.p95)}`);
  }
  const forms = (await maybeProfiled(page, 'forms', () => page.evaluate((frames) => (window as any).vfxFormsBench.runForms(frames), FRAMES))) as {
    p50: number;
    p95: number;
    mostParticles: number;
    errors: number;
    empty: { p50: number; p95: number };
  };
  const ratio = forms.p95 / Math.max(forms.empty.p95, 1e-3);
  console.log(`[bench] token forms: 12 tokens with statwildshape or statpolymorphed plus enlarge, a truepolymorph every second, 1920 x 1080, ${FRAMES} frames`);
  console.log(`  same tokens, empty effect layers: p50 ${ms(forms.empty.p50)}, p95 ${ms(forms.empty.p95)}`);
  console.log(
    `  forms: p50 ${ms(forms.p50)}, p95 ${ms(forms.p95)} (most alive ${forms.mostParticles} particles), ${forms.errors} errors; ` +
      `p95 ratio ${ratio.toFixed(2)} (goal ≤ 2); goal p95 ≤ ${GOAL_P95_MS} ms: ${forms.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
  );
}

/** The summons: eight statsummoned tokens, four pact bonds and a conjured group of eight every 4 s, beside empty effect layers. */
async function summonsScenario(page: import('playwright-core').Page, ms: (v: number) => string): Promise<void> {
  await page.evaluate(() => (window as any).vfxSummonsBench.runSummons(60));
  await maybeChecked(page, 'summons', () => page.evaluate((pictures) => (window as any).vfxSummonsBench.checkSummons(300, pictures), CHECK_PICTURES));
  for (const part of ['status', 'tether', 'group']) {
    const one = (await page.evaluate(([frames, p]) => (window as any).vfxSummonsBench.runSummons(frames, p), [FRAMES, part] as const)) as { p95: number; peakP95: number };
    console.log(`  ${part} alone: p95 ${ms(one.p95)}, at the peak ${ms(one.peakP95)}`);
  }
  const run = (await maybeProfiled(page, 'summons', () => page.evaluate((frames) => (window as any).vfxSummonsBench.runSummons(frames), FRAMES))) as {
    p50: number;
    p95: number;
    peakP95: number;
    mostParticles: number;
    errors: number;
    empty: { p50: number; p95: number };
  };
  const ratio = run.peakP95 / Math.max(run.empty.p95, 1e-3);
  console.log(`[bench] summons: conjureanimals over 8 creatures every 4 s, 8 tokens with statsummoned, 4 pacttether, 1920 x 1080, ${FRAMES} frames`);
  console.log(`  same tokens, empty effect layers: p50 ${ms(run.empty.p50)}, p95 ${ms(run.empty.p95)}`);
  console.log(
    `  summons: p50 ${ms(run.p50)}, p95 ${ms(run.p95)}, p95 at the reveal's peak ${ms(run.peakP95)} (most alive ${run.mostParticles} particles), ${run.errors} errors; ` +
      `peak p95 ratio ${ratio.toFixed(2)} (goal ≤ 2.5); goal p95 ≤ 8 ms: ${run.peakP95 <= 8 ? 'met' : 'missed'}`,
  );
}

/** The motif look of the damage fields: each at radius 380 once grown, beside its layered look and the empty frame. */
export async function benchMotifFields(page: import('playwright-core').Page, ms: (v: number) => string): Promise<void> {
  type Row = { id: string; look: string; p50: number; p95: number; particles: number; errors: number };
  const GROWN_SECONDS = 2;
  const ids = Object.keys(DAMAGE_FIELD_PROFILES);
  await page.evaluate(([list, grown]) => (window as any).vfxMotifFieldsBench.runMotifFields(list, grown, 20), [ids, GROWN_SECONDS] as const);
  const rows = (await page.evaluate(([list, grown, frames]) => (window as any).vfxMotifFieldsBench.runMotifFields(list, grown, frames), [ids, GROWN_SECONDS, FRAMES] as const)) as Row[];
  const empty = rows.find((r) => r.id === 'empty')!;
  const layered = (id: string) => rows.find((r) => r.id === id && r.look === 'layers')!;
  const motifs = rows.filter((r) => r.look === 'motifs');
  console.log(`[bench] motif damage fields ${GROWN_SECONDS} s after the cast, radius 380, 1920 x 1080, ${FRAMES} frames each, simulation stepped every frame`);
  console.log(`  empty engine frame: p50 ${ms(empty.p50)}, p95 ${ms(empty.p95)}`);
  for (const row of motifs)
    console.log(
      `  ${row.id} motifs: p50 ${ms(row.p50)}, p95 ${ms(row.p95)}, ${row.particles} particles, ${row.errors} errors; layers p95 ${ms(layered(row.id).p95)}`,
    );
  const heaviest = motifs.reduce((a, b) => (b.p95 > a.p95 ? b : a));
  console.log(
    `  heaviest motif field: ${heaviest.id}, p95 ${ms(heaviest.p95)}; ratio to the empty frame ${(heaviest.p95 / Math.max(empty.p95, 1e-3)).toFixed(2)}, ` +
      `to its layered look ${(heaviest.p95 / Math.max(layered(heaviest.id).p95, 1e-3)).toFixed(2)}; goal p95 ≤ ${GOAL_P95_MS} ms: ${heaviest.p95 <= GOAL_P95_MS ? 'met' : 'missed'}`,
  );
}
