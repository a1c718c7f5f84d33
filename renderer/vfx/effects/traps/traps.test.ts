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

// Each trap over its whole life through the real runtime, placed at (700, 450).

const P = { x: 700, y: 450 };
const geometry = { sx: P.x, sy: P.y, tx: P.x, ty: P.y };
/** The trigger step of each trap and how far from the point its drawing may reach then. */
const TRIGGER: Record<string, [number, number]> = { spiketrap: [0.3, 75], pittrap: [0.7, 75], ping: [0.3, 180], trap: [0.25, 110], loot: [1, 90], doorfx: [0.6, 110], alarm: [0.3, 130], runetrap: [0.5, 110], gastrap: [2, 150], beartrap: [0.5, 130] };
const LABELS: Record<string, string> = { pittrap: 'Fallgrube · Pit Trap', loot: 'Schatz-Glitzern · Treasure Sparkle' };

describe('traps over their life', () => {
  it.each(TRAP_RENDERERS.map(([id]) => [id]))('%s', (id) => {
    const definition = getVfxDefinition(id)!;
    expect(standInIds()).not.toContain(id);
    const life = playEffectLife(id, { geometry });
    expect(life.errors).toEqual([]);
    const [at, reach] = TRIGGER[id];
    const tick = life.ticks.find((t) => t.seconds >= at)!;
    expect(tick.paints.length).toBeGreaterThan(0);
    expect(paintsOutside(tick.paints, grownBox(P.x, P.y, 0, reach))).toEqual([]);
    if (definition.persistent) {
      const anim = life.runtime['engine']?.st.anims.find((a: EffectAnim) => a.persist) as EffectAnim | undefined;
      expect(anim).toMatchObject({ persist: true, label: LABELS[id] });
      for (let s = 10; s <= 600; s += 10) {
        life.runtime.advanceTo(s);
        expect(life.runtime.getDiagnostics().animations).toBeGreaterThanOrEqual(1);
      }
      life.runtime.destroy();
      const after = placedPaintContext();
      life.runtime.drawPass('ground', after.ctx);
      life.runtime.drawPass('foreground', after.ctx);
      expect(after.paints).toEqual([]);
    } else {
      const engine = createVfxEffectEngine({ rng: mulberry32(7), options: { onError: () => {} } });
      expect(engine.cast(id, geometry)).toBeNull();
      expect(life.endSeconds).not.toBeNull();
      expect(life.endSeconds!).toBeLessThanOrEqual((definition.durationMs ?? 0) / 1000 + 0.5);
    }
  });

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
    expect(ALARM_STRIKES.slice(0, 6).every((s) => s.strength === 1)).toBe(true);
    expect(ALARM_STRIKES[9].strength).toBe(0.15);
  });

  it('the jaws lie open until 0.34 s, shut in 0.06 s and rattle into place', () => {
    expect(jawAngle(0.33)).toBe(0);
    expect(jawAngle(0.4)).toBeCloseTo(Math.PI / 2 * 0.9, 6);
    expect(jawAngle(2)).toBeCloseTo(Math.PI / 2, 6);
  });

  it('spikes wait for their delay, overshoot, and are gone by 1.175 s', () => {
    const spike = { full: 40, delay: 0.035 };
    expect(spikeLength(spike, 0.14)).toBe(0);
    expect(spikeLength(spike, 0.14 + 0.035 + 0.06)).toBeGreaterThan(40);
    expect(spikeLength(spike, 0.5)).toBeCloseTo(40, 6);
    expect(spikeLength(spike, 1.175)).toBeCloseTo(0, 6);
  });
});
