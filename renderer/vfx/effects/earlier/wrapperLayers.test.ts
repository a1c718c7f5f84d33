/*
 * Checks when the dashed rim of wrapAreaReveal is painted afresh and when it is copied from a
 * layer. A replacement OffscreenCanvas hands out recording contexts and gathers them in
 * `surfaces`, so rim paintings on layers are counted there, while another recorder stands for the
 * visible canvas. Both tests wrap a bare anim with no drawing of its own and call its draw inside
 * withEngine, so what is recorded comes from the reveal. Since `surfaces` is shared by the whole
 * module, each test empties it before it draws.
 */
import { describe, expect, it } from 'vitest';
import { createEffectEngine, withEngine, type EffectAnim } from '../../engine/effectEngine';
import { recordingContext, type RecordingContext } from '../../engine/recordingContext.testkit';
import { mulberry32 } from '../../engine/vfxMath';
import { LIFE_SCENE, placedPaintContext } from '../effectLife.testkit';
import { engineEffectDefinition } from '../standIns';
import { EFFECT_TABLE } from './effectTable';
import { AREA_REVEAL_SECONDS, wrapAreaReveal } from './wrapperLayers';

// the layers' surfaces record what is painted onto them
const surfaces: RecordingContext[] = [];
(globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = class {
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    const surface = recordingContext();
    surfaces.push(surface);
    return surface.ctx;
  }
};


describe('the area reveal of the persistent wrappers', () => {
  it('copies the dashed rim from a layer painted once, and paints it again when the area moves or grows, the own drawing leaves another line cap or the view zooms', () => {
    const engine = createEffectEngine({ rng: mulberry32(7), width: LIFE_SCENE.width, height: LIFE_SCENE.height, table: EFFECT_TABLE, definitions: engineEffectDefinition });
    const target = placedPaintContext();
    engine.setContext(target.ctx);
    const white = wrapAreaReveal({ t: 2, uid: 1, persist: true, x: 300, y: 200, r: 80 } as EffectAnim, '200,235,255');
    surfaces.length = 0;
    // setLineDash is called once per rim painting, so its count over the surfaces is the number of
    // times a layer was painted.
    const rimPaints = () => surfaces.reduce((n, s) => n + s.count('setLineDash'), 0);
    const frame = (a: EffectAnim) => {
      target.reset();
      withEngine(engine, () => a.draw!(a));
      // One drawImage and nothing else: at age 2 s the area is open, so the frame is a pure copy.
      expect(target.paints.map((p) => p.op)).toEqual(['drawImage']);
    };
    const painted: number[] = [];
    for (let i = 0; i < 3; i += 1) frame(white);
    painted.push(rimPaints());
    white.x = 310;
    frame(white);
    frame(white);
    painted.push(rimPaints());
    white.r = 90;
    frame(white);
    painted.push(rimPaints());
    // the dashes take the line cap the own drawing left
    (target.ctx as unknown as { lineCap: string }).lineCap = 'round';
    frame(white);
    painted.push(rimPaints());
    (target.ctx as unknown as { setTransform(...m: number[]): void }).setTransform(1.5, 0, 0, 1.5, 0, 0);
    frame(white);
    frame(white);
    painted.push(rimPaints());
    // Running totals: three equal frames cost one painting, and the move, the growth, the new cap
    // and the zoom add one each; repeated frames add none.
    expect(painted).toEqual([1, 2, 3, 4, 5]);
    // the copy is laid on in the mode the own drawing left
    (target.ctx as unknown as { globalCompositeOperation: string }).globalCompositeOperation = 'lighter';
    target.reset();
    withEngine(engine, () => white.draw!(white));
    expect(target.paints.map((p) => [p.op, p.composite])).toEqual([['drawImage', 'lighter']]);
  });

  it('paints the rim in place while the area opens, fading in with it', () => {
    const engine = createEffectEngine({ rng: mulberry32(7), width: LIFE_SCENE.width, height: LIFE_SCENE.height, table: EFFECT_TABLE, definitions: engineEffectDefinition });
    const recorder = recordingContext();
    (recorder.ctx as unknown as { getTransform: () => DOMMatrix }).getTransform = () => new DOMMatrix();
    engine.setContext(recorder.ctx);
    const area = wrapAreaReveal({ t: AREA_REVEAL_SECONDS / 2, uid: 1, persist: true, x: 300, y: 200, r: 80 } as EffectAnim, '200,235,255');
    surfaces.length = 0;
    withEngine(engine, () => area.draw!(area));
    const dashed = recorder.calls.findIndex((c) => c.op === 'setLineDash');
    expect(dashed).toBeGreaterThan(-1);
    const rim = recorder.calls.slice(dashed).find((c) => c.op === 'stroke')!;
    // At half the reveal the eased strength is 1 - 0.5² = 0.75, and 0.16 × 0.75 = 0.12.
    expect(rim.state.strokeStyle).toBe('rgba(200,235,255,0.120)');
    expect([recorder.count('drawImage'), surfaces.length]).toEqual([0, 0]);
  });
});
