// The player token difference of 2,000 tokens with 50 changed, beside msgpack encoding of the
// whole list, in the same run. Measurement only: prints the numbers next to their goal.
import { Packr } from 'msgpackr';
import { diffPlayerTokens, type PlayerToken } from '../shared/playerTokens';

/**
 * Must divide evenly by CHANGED: the step between changed tokens is their quotient, and the check
 * on the delta expects exactly CHANGED upserts.
 */
const TOKENS = 2000;
const CHANGED = 50;
const ROUNDS = 200;

/**
 * Ids fill rows of 60 at 50 px steps, so id 61 lands at x 50, y 50. Each fifth token carries a
 * status array, which gives the comparison nested data.
 */
const token = (id: number): PlayerToken => ({
  id,
  mapId: 1,
  name: `Goblin ${id}`,
  imagePath: `assets/images/goblin-${id % 12}.png`,
  x: (id % 60) * 50,
  y: Math.floor(id / 60) * 50,
  size: 1,
  sizeCategory: 'medium',
  hpCurrent: 7,
  hpMax: 7,
  hpTemp: 0,
  showName: true,
  rotation: 0,
  markerColor: null,
  statusEffects: id % 5 === 0 ? ['prone'] : null,
  ac: 15,
  faction: 'enemy',
  lightRadius: 0,
  lightColor: '#ffcc44',
  lightAnimation: 'none',
  showHpBar: true,
  showHpNumbers: false,
  showAc: false,
  showStatus: false,
  showFaction: false,
});

// Fresh records throughout, as the projection builds them: no identity shortcuts.
const previous = Array.from({ length: TOKENS }, (_, i) => token(i + 1));
/**
 * 2000 / 50 = 40, so indexes 0, 40, 80 and so on move by 50 px. The rest are equal in content but
 * are new objects with new status arrays.
 */
const next = previous.map((t, i) => (i % (TOKENS / CHANGED) === 0 ? { ...t, x: t.x + 50 } : { ...t, statusEffects: t.statusEffects && [...t.statusEffects] }));
const packr = new Packr({ useRecords: true });

/**
 * Sorts a copy; for an even count it takes the upper middle, so 200 times give index 100.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Subtracts the nanosecond bigints before converting to a number, then divides by 1e6 for
 * milliseconds.
 */
function time(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

// Warm both paths first.
for (let i = 0; i < 50; i += 1) {
  diffPlayerTokens(previous, next);
  packr.pack(next);
}
const delta = diffPlayerTokens(previous, next);
// Stops before timing if the diff finds anything but the 50 planned changes.
if (delta.upsert.length !== CHANGED || delta.remove.length !== 0) throw new Error(`unexpected delta: ${delta.upsert.length} upserts`);
const diffMs = time(() => diffPlayerTokens(previous, next));
const encodeMs = time(() => packr.pack(next));
const ratio = diffMs / encodeMs;
console.log(`diffPlayerTokens, ${TOKENS} tokens, ${CHANGED} changed: ${diffMs.toFixed(3)} ms (median of ${ROUNDS})`);
console.log(`msgpack encoding of the whole list: ${encodeMs.toFixed(3)} ms (median of ${ROUNDS})`);
// A missed goal is only printed; the run still ends normally.
console.log(`ratio ${ratio.toFixed(3)}× (goal ≤ 0.25×): ${ratio <= 0.25 ? 'met' : 'not met'}`);
