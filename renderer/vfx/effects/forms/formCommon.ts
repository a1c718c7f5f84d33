// The shape every transformation effect shares: the target token it cannot do without, one anim
// that reads the token afresh in every step and frame, its seed and its clamped ramps.
import { engineState, randomRange, spawnAnim, type CastGeometryInput, type EffectAnim, type EffectRenderer, type TokenAnchorRecord } from '../../engine/effectEngine';
import { boundToken, later } from '../feedback/markKit';
import { clamp01, EASINGS, signedNoise } from '../../engine/vfxMath';

export { later };
export const E = EASINGS;
export const TAU = Math.PI * 2;
export const PI = Math.PI;
export const rr = randomRange;

/**
 * The family's renderers, each making the textures first: a texture made on first use would cost
 * a drawing frame up to 10 ms, made at the cast it costs the cast once and later casts nothing.
 */
export const castingWithTextures = (renderers: readonly (readonly [string, EffectRenderer])[], ready: () => void): readonly (readonly [string, EffectRenderer])[] =>
  Object.freeze(
    renderers.map(([id, render]) => {
      const cast: EffectRenderer = (g) => {
        try {
          ready();
        } catch {
          // where no surface can be made the effect still runs; its textures are made on first use
        }
        return render(g);
      };
      return [id, cast] as const;
    }),
  );

/** clamp01((t − a) / w). */
export const ramp = (t: number, a: number, w: number): number => clamp01((t - a) / w);
/** The engine clock. */
export const clock = (): number => engineState().t;
/** Either sign with even odds. */
export const sign = (): number => (randomRange(0, 1) < 0.5 ? 1 : -1);

export interface FormAnim extends EffectAnim {
  token: TokenAnchorRecord;
  seed: number;
}

/** What a frame of a form effect reads: its age, the clock, the token centre and radius. */
export interface FormFrame {
  t: number;
  T: number;
  X: number;
  Y: number;
  r: number;
  /** signedNoise(k, seed + s). */
  n: (k: number, s: number) => number;
}

function frameOf(anim: FormAnim): FormFrame {
  const seed = anim.seed;
  return { t: anim.t, T: clock(), X: anim.token.x, Y: anim.token.y, r: anim.token.r, n: (k, s) => signedNoise(k, seed + s) };
}

/**
 * The one anim of a transformation effect on the cast's token (a cast without one fails here):
 * `dur` seconds, anim radius `reach` × r, and the effect's own fields.
 */
export function spawnFormAnim<F extends object>(
  g: CastGeometryInput,
  dur: number,
  reach: number,
  fields: F,
  update: ((anim: FormAnim & F, f: FormFrame, dt: number) => void) | null,
  draw: (anim: FormAnim & F, f: FormFrame) => void,
  extra: Partial<EffectAnim> = {},
): FormAnim & F {
  const token = boundToken(g);
  const seed = randomRange(0, 100);
  return spawnAnim({
    dur,
    token,
    x: token.x,
    y: token.y,
    r: reach * token.r,
    seed,
    ...extra,
    ...fields,
    update: update ? (a: EffectAnim, dt: number) => update(a as FormAnim & F, frameOf(a as FormAnim), dt) : undefined,
    draw: (a: EffectAnim) => draw(a as FormAnim & F, frameOf(a as FormAnim)),
  }) as FormAnim & F;
}

/** The token's centre and radius at this moment, for scheduled steps. */
export const tokenNow = (token: TokenAnchorRecord) => ({ x: token.x, y: token.y, r: token.r });

/** The label of a token-bound lasting effect: the label text and the token's name in brackets. */
export function formLabel(text: string, token: { name?: string }): string {
  return typeof token.name === 'string' && token.name.length > 0 ? `${text} (${token.name})` : text;
}
