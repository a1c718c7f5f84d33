/*
 * Plays every registered trap through the runtime and checks what it paints at its trigger moment,
 * then how it ends: lasting traps must keep running until destroyed, the others must stop near
 * their catalogued duration. Further cases pin the pure timing functions of single traps to worked
 * values, and a few play one effect to look at its decals, particles or paint calls.
 */
import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../../shared/vfx/vfxCatalog';
import { createVfxEffectEngine } from '../vfxEffectEngine';
import { standInIds } from '../standIns';
import { grownBox, installOffscreenSurfaces, paintsOutside, placedPaintContext, playEffectLife } from '../effectLife.testkit';
import { TRAP_RENDERERS } from './trapFamily';
import type { EffectAnim } from '../../engine/engineTypes';
import { mulberry32 } from '../../engine/vfxMath';
import { spikeLength } from './floorTraps';
import { ALARM_STRIKES } from './alarmTrap';
import { jawAngle } from './bearTrap';
import { bladeSwing } from './bladeTrap';
import { boulderRolled, boulderRollTime } from './rollingBoulder';
import { jetIntensity, jetReach } from './flameJet';

// Each trap over its whole life through the real runtime, placed at (700, 450).

const P = { x: 700, y: 450 };
/**
 * Source and target coincide for traps set on a single point.
 */
const geometry = { sx: P.x, sy: P.y, tx: P.x, ty: P.y };
/** The traps placed by a drag act along the line from (400, 450) to the point. */
const DRAGGED = new Set(['arrowtrap', 'bladetrap', 'rollingboulder', 'flamejet']);
/**
 * A level drag of 300 units to the right.
 */
const drag = { sx: 400, sy: 450, tx: P.x, ty: P.y };
/**
 * For dragged traps the box wraps the whole line. It takes the source as the minimum corner and
 * the target as the maximum, so it relies on the drag running right and level: a reach of 80 gives
 * x from 320 to 780 and y from 370 to 530.
 */
const reachBox = (id: string, reach: number) =>
  DRAGGED.has(id) ? { minX: drag.sx - reach, minY: drag.sy - reach, maxX: P.x + reach, maxY: P.y + reach } : grownBox(P.x, P.y, 0, reach);
/** The trigger step of each trap and how far from the point its drawing may reach then. */
const TRIGGER: Record<string, [number, number]> = { spiketrap: [0.3, 75], pittrap: [0.7, 75], ping: [0.3, 180], trap: [0.25, 110], loot: [1, 90], doorfx: [0.6, 110], alarm: [0.3, 130], runetrap: [0.5, 110], gastrap: [2, 150], beartrap: [0.5, 130], arrowtrap: [0.45, 80], bladetrap: [1.4, 100], rollingboulder: [1, 80], flamejet: [0.5, 80] };
/**
 * Read only for persistent traps, so a new one that carries a label needs an entry here.
 */
const LABELS: Record<string, string> = { pittrap: 'Fallgrube · Pit Trap', loot: 'Schatz-Glitzern · Treasure Sparkle', bladetrap: 'Pendelklinge · Swinging Blade' };

describe('traps over their life', () => {
  // The ids come from the registry, so a newly registered trap is tested at once and fails until
  // TRIGGER has its entry.
  it.each(TRAP_RENDERERS.map(([id]) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(standInIds()).not.toContain(id);
    const placed = DRAGGED.has(id) ? drag : geometry;
    const life = playEffectLife(id, { geometry: placed });
    expect(life.errors).toEqual([]);
    const [at, reach] = TRIGGER[id];
    // The first tick at or after the trigger moment, since a tick need not fall exactly on it.
    const tick = life.ticks.find((t) => t.seconds >= at)!;
    expect(tick.paints.length).toBeGreaterThan(0);
    expect(paintsOutside(tick.paints, reachBox(id, reach))).toEqual([]);
    if (definition.persistent) {
      const anim = life.runtime['engine']?.st.anims.find((a: EffectAnim) => a.persist) as EffectAnim | undefined;
      expect(anim).toMatchObject({ persist: true, label: LABELS[id] });
      // the swinging blade is drawn over the tokens, the other lasting traps with the ground effects
      expect(anim!.above === true).toBe(id === 'bladetrap');
      // Ten minutes in steps of 10 s, with at least one animation alive at each, shows that the
      // trap does not run out by itself.
      for (let s = 10; s <= 600; s += 10) {
        life.runtime.advanceTo(s);
        expect(life.runtime.getDiagnostics().animations).toBeGreaterThanOrEqual(1);
      }
      life.runtime.destroy();
      // A fresh recording context, so anything found in it was painted after the destroy.
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
      expect(engine.cast(id, placed)).toBeNull();
      expect(life.endSeconds).not.toBeNull();
      // Half a second of grace past the catalogue's duration; a definition without one counts as
      // zero.
      expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
    }
  });

  // Only the source differs between the two casts, so equal paint counts on every tick show that
  // it does not change how much is drawn.
  it('a spike trap moved at its source only draws the same', () => {
    installOffscreenSurfaces();
    const a = playEffectLife('spiketrap', { geometry, seconds: 0.5 });
    const b = playEffectLife('spiketrap', { geometry: { ...geometry, sx: 100, sy: 100 }, seconds: 0.5 });
    expect(b.ticks.map((t) => t.paints.length)).toEqual(a.ticks.map((t) => t.paints.length));
  });

  it('the alarm strikes ten times from 0.105 to 1.995 s, fading to its least strength', () => {
    expect(ALARM_STRIKES.length).toBe(10);
    expect(ALARM_STRIKES[0].at).toBeCloseTo(0.105, 9);
    expect(ALARM_STRIKES[9].at).toBeCloseTo(1.995, 9);
    // The first six strikes share full strength; the weakening comes only after them.
    expect(ALARM_STRIKES.slice(0, 6).every((s) => s.strength === 1)).toBe(true);
    expect(ALARM_STRIKES[9].strength).toBe(0.15);
  });

  it('the jaws lie open until 0.34 s, shut in 0.06 s and rattle into place', () => {
    expect(jawAngle(0.33)).toBe(0);
    // At the end of the snap, 0.34 + 0.06 s, the jaws stand at nine tenths of a right angle, 81
    // degrees; the rattle covers the rest.
    expect(jawAngle(0.4)).toBeCloseTo(Math.PI / 2 * 0.9, 6);
    expect(jawAngle(2)).toBeCloseTo(Math.PI / 2, 6);
  });

  it('spikes wait for their delay, overshoot, and are gone by 1.175 s', () => {
    const spike = { full: 40, delay: 0.035 };
    // This spike's own delay of 0.035 s puts its start at 0.175 s, so at 0.14 s it has no length
    // yet. The next check, at 0.235 s, catches it above its full 40.
    expect(spikeLength(spike, 0.14)).toBe(0);
    expect(spikeLength(spike, 0.14 + 0.035 + 0.06)).toBeGreaterThan(40);
    expect(spikeLength(spike, 0.5)).toBeCloseTo(40, 6);
    expect(spikeLength(spike, 1.175)).toBeCloseTo(0, 6);
  });

  it('the blade hangs at one side until its release, then first passes the bottom 0.775 s later', () => {
    expect(bladeSwing(0.3, 5)).toBeCloseTo(-1, 1);
    expect(bladeSwing(0.61, 5)).toBeCloseTo(-1, 3);
    // The bottom is where the sign flips. Samples at 0.7 and 0.85 s after release bracket the
    // expected 0.775 s without needing the exact zero.
    expect(Math.sign(bladeSwing(0.62 + 0.7, 5))).toBe(-1);
    expect(Math.sign(bladeSwing(0.62 + 0.85, 5))).toBe(1);
  });

  it('the boulder waits, speeds up for 0.3 s, rolls at 440 and stops at the target', () => {
    expect(boulderRolled(0.3, 300)).toBe(0);
    // Release at 0.32 s plus 0.3 s of speeding up covers 66 units. By 1 s it has rolled 440 * 0.53
    // = 233.2, and at 9 s the path length caps it.
    expect(boulderRolled(0.62, 300)).toBeCloseTo(66, 6);
    expect(boulderRolled(1, 300)).toBeCloseTo(440 * (0.68 - 0.15), 6);
    expect(boulderRolled(9, 300)).toBe(300);
    expect(boulderRollTime(300)).toBeCloseTo(0.32 + 300 / 440 + 0.15, 9);
    expect(boulderRollTime(30)).toBeCloseTo(0.32 + Math.sqrt((0.6 * 30) / 440), 9);
  });

  // The lengths cover three cases: no drag at all, a stop while still speeding up (40 is under
  // 66), and a long roll at full speed.
  it.each([[0], [40], [5000]])('a boulder dragged %s units shatters exactly at the target, leaving its crater there', (length) => {
    const life = playEffectLife('rollingboulder', { geometry: { sx: 100, sy: 300, tx: 100 + length, ty: 300 }, seconds: 0.3 });
    expect(life.errors).toEqual([]);
    // The minimum of 1 mirrors the renderer's own path length. The extra 0.7 s lets the roll end
    // and leave its crater while the decal, given 4 s, should still be there.
    life.runtime.advanceTo(boulderRollTime(Math.max(1, length)) + 0.7);
    const decals = (life.runtime['engine']?.st.decals ?? []) as { x: number; y: number; r: number; shape?: string }[];
    // Comparing the whole list also fails if a second crater appears.
    expect(decals.filter((d) => d.shape === 'crater')).toEqual([expect.objectContaining({ x: 100 + length, y: 300, r: 30 })]);
  });

  it('the flame jet ignites at 0.16 s with two surges, shoots out in 0.3 s and is cut off by 1.62 s', () => {
    expect([jetIntensity(0.15), jetReach(0.15)]).toEqual([0, 0]);
    expect(jetIntensity(0.5)).toBeCloseTo(1.1, 6);
    expect(jetIntensity(0.75)).toBeCloseTo(0.76, 2);
    // Ignition at 0.16 s plus 0.3 s of shooting out gives full reach at 0.46 s.
    expect(jetReach(0.46)).toBeCloseTo(1, 6);
    expect(jetReach(1.62)).toBeCloseTo(0, 6);
    expect(jetIntensity(1.6)).toBe(0);
  });

  it.each([[140], [300]])('flames of a %s-unit jet reach about its end in their life', (length) => {
    const life = playEffectLife('flamejet', { geometry: { sx: 100, sy: 300, tx: 100 + length, ty: 300 }, seconds: 0.9 });
    const fire = (life.runtime['engine']?.st.parts ?? []) as { kind: string; x: number }[];
    // Distance of the farthest flame from the source at x = 100. For 140 units it must lie between
    // 105 and 224, for 300 between 225 and 480.
    const reach = Math.max(...fire.filter((p) => p.kind === 'fire').map((p) => p.x)) - 100;
    expect(reach).toBeGreaterThan(0.75 * length);
    expect(reach).toBeLessThan(1.6 * length);
  });
});

describe('treasure pile', () => {
  // Compares fill counts in two time windows of one life: coins falling, then coins at rest.
  it('once its coins lie still, a frame copies the pile instead of filling its coins and gems', () => {
    const life = playEffectLife('loot', { geometry, seconds: 2.4 });
    expect(life.errors).toEqual([]);
    const fills = (from: number, to: number) => life.ticks.filter((t) => t.seconds >= from && t.seconds < to).map((t) => t.paints.filter((p) => p.op === 'fill').length);
    // while the coins fall every one of them is filled in each frame
    expect(Math.max(...fills(1, 1.2))).toBeGreaterThan(22);
    // before the first sweep of light, 2.5 s at the soonest, the pile is one copy a frame
    const still = life.ticks.filter((t) => t.seconds >= 1.6 && t.seconds < 2.4);
    // Needed because the checks below would pass on an empty window: every() is true for no ticks,
    // and Math.max of nothing is -Infinity.
    expect(still.length).toBeGreaterThan(40);
    expect(Math.max(...fills(1.6, 2.4))).toBeLessThan(10);
    // An image at least 90 units wide is taken as the pile's copy, which tells it from small
    // sprites.
    expect(still.every((t) => t.paints.some((p) => p.op === 'drawImage' && p.box.maxX - p.box.minX >= 90))).toBe(true);
    life.runtime.destroy();
  });
});
