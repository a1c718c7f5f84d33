// The emote builder and the outlined-glyph helpers the emotes, markers and traps draw their signs with.
// The glyph helpers draw in the current transform and leave saving and restoring to the caller.
import { currentContext, engineDestroyed, scheduleStep, spawnAnim, randomRange, type CastGeometryInput, type TokenAnchorRecord } from '../../engine/effectEngine';
import type { EffectAnim } from '../../engine/engineTypes';
import type { Ctx2D } from '../../engine/hardenedContext';
import { drawGlow, drawGlowRing } from '../../engine/particlePainter';
import { drawGlyphHalo, emotePose, type EmotePose } from '../../engine/markerDrawing';
import { INVISIBLE_ALPHA } from '../../engine/effectHelpers';
import { EASINGS, TAU } from '../../engine/vfxMath';
import { CANVAS_SANS } from '../../../ui/canvasFonts';

export const E = EASINGS;
export const PI = Math.PI;
export const fixed = (a: number): string => Math.max(0, Math.min(1, a)).toFixed(3);
export const rgbaOf = (rgb: string, a: number): string => `rgba(${rgb},${fixed(a)})`;

const DARK = '9,11,16';
const FONT = CANVAS_SANS;

/** The drawing context of the current frame. */
export function ctx(): Ctx2D {
  const context = currentContext();
  if (!context) throw new Error('no drawing context');
  return context;
}

/** A scheduled step that does nothing once the engine is destroyed. */
export function later(ms: number, step: () => void): void {
  scheduleStep(() => {
    if (!engineDestroyed()) step();
  }, ms);
}

/** The bound token of an emote; a cast without one fails here, at the start of the renderer. */
export function emoteToken(g: CastGeometryInput): TokenAnchorRecord {
  const token = g?.token as TokenAnchorRecord | undefined;
  if (!token || !Number.isFinite(token.x) || !Number.isFinite(token.y) || !Number.isFinite(token.r)) {
    throw new Error('this emote needs a bound token');
  }
  return token;
}

export interface EmoteOptions {
  dur?: number;
  rgb: string;
  lift?: number;
  halo?: boolean;
  haloR?: number;
  glow?: boolean;
  glowR?: number;
  update?: (anim: EffectAnim, dt: number, pose: EmotePose) => void;
  draw: (pose: EmotePose, anim: EffectAnim) => void;
}

/** A one-shot emote following the token: entry ring, halo and glow behind the glyph, then its own drawing. */
export function makeTokenEmote(token: TokenAnchorRecord, options: EmoteOptions): EffectAnim {
  const dur = options.dur || 2.1;
  const rgb = options.rgb;
  const poseOf = (anim: EffectAnim): EmotePose => emotePose(anim, token, dur, options);
  return spawnAnim({
    dur,
    token,
    x: token.x,
    y: token.y,
    r: token.r,
    seed: randomRange(0, 100),
    update(anim, dt) {
      anim.x = token.x;
      anim.y = token.y;
      options.update?.(anim, dt, poseOf(anim));
    },
    draw(anim) {
      const pose = poseOf(anim);
      const c = ctx();
      if (pose.t < 0.5) {
        const s = pose.t / 0.5;
        drawGlowRing(token.x, token.y, token.r + 4 + 13 * E.outCubic(s), rgb, 0.6 * (1 - s) ** 2, 2.4);
      }
      c.save();
      if (options.halo !== false) drawGlyphHalo(pose.x, pose.y, (options.haloR || 28) * pose.sc, pose.al);
      if (options.glow !== false) drawGlow(pose.x, pose.y, (options.glowR || 38) * pose.sc, rgb, 0.3 * pose.al);
      c.restore();
      c.save();
      options.draw(pose, anim);
      c.restore();
    },
  } as Parameters<typeof spawnAnim>[0]);
}

function verticalGradient(c: Ctx2D, h: number, top: string, bottom: string, alpha: number): CanvasGradient {
  const g = c.createLinearGradient(0, -h / 2, 0, h / 2);
  g.addColorStop(0, rgbaOf(top, alpha));
  g.addColorStop(1, rgbaOf(bottom, alpha));
  return g;
}

/** A filled glyph with a dark border, an optional thin rim and a vertical two-colour fill. */
export function fillOutlinedGlyph(path: () => void, h: number, top: string, bottom: string, alpha: number, rim: string | null): void {
  if (!(alpha > INVISIBLE_ALPHA)) return;
  const c = ctx();
  c.lineJoin = 'round';
  c.lineCap = 'round';
  path();
  c.lineWidth = Math.max(3.2, 0.17 * h);
  c.strokeStyle = rgbaOf(DARK, 0.7 * alpha);
  c.stroke();
  if (rim) {
    c.lineWidth = Math.max(1.3, 0.06 * h);
    c.strokeStyle = rgbaOf(rim, 0.9 * alpha);
    c.stroke();
  }
  c.fillStyle = verticalGradient(c, h, top, bottom, alpha);
  c.fill();
}

/** The same three passes for an open stroked path of line width `w`. */
export function strokeOutlinedGlyph(path: () => void, w: number, h: number, top: string, bottom: string, alpha: number, rim: string | null): void {
  if (!(alpha > INVISIBLE_ALPHA)) return;
  const c = ctx();
  c.lineJoin = 'round';
  c.lineCap = 'round';
  path();
  c.lineWidth = w + Math.max(3.2, 0.17 * h);
  c.strokeStyle = rgbaOf(DARK, 0.7 * alpha);
  c.stroke();
  if (rim) {
    c.lineWidth = w + Math.max(1.3, 0.06 * h);
    c.strokeStyle = rgbaOf(rim, 0.9 * alpha);
    c.stroke();
  }
  c.lineWidth = w;
  c.strokeStyle = verticalGradient(c, h, top, bottom, alpha);
  c.stroke();
}

/** Outlined heavy text centred on the origin. */
export function fillOutlinedText(text: string, size: number, top: string, bottom: string, alpha: number, rim: string | null): void {
  if (!(alpha > INVISIBLE_ALPHA) || !(size > 0)) return;
  const c = ctx();
  c.font = `800 ${size.toFixed(2)}px ${FONT}`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  c.lineJoin = 'round';
  c.lineWidth = Math.max(3.2, 0.2 * size);
  c.strokeStyle = rgbaOf(DARK, 0.7 * alpha);
  c.strokeText(text, 0, 0);
  if (rim) {
    c.lineWidth = Math.max(1.3, 0.07 * size);
    c.strokeStyle = rgbaOf(rim, 0.9 * alpha);
    c.strokeText(text, 0, 0);
  }
  c.fillStyle = verticalGradient(c, size, top, bottom, alpha);
  c.fillText(text, 0, 0);
}

/** A soft elliptic shadow: black in the middle, clear at the rim. */
export function drawSoftShadow(x: number, y: number, rx: number, ry: number, alpha: number): void {
  if (!(alpha > INVISIBLE_ALPHA) || !(rx > 0.5) || !(ry > 0.2)) return;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.scale(1, ry / rx);
  const g = c.createRadialGradient(0, 0, 0, 0, 0, rx);
  g.addColorStop(0, rgbaOf('0,0,0', alpha));
  g.addColorStop(0.6, rgbaOf('0,0,0', 0.62 * alpha));
  g.addColorStop(1, 'rgba(0,0,0,0)');
  c.fillStyle = g;
  c.beginPath();
  c.arc(0, 0, rx, 0, TAU);
  c.fill();
  c.restore();
}

/** A round emote face of radius `f` with optional cheeks and a glossy highlight. */
export function drawEmoteFace(f: number, top: string, bottom: string, rim: string, alpha: number, blush: string | null): void {
  if (!(alpha > INVISIBLE_ALPHA) || !(f > 0)) return;
  const c = ctx();
  fillOutlinedGlyph(() => {
    c.beginPath();
    c.arc(0, 0, f, 0, TAU);
  }, 2 * f, top, bottom, alpha, rim);
  if (blush) {
    c.fillStyle = rgbaOf(blush, 0.3 * alpha);
    for (const a of [-1, 1]) {
      c.beginPath();
      c.ellipse(0.56 * a * f, 0.2 * f, 0.2 * f, 0.12 * f, 0, 0, TAU);
      c.fill();
    }
  }
  const op = c.globalCompositeOperation;
  c.globalCompositeOperation = 'lighter';
  c.fillStyle = rgbaOf('255,255,255', 0.32 * alpha);
  c.beginPath();
  c.ellipse(-0.36 * f, -0.5 * f, 0.34 * f, 0.17 * f, -0.5, 0, TAU);
  c.fill();
  c.globalCompositeOperation = op;
}
