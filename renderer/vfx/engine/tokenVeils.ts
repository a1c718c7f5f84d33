// Token veils. An effect that makes its token vanish erases inside the token's disc with
// "destination-out", but the effect layers lie over separate token layers, so that erasure alone
// hides nothing. Each frame the veiled anim is drawn a second time into a small surface of the
// token's size; what it erased there becomes the token's veil, which the token layers draw the
// token through.
import { currentEngine, drawingIntoDiscard, engineInternals } from './actingEngine';
import { makeSurface, type Ctx2D, type Surface } from './hardenedContext';
import type { EffectAnim, TokenAnchorRecord, TokenVeil } from './engineTypes';

export type { TokenVeil };

/** One frame's veil of a token: the erased share as the alpha of `mask`, over its disc × `extent`. */
/** Mask pixels per lab unit: sharp enough for slices of a few units, cheap for one token. */
const PX_PER_UNIT = 2;
/** The disc of a vanishing token reaches this far beyond its rim. */
export const VEIL_PAD = 4;

interface VeilSurfaces {
  keep: Surface;
  keepCtx: Ctx2D;
  erase: Surface;
  eraseCtx: Ctx2D;
  side: number;
}

const surfacesOf = new WeakMap<EffectAnim, VeilSurfaces>();

function surfaces(anim: EffectAnim, side: number): VeilSurfaces | null {
  const kept = surfacesOf.get(anim);
  if (kept && kept.side === side) return kept;
  const keep = makeSurface(side, side);
  const erase = makeSurface(side, side);
  const keepCtx = (keep as HTMLCanvasElement).getContext('2d') as Ctx2D | null;
  const eraseCtx = (erase as HTMLCanvasElement).getContext('2d') as Ctx2D | null;
  if (!keepCtx || !eraseCtx) return null;
  const made = { keep, keepCtx, erase, eraseCtx, side };
  surfacesOf.set(anim, made);
  return made;
}

const placedToken = (tk: unknown): tk is TokenAnchorRecord => {
  const t = tk as TokenAnchorRecord | null | undefined;
  return !!t && t.id !== null && t.id !== undefined && t.id !== '' && Number.isFinite(Number(t.id)) && Number.isFinite(t.x) && Number.isFinite(t.y) && Number.isFinite(t.r) && t.r > 0 && t.r <= 2048;
};

/**
 * Draws the anim once more into its token's mask and keeps the veil for this frame. A token
 * without an id, a shadow draw and a platform without surfaces keep none.
 */
export function recordTokenVeil(anim: EffectAnim, draw: (anim: EffectAnim) => void): void {
  const engine = currentEngine();
  const inner = engine ? engineInternals(engine) : undefined;
  const tk = anim.tk;
  if (!engine || !inner || drawingIntoDiscard() || !placedToken(tk)) return;
  const half = tk.r + VEIL_PAD;
  const side = Math.max(2, Math.ceil(2 * half * PX_PER_UNIT));
  let made: VeilSurfaces | null;
  try {
    made = surfaces(anim, side);
  } catch {
    return;
  }
  if (!made) return;
  const { keepCtx, eraseCtx, keep, erase } = made;
  keepCtx.save();
  keepCtx.setTransform(1, 0, 0, 1, 0, 0);
  keepCtx.globalCompositeOperation = 'source-over';
  keepCtx.globalAlpha = 1;
  keepCtx.fillStyle = '#000';
  keepCtx.fillRect(0, 0, side, side);
  keepCtx.setTransform(PX_PER_UNIT, 0, 0, PX_PER_UNIT, -(tk.x - half) * PX_PER_UNIT, -(tk.y - half) * PX_PER_UNIT);
  const before = inner.ctx;
  inner.ctx = keepCtx;
  try {
    // on an opaque surface only erasing lowers the alpha: light and paint leave it whole
    draw(anim);
  } finally {
    inner.ctx = before;
    keepCtx.restore();
  }
  eraseCtx.save();
  eraseCtx.setTransform(1, 0, 0, 1, 0, 0);
  eraseCtx.globalCompositeOperation = 'source-over';
  eraseCtx.globalAlpha = 1;
  eraseCtx.clearRect(0, 0, side, side);
  eraseCtx.fillStyle = '#000';
  eraseCtx.fillRect(0, 0, side, side);
  eraseCtx.globalCompositeOperation = 'destination-out';
  eraseCtx.drawImage(keep as CanvasImageSource, 0, 0);
  eraseCtx.restore();
  engine.st.fxVeil.push({ tokenId: Number(tk.id), extent: half / tk.r, mask: erase });
}
