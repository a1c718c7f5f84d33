// What every shot and thrown weapon shares: the launcher (wind-up, flight, arrival), the arrow, the
// stuck arrow, the iron ball, the flight trail, the arrow impact and the struck token's flinch, and
// the table of launcher numbers of every projectile effect. Nothing is kept outside the spawned anims.
import {
  addDecal,
  engineDestroyed,
  emitParticles,
  randomRange,
  spawnAnim,
  type EffectAnim,
  type TokenAnchorRecord,
} from '../../engine/effectEngine';
import { spawnFlash } from '../../engine/compositePrimitives';
import { drawRibbon } from '../../engine/glowPainting';
import { tintToken } from '../../engine/effectHelpers';
import { ctx } from '../feedback/markKit';
import type { Ctx2D } from '../../engine/hardenedContext';
import { drawContactShadow, drawRecoilEcho, emitBloodDrops, emitDebris, emitDustPuff, emitSparks, findTokenAt, rgbaString, rgbText, type Pt } from '../weapons/weaponKit';

/**
 * Alpha at or below this value counts as invisible. The guards are written as !(alpha > SHOWN), so
 * a NaN alpha is skipped as well.
 */
const SHOWN = 0.004;
const TAU = Math.PI * 2;
const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
/**
 * Missing, NaN and infinite values become the fallback, so one bad geometry number cannot spread
 * NaN through the whole path.
 */
const fin = (v: unknown, fallback = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/**
 * One moment of a flight. k is the linear progress from 0 to 1 and e the eased one; gx, gy is the
 * point on the ground, and x, y is the same point raised on screen by the height h. The shadow
 * uses the ground point, the body the raised one.
 */
export interface FlightPose {
  k: number;
  e: number;
  gx: number;
  gy: number;
  h: number;
  x: number;
  y: number;
  ang: number;
}

/**
 * The resolved flight. tx, ty is where the shot really ends after the token inset and the side
 * offset, which can differ from the point aimed at. flight and lead are seconds, and pos takes the
 * time since the launch began, wind-up included.
 */
export interface ProjectileFlight {
  sx: number;
  sy: number;
  tx: number;
  ty: number;
  d: number;
  ang: number;
  tok: TokenAnchorRecord | null;
  flight: number;
  lead: number;
  pos: (t: number) => FlightPose;
}

export type FlightAnim = EffectAnim & ProjectileFlight & { hist: Pt[] };

/**
 * What an effect hands to the launcher. arc is the peak height as a fraction of the distance, maxH
 * caps it, inset is a fraction of the token's radius, and off shifts the end point sideways. Only
 * speed and body are required; the launcher fills in the rest.
 */
export interface ProjectileSpec {
  speed: number;
  lead?: number;
  minFlight?: number;
  arc?: number;
  maxH?: number;
  inset?: number;
  off?: number;
  ease?: (k: number) => number;
  spin?: number;
  /**
   * Takes the launch angle and returns the angle the body should have when the flight ends. It
   * matters only with a spin, since a body without one follows the tangent of its path.
   */
  rotEnd?: (launch: number) => number;
  shadow?: readonly [number, number, number];
  histN?: number;
  noTok?: boolean;
  windup?: (x: number, y: number, p: number, ang: number, anim: FlightAnim) => void;
  /**
   * Runs in the update step, after the new point has joined the history. trail and body run in the
   * draw step instead, so anything that changes over time belongs here.
   */
  fly?: (anim: FlightAnim, pose: FlightPose, dt: number) => void;
  trail?: (anim: FlightAnim, pose: FlightPose, bodyAngle: number) => void;
  body: (x: number, y: number, bodyAngle: number, scale: number, anim: FlightAnim, pose: FlightPose) => void;
  arrive?: (x: number, y: number, ang: number, token: TokenAnchorRecord | null, anim: FlightAnim) => void;
}

/** The launcher numbers of every projectile effect; hooks come from the effect itself. */
export interface LauncherNumbers {
  speed: number;
  lead: number;
  minFlight?: number;
  arc?: number;
  maxH?: number;
  inset?: number;
  /** Spin per side (radians a second); the effect multiplies by its side. */
  spin?: number;
  shadow?: readonly [number, number, number];
  histN: number;
  noTok?: boolean;
}

/**
 * An arrow over 400 units flies 400 / 1500 = 0.27 s and peaks at 0.05 × 400 = 20; its cap of 40
 * takes hold from 800 units. Entries without an arc fly flat, and those without a shadow cast
 * none. The string key lets any id pass the type check, so launcherSpec tests it at run time.
 */
export const LAUNCHERS: Readonly<Record<string, Readonly<LauncherNumbers>>> = Object.freeze({
  arrow: Object.freeze({ speed: 1500, lead: 0.16, arc: 0.05, maxH: 40, inset: 0.62, shadow: [16, 2.4, 0.34] as const, histN: 7 }),
  crossbowbolt: Object.freeze({ speed: 2400, lead: 0.12, minFlight: 0.1, arc: 0.012, inset: 0.6, shadow: [12, 2.2, 0.36] as const, histN: 4 }),
  throwndagger: Object.freeze({ speed: 1100, lead: 0.13, minFlight: 0.5, arc: 0.06, maxH: 30, inset: 0.84, spin: 22, shadow: [11, 3.4, 0.36] as const, histN: 6 }),
  javelin: Object.freeze({ speed: 780, lead: 0.14, arc: 0.2, maxH: 90, inset: 0.55, shadow: [28, 2.6, 0.38] as const, histN: 8 }),
  slingstone: Object.freeze({ speed: 1250, lead: 0.18, arc: 0.07, maxH: 34, inset: 0.92, spin: 14, shadow: [7, 4, 0.46] as const, histN: 6 }),
  throwingaxe: Object.freeze({ speed: 950, lead: 0.14, arc: 0.08, maxH: 40, inset: 0.92, spin: 15, shadow: [11, 4, 0.36] as const, histN: 5 }),
  shuriken: Object.freeze({ speed: 1350, lead: 0.1, arc: 0.03, maxH: 20, inset: 0.8, spin: 30, shadow: [6, 4, 0.34] as const, histN: 4 }),
  ballista: Object.freeze({ speed: 1500, lead: 0.22, minFlight: 0.16, arc: 0.012, noTok: true, shadow: [42, 4.2, 0.42] as const, histN: 10 }),
  firearm: Object.freeze({ speed: 3400, lead: 0.18, minFlight: 0.09, inset: 0.6, histN: 3 }),
  cannonball: Object.freeze({ speed: 720, lead: 0.14, arc: 0.12, maxH: 60, inset: 0, shadow: [9, 5, 0.42] as const, histN: 6 }),
  alchemistfire: Object.freeze({ speed: 700, lead: 0.12, arc: 0.22, maxH: 70, inset: 0, spin: 9, shadow: [8, 5, 0.4] as const, histN: 5 }),
  acidflask: Object.freeze({ speed: 700, lead: 0.13, arc: 0.2, maxH: 64, inset: 0.85, spin: 8, shadow: [10, 6, 0.42] as const, histN: 5 }),
  holywater: Object.freeze({ speed: 720, lead: 0.13, arc: 0.2, maxH: 64, inset: 0.85, spin: 9, shadow: [9, 5, 0.4] as const, histN: 5 }),
  smokebomb: Object.freeze({ speed: 680, lead: 0.1, arc: 0.25, maxH: 74, inset: 0, spin: 7, shadow: [6, 4, 0.4] as const, histN: 5 }),
  net: Object.freeze({ speed: 600, lead: 0.12, arc: 0.18, maxH: 60, inset: 0, histN: 4 }),
});

/** A launcher spec of the table's numbers, the side's spin and the effect's hooks. */
export function launcherSpec(id: keyof typeof LAUNCHERS | string, side: number, hooks: Omit<ProjectileSpec, 'speed'> & Partial<ProjectileSpec>): ProjectileSpec {
  const n = LAUNCHERS[id];
  if (!n) throw new Error(`no launcher numbers for ${id}`);
  // Hooks are spread last and so override the table. An explicitly undefined hooks.speed would
  // wipe out the table's speed in that spread, which is why speed is set again with a fallback.
  const spec: ProjectileSpec = { ...n, ...hooks, speed: hooks.speed ?? n.speed, body: hooks.body };
  // The spread copied the spin without its side. Here 15 with side -1 becomes -15, unless the
  // effect brought its own spin, which is kept as given.
  if (n.spin !== undefined && hooks.spin === undefined) spec.spin = n.spin * side;
  return spec;
}

interface PlaneGeometry {
  sx?: number;
  sy?: number;
  tx?: number;
  ty?: number;
}

/** Flies one projectile from the source to the target (or the token there); returns its flight. */
export function launchWeaponProjectile(geom: PlaneGeometry, spec: ProjectileSpec): ProjectileFlight {
  const sx = fin(geom?.sx);
  const sy = fin(geom?.sy);
  // A missing target falls back to the source, which gives a shot of no length rather than one
  // towards the origin.
  const aimX = fin(geom?.tx, sx);
  const aimY = fin(geom?.ty, sy);
  // The line of the original aim, taken before the token changes the end point. Both the inset and
  // the side offset are measured along this line.
  const aim = Math.atan2(aimY - sy, aimX - sx);
  const tok = spec.noTok ? null : findTokenAt(aimX, aimY);
  let ex = aimX;
  let ey = aimY;
  // A token found at the aim point replaces it: the shot ends short of the token's centre by a
  // share of its radius. An inset of 0.62 on a radius of 22 stops 13.64 units before the centre,
  // and an inset of 0 ends on it.
  if (tok) {
    const back = tok.r * fin(spec.inset, 0.65);
    ex = tok.x - Math.cos(aim) * back;
    ey = tok.y - Math.sin(aim) * back;
  }
  // The offset is at right angles to the aim. For a shot flying right, a positive value moves the
  // end point down the screen.
  const off = fin(spec.off);
  ex += -Math.sin(aim) * off;
  ey += Math.cos(aim) * off;
  const rawD = Math.hypot(ex - sx, ey - sy);
  // The distance is held at 1 or more, while the angle is judged by the raw distance and is 0 when
  // source and end coincide.
  const d = Math.max(1, rawD);
  const ang = rawD > 1e-9 ? Math.atan2(ey - sy, ex - sx) : 0;
  // Near targets take the minimum time instead of the true speed: at 1500 units a second and the
  // default 0.14 s, any shot under 210 units lasts 0.14 s.
  const flight = Math.max(fin(spec.minFlight, 0.14), d / spec.speed);
  const lead = Math.max(0, fin(spec.lead, 0.1));
  // Peak height of the arc. A javelin over 500 units would reach 0.2 × 500 = 100 and is capped at
  // 90.
  const H = Math.min(fin(spec.maxH, 999), fin(spec.arc) * d);
  const ease = spec.ease ?? ((k: number) => k);
  // Depends on the time alone, so update and draw get the same pose for the same moment. Before
  // the lead is over it gives the source, and after the flight it stays at the end point.
  const pos = (t: number): FlightPose => {
    const k = clamp01((t - lead) / flight);
    const e = ease(k);
    const gx = sx + (ex - sx) * e;
    const gy = sy + (ey - sy) * e;
    // A parabola over the eased progress: 0 at both ends, H at e = 0.5 and 0.75 H at a quarter of
    // the way.
    const h = 4 * H * e * (1 - e);
    // The angle is the slope of the drawn path. The height term tilts the nose up at the start,
    // vanishes at the middle and tips it down after that. The easing changes only how fast the
    // path is run, so it drops out of the slope.
    return { k, e, gx, gy, h, x: gx, y: gy - h, ang: Math.atan2(ey - sy - 4 * H * (1 - 2 * e), ex - sx) };
  };
  const spin = fin(spec.spin);
  const rest = spec.rotEnd ? spec.rotEnd(ang) : ang;
  // The starting angle is worked back from the landing angle, so a spinning body lands at its rest
  // angle at any distance. With a spin of 22 over 0.5 s it starts 11 radians before rest.
  const spinBase = rest - spin * flight;
  const histN = Math.max(1, Math.round(fin(spec.histN, 8)));
  const record: ProjectileFlight = { sx, sy, tx: ex, ty: ey, d, ang, tok, flight, lead, pos };
  // The flight's fields are copied onto the anim so that hooks can read them. The path itself runs
  // on the values captured above, so writing to those fields does not bend it. If the anim's
  // duration is made longer than lead plus flight, the shot waits at its end point until onEnd.
  spawnAnim({
    ...record,
    dur: lead + flight,
    hist: [] as Pt[],
    update(a, dt) {
      const anim = a as FlightAnim;
      if (anim.t < lead) return;
      const pose = pos(anim.t);
      // Stores the drawn point, height included, with the oldest first. Older points are dropped
      // from the front once there are more than histN.
      anim.hist.push([pose.x, pose.y]);
      while (anim.hist.length > histN) anim.hist.shift();
      spec.fly?.(anim, pose, dt);
    },
    draw(a) {
      const anim = a as FlightAnim;
      if (anim.t < lead) {
        // The wind-up is drawn at the source with progress from 0 towards 1; the test on lead
        // avoids a division by zero.
        spec.windup?.(sx, sy, lead > 0 ? anim.t / lead : 1, ang, anim);
        return;
      }
      const pose = pos(anim.t);
      const bodyAngle = spin !== 0 ? spinBase + spin * (anim.t - lead) : pose.ang;
      const scale = 1 + pose.h / 400;
      if (spec.shadow) {
        const [L, W, A] = spec.shadow;
        // The shadow spreads and pales as the body climbs: at a height of 45 it is 1.41 times as
        // large with half the alpha. Under a spinning body it keeps angle 0 instead of turning
        // along.
        const F = 1 + pose.h / 110;
        drawContactShadow(pose.gx + 2, pose.gy + 4, L * F, W * F, A / (1 + pose.h / 45), spin !== 0 ? 0 : ang);
      }
      // The trail goes first so that the body lies over its end.
      spec.trail?.(anim, pose, bodyAngle);
      spec.body(pose.x, pose.y, bodyAngle, scale, anim, pose);
    },
    onEnd(a) {
      // an engine torn down while the shot flew plays no arrival
      if (engineDestroyed()) return;
      spec.arrive?.(ex, ey, ang, tok, a as FlightAnim);
    },
  });
  return record;
}

/**
 * headL is a fraction of the length, while thick, headW, vane and vaneW are multipliers. fs
 * squeezes the arrow along its shaft, and clip hides what lies ahead of that position on the
 * shaft, measured from the origin before the squeeze.
 */
export interface ArrowOptions {
  len?: number;
  thick?: number;
  headL?: number;
  headW?: number;
  vane?: number;
  vaneW?: number;
  fletch?: string;
  fletchD?: string;
  wood?: string;
  woodLit?: string;
  grip?: boolean;
  leaf?: boolean;
  fs?: number;
  clip?: number;
}

/** One arrow: origin at (x, y), tip 0.38 × length ahead along the angle, tail 0.62 × length behind. */
export function drawArrow(x: number, y: number, angle: number, scale: number, alpha: number, o: ArrowOptions = {}): void {
  if (!(alpha > SHOWN) || !(scale > 0)) return;
  const L = (o.len ?? 48) * scale;
  const T = (o.thick ?? 1) * scale;
  const tip = 0.38 * L;
  const tail = -0.62 * L;
  // With the defaults the length is 48, the tip lies at 18.24, the head is 7.68 long and the shaft
  // ends at 10.56.
  const c = (o.headL ?? 0.16) * L;
  const base = tip - c;
  const w = (o.headW ?? 1) * 3.6 * T;
  const g = 0.24 * L * (o.vane ?? 1);
  const fs = o.fs ?? 1;
  const cx = ctx();
  cx.save();
  cx.globalAlpha = Math.min(1, alpha);
  cx.translate(x, y);
  cx.rotate(angle);
  // Scaling after the rotation shortens the arrow along its own shaft and leaves its thickness
  // alone.
  if (fs !== 1) cx.scale(fs, 1);
  if (o.clip !== undefined) {
    cx.beginPath();
    // The rectangle starts 30 units behind the tail so the vanes stay whole, and ends at the clip
    // position. It must be set before anything is drawn, and restore lifts it again.
    cx.rect(tail - 30, -40, o.clip - (tail - 30), 80);
    cx.clip();
  }
  cx.fillStyle = rgbText(o.wood ?? '96,68,42');
  // The shaft runs one unit under the head so that no gap shows at the joint. The lighter strip
  // that follows covers only its upper edge.
  cx.fillRect(tail, -1.3 * T, base + 1 - tail, 2.6 * T);
  cx.fillStyle = rgbText(o.woodLit ?? '196,156,104');
  cx.fillRect(tail, -1.3 * T, base + 1 - tail, 1.05 * T);
  if (o.grip) {
    cx.fillStyle = 'rgb(66,44,32)';
    cx.fillRect(-0.1 * L, -1.7 * T, 0.15 * L, 3.4 * T);
    cx.fillStyle = 'rgba(214,184,130,0.55)';
    for (let i = 0; i < 5; i += 1) cx.fillRect(-0.1 * L + (i + 0.3) * 0.03 * L, -1.7 * T, 0.9 * scale, 3.4 * T);
  }
  if (g > 0) {
    const v = 4.4 * T * (o.vaneW ?? 1);
    // The side at s = -1 is the upper one in the arrow's own frame and gets the lighter fletch
    // colour. A vane of 0 makes g zero and skips the feathers altogether.
    for (let s = -1; s <= 1; s += 2) {
      cx.fillStyle = rgbText(s < 0 ? (o.fletch ?? '226,104,86') : (o.fletchD ?? '150,58,50'));
      cx.beginPath();
      cx.moveTo(tail + 1, 0.9 * T * s);
      cx.lineTo(tail - 0.1 * g, v * s);
      cx.quadraticCurveTo(tail + 0.5 * g, 0.9 * v * s, tail + g, 1.1 * T * s);
      cx.closePath();
      cx.fill();
    }
    cx.strokeStyle = 'rgba(255,240,226,0.5)';
    cx.lineWidth = Math.max(0.5, 0.5 * T);
    cx.beginPath();
    cx.moveTo(tail - 0.08 * g, -0.92 * v);
    cx.quadraticCurveTo(tail + 0.5 * g, -0.86 * v, tail + g, -1.2 * T);
    cx.stroke();
  }
  for (let s = 1; s >= -1; s -= 2) {
    cx.fillStyle = s > 0 ? 'rgb(100,108,122)' : 'rgb(226,232,242)';
    cx.beginPath();
    cx.moveTo(tip, 0);
    if (o.leaf) {
      cx.quadraticCurveTo(base + 0.45 * c, 1.2 * w * s, base, T * s);
      cx.lineTo(base, 0);
    } else {
      cx.lineTo(base, w * s);
      cx.lineTo(base + 0.22 * c, 0);
    }
    cx.closePath();
    cx.fill();
  }
  cx.globalCompositeOperation = 'lighter';
  cx.strokeStyle = 'rgba(255,255,255,0.65)';
  cx.lineWidth = Math.max(0.6, 0.7 * T);
  cx.beginPath();
  cx.moveTo(base + 0.25 * c, -w * (o.leaf ? 0.9 : 0.7));
  cx.lineTo(tip, 0);
  cx.stroke();
  cx.restore();
}

/**
 * bury is the share of the length hidden in the target, fs the foreshortening of the visible part,
 * lift how far the tail is raised, and shade the alpha of the shaft's shadow. amp, freq and damp
 * shape the quiver.
 */
export interface StuckOptions {
  len: number;
  bury?: number;
  fs?: number;
  amp?: number;
  freq?: number;
  damp?: number;
  shade?: number;
  lift?: number;
}

/** An arrow stuck with its tip at (x, y): it quivers, casts its shadow and fades in its last 0.45 s. */
export function spawnStuckArrow(x: number, y: number, angle: number, duration: number, s: StuckOptions, arrow: ArrowOptions = {}): void {
  const len = s.len;
  const bury = s.bury ?? 0.12;
  const fs = s.fs ?? 0.82;
  const amp = s.amp ?? 0.08;
  const freq = s.freq ?? 46;
  const damp = s.damp ?? 6;
  const shade = s.shade ?? 0.42;
  const lift = s.lift ?? 0.12;
  const shown = len - bury * len;
  spawnAnim({
    dur: duration,
    x,
    y,
    draw(anim) {
      const t = anim.t;
      // Full until 0.45 s before the end, then falling evenly to 0. With a duration of 1.5 the
      // fade starts at 1.05 s.
      const f = 1 - clamp01((t - duration + 0.45) / 0.45);
      if (!(f > SHOWN)) return;
      // The swing starts from zero and dies away exponentially; at the default damping about 5% of
      // it is left after half a second.
      const q = amp * Math.sin(t * freq) * Math.exp(-t * damp);
      const V = shown * fs;
      const ca = Math.cos(angle);
      const sa = Math.sin(angle);
      // The long shadow uses the resting angle without the quiver, so it lies still while the
      // shaft shakes. The small second one marks the point of contact.
      drawContactShadow(x - 0.55 * V * ca + 3 + 0.5 * lift * V, y - 0.55 * V * sa + 4 + 0.3 * lift * V, 0.58 * V, 2.4 + 0.02 * len, shade * f, angle);
      drawContactShadow(x + 1, y + 1, 4 + 0.04 * len, 2.5, 0.5 * f);
      // the tail rises: the shaft on screen runs from the tail to the tip
      const vx = Math.cos(angle + q) * V;
      // Adding to y turns the direction from tail to tip further down the screen, which raises the
      // tail while the tip stays put.
      const vy = Math.sin(angle + q) * V + lift * V;
      const drawn = Math.atan2(vy, vx);
      // Ratio of the length seen on screen to the true visible length. It goes to drawArrow as fs,
      // so the squeeze matches the raised and quivering shaft.
      const S = Math.hypot(vx, vy) / shown;
      // Where the shaft enters the target, measured from the arrow's origin: for a length of 48
      // and a bury of 0.12 it is 18.24 - 5.76 = 12.48.
      const clip = 0.38 * len - bury * len;
      // the clip line (clip along the shaft, foreshortened by S) falls on the hit point
      drawArrow(x - Math.cos(drawn) * clip * S, y - Math.sin(drawn) * clip * S, drawn, 1, f, { ...arrow, len, fs: S, clip });
    },
  });
}

/** A dark iron sphere lit from the upper left. */
/** Each context's iron ball body gradient about a unit disc, lit from the upper left. */
const ballGradients = new WeakMap<object, CanvasGradient>();

/**
 * One gradient serves balls of every radius and place because the caller first moves and scales
 * the context to a unit disc. The weak map lets an entry go together with its context.
 */
function unitBallGradient(c: Ctx2D): CanvasGradient {
  let g = ballGradients.get(c);
  if (!g) {
    g = c.createRadialGradient(-0.35, -0.4, 0.1, 0, 0, 1);
    g.addColorStop(0, 'rgb(128,132,142)');
    g.addColorStop(0.5, 'rgb(58,60,68)');
    g.addColorStop(1, 'rgb(20,21,26)');
    ballGradients.set(c, g);
  }
  return g;
}

export function drawIronBall(x: number, y: number, radius: number, alpha: number, rim = '255,236,210'): void {
  if (!(alpha > SHOWN) || !(radius > 0)) return;
  const c = ctx();
  c.save();
  c.globalAlpha = Math.min(1, alpha);
  // the body about a unit disc, so its gradient is made once per context
  c.translate(x, y);
  c.scale(radius, radius);
  c.fillStyle = unitBallGradient(c);
  c.beginPath();
  c.arc(0, 0, 1, 0, TAU);
  c.fill();
  // The scaling is undone before the rim is stroked, because the line width below is given in
  // unscaled units. The radius guard above keeps this division finite.
  c.scale(1 / radius, 1 / radius);
  c.translate(-x, -y);
  c.globalCompositeOperation = 'lighter';
  c.strokeStyle = rgbaString(rim, 0.45);
  c.lineWidth = Math.max(0.8, 0.16 * radius);
  c.lineCap = 'round';
  c.beginPath();
  c.arc(x, y, 0.86 * radius, 0.95 * Math.PI, 1.55 * Math.PI);
  c.stroke();
  c.fillStyle = 'rgba(255,255,255,0.7)';
  c.beginPath();
  c.arc(x - 0.38 * radius, y - 0.42 * radius, 0.17 * radius, 0, TAU);
  c.fill();
  c.restore();
}

/** A tapered additive trail along the launcher's recent drawn positions, ending at the body. */
export function drawFlightTrail(anim: { hist?: Pt[] }, rgb: string, alpha: number, width: number): void {
  const hist = anim?.hist;
  // A ribbon needs two points, so nothing shows during the wind-up or on the first step of the
  // flight.
  if (!hist || hist.length < 2 || !(alpha > SHOWN)) return;
  // the ribbon tapers from its last point; the history runs oldest first
  drawRibbon([...hist].reverse(), rgb, alpha, width, 0, 'lighter', 'taper');
}

/**
 * A struck token's reaction: a colour wash fading at the strength and outline echoes displaced
 * along the blow; a lingering hit (the sixth value) holds the wash longer.
 */
export function flinchToken(token: TokenAnchorRecord | null | undefined, angle: number, rgb: string, amplitude: number, strength: number, linger = 0): void {
  if (!token || !Number.isFinite(token.x) || !Number.isFinite(token.y)) return;
  // Lasts from 0.42 s with no linger to 1.02 s with a linger of 1.
  const dur = 0.42 + clamp01(linger) * 0.6;
  spawnAnim({
    dur,
    token,
    draw(anim) {
      const q = clamp01(anim.t / dur);
      // The wash fades with the square of the time left, so a quarter of the strength remains
      // halfway. The echo below keeps its own 0.42 s clock and is not stretched by linger.
      tintToken(token, rgb, strength * (1 - q) ** 2);
      drawRecoilEcho(token, angle, amplitude, clamp01(anim.t / 0.42));
    },
  });
}

/** The burst of an arrow or bolt arriving at its end point, on a token or on the ground. */
export function spawnArrowImpact(x: number, y: number, a: number, token: TokenAnchorRecord | null, s = 1, shard = 'rgba(200,168,120,A)'): void {
  spawnFlash(x, y, 26 * s, '255,240,214', 0.75, 0.1);
  emitSparks(x, y, Math.round(6 * s), '255,236,200', a + Math.PI, 0.8, 120, 320, 3.2);
  emitParticles(Math.round(5 * s), () => {
    // a is the direction of travel, so shards spray back towards the shooter within 1.1 radians to
    // either side.
    const dir = a + Math.PI + randomRange(-1.1, 1.1);
    const v = randomRange(80, 220) * s;
    return {
      kind: 'shard',
      x,
      y,
      vx: Math.cos(dir) * v,
      vy: Math.sin(dir) * v - randomRange(20, 70),
      ttl: randomRange(0.35, 0.65),
      size: randomRange(2, 3.4) * s,
      grav: 420,
      drag: 0.015,
      spin: randomRange(-14, 14),
      c0: shard,
    };
  });
  // A token flinches and bleeds along the blow; the ground gives dust, debris and a crater mark
  // instead. The return keeps the two outcomes apart.
  if (token) {
    flinchToken(token, a, '255,226,206', 5 * s, 0.42);
    emitBloodDrops(x, y, Math.round(4 * s), a, 0.6);
    return;
  }
  emitDustPuff(x, y + 2, Math.round(3 * s), 0.7 * s, 'rgba(150,134,112,A)', a + Math.PI, 1.2, 40);
  emitDebris(x, y, Math.round(4 * s), 'rgba(126,112,94,A)', a + Math.PI, 1.1, 50, 150, 2.2);
  addDecal(x, y, 6 * s, '16,13,10', 0.3, 3, 'crater');
}
