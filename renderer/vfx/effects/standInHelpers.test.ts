import { describe, expect, it } from 'vitest';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import { createEffectEngine, withEngine } from '../engine/effectEngine';
import { recordingContext } from '../engine/recordingContext.testkit';
import { mulberry32 } from '../engine/vfxMath';
import { standInRenderer } from './standIns';

function engineFor(id: string) {
  const definition = getVfxDefinition(id);
  if (!definition) throw new Error(`no ${id}`);
  return createEffectEngine({
    rng: mulberry32(6),
    options: { onError: () => {} },
    renderers: { [id]: standInRenderer(definition) },
  });
}

function drawnAt(engine: ReturnType<typeof engineFor>, t: number) {
  const rec = recordingContext();
  engine.setContext(rec.ctx);
  const anim = engine.st.anims.at(-1)!;
  // The time is set directly with no tick in between, so `update` does not run and the particles
  // do not advance.
  anim.t = t;
  withEngine(engine, () => anim.draw?.(anim));
  return rec;
}

describe('stand-ins on the shared helpers', () => {
  it('a burst opens with the impact flash, its sparks and ring, and keeps its own anim last', () => {
    const engine = engineFor('meteors');
    engine.cast('meteors', { sx: 0, sy: 0, tx: 200, ty: 150, radius: 80 });
    // flash, ring, then the burst's own anim
    expect(engine.st.anims.length).toBe(3);
    expect(engine.st.anims.at(-1)?.qualityPrimary).toBe(true);
    // Radius 80 gives a flash scale of 2, so the burst asks for 18 / 2 = 9 sparks and the flash
    // scales them back to 18.
    expect(engine.st.parts.filter((p) => p.kind === 'spark').length).toBe(18);
    for (const p of engine.st.parts) expect([p.x, p.y]).toEqual([200, 150]);
  });

  it('a wall grows from its start behind a clip, then stands whole with its guide lines', () => {
    const engine = engineFor('stonewall');
    engine.cast('stonewall', { sx: 100, sy: 100, tx: 300, ty: 100 });
    const wall = engine.st.anims.at(-1)!;
    expect(wall).toMatchObject({ x: 100, y: 100, ang: 0, len: 200 });
    expect(drawnAt(engine, 0.3).count('clip')).toBe(1);
    const whole = drawnAt(engine, 2);
    expect(whole.count('clip')).toBe(0);
    expect(whole.of('setLineDash').length).toBe(1);
  });

  it('a freehand field is filled and outlined along its own points', () => {
    const engine = engineFor('fieldfire');
    const points = [
      { x: 10, y: 10 },
      { x: 210, y: 20 },
      { x: 180, y: 160 },
      { x: 30, y: 120 },
    ];
    engine.cast('fieldfire', { sx: 0, sy: 0, tx: 100, ty: 80, points });
    const rec = drawnAt(engine, 1);
    expect(rec.count('fill')).toBe(1);
    expect(rec.count('stroke')).toBe(1);
    expect(rec.of('moveTo').map((c) => c.args)).toEqual([
      [10, 10],
      [10, 10],
    ]);
    // Four points need one moveTo and three lineTo calls, and fill and outline trace them
    // separately: 2 × 3 = 6.
    expect(rec.count('lineTo')).toBe(6);
  });
});
