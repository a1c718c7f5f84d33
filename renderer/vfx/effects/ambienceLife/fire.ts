// Fire placed on the map: campfire, wall torch and brazier at a point, a chimney top puffing smoke,
// a lava flow and smouldering ruins filling an area. Drawn in the ground pass, particles above.
import { currentContext, currentEngine, engineState } from '../../engine/actingEngine';
import { emitParticles, engineRandom, randomRange, spawnAnim, type CastGeometryInput, type EffectAnim, type EffectEngine, type EffectRenderer } from '../../engine/effectEngine';
import { finiteCoord } from '../../engine/effectHelpers';
import { addHeatHaze, drawPuffCluster, emitAtRate } from '../../engine/compositePrimitives';
import { buildCrackNetwork, clipToGrownField, fieldRadialGradient, fillShape, makeAreaShape, randomFieldPoint, scatterFieldPoints, strokeShapeOutline, type Crack, type FieldPoint, type FieldShape } from '../../engine/fieldShapes';
import { drawCoreGlow, drawGlow, drawRockChunk, strokePolyline } from '../../engine/particlePainter';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { getTintedTexture } from '../../engine/spriteCaches';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { traceRoundRectPath } from '../../engine/pathTracers';
import { clamp01, EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import { drawFlatGlow, drawGroundShadow, fadeInFactor, layerPixelScale, makeWind, noise01, type MapWind } from '../ambience/ambienceServices';
import { drawEmberBed, drawFlameRow } from './drawingKit';
import { drawShiftedLayer, paintThroughScratch } from '../ambience/pixelLayers';
import { pixelGridOf, trimmedSpriteAt, type PixelGrid } from './trimmedSprites';
import { cachedVeilLayer, compositeLayerPart } from '../ambience/layerKit';

export const CAMPFIRE_LABEL = 'Lagerfeuer · Campfire';
export const TORCH_LABEL = 'Wandfackel · Wall Torch';
export const BRAZIER_LABEL = 'Feuerschale · Brazier';
export const LAVA_FLOW_LABEL = 'Lavastrom · Lava Flow';
export const SMOLDERING_RUINS_LABEL = 'Glimmende Ruinen · Smoldering Ruins';
export const CHIMNEY_SMOKE_LABEL = 'Schornsteinrauch · Chimney Smoke';

/**
 * Flicker follows the engine's time, while fades and ramps follow the anim's own age.
 */
const clock = (): number => engineState().t;
/**
 * Takes a bare colour triplet: a3('255,130,40', 0.6) gives rgba(255,130,40,0.600). An alpha
 * outside 0..1 is clamped.
 */
const a3 = (rgb: string, a: number): string => `rgba(${rgb},${clamp01(a).toFixed(3)})`;

interface FireAnim extends EffectAnim {
  x: number;
  y: number;
  r: number;
  seed: number;
  wind: MapWind;
}

/**
 * Shared builder of the point fires. Extra is spread last, so a renderer's own fields and its
 * update and draw win over the defaults; the random seed keeps neighbouring fires from flickering
 * in step.
 */
function pointProp(g: CastGeometryInput, label: string, r: number, wind: number, extra: Partial<FireAnim>): FireAnim {
  return spawnAnim({
    persist: true,
    label,
    x: finiteCoord(g?.tx),
    y: finiteCoord(g?.ty),
    r,
    wind: makeWind(g, wind),
    seed: randomRange(0, 100),
    ...extra,
  }) as FireAnim;
}

/** The update fade: a linear ramp over the seconds. */
const ramp = (a: EffectAnim, seconds: number): number => Math.min(1, Math.max(0, a.t / seconds));

/**
 * Fire, emb and smoke are rates per second at full strength. Hs scales the flames' rise, dx is the
 * sideways drift from the wind, sz the particle size, and sy how far above the fire the smoke
 * begins.
 */
export interface HearthOptions {
  fire?: number;
  emb?: number;
  smoke?: number;
  hs?: number;
  dx?: number;
  sz?: number;
  sy?: number;
}

/** The fire, ember and smoke streams of a hearth fire standing on (x, y). */
export function emitHearthFire(dt: number, x: number, y: number, halfWidth: number, strength: number, o: HearthOptions = {}): void {
  const hs = o.hs ?? 1;
  const dx = o.dx ?? 0;
  const sz = o.sz ?? 1;
  const sy = o.sy ?? 30;
  // A negative strength is treated as none, so the rates cannot drop below zero.
  const k = Math.max(0, strength);
  // The callback runs for single particles, so each one gets its own random values. Fire lives
  // about half a second at most and stays close to the hearth.
  emitAtRate((o.fire ?? 20) * k, dt, () => ({
    kind: 'fire',
    x: x + randomRange(-halfWidth, halfWidth) * 0.7,
    y: y - randomRange(4, 12) * hs,
    vx: randomRange(-10, 10) + dx,
    vy: -randomRange(50, 85) * hs,
    ttl: randomRange(0.32, 0.55),
    size: randomRange(5, 9) * sz,
    grow: 1.1,
    gain: 0.75,
    drag: 0.02,
    turb: 20,
    spin: randomRange(-2, 2),
  }));
  // Embers ignore hs and sz, so a small torch throws sparks of the same size and speed as a
  // brazier, just fewer of them.
  emitAtRate((o.emb ?? 7) * k, dt, () => ({
    kind: 'ember',
    x: x + randomRange(-halfWidth, halfWidth) * 0.6,
    y: y - randomRange(6, 16),
    vx: randomRange(-18, 18) + dx,
    vy: -randomRange(70, 140),
    ttl: randomRange(0.9, 1.9),
    size: randomRange(1.3, 2.4),
    turb: 55,
    drag: 0.01,
    c0: 'rgba(255,176,80,A)',
  }));
  // Smoke starts sy units above the fire so that it does not veil the flames, and takes 1.6 times
  // the drift, bending further downwind than they do.
  emitAtRate((o.smoke ?? 2.4) * k, dt, () => ({
    kind: 'smoke',
    x: x + randomRange(-4, 4),
    y: y - sy,
    vx: dx * 1.6 + randomRange(-6, 6),
    vy: -randomRange(28, 42),
    ttl: randomRange(2.6, 3.8),
    size: randomRange(10, 16) * sz,
    grow: 1.9,
    fadeIn: 0.6,
    turb: 16,
    alpha: 0.5,
    drag: 0,
    c0: 'rgba(48,44,42,A)',
  }));
}

/**
 * Draws into whichever context is current, so it also works while a layer is being painted. It
 * leaves stroke style, width and round cap set; callers that care wrap it in save and restore.
 */
function roundLine(x1: number, y1: number, x2: number, y2: number, colour: string, width: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.stroke();
}

function fillEllipse(x: number, y: number, rx: number, ry: number, style: string | CanvasGradient): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, TAU);
  ctx.fillStyle = style;
  ctx.fill();
}

/**
 * One stone of the ring: a is its angle seen from the fire, sh a brightness factor for its grey,
 * and v selects the texture variant.
 */
interface Stone {
  a: number;
  x: number;
  y: number;
  r: number;
  rot: number;
  sh: number;
  v: number;
}
interface CampfireAnim extends FireAnim {
  stones: Stone[];
  /**
   * Angle of the log around the fire and the distance of its outer end from the centre.
   */
  logs: { a: number; L: number }[];
}

/** The strength a fire's glow is laid at in its layer: its flicker then copies it at up to twice that, unclamped. */
const GLOW_LAYER_STRENGTH = 0.5;

/**
 * Holds two corners, minimum then maximum, unlike the x, y, width and height that the layer call
 * takes.
 */
type LayerBox = readonly [number, number, number, number];

/**
 * Copies the anim's layer `name` (the box minX, minY, maxX, maxY, painted by `paint` at full
 * strength) in `mode` at `alpha`; answers false, having drawn nothing, where no layer can be made.
 */
function copyFireLayer(a: EffectAnim, name: string, key: string, box: LayerBox, mode: GlobalCompositeOperation, alpha: number, paint: () => void): boolean {
  const [x0, y0, x1, y1] = box;
  // Corners become a size here: [10, 20, 60, 80] turns into a box at (10, 20), 50 wide and 60
  // high. Margins and shifts are zero because these layers stand still.
  return drawShiftedLayer(a, name, key, { x: x0, y: y0, w: x1 - x0, h: y1 - y0, rx: 0, ry: 0, sx: 0, sy: 0, mode, alpha, trim: true }, paint);
}

/**
 * A flickering additive glow (drawFlatGlow with squash, or a round drawGlow without): once the fire
 * has come up it is laid at GLOW_LAYER_STRENGTH and copied at the flicker's alpha, which the
 * software canvas draws at a fraction of the gradient fill's cost. The sum of copies is the same
 * glow, the additive mode being linear in the alpha.
 */
function drawFireGlow(a: EffectAnim, name: string, settled: boolean, x: number, y: number, radius: number, rgb: string, alpha: number, squash?: number): void {
  // Returns a function instead of drawing, so the same glow can serve as a layer's paint callback
  // or be run at once.
  const glow = (strength: number) => () => (squash === undefined ? drawGlow(x, y, radius, rgb, strength) : drawFlatGlow(x, y, radius, rgb, strength, squash));
  // An alpha of 0.24 is copied at 0.48. Above 0.5 the copy would need more than full opacity,
  // which a context cannot give, so that case is drawn directly.
  const copy = alpha / GLOW_LAYER_STRENGTH;
  const ry = radius * (squash ?? 1);
  // The key holds position, radius, colour and squash but not alpha, so flicker reuses the layer.
  // During the fade-in the radius can change from frame to frame and would repaint it each time,
  // hence the wait for settled.
  if (settled && copy <= 1 && copyFireLayer(a, name, `${x},${y},${radius},${rgb},${squash}`, [x - radius - 1, y - ry - 1, x + radius + 1, y + ry + 1], 'lighter', copy, glow(GLOW_LAYER_STRENGTH))) return;
  glow(alpha)();
}

/** The charred patch and the stones of a campfire at full strength: all of it that never moves. */
function paintCampfireGround(a: CampfireAnim, l: number): void {
  const { x, y, seed } = a;
  drawTextureSprite('puff', x, y + 2, 34, 'rgb(16,12,10)', 0.75 * l, seed, 1, 'source-over', 1, 0.8);
  // The stones arrive sorted by y, so one nearer the viewer overlaps the one behind it. Each is
  // built from a shadow, a dark rim and a slightly raised lighter face.
  for (const s of a.stones) {
    drawGroundShadow(s.x + 1.5, s.y + 2, s.r * 1.1, s.r * 0.7, 0.5 * l);
    drawTextureSprite('puff', s.x, s.y, s.r * 1.2, 'rgb(14,12,11)', 0.8 * l, s.rot, s.v + 2, 'source-over', 1, 0.82);
    // A factor of 1 gives rgb(84,78,72) and 1.15 gives rgb(97,90,83), so the stones differ in
    // brightness but hardly in hue.
    const grey = `rgb(${Math.round(84 * s.sh)},${Math.round(78 * s.sh)},${Math.round(72 * s.sh)})`;
    drawTextureSprite('puff', s.x, s.y - 0.8, s.r * 1.05, grey, l, s.rot, s.v, 'source-over', 1, 0.8);
  }
}

/** The stones' faces lit by the fire at the flicker `c`. */
function paintStoneGlow(a: CampfireAnim, c: number): void {
  // The spot is shifted from the stone's centre back along its angle, toward the fire, so the
  // inner side catches the light.
  for (const s of a.stones) drawTextureSprite('puff', s.x - Math.cos(s.a) * s.r * 0.35, s.y - Math.sin(s.a) * s.r * 0.3, s.r * 0.7, 'rgb(255,140,60)', 0.3 * c, s.rot, s.v + 1, 'lighter', 1, 0.8);
}

/**
 * Shared constants, so drawing the seams makes no new arrays every frame.
 */
const LOG_SEAM_DASH = [3, 4];
const NO_DASH: number[] = [];

/** How far a campfire's charred patch and stones reach from its centre (the patch's sprite turned). */
const CAMPFIRE_GROUND_REACH = 50;

/**
 * Paints from the ground up: light pools, charred patch and stones, ember bed, logs, flame glow,
 * flames, then the haze. Changing this order changes what covers what.
 */
function drawCampfire(a: CampfireAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const { x, y, seed } = a;
  const T = clock();
  const l = fadeInFactor(a, 0.8);
  // The quick flicker, from 0.78 to 1 as its noise goes from 0 to 1. The slower d below swells the
  // embers and the flame height, so the two do not pulse as one.
  const c = 0.78 + 0.22 * noise01(T * 7, seed);
  const d = 0.8 + 0.2 * noise01(T * 1.3, seed + 3);
  // come up, the fire's still ground and its glows are laid once and copied at the flicker's strength
  const settled = l >= 1;
  drawFireGlow(a, 'glowWide', settled, x, y + 4, 200 * l, '255,120,40', 0.24 * c * d, 0.7);
  drawFireGlow(a, 'glowNear', settled, x, y + 2, 80 * l, '255,180,90', 0.22 * c, 0.7);
  // A square of 100 units around the fire, shared by the ground layer and the stone glow layer.
  const reach: LayerBox = [x - CAMPFIRE_GROUND_REACH, y - CAMPFIRE_GROUND_REACH, x + CAMPFIRE_GROUND_REACH, y + CAMPFIRE_GROUND_REACH];
  // the stones' lit faces are all added over the stones, each a few units inside its own stone
  if (settled && copyFireLayer(a, 'ground', '', reach, 'source-over', 1, () => paintCampfireGround(a, 1))) {
    // The glow is painted at strength 1 and copied at the flicker. If that layer cannot be made,
    // it is drawn at strength c instead, over ground that has already been copied.
    if (!copyFireLayer(a, 'stoneGlow', '', reach, 'lighter', c, () => paintStoneGlow(a, 1))) paintStoneGlow(a, c);
  } else {
    // While fading in, or without a layer, ground and glow are drawn straight to the canvas with
    // the fade in their strengths.
    paintCampfireGround(a, l);
    paintStoneGlow(a, c * l);
  }
  drawEmberBed(x, y + 1, 15, seed, l, 0.75, d);
  ctx.save();
  ctx.globalAlpha = l;
  for (const log of a.logs) {
    // The vertical part is multiplied by 0.8 to give a view slightly from the side. The inner ends
    // use the same ratio, 3 across and 2.4 down, so the logs point at the centre without meeting.
    const ox = x + Math.cos(log.a) * log.L;
    const oy = y + Math.sin(log.a) * log.L * 0.8;
    const ix = x + Math.cos(log.a) * 3;
    const iy = y + Math.sin(log.a) * 2.4;
    roundLine(ox, oy, ix, iy, 'rgb(38,26,20)', 6.5);
    roundLine(ox, oy - 1.6, ix, iy - 1.6, 'rgba(110,80,56,0.55)', 1.6);
    // the glowing seam: only the mode and the dash change, and are put back
    const mode = ctx.globalCompositeOperation;
    ctx.globalCompositeOperation = 'lighter';
    ctx.setLineDash(LOG_SEAM_DASH);
    // The seam begins at 0.55 of the log's length (0.44 is that times the 0.8 squash) and runs to
    // the inner end. Its green goes from 165 at c = 0.78 to 180 at c = 1, so it yellows as the
    // fire flares.
    roundLine(x + Math.cos(log.a) * log.L * 0.55, y + Math.sin(log.a) * log.L * 0.44, ix, iy, `rgba(255,${Math.round(110 + 70 * c)},40,${(0.8 * d).toFixed(3)})`, 2.2);
    // The dash belongs to the context's state, so it must be cleared before the next log's solid
    // strokes.
    ctx.setLineDash(NO_DASH);
    ctx.globalCompositeOperation = mode;
  }
  ctx.restore();
  drawFireGlow(a, 'glowFlame', settled, x, y - 4, 44, '255,150,50', 0.45 * c * l);
  // The flames' height carries the fade too, so the fire grows out of the embers instead of merely
  // appearing; the wind's x part tilts it.
  drawFlameRow(x, y + 1, 10, (30 + 8 * d) * l, seed, l, 5, a.wind.ux * 0.12);
  addHeatHaze(x, y - 8, 46, 80, 1.8 * l, seed);
}

/** A ring of stones with crossed logs, an ember bed and a row of flames; sparks and smoke rise. */
export const mapcampfire: EffectRenderer = (g) => {
  const x = finiteCoord(g?.tx);
  const y = finiteCoord(g?.ty);
  // Ten stones about 36 degrees apart with a little jitter, on an ellipse of 22 by 17 units. The
  // sort by y fixes their painting order once, at the start.
  const stones: Stone[] = Array.from({ length: 10 }, (_, i) => {
    const ang = (i / 10) * TAU + randomRange(-0.12, 0.12);
    return { a: ang, x: x + Math.cos(ang) * 22, y: y + Math.sin(ang) * 17, r: randomRange(4.6, 6.2), rot: randomRange(0, TAU), sh: randomRange(0.8, 1.15), v: i };
  }).sort((p, q) => p.y - q.y);
  // Base angles 1.5 radians apart keep the four logs crossed, whatever the jitter of up to 0.2.
  const logs = [0.4, 1.9, 3.4, 4.9].map((base) => ({ a: base + randomRange(-0.2, 0.2), L: randomRange(17, 21) }));
  return pointProp(g, CAMPFIRE_LABEL, 40, 1, {
    stones,
    logs,
    // The update just emits particles and the picture comes from draw alone. The ramp of 0.8
    // seconds matches the fade-in there, so sparks do not shower from a fire that is still faint.
    update: (an, dt) => {
      const a = an as CampfireAnim;
      emitHearthFire(dt, a.x, a.y - 4, 8, ramp(a, 0.8), { fire: 24, emb: 8, smoke: 2.6, dx: a.wind.ux * 12, sy: 36 });
    },
    draw: (an) => drawCampfire(an as CampfireAnim),
  } as Partial<CampfireAnim>);
};

/**
 * Light pools and shadow lie on the ground at the foot, then come bracket, stick, binding ring and
 * head, with glow and flames over them. Unlike the campfire, all of it is painted afresh each
 * frame.
 */
function drawTorch(a: FireAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const { x, y, seed } = a;
  const T = clock();
  const l = fadeInFactor(a, 0.5);
  const c = 0.75 + 0.25 * noise01(T * 8, seed);
  // Slow noise swings the flame by up to 0.22 to either side and the wind adds a steady tilt; the
  // sum goes to the flame row as its lean in radians.
  const d = signedNoise(T * 0.5, seed + 2) * 0.22 + a.wind.ux * 0.08;
  drawFlatGlow(x, y + 16, 130 * l, '255,140,50', 0.24 * c, 0.66);
  drawFlatGlow(x, y + 10, 46 * l, '255,200,120', 0.2 * c, 0.7);
  drawGroundShadow(x + 4, y + 18, 6, 3, 0.4 * l);
  ctx.save();
  ctx.globalAlpha = l;
  traceRoundRectPath(x - 6, y + 9, 12, 7, 2);
  ctx.fillStyle = 'rgb(40,40,46)';
  ctx.fill();
  ctx.fillStyle = 'rgba(170,170,180,0.5)';
  ctx.fillRect(x - 5, y + 9.5, 10, 1.2);
  roundLine(x, y + 14, x, y - 4, 'rgb(70,48,32)', 4.2);
  roundLine(x - 1, y + 13, x - 1, y - 3, 'rgba(150,110,74,0.6)', 1.2);
  ctx.beginPath();
  ctx.ellipse(x, y + 4, 4.2, 1.8, 0, 0, TAU);
  ctx.strokeStyle = 'rgb(46,46,52)';
  ctx.lineWidth = 2;
  ctx.stroke();
  fillEllipse(x, y - 6, 4.6, 5.2, 'rgb(30,22,18)');
  // The glowing mouth sits inside the dark head and follows the quick flicker, while the fade
  // comes from the context's alpha set above.
  fillEllipse(x, y - 7, 3, 3.4, a3('255,130,40', 0.6 * c));
  ctx.restore();
  // From here on the fade is passed in as an argument, since the restore has dropped the context's
  // alpha.
  drawGlow(x, y - 16, 30, '255,150,50', 0.5 * c * l);
  drawFlameRow(x, y - 7, 4, (22 + 6 * noise01(T * 2, seed + 5)) * l, seed, l, 3, d);
  addHeatHaze(x, y - 12, 22, 46, 1.2 * l, seed);
}

/** A torch in its wall bracket, its flame leaning with the draught. */
export const maptorch: EffectRenderer = (g) =>
  pointProp(g, TORCH_LABEL, 30, 1, {
    update: (an, dt) => {
      const a = an as FireAnim;
      // Smaller and slower streams than the campfire's. They start 8 units above the anchor, at
      // the torch's head, and reach full rate in the same 0.5 seconds as the fade.
      emitHearthFire(dt, a.x, a.y - 8, 3, ramp(a, 0.5), { fire: 12, emb: 4, smoke: 1.4, sz: 0.65, hs: 0.8, dx: a.wind.ux * 8, sy: 22 });
    },
    draw: (an) => drawTorch(an as FireAnim),
  });

interface BrazierAnim extends FireAnim {
  /**
   * Seconds left until the next burst of sparks; the update counts it down.
   */
  crack: number;
}

function drawBrazier(a: BrazierAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const { x, y, seed } = a;
  const T = clock();
  const s = fadeInFactor(a, 0.8);
  const l = 0.78 + 0.22 * noise01(T * 7, seed);
  const c = 0.82 + 0.18 * noise01(T * 1.1, seed + 3);
  drawFlatGlow(x, y + 6, 210 * s, '255,120,40', 0.25 * l * c, 0.7);
  drawFlatGlow(x, y + 4, 90 * s, '255,184,96', 0.2 * l, 0.7);
  // Legs at the bottom of the screen and 2.1 radians, about 120 degrees, to either side. They are
  // drawn before the bowl, which covers their inner ends.
  for (let h = 0; h < 3; h += 1) {
    const u = Math.PI / 2 + (h - 1) * 2.1;
    const fx = x + Math.cos(u) * 26;
    const fy = y + Math.sin(u) * 22 + 6;
    drawGroundShadow(fx + 6, fy + 4, 10, 3, 0.4 * s, u);
    ctx.save();
    ctx.globalAlpha = s;
    roundLine(x + Math.cos(u) * 10, y + Math.sin(u) * 8 + 4, fx, fy, 'rgb(34,34,40)', 3.2);
    fillEllipse(fx, fy, 2.6, 2.6, 'rgb(30,30,36)');
    ctx.restore();
  }
  drawGroundShadow(x + 4, y + 6, 23, 17, 0.55 * s);
  ctx.save();
  ctx.globalAlpha = s;
  // The lighter centre lies up and to the left of the bowl's middle, which makes the iron look
  // rounded.
  const bowl = ctx.createRadialGradient(x - 5, y - 6, 2, x, y, 20);
  bowl.addColorStop(0, 'rgb(60,58,62)');
  bowl.addColorStop(1, 'rgb(18,18,22)');
  fillEllipse(x, y, 20, 18, bowl);
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  // A cool highlight along the upper rim. The arc that follows covers the lower rim and brightens
  // with the flicker, as if lit by the coals.
  ctx.ellipse(x, y, 19.4, 17.6, 0, 1.05 * Math.PI, 1.7 * Math.PI);
  ctx.strokeStyle = 'rgba(190,196,206,0.45)';
  ctx.stroke();
  ctx.beginPath();
  ctx.ellipse(x, y, 19.4, 17.6, 0, 0.3, Math.PI - 0.3);
  ctx.strokeStyle = a3('255,150,60', 0.5 * l);
  ctx.stroke();
  ctx.restore();
  drawEmberBed(x, y, 15, seed, s, 0.92, c);
  drawGlow(x, y - 8, 52, '255,150,50', 0.42 * l * s);
  drawFlameRow(x, y + 2, 12, (40 + 10 * c) * s, seed, s, 5, a.wind.ux * 0.12);
  addHeatHaze(x, y - 10, 54, 100, 2 * s, seed);
}

/** An iron fire bowl on three legs, crackling out a spray of sparks every few seconds. */
export const mapbrazier: EffectRenderer = (g) =>
  pointProp(g, BRAZIER_LABEL, 36, 1, {
    crack: randomRange(1, 3),
    update: (an, dt) => {
      const a = an as BrazierAnim;
      emitHearthFire(dt, a.x, a.y - 4, 11, ramp(a, 0.8), { fire: 30, emb: 10, smoke: 3.2, sz: 1.15, hs: 1.15, dx: a.wind.ux * 12, sy: 44 });
      a.crack -= dt;
      // At most one burst per update, however large the step, and the wait is then drawn again
      // between 1.5 and 4.5 seconds.
      if (a.crack <= 0) {
        a.crack = randomRange(1.5, 4.5);
        emitParticles(9, () => {
          // Angles from -pi to 0 point to the upper half, as the canvas y axis runs down, and 40
          // more units of lift are taken off vy. A spark of speed 100 aimed straight up starts at
          // -140.
          const ang = randomRange(-Math.PI, 0);
          const speed = randomRange(60, 170);
          return { kind: 'spark', x: a.x + randomRange(-8, 8), y: a.y - randomRange(6, 16), vx: Math.cos(ang) * speed, vy: Math.sin(ang) * speed - 40, grav: 260, ttl: randomRange(0.4, 0.8), size: randomRange(2.2, 3.2), drag: 0.02, c0: 'rgba(255,200,110,A)' };
        });
      }
    },
    draw: (an) => drawBrazier(an as BrazierAnim),
  } as Partial<BrazierAnim>);

function drawChimney(a: FireAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const { x, y, seed } = a;
  const i = fadeInFactor(a, 0.5);
  // A slow pulse for the glow in the flue, between 0.6 and 1 as its noise goes from 0 to 1.
  const s = 0.6 + 0.4 * noise01(clock() * 1.5, seed);
  drawGroundShadow(x + 7, y + 10, 20, 14, 0.55 * i);
  ctx.save();
  ctx.globalAlpha = i;
  traceRoundRectPath(x - 14, y - 14, 28, 28, 2);
  ctx.fillStyle = 'rgb(86,46,36)';
  ctx.fill();
  // All the mortar lines are gathered into one path and stroked once.
  ctx.beginPath();
  for (let row = 0; row < 4; row += 1) {
    const ly = y - 14 + (row + 1) * 5.6;
    ctx.moveTo(x - 14, ly);
    ctx.lineTo(x + 14, ly);
    for (let j = 0; j < 3; j += 1) {
      // Joints lie 9.3 units apart and odd rows are moved by half a brick: even rows have them at
      // 9.3, 18.6 and 27.9 from the left edge, odd rows at 4.65, 13.95 and 23.25.
      const jx = x - 14 + (row % 2 === 1 ? j + 0.5 : j + 1) * 9.3;
      ctx.moveTo(jx, ly);
      ctx.lineTo(jx, ly - 5.6);
    }
  }
  ctx.strokeStyle = 'rgba(30,18,14,0.75)';
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.fillStyle = 'rgba(190,140,110,0.35)';
  ctx.fillRect(x - 14, y - 14, 28, 2.2);
  traceRoundRectPath(x - 9, y - 9, 18, 18, 1.5);
  ctx.fillStyle = 'rgb(58,56,58)';
  ctx.fill();
  traceRoundRectPath(x - 7, y - 7, 14, 14, 1);
  ctx.fillStyle = 'rgb(8,6,6)';
  ctx.fill();
  // The clip keeps the glow, whose radius of 12 exceeds the half width of 7, from spilling onto
  // the bricks. The restore below lifts the clip along with the alpha.
  ctx.beginPath();
  ctx.rect(x - 7, y - 7, 14, 14);
  ctx.clip();
  drawGlow(x, y + 2, 12, '255,120,40', 0.55 * s * i);
  ctx.restore();
}

/** A brick chimney top seen from above, puffing smoke downwind with a spark now and then. */
export const mapchimneysmoke: EffectRenderer = (g) =>
  pointProp(g, CHIMNEY_SMOKE_LABEL, 30, 0.6, {
    update: (an, dt) => {
      const a = an as FireAnim;
      const s = ramp(a, 0.6);
      const T = clock();
      // Makes the smoke come in puffs: the negative half of the slow noise is cut off, leaving
      // lulls near 0.6, while peaks reach 1.8. That is roughly 5 to 16 particles a second.
      const c = 0.6 + 0.9 * Math.max(0, signedNoise(T * 0.45, a.seed)) + 0.3 * noise01(T * 2, a.seed + 1);
      const gust = a.wind.gust(T, a.seed);
      emitAtRate(9 * c * s, dt, () => {
        // Chosen once per particle because both alpha and colour depend on it; about a third of
        // the puffs are dark.
        const dark = engineRandom() < 0.35;
        return {
          kind: 'smoke',
          x: a.x + randomRange(-4, 4),
          y: a.y - 4 + randomRange(-3, 3),
          vx: a.wind.ux * randomRange(22, 36) * gust + randomRange(-5, 5),
          vy: a.wind.uy * 16 * gust - randomRange(26, 40),
          ttl: randomRange(4.8, 6.8),
          size: randomRange(10, 14),
          grow: 3.6,
          fadeIn: 0.35,
          turb: 14,
          drag: 0.004,
          alpha: dark ? 0.6 : 0.5,
          c0: dark ? 'rgba(70,68,70,A)' : 'rgba(150,150,156,A)',
        };
      });
      // The chance grows with the step, so sparks come about 0.6 times a second at any usual frame
      // rate: at 1/60 of a second it is 1% per frame.
      if (engineRandom() < dt * 0.6)
        emitParticles(2, () => ({ kind: 'ember', x: a.x + randomRange(-3, 3), y: a.y - 4, vx: a.wind.ux * 30 + randomRange(-14, 14), vy: -randomRange(60, 110), ttl: randomRange(0.8, 1.4), size: randomRange(1.3, 2), turb: 30, drag: 0.01, c0: 'rgba(255,170,80,A)' }));
    },
    draw: (an) => drawChimney(an as FireAnim),
  });

// crust plates per engine, by variant, quarter turn and pixel scale; freed with the engine
const crustCaches = new WeakMap<EffectEngine, Map<string, Surface>>();

/**
 * Per stamp: radius in lab units, colour, alpha, variant offset, blend mode, offset from the
 * centre and extra turn. Order matters: the bright first stamp is wider than the dark second one
 * and shows as a hot rim around it.
 */
const CRUST_STAMPS: readonly (readonly [number, string, number, number, GlobalCompositeOperation, number, number, number])[] = [
  [43.32, 'rgb(255,186,84)', 0.5, 0, 'source-over', 0, 0, 0],
  [38, 'rgb(46,22,14)', 0.96, 0, 'source-over', 0, 0, 0],
  [25.08, 'rgb(24,12,9)', 0.85, 1, 'source-over', -2, -2, 1],
  [15.2, 'rgb(255,110,30)', 0.26, 2, 'lighter', 5.7, 3.8, 0],
];

/** The engine's cached surface of one lava crust plate (96 lab units square at the pixel scale). */
export function getLavaCrustSprite(variant: number, quarter: number, pixelScale: number): Surface | null {
  const engine = currentEngine();
  if (!engine) return null;
  // Plates are shared by all the lava flows of one engine. The weak map does not keep an engine
  // alive.
  let cache = crustCaches.get(engine);
  if (!cache) {
    cache = new Map();
    crustCaches.set(engine, cache);
  }
  const key = `${variant}|${quarter}|${pixelScale}`;
  let sprite = cache.get(key);
  if (sprite) return sprite;
  const side = Math.max(1, Math.ceil(96 * pixelScale));
  sprite = makeSurface(side, side);
  // Stored before it is painted, so a surface that yields no context is handed back blank from
  // then on and not made again for each plate.
  cache.set(key, sprite);
  const g = surfaceContext(sprite);
  if (!g) return sprite;
  // Quarter turns and a 0.7 radian twist per variant make a few textures look like many plates.
  const base = quarter * (Math.PI / 2) + variant * 0.7;
  for (const [R, colour, alpha, dv, mode, ox, oy, turn] of CRUST_STAMPS) {
    // The mask wraps the variant into 0..3: variant 3 with offset 2 is 5, which becomes 1.
    const texture = getTintedTexture('puff', (variant + dv) & 3, colour);
    const r = R * pixelScale;
    g.save();
    g.translate(side / 2 + ox * pixelScale, side / 2 + oy * pixelScale);
    g.rotate(base + turn);
    g.globalAlpha = alpha;
    g.globalCompositeOperation = mode;
    g.drawImage(texture as CanvasImageSource, -r, -r, 2 * r, 2 * r);
    g.restore();
  }
  return sprite;
}

/** The number of crust sprites the acting engine holds, for tests. */
export function lavaCrustSpriteCount(engine: EffectEngine): number {
  return crustCaches.get(engine)?.size ?? 0;
}

/**
 * One drifting crust plate. Its position is not stored: drawLava works it out from these constants
 * and the clock, so nothing adds up from frame to frame.
 */
interface Plate {
  /**
   * Lane across the flow, about -1 to 1, as a share of the radius.
   */
  c: number;
  /**
   * Starting place along the flow, as a fraction of the whole travel.
   */
  u0: number;
  sz: number;
  sd: number;
  sp: number;
  v: number;
  /**
   * Quarter turns given to the sprite. With four variants and four turns the plates share 16
   * sprites per pixel scale.
   */
  rq: number;
}
interface AreaFireAnim extends FireAnim {
  geom: FieldShape;
}
interface LavaAnim extends AreaFireAnim {
  /**
   * The direction in which the crust drifts; maplavaflow makes the anim's wind the same object.
   */
  fw: MapWind;
  plates: Plate[];
}

/**
 * The area counterpart of pointProp: position and radius come from the shape and not from the raw
 * target point. Extra is again spread last and wins.
 */
function areaProp(g: CastGeometryInput, label: string, radius: number, wind: number, extra: Record<string, unknown>): AreaFireAnim {
  const geom = makeAreaShape(g, radius);
  return spawnAnim({ persist: true, label, geom, x: geom.cx, y: geom.cy, r: geom.maxR, wind: makeWind(g, wind), seed: randomRange(0, 100), ...extra }) as AreaFireAnim;
}

function lavaEmit(a: LavaAnim, dt: number): void {
  // The rates follow the radius, not the area: 150 units give factor 1 and 12 embers a second, 300
  // units give 24. Small flows are held at 0.6 so that they still look alive.
  const r = Math.max(0.6, a.geom.maxR / 150);
  const f = ramp(a, 1.2);
  emitAtRate(12 * f * r, dt, () => ({ kind: 'ember', ...randomFieldPoint(a.geom, 0.9), vx: randomRange(-10, 10), vy: -randomRange(50, 100), ttl: randomRange(1, 2), size: randomRange(1.6, 2.8), turb: 40, drag: 0, c0: 'rgba(255,170,70,A)' }));
  emitAtRate(2.5 * f * r, dt, () => ({ kind: 'smoke', ...randomFieldPoint(a.geom, 0.8), vx: randomRange(-6, 6), vy: -randomRange(18, 30), ttl: randomRange(2.4, 3.4), size: randomRange(14, 22), grow: 1.8, fadeIn: 0.6, turb: 16, alpha: 0.4, drag: 0, c0: 'rgba(44,36,34,A)' }));
  emitAtRate(5 * f * r, dt, () => ({ kind: 'fire', ...randomFieldPoint(a.geom, 0.8), vx: randomRange(-6, 6), vy: -randomRange(20, 40), ttl: randomRange(0.3, 0.5), size: randomRange(5, 9), grow: 0.8, gain: 0.6, drag: 0, turb: 10 }));
}

/**
 * The molten fill from two still layers: the glow at its dimmest, and the green its hot core gains
 * as it brightens, added at the brightness `d`. Both are linear in the gradient's stops, so the sum
 * is the fill the brightness gives.
 */
function layMoltenFill(a: LavaAnim, d: number, settled: boolean): boolean {
  const shape = a.geom;
  const b = shape.bounds;
  const box = { x: b.minX, y: b.minY, w: b.maxX - b.minX, h: b.maxY - b.minY, rx: 0, ry: 0, sx: 0, sy: 0 };
  const paint = (stops: [number, string][]) => () => {
    const fill = fieldRadialGradient(shape, stops);
    if (fill) fillShape(shape, fill);
  };
  // The base layer is opaque and does not depend on d, so it needs painting just once. If it
  // cannot be made, false tells drawLava to fill with an ordinary gradient.
  if (!drawShiftedLayer(a, 'molten', '', { ...box, mode: 'source-over', alpha: 1 }, paint([[0, 'rgb(255,150,50)'], [0.55, 'rgb(226,84,20)'], [1, 'rgb(130,32,10)']]))) return false;
  // opaque under the fill, so the added alpha changes nothing; clear where the gradient adds nothing,
  // so only its painted middle is copied
  const core = () => drawShiftedLayer(a, 'moltenCore', '', { ...box, mode: 'lighter', alpha: d, trim: true }, paint([[0, 'rgba(0,255,0,0.1176)'], [0.55, 'rgba(0,255,0,0)'], [1, 'rgba(0,255,0,0)']]));
  const ctx = currentContext();
  // a round flow grown whole clips nothing of that middle (its corners lie at 0.78 of the radius):
  // it is copied outside the clip, which costs the software canvas about twice the plain copy
  if (!ctx || !settled || shape.kind !== 'circle') {
    core();
    return true;
  }
  // Drops the clip that drawLava set before calling, so this must run with that clip as the latest
  // saved state.
  ctx.restore();
  try {
    core();
  } finally {
    // Sets the clip again even if the copy throws. The plates and bubbles still need it, and
    // drawLava's closing restore expects a saved state to undo.
    clipToGrownField(shape, 1);
  }
  return true;
}

/**
 * Which boxes of whole target pixels a plate may paint: those meeting the surface and, on a round
 * flow, reaching inside its disc (the flow's clip leaves nothing of a plate wholly beyond it).
 */
function platesView(c: Ctx2D, grid: PixelGrid, shape: FieldShape): { covers: (x: number, y: number, w: number, h: number) => boolean } {
  const canvas = c.canvas as { width?: unknown; height?: unknown } | null | undefined;
  // A target that does not tell its size counts as endless, so nothing is dropped at its right or
  // lower edge.
  const W = typeof canvas?.width === 'number' ? canvas.width : Infinity;
  const H = typeof canvas?.height === 'number' ? canvas.height : Infinity;
  const round = shape.kind === 'circle';
  // The disc's centre in target pixels, the same units as the boxes handed to covers.
  const cx = grid.a * shape.cx + grid.e;
  const cy = grid.d * shape.cy + grid.f;
  // two pixels to spare for the clip's smoothed edge
  const reach = Math.max(grid.a, grid.d) * shape.maxR + 2;
  return {
    covers: (x, y, w, h) => {
      if (x >= W || y >= H || x + w <= 0 || y + h <= 0) return false;
      if (!round) return true;
      // Horizontal distance from the centre to the nearest side of the box, or 0 when the centre
      // lies within its width. With the centre at 100, a box from 120 to 150 gives 20.
      const dx = Math.max(x - cx, 0, cx - (x + w));
      const dy = Math.max(y - cy, 0, cy - (y + h));
      // Compares squares to spare a root for every plate.
      return dx * dx + dy * dy < reach * reach;
    },
  };
}

/**
 * Inside the clip it lays molten fill, swirls, crust plates and bubbles in that order; the
 * outlines follow unclipped, as they reach past the edge. Movement comes from the clock, the
 * opening growth from the anim's age.
 */
function drawLava(a: LavaAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const shape = a.geom;
  const T = clock();
  const r = Math.max(0.6, shape.maxR / 150);
  const g = EASINGS.outCubic(clamp01(a.t / 1.2));
  const d = noise01(T * 0.5, a.seed);
  const { ux, uy } = a.fw;
  // The diameter plus 90 units, so a plate's centre wraps round 45 units beyond the rim at either
  // end. A radius of 150 gives a travel of 390.
  const travel = shape.maxR * 2 + 90;
  const p = Math.max(0.75, r * 0.9);
  // Saves the context's state and narrows it to the grown area. The finally below undoes that, so
  // an error in here leaves no clip behind for later drawing.
  clipToGrownField(shape, g);
  try {
    if (!layMoltenFill(a, d, g >= 1)) {
      const fill = fieldRadialGradient(shape, [
        [0, `rgb(255,${Math.round(150 + 30 * d)},50)`],
        [0.55, 'rgb(226,84,20)'],
        [1, 'rgb(130,32,10)'],
      ]);
      if (fill) fillShape(shape, fill);
    }
    // the glowing swirls are soft and slow: a quarter-scale layer ten times a second, each version
    // brought to full size ahead in slices, copied 1:1 over the flow; they ink only round the flow,
    // so only those parts of the view are stretched
    const puffs = (tq?: number) => drawPuffCluster(shape.cx, shape.cy, shape.maxR, { n: 10, seed: a.seed, t: tq, colors: ['rgb(255,210,110)', 'rgb(255,140,40)'], a: 0.22, size: 0.4, speed: 0.6, spread: 0.85, comp: 'lighter' });
    // Radii up to 200 draw the swirls directly each frame; larger ones try the cached layer and
    // fall back to direct drawing if there is none.
    const swirl = shape.maxR > 200 ? cachedVeilLayer(a, 'swirls', 0.25, 10, T, 0, 0, (tq) => puffs(tq), 1e-6) : null;
    if (swirl) compositeLayerPart(swirl, 'lighter', 1, [shape.bounds.minX, shape.bounds.minY, shape.bounds.maxX, shape.bounds.maxY]);
    else puffs();
    const scale = layerPixelScale();
    const b = shape.bounds;
    // the plates are laid on a plain scratch and copied through the flow's clip once; each is
    // scaled once and cut to its painted pixels, all copied in one whole-pixel state
    const layPlates = () => {
      // Fetched anew because this runs either on the scratch or, as the fallback, on the main
      // canvas.
      const c = currentContext();
      if (!c) return;
      const grid = pixelGridOf(c);
      const view = grid ? platesView(c, grid, shape) : null;
      // Trimmed sprites are placed at whole pixels, so the transform is set to identity once for
      // all the plates and the finally puts the old one back.
      if (grid) {
        c.save();
        c.setTransform(1, 0, 0, 1, 0, 0);
      }
      try {
        for (const plate of a.plates) {
          // Fraction of the way along, wrapped into 0..1; adding 1 and taking the remainder again
          // covers a negative time, -0.25 becoming 0.75. At 9 units a second a travel of 390 takes
          // about 43 seconds.
          const f = (((plate.u0 + (T * 9 * plate.sp) / travel) % 1) + 1) % 1;
          const along = f * travel - travel / 2;
          // The lane stays inside 0.95 of the radius and slow noise lets the plate wander up to
          // about 10 units sideways.
          const across = plate.c * shape.maxR * 0.95 + signedNoise(T * 0.05, plate.sd) * 10;
          // Turns the along and across distances into the flow's direction; (-uy, ux) is the
          // sideways axis.
          const px = shape.cx + along * ux - across * uy;
          const py = shape.cy + along * uy + across * ux;
          const k = 48 * plate.sz * p;
          // Drops plates well outside the bounds before a sprite is looked up; the extra k leaves
          // a margin of half a plate.
          if (px + k < b.minX - k || px - k > b.maxX + k || py + k < b.minY - k || py - k > b.maxY + k) continue;
          const sprite = getLavaCrustSprite(plate.v, plate.rq, scale);
          if (!sprite) continue;
          const at = grid ? trimmedSpriteAt(a, `plate${plate.v}|${plate.rq}|${scale}`, sprite, grid, px - k, py - k, 2 * k, 2 * k) : undefined;
          // Null and undefined differ here: null skips the plate, while undefined falls through to
          // copying the untrimmed sprite.
          if (at === null) continue;
          if (at && view) {
            if (!view.covers(at.x, at.y, at.surface.width, at.surface.height)) continue;
            c.drawImage(at.surface as CanvasImageSource, at.x, at.y);
          } else if (grid) {
            // The untrimmed copy is given in lab units, so the grid's scale and offset come back
            // for this one call, then identity again for the plates that follow.
            c.setTransform(grid.a, 0, 0, grid.d, grid.e, grid.f);
            c.drawImage(sprite as CanvasImageSource, px - k, py - k, 2 * k, 2 * k);
            c.setTransform(1, 0, 0, 1, 0, 0);
          } else c.drawImage(sprite as CanvasImageSource, px - k, py - k, 2 * k, 2 * k);
        }
      } finally {
        if (grid) c.restore();
      }
    };
    // Without a scratch the same function paints straight onto the clipped canvas.
    if (!paintThroughScratch(a, 'plates', b.minX, b.minY, b.maxX - b.minX, b.maxY - b.minY, layPlates)) layPlates();
    const bubbles = Math.round(7 * r);
    for (let j = 0; j < bubbles; j += 1) {
      const period = 1.4 + 1.6 * hash01(j + a.seed);
      // Cycles so far, with a hashed start so that the bubbles do not pop together. The whole part
      // numbers the bubble and the rest is its progress.
      const cyc = T / period + hash01(j * 3 + a.seed);
      const n = Math.floor(cyc);
      const m = cyc - n;
      // Takes in the cycle number, so each new bubble comes up at another place and size but holds
      // still while it lives.
      const v = j * 11.3 + n * 5.1 + a.seed;
      const ang = hash01(v) * TAU;
      const dist = Math.sqrt(hash01(v + 1)) * shape.maxR * 0.85;
      const bx = shape.cx + Math.cos(ang) * dist;
      const by = shape.cy + Math.sin(ang) * dist;
      // The first 82% of a cycle swells the bubble, quickly at first: halfway through, at 0.41, it
      // already has 0.875 of its radius. The remainder is the burst.
      if (m < 0.82) {
        const rad = (3 + 6 * hash01(v + 2)) * EASINGS.outCubic(m / 0.82);
        drawGlow(bx, by, 2.4 * rad, '255,200,90', 0.5);
        // At the very start of a cycle the radius is 0 and there is no body to fill.
        if (rad > 0) fillEllipse(bx, by, rad, rad, 'rgba(255,236,170,0.85)');
      } else {
        // Progress of the burst from 0 to 1, during which the flash widens from 10 to 24 units and
        // fades out.
        const q = (m - 0.82) / 0.18;
        drawCoreGlow(bx, by, 10 + 14 * q, '255,200,100', 0.6 * (1 - q));
      }
    }
  } finally {
    ctx.restore();
  }
  strokeShapeOutline(shape, 2, a3('18,9,6', 0.9 * g), 8);
  strokeShapeOutline(shape, -1, a3('255,150,60', (0.45 + 0.3 * d) * g), 1.8);
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  // Three halos at offsets 10, 15 and 20, their strength falling to 0.75, 0.5 and 0.25 of the
  // first factor, so the heat fades outward.
  for (let k = 1; k <= 3; k += 1) strokeShapeOutline(shape, 5 + 5 * k, a3('255,110,36', 0.1 * (1 - k / 4) * (0.7 + 0.3 * d) * g), 9);
  ctx.restore();
  addHeatHaze(shape.cx, shape.cy + shape.maxR * 0.3, shape.maxR * 1.4, shape.maxR * 1.2, 1.6 * g, a.seed);
}

/** Glowing molten rock filling the area, dark crust plates drifting with the flow, bubbles popping. */
export const maplavaflow: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 150);
  const r = Math.max(0.6, geom.maxR / 150);
  // The count follows the area: 46 plates at a radius of 150, about 17 at the smallest factor of
  // 0.6. The cap of 90 is reached near a radius of 210 and limits the cost of large flows.
  const n = Math.round(Math.min(90, 46 * r * r));
  const plates: Plate[] = Array.from({ length: n }, (_, i) => ({
    c: (i / n) * 2 - 1 + randomRange(-0.05, 0.05),
    u0: hash01(i * 7.31 + 3),
    sz: randomRange(0.65, 1.35),
    sd: randomRange(0, 100),
    sp: randomRange(0.85, 1.15),
    v: i % 4,
    rq: Math.floor(i / 4) % 4,
  }));
  const fw = makeWind(g, 1);
  const a = areaProp(g, LAVA_FLOW_LABEL, 150, 1, { plates, fw });
  // Replaces the wind that areaProp made, so the anim has one direction for both drift and wind.
  (a as LavaAnim).wind = fw;
  a.update = (an, dt) => lavaEmit(an as LavaAnim, dt);
  a.draw = (an) => drawLava(an as LavaAnim);
  return a;
};

interface Beam extends FieldPoint {
  /**
   * Full length of the beam; the field point gives its middle and its angle.
   */
  L: number;
}
interface RuinsAnim extends AreaFireAnim {
  nests: FieldPoint[];
  beams: Beam[];
  rubble: FieldPoint[];
  ash: FieldPoint[];
  cracks: Crack[];
}

/**
 * Size factor for counts and rates: 1 at a radius of 140, held between 0.6 and 3, the upper limit
 * being reached at 420. It keeps huge areas from filling up with debris.
 */
const ruinsSize = (shape: FieldShape): number => Math.max(0.6, Math.min(shape.maxR, 420) / 140);

function ruinsEmit(a: RuinsAnim, dt: number): void {
  const r = ruinsSize(a.geom);
  const c = ramp(a, 1.2);
  // Picks a random nest, so smoke and embers rise where the ember beds are drawn. The minimum
  // keeps the index inside the list, which must not be empty.
  const nest = (): FieldPoint => a.nests[Math.min(a.nests.length - 1, Math.floor(engineRandom() * a.nests.length))];
  emitAtRate(7 * c * r, dt, () => {
    const n = nest();
    return { kind: 'smoke', x: n.x + randomRange(-3, 3), y: n.y - 4, vx: a.wind.ux * randomRange(14, 26), vy: -randomRange(18, 30), ttl: randomRange(3.2, 4.6), size: randomRange(6, 10), grow: 2.6, fadeIn: 0.5, turb: 12, alpha: 0.45, drag: 0, c0: 'rgba(120,114,110,A)' };
  });
  emitAtRate(6 * c * r, dt, () => {
    const n = nest();
    return { kind: 'ember', x: n.x, y: n.y, vx: a.wind.ux * 20 + randomRange(-10, 10), vy: -randomRange(30, 70), ttl: randomRange(1.2, 2.2), size: randomRange(1.4, 2.4), turb: 40, drag: 0, c0: 'rgba(255,150,60,A)' };
  });
  // Ash motes come from anywhere in the area, not just the nests, and drift mainly sideways with
  // the wind.
  emitAtRate(4 * c * r, dt, () => ({ kind: 'mote', ...randomFieldPoint(a.geom, 0.9), vx: a.wind.ux * 12, vy: randomRange(-8, 2), ttl: randomRange(2, 4), size: randomRange(1.3, 2.2), turb: 14, drag: 0, alpha: 0.55, fadePow: 0.5, c0: 'rgba(150,145,140,A)' }));
}

function drawRuins(a: RuinsAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const shape = a.geom;
  const T = clock();
  const c = fadeInFactor(a, 1.2);
  // The area opens with the fade, and the ground, ash, cracks, beams and rubble are cut to it. The
  // finally removes the clip before the nests are drawn.
  clipToGrownField(shape, c);
  try {
    const fill = fieldRadialGradient(shape, [
      [0, 'rgba(14,11,9,0.8)'],
      [0.82, 'rgba(14,11,9,0.7)'],
      [1, 'rgba(14,11,9,0.3)'],
    ]);
    if (fill) fillShape(shape, fill);
    drawPuffCluster(shape.cx, shape.cy, shape.maxR, { n: 10, seed: a.seed, colors: ['rgb(30,26,24)', 'rgb(8,7,6)'], a: 0.6, size: 0.42, speed: 0.08, spread: 0.85 });
    for (const p of a.ash) drawTextureSprite('puff', p.x, p.y, 22 * p.sc, 'rgb(84,80,76)', 0.28, p.rot, p.i, 'source-over', 1.2, 0.7);
    for (const crack of a.cracks) {
      strokePolyline(crack.pts, 'rgba(0,0,0,0.6)', 3, 'source-over');
      // The noise is squared below, so cracks stay dim for longer and flare briefly: 0.5 gives an
      // alpha of 0.25, while 1 gives 0.55.
      const h = noise01(T * 0.6, crack.ph);
      strokePolyline(crack.pts, a3('255,110,30', 0.15 + 0.4 * h * h), 1.3);
    }
    for (const b of a.beams) {
      // Half the beam's extent, since its point is the middle; both ends are set off from there.
      const hx = (Math.cos(b.rot) * b.L) / 2;
      const hy = (Math.sin(b.rot) * b.L) / 2;
      // The shadow goes first, a little wider and moved right and down; then come the charred wood
      // and a thin pale edge on top.
      roundLine(b.x - hx + 2, b.y - hy + 3, b.x + hx + 2, b.y + hy + 3, 'rgba(0,0,0,0.5)', 8);
      roundLine(b.x - hx, b.y - hy, b.x + hx, b.y + hy, 'rgb(36,26,20)', 6.5);
      roundLine(b.x - hx, b.y - hy - 1.6, b.x + hx, b.y + hy - 1.6, 'rgba(110,84,64,0.45)', 1.4);
    }
    for (const p of a.rubble) drawRockChunk(p.x, p.y, 2.5 + 3.4 * p.sc, p.rot, '78,70,64', '26,21,19', 0.95);
  } finally {
    ctx.restore();
  }
  // Drawn after the clip is gone, so glows and flames near the rim are not cut off.
  for (const n of a.nests) {
    // The power is taken before the fade is multiplied in. It lowers the middle values, 0.5
    // becoming about 0.38, so bright spells are rarer.
    const h = noise01(T * 0.55, n.ph) ** 1.4 * c;
    drawFlatGlow(n.x, n.y, 34 * n.sc, '255,110,36', 0.32 * h, 0.7);
    drawEmberBed(n.x, n.y, 9 * n.sc, n.ph, c, 0.8, 0.4 + 0.8 * h);
    // Flames show just when the slow noise passes 0.28 and are at full height from 0.53 on; a
    // value of 0.4 gives 0.48. Each nest has its own phase, so they flare at different times.
    const u = clamp01((signedNoise(T * 0.4, n.ph + 7) - 0.28) * 4);
    if (u > 0.02) drawFlameRow(n.x, n.y + 1, 4 * n.sc, 16 * n.sc * u, n.ph, u * c, 2, a.wind.ux * 0.2);
  }
  // A wide faint stroke under a narrow stronger one softens the burnt edge.
  strokeShapeOutline(shape, 0, a3('10,8,6', 0.4 * c), 9);
  strokeShapeOutline(shape, 0, a3('10,8,6', 0.5 * c), 3.5);
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  // The rim's glow wavers around 0.1, between 0.04 and 0.16 for a noise from -1 to 1.
  strokeShapeOutline(shape, 2, a3('255,110,30', (0.1 + 0.06 * signedNoise(T, a.seed)) * c), 6);
  ctx.restore();
}

/** Charred ground with fallen beams, rubble and glowing cracks; ember nests smoke and flare up. */
export const mapsmolderingruins: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 140);
  const r = ruinsSize(geom);
  // Asks for at least five nests however small the area, as ruinsEmit picks from this list and
  // cannot work with an empty one.
  const nests = scatterFieldPoints(geom, Math.max(5, Math.round(9 * r)), 0.82);
  // The beams keep to the inner 0.7 of the area, as each is 30 to 56 units long and extends from
  // its middle in both directions.
  const beams = scatterFieldPoints(geom, Math.round(4 * r), 0.7).map((b) => ({ ...b, L: randomRange(30, 56) }));
  const rubble = scatterFieldPoints(geom, Math.round(22 * r), 0.9);
  const ash = scatterFieldPoints(geom, Math.round(8 * r), 0.8);
  const cracks = buildCrackNetwork(geom, 4, 9, 5);
  // All the debris is scattered once here and stored on the anim, so the ruins look the same from
  // frame to frame; just heat, flames and particles change.
  const a = areaProp(g, SMOLDERING_RUINS_LABEL, 140, 0.3, { nests, beams, rubble, ash, cracks });
  a.update = (an, dt) => ruinsEmit(an as RuinsAnim, dt);
  a.draw = (an) => drawRuins(an as RuinsAnim);
  return a;
};
