// Many conditions on one token would bury it if each played its full animation, so every condition
// gets a slot: an arc of a ring around the token, a small badge above it, and, within a budget that
// shrinks as conditions pile up, its signature animation.
import { currentContext, currentEngine, type EffectAnim } from './effectEngine';
import { drawGlow, rgba } from './particlePainter';
import { getStatusMeta } from './statusMeta';
import { signedNoise, TAU } from './vfxMath';

export interface StatusSlot {
  index: number;
  count: number;
}

const bySlot = (a: EffectAnim, b: EffectAnim): number =>
  getStatusMeta(b.statusId ?? '').priority - getStatusMeta(a.statusId ?? '').priority ||
  String(a.statusId ?? '').localeCompare(String(b.statusId ?? '')) ||
  a.uid - b.uid;

/** One engine's condition lists by token, good while its anim list and clock stay as they were. */
interface SlotLists {
  anims: EffectAnim[];
  count: number;
  t: number;
  byToken: Map<object, readonly EffectAnim[]>;
}
const slotListsOf = new WeakMap<object, SlotLists>();

/**
 * The conditions on the anim's token, in slot order: priority first, then id, the same in every
 * engine. Every condition asks several times a frame, so each token's list is sorted once while the
 * engine's anims and clock stand still.
 */
export function tokenStatuses(anim: EffectAnim): readonly EffectAnim[] {
  const engine = currentEngine();
  const token = anim.token;
  if (!engine || !token) return [anim];
  const anims = engine.st.anims;
  let lists = slotListsOf.get(engine);
  if (!lists || lists.anims !== anims || lists.count !== anims.length || lists.t !== engine.st.t) {
    lists = { anims, count: anims.length, t: engine.st.t, byToken: new Map() };
    slotListsOf.set(engine, lists);
  }
  let list = lists.byToken.get(token);
  if (!list) {
    list = anims.filter((a) => a.persist && a.status && a.token === token).sort(bySlot);
    lists.byToken.set(token, list);
  }
  return list.includes(anim) ? list : [...list, anim].sort(bySlot);
}

export function statusSlot(anim: EffectAnim): StatusSlot {
  const list = tokenStatuses(anim);
  return { index: Math.max(0, list.indexOf(anim)), count: list.length };
}

/** Whether the condition's signature animation runs under its token's budget. */
export function shouldAnimateStatus(anim: EffectAnim): boolean {
  if (!getStatusMeta(anim.statusId ?? '').signature) return false;
  const list = tokenStatuses(anim);
  if (list.length <= 3) return true;
  const budget = list.length <= 6 ? 2 : 1;
  let ranked = rankedOf.get(list);
  if (!ranked) {
    ranked = list
      .filter((a) => getStatusMeta(a.statusId ?? '').signature)
      .sort(
        (a, b) =>
          getStatusMeta(b.statusId ?? '').priority - getStatusMeta(a.statusId ?? '').priority || b.uid - a.uid,
      );
    rankedOf.set(list, ranked);
  }
  const at = ranked.indexOf(anim);
  return at >= 0 && at < budget;
}

/** The signature conditions of a token's list, highest priority first, once per list. */
const rankedOf = new WeakMap<readonly EffectAnim[], readonly EffectAnim[]>();

/**
 * Every condition shows its badge except a marker condition that animates: its floating marker
 * speaks for it then.
 */
export function statusShowsBadge(anim: EffectAnim): boolean {
  return !(getStatusMeta(anim.statusId ?? '').marker && shouldAnimateStatus(anim));
}

const drawsMarker = (anim: EffectAnim): boolean =>
  getStatusMeta(anim.statusId ?? '').marker && !statusShowsBadge(anim);

/** Above the token; several floating markers of one token stand side by side, 16 units apart. */
export function statusMarkerAnchor(anim: EffectAnim): { x: number; y: number } {
  const x = anim.token?.x ?? anim.x ?? 0;
  const y = anim.token?.y ?? anim.y ?? 0;
  const r = anim.token?.r ?? 22;
  const markers = tokenStatuses(anim).filter(drawsMarker);
  const at = markers.indexOf(anim);
  const offset = at < 0 ? 0 : (at - (markers.length - 1) / 2) * 16;
  return { x: x + offset, y: y - r - 14 };
}

/** Where a floating marker of the condition stands. */
export const statusMarkerPoint = statusMarkerAnchor;

/** Marker size: smaller when more than one animated marker condition shares the token. */
export function statusMarkerScale(anim: EffectAnim): number {
  const animatedMarkers = tokenStatuses(anim).filter(
    (a) => getStatusMeta(a.statusId ?? '').marker && shouldAnimateStatus(a),
  ).length;
  return animatedMarkers > 1 ? 1.16 : 1.38;
}

const cinematic = (): boolean => !!currentEngine()?.o.cinematic;

/** The arc of a condition (centre angle and span in radians, ring radius), or null when none is drawn. */
export function statusArc(anim: EffectAnim): { centre: number; span: number; radius: number } | null {
  if (cinematic()) return null;
  const { index, count } = statusSlot(anim);
  if (count <= 3 && getStatusMeta(anim.statusId ?? '').signature) return null;
  const radius = (anim.token?.r ?? 22) + 5;
  const centre = Math.PI / 2 + (index / count) * TAU;
  const span = count === 1 ? 1.15 : Math.min(0.9, (TAU / count) * 0.72);
  return { centre, span, radius };
}

export function drawStatusRingArc(anim: EffectAnim, rgb: string, alpha = 0.72): void {
  const ctx = currentContext();
  const arc = statusArc(anim);
  if (!ctx || !arc) return;
  const x = anim.token?.x ?? anim.x ?? 0;
  const y = anim.token?.y ?? anim.y ?? 0;
  const t = currentEngine()?.st.t ?? 0;
  const c = 0.9 + 0.1 * signedNoise(t * 0.9, anim.uid);
  const from = arc.centre - arc.span / 2;
  const to = arc.centre + arc.span / 2;
  ctx.save();
  try {
    ctx.lineCap = 'round';
    ctx.strokeStyle = 'rgba(8,10,14,0.8)';
    ctx.lineWidth = 5.5;
    ctx.beginPath();
    ctx.arc(x, y, arc.radius, from, to);
    ctx.stroke();
    // the colour runs along the same arc as the dark edge under it
    ctx.strokeStyle = rgba(rgb, alpha * c);
    ctx.lineWidth = 2.4;
    ctx.stroke();
    ctx.strokeStyle = rgba('255,255,255', 0.35 * alpha * c);
    ctx.lineWidth = 0.8;
    ctx.beginPath();
    ctx.arc(x, y, arc.radius + 0.8, from, to);
    ctx.stroke();
  } finally {
    ctx.restore();
  }
}

/** Where the condition's badge sits, in engine units. */
export function statusBadgePosition(anim: EffectAnim): { x: number; y: number } {
  const x = anim.token?.x ?? anim.x ?? 0;
  const y = anim.token?.y ?? anim.y ?? 0;
  const r = anim.token?.r ?? 22;
  const { index, count } = statusSlot(anim);
  if (count <= 6) {
    const angle = count === 1 ? -Math.PI / 2 : -Math.PI / 2 - ((count - 1) * 0.7) / 2 + index * 0.7;
    return { x: x + Math.cos(angle) * (r + 19), y: y + Math.sin(angle) * (r + 19) };
  }
  const perRow = Math.min(count > 12 ? 5 : 4, Math.ceil(Math.sqrt(1.5 * count)));
  const row = Math.floor(index / perRow);
  const column = index % perRow;
  const inRow = Math.min(perRow, count - row * perRow);
  return { x: x + (column - (inRow - 1) / 2) * 22, y: y - (r + 18) - row * 22 };
}

/** The badge's disc: a drop shadow, a dark domed face and a rim in the condition's colour. */
export function paintStatusBadgeDisc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, rgb: string): void {
  ctx.fillStyle = 'rgba(0,0,0,0.35)';
  ctx.beginPath();
  ctx.arc(x + 1, y + 1.5, r + 1, 0, TAU);
  ctx.fill();
  const g = ctx.createRadialGradient(x - 0.3 * r, y - 0.4 * r, 1, x, y, r);
  g.addColorStop(0, 'rgba(34,38,48,0.98)');
  g.addColorStop(1, 'rgba(10,12,17,0.96)');
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
  ctx.strokeStyle = rgba(rgb, 0.95);
  ctx.lineWidth = 1.8;
  ctx.stroke();
}

export function drawStatusBadge(
  anim: EffectAnim,
  rgb: string,
  icon: (x: number, y: number) => void,
  showInCinematic = false,
  fullBadgeInCinematic = false,
): void {
  const ctx = currentContext();
  if (!ctx) return;
  const film = cinematic();
  if (film && !showInCinematic) return;
  if (!statusShowsBadge(anim)) return;
  const { x, y } = statusBadgePosition(anim);
  const r = film ? 9.5 : 10.5;
  ctx.save();
  try {
    if (!film || fullBadgeInCinematic) {
      paintStatusBadgeDisc(ctx, x, y, r, rgb);
    } else {
      drawGlow(x, y, 14, rgb, 0.2);
    }
    icon(x, y);
  } finally {
    ctx.restore();
  }
}
