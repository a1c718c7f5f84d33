import type { DiceVisualOutcome } from '../../../shared/dice/rollModel';
import {
  VIEW_TILT,
  add,
  cross,
  diceGeometry,
  dot,
  multiplyQuat,
  normalize,
  normalizeQuat,
  projectLocal,
  projectWorld,
  rotate,
  scale,
  sub,
  vec,
  visibility,
  type DiceFace,
  type DiceGeometry,
  type Quat,
  type Vec3,
} from './diceGeometry';
import type { DiceImage, DiceSkinLook } from './diceSkinTypes';
import { partialRotation, restingCorrection } from './physics/settle';
import type { DicePhysicsPlan } from './physics/simulateDice';
import { DEFAULT_DICE_LOOK } from './skinLook';

/** Draws recorded dice on a 2D surface: shaded, depth-sorted polyhedra with shadows, skins, coins, edges and numbers. */

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Point = { x: number; y: number };

export interface FaceFrame {
  center: Point;
  right: Point;
  up: Point;
  determinant: number;
}

export interface DiceFrameLayout {
  progress?: number;
  centers?: (Point | undefined)[];
  scale?: number;
}

const NOT_KEPT = 0.54;
const NOMINAL = 100;
const LIGHT = normalize(vec(-0.35, 0.45, 0.82));
/** Recipe materials are laid from this die-space direction, so the pattern runs on across faces. */
const PROJECTION = normalize(vec(0.31, 0.47, 0.83));
const PROJECTION_U = normalize(cross(vec(0, 0, 1), PROJECTION));
const PROJECTION_V = cross(PROJECTION, PROJECTION_U);
/** Label size per die kind, in radii. */
const LABEL_SIZE: Record<string, number> = {
  coin: 0.5,
  d2: 0.5,
  d3: 0.46,
  d6: 0.62,
  d8: 0.5,
  d10: 0.42,
  d12: 0.44,
  d20: 0.34,
};

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** A colour text darkened below 1 and lightened above 1; texts that are not #RRGGBB pass unchanged. */
export function shadeColor(color: string, factor: number): string {
  const match = /^#([0-9a-f]{6})$/i.exec(color);
  if (!match) return color;
  const n = Number.parseInt(match[1], 16);
  const channel = (c: number): number =>
    Math.round(clamp(factor <= 1 ? c * factor : c + (255 - c) * (factor - 1), 0, 255));
  return `rgb(${channel((n >> 16) & 255)}, ${channel((n >> 8) & 255)}, ${channel(n & 255)})`;
}

function frameFrom(center: Point, right: Point, up: Point): FaceFrame {
  return { center, right, up, determinant: right.x * up.y - right.y * up.x };
}

function projectFrame(q: Quat, c: Point, radius: number, origin: Vec3, right: Vec3, up: Vec3): FaceFrame {
  const o = projectLocal(c, radius, rotate(q, origin));
  const r = projectLocal(c, radius, rotate(q, add(origin, right)));
  const u = projectLocal(c, radius, rotate(q, add(origin, up)));
  return frameFrom(o, { x: r.x - o.x, y: r.y - o.y }, { x: u.x - o.x, y: u.y - o.y });
}

const materialFrames = new WeakMap<DiceFace, { origin: Vec3; a: Vec3; b: Vec3 }>();

export function materialProjectionFrame(face: DiceFace, q: Quat, c: Point, radius: number): FaceFrame {
  // the face's material square in die space is the same on every frame
  let known = materialFrames.get(face);
  if (!known) {
    const uv = (p: Vec3): [number, number] => [dot(p, PROJECTION_U), dot(p, PROJECTION_V)];
    const [ru, rv] = uv(face.labelRight);
    const [uu, uvv] = uv(face.labelUp);
    const det = ru * uvv - uu * rv;
    if (Math.abs(det) < 1e-8) throw new Error('Dice material projection is parallel to a face');
    const a = scale(sub(scale(face.labelRight, uvv), scale(face.labelUp, rv)), 1 / det);
    const b = scale(sub(scale(face.labelUp, ru), scale(face.labelRight, uu)), 1 / det);
    const [cu, cv] = uv(face.center);
    known = { origin: sub(sub(face.center, scale(a, cu)), scale(b, cv)), a, b };
    materialFrames.set(face, known);
  }
  return projectFrame(q, c, radius, known.origin, known.a, known.b);
}

export function coinRimFrame(
  mesh: DiceGeometry,
  face: DiceFace,
  q: Quat,
  c: Point,
  radius: number,
): FaceFrame {
  const angle = Math.atan2(face.center.y, face.center.x);
  const tangent = vec(-Math.sin(angle), Math.cos(angle), 0);
  let width = 0;
  let height = 0;
  for (const i of face.indices) {
    const v = mesh.vertices[i];
    width = Math.max(width, Math.abs(dot(sub(v, face.center), tangent)));
    height = Math.max(height, Math.abs(v.z - face.center.z));
  }
  return projectFrame(q, c, radius, face.center, scale(tangent, width), vec(0, 0, height));
}

export function cornerLabelFrame(
  center: Vec3,
  corner: Vec3,
  normal: Vec3,
  c: Point,
  radius: number,
): FaceFrame | undefined {
  const at = add(scale(center, 0.58), scale(corner, 0.42));
  const up = normalize(sub(corner, center));
  const right = cross(normal, up);
  const o = projectLocal(c, radius, at);
  const r = projectLocal(c, radius, add(at, right));
  const u = projectLocal(c, radius, add(at, up));
  const frame = frameFrom(o, { x: r.x - o.x, y: r.y - o.y }, { x: u.x - o.x, y: u.y - o.y });
  return Math.abs(frame.determinant) < 1e-4 ? undefined : frame;
}

/** Sets a transform from its six numbers: handing the context a matrix object costs far more. */
function setMatrix(ctx: Context, m: DOMMatrix): void {
  ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);
}

/**
 * Maps the frame's unit square onto the surface, up pointing up in an image drawn into (−1…1)²;
 * with a scale (sx, sy) and an origin (ox, oy) given, a w × h image's pixels land on that square.
 */
function applyFrame(
  ctx: Context,
  base: DOMMatrix,
  frame: FaceFrame,
  turned = false,
  sx = 1,
  sy = 1,
  ox = 0,
  oy = 0,
): void {
  const k = turned ? -1 : 1;
  const a = k * frame.right.x;
  const b = k * frame.right.y;
  const c = -k * frame.up.x;
  const d = -k * frame.up.y;
  const e = frame.center.x + ox * a + oy * c;
  const f = frame.center.y + ox * b + oy * d;
  ctx.setTransform(
    (base.a * a + base.c * b) * sx,
    (base.b * a + base.d * b) * sx,
    (base.a * c + base.c * d) * sy,
    (base.b * c + base.d * d) * sy,
    base.a * e + base.c * f + base.e,
    base.b * e + base.d * f + base.f,
  );
}

function polygonPath(ctx: Context, points: Point[]): void {
  ctx.beginPath();
  points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.closePath();
}

function labelText(die: DiceVisualOutcome, value: number): string {
  if (die.kind === 'd10' && die.percentileRole === 'tens') return String(value * 10).padStart(2, '0');
  return String(value);
}

function highestValue(die: DiceVisualOutcome): number {
  return die.kind === 'd10' ? 9 : die.kind === 'coin' ? 2 : Number(die.kind.slice(1));
}

interface LabelStyle {
  look: DiceSkinLook;
  opacity: number;
  detail: number;
  recipe: boolean;
  /** Numerals come from painted label images rather than being set as text on every frame. */
  sprites?: boolean;
  /** Painted numerals are drawn through a clip of their face even where they lie inside it. */
  clippedLabels?: boolean;
}

export function drawLabelUnderline(ctx: Context, text: string, style: LabelStyle): void {
  const { look, detail } = style;
  const w = text.length === 1 ? 24 : 38;
  ctx.save();
  ctx.shadowColor = 'transparent';
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(-w, 35);
  ctx.lineTo(w, 35);
  if (look.outlineScale > 0) {
    const o = Math.max(1, 8 * look.outlineScale);
    ctx.globalAlpha = style.opacity * clamp(look.outlineOpacity, 0, 1);
    ctx.strokeStyle = look.outlineColor;
    ctx.lineWidth = Math.min(o, 3.5) + (o - Math.min(o, 3.5)) * detail;
    ctx.stroke();
  }
  ctx.globalAlpha = style.opacity;
  ctx.strokeStyle = look.labelColor;
  ctx.lineWidth = 4;
  ctx.stroke();
  ctx.restore();
}

export function drawLabelText(ctx: Context, text: string, outline: number, style: LabelStyle): void {
  const { look, detail } = style;
  const width = Math.min(outline, 3.5) + (outline - Math.min(outline, 3.5)) * detail;
  ctx.font = `${look.fontWeight || 800} ${NOMINAL}px ${look.fontFamily}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  const depth = clamp(look.engravingDepth, 0, 8) * detail;
  if (depth > 0) {
    const offset = Math.max(0.75, 0.5 * depth) * (look.raisedInk ? -1 : 1);
    ctx.save();
    ctx.shadowColor = 'transparent';
    ctx.globalAlpha = style.opacity * detail;
    ctx.lineWidth = width + Math.max(1.5, 0.85 * depth);
    ctx.strokeStyle = 'rgba(0, 0, 0, .76)';
    ctx.strokeText(text, -offset, -offset);
    ctx.strokeStyle = 'rgba(255, 255, 255, .34)';
    ctx.strokeText(text, offset, offset);
    ctx.restore();
  }
  let fill: string | CanvasGradient = look.labelColor;
  if (style.recipe && look.inkMetalness > 0) {
    const gradient = ctx.createLinearGradient(0, -NOMINAL / 2, 0, NOMINAL / 2);
    gradient.addColorStop(0, shadeColor(look.labelColor, 0.75));
    gradient.addColorStop(0.35, shadeColor(look.labelColor, 1.15 - 0.1 * (look.inkRoughness ?? 0.5)));
    gradient.addColorStop(0.7, look.labelColor);
    gradient.addColorStop(1, shadeColor(look.labelColor, 0.8));
    fill = gradient;
  }
  ctx.shadowColor = detail > 0 ? look.labelShadowColor : 'transparent';
  ctx.shadowBlur = look.labelShadowBlur * detail;
  ctx.shadowOffsetX = look.labelShadowOffsetX * detail;
  ctx.shadowOffsetY = look.labelShadowOffsetY * detail;
  ctx.globalAlpha = style.opacity;
  if (width > 0 && look.outlineOpacity > 0) {
    ctx.save();
    ctx.globalAlpha = style.opacity * clamp(look.outlineOpacity, 0, 1);
    ctx.lineWidth = width;
    ctx.strokeStyle = look.outlineColor;
    ctx.strokeText(text, 0, 0);
    ctx.restore();
  }
  ctx.fillStyle = fill;
  ctx.fillText(text, 0, 0);
}

function atlasCell(
  look: DiceSkinLook,
  die: DiceVisualOutcome,
  value: number,
  text: string,
): number | undefined {
  const atlas = look.labelAtlas;
  if (!atlas) return undefined;
  const override = atlas.faceOverrides?.find(
    (o) => o.kind === die.kind && o.value === value && (o.percentileRole ?? undefined) === die.percentileRole,
  );
  if (override) return override.atlasIndex;
  const index = atlas.labels.indexOf(text);
  return index < 0 ? undefined : index;
}

/** Draws the numeral, symbol or atlas cell in nominal label units (the caller has set the label transform). */
function drawLabelContent(
  ctx: Context,
  die: DiceVisualOutcome,
  value: number,
  style: LabelStyle,
  outline: number,
  underline: boolean,
): void {
  const { look } = style;
  const text = labelText(die, value);
  const box = 1.55 * NOMINAL;
  ctx.globalAlpha = style.opacity;
  if (look.maxFaceSymbol && value === highestValue(die) && die.kind !== 'coin') {
    const image = look.maxFaceSymbol;
    const w = Number(image.width) || 1;
    const h = Number(image.height) || 1;
    const k = box / Math.max(w, h);
    ctx.drawImage(image, (-w * k) / 2, (-h * k) / 2, w * k, h * k);
    return;
  }
  const sprite = faceLabelSprite(ctx, die, value, style, outline, underline);
  if (sprite) {
    drawLabelSprite(ctx, sprite, style);
    return;
  }
  const cell = atlasCell(look, die, value, text);
  if (look.labelAtlas && cell !== undefined) {
    const { image, columns, cellSize } = look.labelAtlas;
    ctx.drawImage(
      image,
      (cell % columns) * cellSize,
      Math.floor(cell / columns) * cellSize,
      cellSize,
      cellSize,
      -box / 2,
      -box / 2,
      box,
      box,
    );
  } else drawLabelText(ctx, text, outline, style);
  if (underline) drawLabelUnderline(ctx, text, style);
}

interface LabelSprite {
  image: DiceImage;
  /** The image's top-left corner and size in nominal label units. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** The convex outline of the pixels that show, in nominal label units; none where nothing shows. */
  ink: Point[];
  /** The numeral's soft shadow, blurred once; drawn under it, moved by the look's offset on the canvas grid. */
  shadow?: Omit<LabelSprite, 'shadow'>;
}

/** The least alpha a painted label pixel counts as ink with; fainter ones change a face by a level or two at most. */
const INK_ALPHA = 3;

/** The convex hull of the pixels of a w × h painting with at least INK_ALPHA, in nominal units. */
function inkOutline(
  paint: OffscreenCanvasRenderingContext2D,
  w: number,
  h: number,
  left: number,
  top: number,
  scale: number,
): Point[] {
  const data = paint.getImageData(0, 0, w, h).data;
  const points: Point[] = [];
  for (let y = 0; y < h; y += 1) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < w; x += 1) {
      if (data[(y * w + x) * 4 + 3] < INK_ALPHA) continue;
      if (first < 0) first = x;
      last = x;
    }
    if (first < 0) continue;
    points.push({ x: first, y }, { x: first, y: y + 1 }, { x: last + 1, y }, { x: last + 1, y: y + 1 });
  }
  return convexHull(points).map((p) => ({ x: left + p.x / scale, y: top + p.y / scale }));
}

/** The convex hull of the points, counter-clockwise on the screen's axes; fewer than three pass as they are. */
function convexHull(input: Point[]): Point[] {
  if (input.length < 3) return input;
  const points = [...input].sort((a, b) => a.x - b.x || a.y - b.y);
  const turn = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const half = (list: Point[]): Point[] => {
    const chain: Point[] = [];
    for (const p of list) {
      while (chain.length >= 2 && turn(chain[chain.length - 2], chain[chain.length - 1], p) <= 0) chain.pop();
      chain.push(p);
    }
    chain.pop();
    return chain;
  };
  return [...half(points), ...half([...points].reverse())];
}

/** Whether a label draws a shadow at all: a colour that shows and a blur or an offset. */
function labelShadowShows(look: DiceSkinLook, detail: number): boolean {
  if (detail <= 0 || look.labelShadowColor === 'transparent') return false;
  if (/^rgba?\(.*,\s*0(\.0*)?\s*\)$/.test(look.labelShadowColor)) return false;
  return look.labelShadowBlur * detail > 0 || look.labelShadowOffsetX !== 0 || look.labelShadowOffsetY !== 0;
}

/**
 * The blurred shadow of a painted numeral. A canvas shadow blurs every draw anew, the dearest part of
 * a rolling frame's labels; this image is blurred once. The image is painted at up to √2 times the
 * size it is drawn at (half-octave steps), so its blur is set for the middle of that range.
 */
function paintLabelShadow(sprite: Omit<LabelSprite, 'shadow'>, look: DiceSkinLook, detail: number, scale: number) {
  const blur = look.labelShadowBlur * detail * 2 ** 0.25;
  const reach = Math.ceil(blur * 1.5) + 2;
  const w = Math.round(sprite.width * scale);
  const h = Math.round(sprite.height * scale);
  const surface = new OffscreenCanvas(w + 2 * reach, h + 2 * reach);
  const paint = surface.getContext('2d');
  if (!paint) return undefined;
  // the numeral is drawn off the surface so that only its shadow lands on it
  const away = w + 2 * reach + 16;
  paint.shadowColor = look.labelShadowColor;
  paint.shadowBlur = blur;
  paint.shadowOffsetX = away;
  paint.drawImage(sprite.image, reach - away, reach, w, h);
  const left = sprite.left - reach / scale;
  const top = sprite.top - reach / scale;
  return {
    ink: inkOutline(paint, surface.width, surface.height, left, top, scale),
    image: surface.transferToImageBitmap(),
    left,
    top,
    width: surface.width / scale,
    height: surface.height / scale,
  };
}

const SPRITE_LIMIT = 768;
const sprites = new Map<string, LabelSprite | null>();
type FontCheck = { check(font: string, text?: string): boolean };
let spriteFonts: FontCheck | undefined;

function fontsReady(font: string, text: string): boolean {
  const scope = globalThis as unknown as { document?: { fonts?: FontCheck }; fonts?: FontCheck };
  spriteFonts ??= scope.document?.fonts ?? scope.fonts;
  try {
    return spriteFonts?.check(font, text) ?? false;
  } catch {
    return false;
  }
}

/** The device pixels one nominal label unit spans at most under the current transform, in half-octave steps. */
function spriteScale(ctx: Context): number {
  const m = ctx.getTransform();
  return spriteScaleFor(Math.sqrt(Math.max(m.a * m.a + m.b * m.b, m.c * m.c + m.d * m.d)));
}

function spriteScaleFor(span: number): number {
  if (!Number.isFinite(span) || span <= 0) return 0;
  return clamp(2 ** (Math.ceil(Math.log2(span) * 2) / 2), 1 / 64, 4);
}

function paintLabelSprite(
  text: string,
  outline: number,
  underline: boolean,
  style: LabelStyle,
  scale: number,
): LabelSprite | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const { look, detail } = style;
  const plain: LabelStyle = {
    look: { ...look, labelShadowColor: 'transparent' },
    opacity: 1,
    detail,
    recipe: style.recipe,
  };
  const probe = new OffscreenCanvas(1, 1).getContext('2d');
  if (!probe) return null;
  probe.font = `${look.fontWeight || 800} ${NOMINAL}px ${look.fontFamily}`;
  probe.textAlign = 'center';
  probe.textBaseline = 'middle';
  const m = probe.measureText(text);
  const width = Math.min(outline, 3.5) + (outline - Math.min(outline, 3.5)) * detail;
  const depth = clamp(look.engravingDepth, 0, 8) * detail;
  const engraving = depth > 0 ? Math.max(0.75, 0.5 * depth) + (width + Math.max(1.5, 0.85 * depth)) / 2 : 0;
  // Room for the outline, the engraving's offset strokes and the pixels anti-aliasing touches.
  const pad = Math.max(width / 2, engraving) + 2 / scale + 2;
  let left = -m.actualBoundingBoxLeft - pad;
  let right = m.actualBoundingBoxRight + pad;
  const top = -m.actualBoundingBoxAscent - pad;
  let bottom = m.actualBoundingBoxDescent + pad;
  if (underline) {
    const reach = (text.length === 1 ? 24 : 38) + Math.max(4, 8 * look.outlineScale) / 2 + 2;
    left = Math.min(left, -reach);
    right = Math.max(right, reach);
    bottom = Math.max(bottom, 35 + Math.max(4, 8 * look.outlineScale) / 2 + 2);
  }
  if (![left, right, top, bottom].every(Number.isFinite)) return null;
  const surface = new OffscreenCanvas(
    Math.max(1, Math.ceil((right - left) * scale)),
    Math.max(1, Math.ceil((bottom - top) * scale)),
  );
  const paint = surface.getContext('2d');
  if (!paint) return null;
  paint.setTransform(scale, 0, 0, scale, -left * scale, -top * scale);
  drawLabelText(paint, text, outline, plain);
  if (underline) drawLabelUnderline(paint, text, plain);
  const sprite: LabelSprite = {
    ink: inkOutline(paint, surface.width, surface.height, left, top, scale),
    image: surface.transferToImageBitmap(),
    left,
    top,
    width: surface.width / scale,
    height: surface.height / scale,
  };
  if (labelShadowShows(look, detail)) {
    const shadow = paintLabelShadow(sprite, look, detail, scale);
    if (!shadow) return null;
    sprite.shadow = shadow;
  }
  return sprite;
}

const labelLookKeys = new WeakMap<object, string>();

/** What of a look a painted numeral depends on, as text; worked out once per look, as every label asks. */
function labelLookKey(look: DiceSkinLook): string {
  let key = labelLookKeys.get(look);
  if (key === undefined) {
    key = JSON.stringify([
      `${look.fontWeight || 800} ${NOMINAL}px ${look.fontFamily}`,
      look.labelColor,
      look.outlineColor,
      look.outlineScale,
      look.outlineOpacity,
      look.engravingDepth,
      look.raisedInk,
      look.inkMetalness,
      look.inkRoughness,
      look.labelShadowColor,
      look.labelShadowBlur,
      look.labelShadowOffsetX,
      look.labelShadowOffsetY,
    ]);
    labelLookKeys.set(look, key);
  }
  return key;
}

/**
 * The painted image of a numeral: glyphs set under a new rotation on every frame are
 * rasterised from their outlines each time, which costs a rolling frame more than all the faces.
 * Null when no image can be had (no OffscreenCanvas, the typeface still loading); the caller then
 * sets the text itself.
 */
function labelSprite(
  scale: number,
  text: string,
  outline: number,
  underline: boolean,
  style: LabelStyle,
): LabelSprite | null {
  const { look, detail } = style;
  if (scale === 0) return null;
  const key = `${labelLookKey(look)}|${text}|${outline}|${underline}|${detail}|${style.recipe}|${scale}`;
  let sprite = sprites.get(key);
  if (sprite === undefined) {
    const font = `${look.fontWeight || 800} ${NOMINAL}px ${look.fontFamily}`;
    if (!fontsReady(font, text)) return null;
    sprite = paintLabelSprite(text, outline, underline, style, scale);
    if (sprites.size >= SPRITE_LIMIT) sprites.delete(sprites.keys().next().value!);
    sprites.set(key, sprite);
  }
  return sprite;
}

function drawLabelSprite(ctx: Context, sprite: LabelSprite, style: LabelStyle): void {
  const { look, detail } = style;
  ctx.shadowColor = 'transparent';
  ctx.globalAlpha = style.opacity;
  const { shadow } = sprite;
  if (shadow) {
    const m = ctx.getTransform();
    ctx.setTransform(
      m.a,
      m.b,
      m.c,
      m.d,
      m.e + look.labelShadowOffsetX * detail,
      m.f + look.labelShadowOffsetY * detail,
    );
    ctx.drawImage(shadow.image, shadow.left, shadow.top, shadow.width, shadow.height);
    ctx.setTransform(m);
  }
  ctx.drawImage(sprite.image, sprite.left, sprite.top, sprite.width, sprite.height);
}

/** The painted numeral a face label can be drawn from, or null where it is set otherwise. */
function faceLabelSprite(
  ctx: Context,
  die: DiceVisualOutcome,
  value: number,
  style: LabelStyle,
  outline: number,
  underline: boolean,
): LabelSprite | null {
  const { look } = style;
  if (!style.sprites || look.labelAtlas) return null;
  if (look.maxFaceSymbol && value === highestValue(die) && die.kind !== 'coin')
    return symbolSprite(look.maxFaceSymbol, spriteScale(ctx));
  return labelSprite(spriteScale(ctx), labelText(die, value), outline, underline, style);
}

const symbolSprites = new WeakMap<object, Map<number, LabelSprite | null>>();

/**
 * The highest face's symbol as a painted label: its image as it is, with the outline of what shows,
 * so that it too is drawn without a clip where it lies inside its face.
 */
function symbolSprite(image: DiceImage, scale: number): LabelSprite | null {
  if (typeof OffscreenCanvas === 'undefined' || scale === 0) return null;
  let byScale = symbolSprites.get(image);
  if (!byScale) {
    byScale = new Map();
    symbolSprites.set(image, byScale);
  }
  let sprite = byScale.get(scale);
  if (sprite !== undefined) return sprite;
  const w = Number(image.width) || 1;
  const h = Number(image.height) || 1;
  const k = (1.55 * NOMINAL) / Math.max(w, h);
  const [left, top, width, height] = [(-w * k) / 2, (-h * k) / 2, w * k, h * k];
  const level = bitmapOf(image);
  const lw = Number(level.width) || 1;
  const lh = Number(level.height) || 1;
  const paint = new OffscreenCanvas(lw, lh).getContext('2d');
  sprite = null;
  if (paint) {
    paint.drawImage(level, 0, 0);
    sprite = { image: level, left, top, width, height, ink: inkOutline(paint, lw, lh, left, top, lw / width) };
  }
  byScale.set(scale, sprite);
  return sprite;
}

/**
 * Whether the sprite, drawn under the face frame scaled by k, stays clear of the face's edges by more
 * than the pixels its filtering and the clip's anti-aliasing reach: then the clip changes no pixel
 * and costs a rolling frame a mask per face for nothing.
 */
function spriteInsideFace(
  sprite: LabelSprite,
  frame: FaceFrame,
  k: number,
  polygon: Point[],
  base: DOMMatrix,
  style: LabelStyle,
): boolean {
  const det = base.a * base.d - base.b * base.c;
  const deviceScale = Math.sqrt(Math.abs(det)) || 1;
  const margin = 2 / deviceScale;
  const at = (p: Point, dx = 0, dy = 0): Point => ({
    x: frame.center.x + k * (p.x * frame.right.x - p.y * frame.up.x) + dx,
    y: frame.center.y + k * (p.x * frame.right.y - p.y * frame.up.y) + dy,
  });
  // only the pixels that show count: a numeral's box reaches past the narrow faces' corners
  const corners = sprite.ink.map((p) => at(p));
  if (sprite.shadow && Math.abs(det) > 1e-12) {
    // the shadow moves by the look's offset on the device grid, brought back under the base transform
    const ox = style.look.labelShadowOffsetX * style.detail;
    const oy = style.look.labelShadowOffsetY * style.detail;
    const dx = (base.d * ox - base.c * oy) / det;
    const dy = (base.a * oy - base.b * ox) / det;
    for (const p of sprite.shadow.ink) corners.push(at(p, dx, dy));
  }
  let cx = 0;
  let cy = 0;
  for (const p of polygon) {
    cx += p.x / polygon.length;
    cy += p.y / polygon.length;
  }
  for (let i = 0; i < polygon.length; i += 1) {
    const a = polygon[i];
    const b = polygon[(i + 1) % polygon.length];
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length < 1e-9) continue;
    const side = (p: Point): number => ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)) / length;
    const inward = side({ x: cx, y: cy }) >= 0 ? 1 : -1;
    for (const corner of corners) if (side(corner) * inward < margin) return false;
  }
  return true;
}

/**
 * How much of the look's outline, engraving and shadow a numeral of this size shows. The size is
 * taken in half-octave steps, as the painted images' scale is: detail is part of a painted numeral's
 * key, and a die sorting into its grid changes size every frame, which would paint every numeral anew
 * each frame.
 */
export function labelDetail(labelPx: number, exact = false): number {
  const px = exact || !(labelPx > 0) ? labelPx : 2 ** (Math.round(Math.log2(labelPx) * 2) / 2);
  return clamp((px - 10) / 14, 0, 1);
}

const fade = (v: number, min: number): number => clamp((v - min) / 0.2, 0, 1);

export function drawFaceLabel(
  ctx: Context,
  base: DOMMatrix,
  die: DiceVisualOutcome,
  face: DiceFace,
  polygon: Point[],
  frame: FaceFrame,
  vis: number,
  labelPx: number,
  radius: number,
  style: LabelStyle,
  minVisibility = 0.04,
): void {
  if (face.value === undefined || vis < minVisibility) return;
  const f = fade(vis, minVisibility);
  if (f === 0 || Math.abs(frame.determinant) < 1e-4) return;
  const k = labelPx / radius / NOMINAL;
  const text = labelText(die, face.value);
  const underline = (text === '6' || text === '9') && highestValue(die) >= 6;
  const outline = Math.max(0, 0.11 * NOMINAL * style.look.outlineScale);
  const faded = { ...style, opacity: style.opacity * f };
  ctx.save();
  applyFrame(ctx, base, frame);
  ctx.scale(k, k);
  const sprite = faceLabelSprite(ctx, die, face.value, faded, outline, underline);
  if (!sprite || style.clippedLabels || !spriteInsideFace(sprite, frame, k, polygon, base, faded)) {
    setMatrix(ctx, base);
    polygonPath(ctx, polygon);
    ctx.clip();
    applyFrame(ctx, base, frame);
    ctx.scale(k, k);
  }
  if (sprite) drawLabelSprite(ctx, sprite, faded);
  else drawLabelContent(ctx, die, face.value, faded, outline, underline);
  ctx.restore();
}

export function drawCornerLabels(
  ctx: Context,
  base: DOMMatrix,
  die: DiceVisualOutcome,
  face: DiceFace,
  rotated: Vec3[],
  c: Point,
  radius: number,
  style: LabelStyle,
  minVisibility = 0.04,
): void {
  const points = face.indices.map((i) => rotated[i]);
  const normal = normalize(cross(sub(points[1], points[0]), sub(points[2], points[0])));
  const outward = dot(normal, points[0]) < 0 ? scale(normal, -1) : normal;
  const vis = visibility(outward);
  if (vis < minVisibility) return;
  const center = scale(
    points.reduce((s, p) => add(s, p), vec(0, 0, 0)),
    1 / points.length,
  );
  const size = Math.max(9, 0.25 * radius * style.look.labelScale);
  face.indices.forEach((index, k) => {
    const frame = cornerLabelFrame(center, points[k], outward, c, radius);
    const value = face.cornerValues?.[k] ?? index + 1;
    if (!frame) return;
    ctx.save();
    applyFrame(ctx, base, frame);
    const s = size / radius / NOMINAL;
    ctx.scale(s, s);
    drawLabelContent(
      ctx,
      die,
      value,
      { ...style, opacity: style.opacity * fade(vis, minVisibility) },
      Math.max(0, 0.12 * NOMINAL * style.look.outlineScale),
      false,
    );
    ctx.restore();
  });
}

const bitmaps = new WeakMap<object, DiceImage>();

/**
 * A painted surface as a bitmap of its own: drawing an OffscreenCanvas takes a fresh snapshot of it
 * each time, a hundred a frame for a textured roll. Surfaces are finished before they reach a look,
 * so the copy stays true to them.
 */
function bitmapOf(image: DiceImage): DiceImage {
  if (typeof OffscreenCanvas === 'undefined' || !(image instanceof OffscreenCanvas)) return image;
  let bitmap = bitmaps.get(image);
  if (!bitmap) {
    const copy = new OffscreenCanvas(image.width, image.height);
    const paint = copy.getContext('2d');
    if (!paint) return image;
    paint.drawImage(image, 0, 0);
    bitmap = copy.transferToImageBitmap();
    bitmaps.set(image, bitmap);
  }
  return bitmap;
}

const patterns = new WeakMap<object, CanvasPattern | null>();

/**
 * How a face reads its surface image: filtered; the nearest pixel of the matching halved copy (a die
 * in motion, where the filter's cost shows and its smoothness does not); or the full image drawn
 * through a clip of the face, the way it once was drawn.
 */
type ImageSampling = 'smooth' | 'nearest' | 'clipped';
const mipLevels = new WeakMap<object, DiceImage[]>();

/**
 * The image halved as often as it still spans `span` device pixels: a 512² texture on a face a
 * hundred pixels across is sampled mostly for nothing, and costs the fill more the larger it is.
 * Each level is the box-filtered half of the one above, made once.
 */
function mipOf(image: DiceImage, span: number): DiceImage {
  const bitmap = bitmapOf(image);
  const w = Number(bitmap.width) || 0;
  const h = Number(bitmap.height) || 0;
  if (typeof OffscreenCanvas === 'undefined' || !(w / 2 >= span && h / 2 >= span) || !(span > 0)) return bitmap;
  let levels = mipLevels.get(bitmap);
  if (!levels) {
    levels = [bitmap];
    mipLevels.set(bitmap, levels);
  }
  let level = 0;
  while (true) {
    const lw = Math.floor(w / 2 ** (level + 1));
    const lh = Math.floor(h / 2 ** (level + 1));
    if (lw < span || lh < span || lw < 1 || lh < 1) break;
    if (!levels[level + 1]) {
      const surface = new OffscreenCanvas(lw, lh);
      const paint = surface.getContext('2d');
      if (!paint) break;
      paint.drawImage(levels[level], 0, 0, lw, lh);
      levels[level + 1] = surface.transferToImageBitmap();
    }
    level += 1;
  }
  return levels[level];
}

function patternOf(ctx: Context, image: DiceImage): CanvasPattern | null {
  const bitmap = bitmapOf(image);
  let pattern = patterns.get(bitmap);
  if (pattern === undefined) {
    pattern = ctx.createPattern(bitmap, 'no-repeat');
    patterns.set(bitmap, pattern);
  }
  return pattern;
}

/**
 * Fills the face with the image laid over the frame's (−1…1)² square. A pattern under the frame's
 * transform paints only the face's own pixels; clipping to the face and drawing the whole square
 * made a mask per face and sampled the image over the die's full extent.
 */
function fillFaceWithImage(
  ctx: Context,
  base: DOMMatrix,
  image: DiceImage,
  frame: FaceFrame,
  polygon: Point[],
  turned = false,
  sampling: ImageSampling = 'smooth',
): void {
  if (sampling === 'clipped') {
    ctx.save();
    setMatrix(ctx, base);
    polygonPath(ctx, polygon);
    ctx.clip();
    applyFrame(ctx, base, frame, turned);
    ctx.drawImage(bitmapOf(image), -1, -1, 2, 2);
    ctx.restore();
    return;
  }
  const span = faceImageSpan(base, frame);
  const level = mipOf(image, span);
  const pattern = patternOf(ctx, level);
  if (!pattern) fillFaceWithImage(ctx, base, image, frame, polygon, turned, 'clipped');
  else fillFaceWithPattern(ctx, base, frame, polygon, level, pattern, span, turned, sampling);
}

/** The device pixels the frame's (−1…1)² square spans at most. */
function faceImageSpan(base: DOMMatrix, frame: FaceFrame): number {
  const deviceScale = Math.sqrt(Math.abs(base.a * base.d - base.b * base.c)) || 1;
  return 2 * deviceScale * Math.max(Math.hypot(frame.right.x, frame.right.y), Math.hypot(frame.up.x, frame.up.y));
}

/**
 * Fills the face with a pattern of the image `level`, laid over the frame's (−1…1)² square; with a
 * crop, the pattern's image is the part of the level from that whole pixel on.
 */
function fillFaceWithPattern(
  ctx: Context,
  base: DOMMatrix,
  frame: FaceFrame,
  polygon: Point[],
  level: DiceImage,
  pattern: CanvasPattern,
  span: number,
  turned: boolean,
  sampling: ImageSampling,
  crop?: { x: number; y: number },
): void {
  const w = Number(level.width) || 1;
  const h = Number(level.height) || 1;
  // The path is laid under the base transform; the fill then reads the pattern under the frame's,
  // which carries the image's pixels onto the (−1…1)² square.
  setMatrix(ctx, base);
  polygonPath(ctx, polygon);
  applyFrame(ctx, base, frame, turned, 2 / w, 2 / h, -1 + (2 * (crop?.x ?? 0)) / w, -1 + (2 * (crop?.y ?? 0)) / h);
  ctx.fillStyle = pattern;
  // an image stretched over more pixels than it has keeps its filter: its pixels would show as steps
  if (sampling === 'nearest' && w >= span && h >= span) ctx.imageSmoothingEnabled = false;
  ctx.fill();
  ctx.imageSmoothingEnabled = true;
}

/**
 * A recipe face is its body colour, the material over it and the face's shade over both, each at the
 * die's opacity: three fills of the same path. Painted into one image per shade step, the face is
 * filled once. The shade goes in steps of 1/64, a level or two of 255 at most.
 */
const SHADE_STEPS = 64;
/** The shade of a face seen edge-on, lit neither towards nor away: the faces along a die's outline. */
const SILHOUETTE_SHADE = 0.72;
/** The largest share of memory the merged face images may take, in bytes. */
const FACE_IMAGE_BUDGET = 64 * 1024 * 1024;
/** Merged images painted per frame at most; a face without one yet is filled the three-pass way. */
const FACE_IMAGES_PER_FRAME = 6;
const faceImages = new Map<string, { pattern: CanvasPattern | null; bytes: number }>();
let faceImageBytes = 0;
let faceImagesLeft = FACE_IMAGES_PER_FRAME;

/** The merged face image of a material level under a body colour, an opacity and a shade step, or null. */
function mergedFacePattern(
  ctx: Context,
  level: DiceImage,
  bodyColor: string,
  alpha: number,
  step: number,
): CanvasPattern | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const key = `${objectId(level)}|${bodyColor}|${alpha}|${step}`;
  const known = faceImages.get(key);
  if (known) {
    // the most recently used last, so the least recently used goes first
    faceImages.delete(key);
    faceImages.set(key, known);
    return known.pattern;
  }
  const w = Number(level.width) || 0;
  const h = Number(level.height) || 0;
  const bytes = w * h * 4;
  if (faceImagesLeft <= 0 || !(bytes > 0) || bytes > FACE_IMAGE_BUDGET / 8) return null;
  faceImagesLeft -= 1;
  while (faceImageBytes + bytes > FACE_IMAGE_BUDGET && faceImages.size > 0) {
    const [oldest, entry] = faceImages.entries().next().value!;
    faceImages.delete(oldest);
    faceImageBytes -= entry.bytes;
  }
  const shade = step / SHADE_STEPS;
  const surface = new OffscreenCanvas(w, h);
  const paint = surface.getContext('2d');
  let pattern: CanvasPattern | null = null;
  if (paint) {
    paint.globalAlpha = alpha;
    paint.fillStyle = shadeColor(bodyColor, shade);
    paint.fillRect(0, 0, w, h);
    paint.drawImage(level, 0, 0, w, h);
    const overlay = Math.min(0.32, Math.abs(shade - 1));
    if (overlay > 0) {
      paint.globalAlpha = alpha * overlay;
      paint.fillStyle = shade < 1 ? '#000000' : '#ffffff';
      paint.fillRect(0, 0, w, h);
    }
    pattern = ctx.createPattern(surface.transferToImageBitmap(), 'no-repeat');
  }
  faceImages.set(key, { pattern, bytes });
  faceImageBytes += bytes;
  return pattern;
}

/**
 * Fills a recipe face with its body, material and shade in one fill; false where its merged image
 * is not painted yet (the caller fills it the three-pass way).
 */
function fillFaceMerged(
  ctx: Context,
  base: DOMMatrix,
  look: DiceSkinLook,
  image: DiceImage,
  frame: FaceFrame,
  polygon: Point[],
  alpha: number,
  shade: number,
  sampling: ImageSampling,
  fast = false,
): boolean {
  // a die flying fast reads the copy of half the size, unfiltered: its motion hides the coarser grain
  const span = faceImageSpan(base, frame) / (fast && sampling === 'nearest' ? 2 : 1);
  const level = mipOf(image, span);
  const pattern = mergedFacePattern(ctx, level, look.bodyColor, alpha, Math.round(shade * SHADE_STEPS));
  if (!pattern) return false;
  ctx.globalAlpha = 1;
  fillFaceWithPattern(ctx, base, frame, polygon, level, pattern, span, false, sampling);
  return true;
}

/**
 * A kept recipe face with its numeral painted in: the merged image's part under the face, on the
 * level's own pixel grid, with the numeral drawn over it once. A face and its numeral then take one
 * fill a frame instead of a fill and an image draw, the numeral's own anti-aliased edges included.
 */
const LABELLED_FACE_BUDGET = 48 * 1024 * 1024;
/** Labelled face images painted per frame at most; a face without one yet is drawn as before. */
const LABELLED_FACES_PER_FRAME = 8;
const labelledFaces = new Map<string, { image: { pattern: CanvasPattern; x: number; y: number } | null; bytes: number }>();
let labelledFaceBytes = 0;
let labelledFacesLeft = LABELLED_FACES_PER_FRAME;

/** Die space to a w × h material image's pixels: the inverse of the material frame's (−1…1)² square. */
const materialPixel = (p: Vec3, w: number, h: number): Point => ({
  x: ((dot(p, PROJECTION_U) + 1) * w) / 2,
  y: ((1 - dot(p, PROJECTION_V)) * h) / 2,
});

interface FaceNumeral {
  die: DiceVisualOutcome;
  value: number;
  style: LabelStyle;
  outline: number;
  underline: boolean;
  /** Die units per nominal label unit. */
  k: number;
}

function labelledFaceImage(
  ctx: Context,
  level: DiceImage,
  mesh: DiceGeometry,
  face: DiceFace,
  look: DiceSkinLook,
  alpha: number,
  step: number,
  numeral: FaceNumeral,
): { pattern: CanvasPattern; x: number; y: number } | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  const { die, value, style, outline, underline, k } = numeral;
  const text = labelText(die, value);
  const symbol = look.maxFaceSymbol && value === highestValue(die) ? objectId(look.maxFaceSymbol) : 0;
  const key = `${objectId(level)}|${objectId(face)}|${look.bodyColor}|${alpha}|${step}|${labelLookKey(look)}|${text}|${symbol}|${style.detail}|${outline}|${underline}|${k}`;
  const known = labelledFaces.get(key);
  if (known) {
    labelledFaces.delete(key);
    labelledFaces.set(key, known);
    return known.image;
  }
  if (labelledFacesLeft <= 0) return null;
  const w = Number(level.width) || 0;
  const h = Number(level.height) || 0;
  if (!(w > 0 && h > 0)) return null;
  // the face's box on the level's grid, a pixel or two wider than the filter reaches
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const i of face.indices) {
    const p = materialPixel(mesh.vertices[i], w, h);
    [x0, y0, x1, y1] = [Math.min(x0, p.x), Math.min(y0, p.y), Math.max(x1, p.x), Math.max(y1, p.y)];
  }
  x0 = Math.floor(x0) - 2;
  y0 = Math.floor(y0) - 2;
  const cw = Math.ceil(x1) + 2 - x0;
  const ch = Math.ceil(y1) + 2 - y0;
  const bytes = cw * ch * 4;
  if (!(bytes > 0) || bytes > LABELLED_FACE_BUDGET / 8) return null;
  labelledFacesLeft -= 1;
  const surface = new OffscreenCanvas(cw, ch);
  const paint = surface.getContext('2d');
  if (!paint) return null;
  // the merged image's own steps, moved by whole pixels
  const shade = step / SHADE_STEPS;
  paint.globalAlpha = alpha;
  paint.fillStyle = shadeColor(look.bodyColor, shade);
  paint.fillRect(-x0, -y0, w, h);
  paint.drawImage(level, -x0, -y0, w, h);
  const overlay = Math.min(0.32, Math.abs(shade - 1));
  if (overlay > 0) {
    paint.globalAlpha = alpha * overlay;
    paint.fillStyle = shade < 1 ? '#000000' : '#ffffff';
    paint.fillRect(-x0, -y0, w, h);
  }
  // nominal label units onto the level's pixels: the label frame through the face's plane
  const c = materialPixel(face.center, w, h);
  paint.setTransform(
    (w / 2) * k * dot(face.labelRight, PROJECTION_U),
    -(h / 2) * k * dot(face.labelRight, PROJECTION_V),
    -(w / 2) * k * dot(face.labelUp, PROJECTION_U),
    (h / 2) * k * dot(face.labelUp, PROJECTION_V),
    c.x - x0,
    c.y - y0,
  );
  const sprite = faceLabelSprite(paint, die, value, style, outline, underline);
  // a typeface still loading is asked again on a later frame; a shadow belongs to the canvas grid
  if (!sprite) return null;
  let image: { pattern: CanvasPattern; x: number; y: number } | null = null;
  if (!sprite.shadow) {
    drawLabelSprite(paint, sprite, style);
    const pattern = ctx.createPattern(surface.transferToImageBitmap(), 'no-repeat');
    if (pattern) image = { pattern, x: x0, y: y0 };
  }
  while (labelledFaceBytes + bytes > LABELLED_FACE_BUDGET && labelledFaces.size > 0) {
    const [oldest, entry] = labelledFaces.entries().next().value!;
    labelledFaces.delete(oldest);
    labelledFaceBytes -= entry.bytes;
  }
  labelledFaces.set(key, { image, bytes });
  labelledFaceBytes += bytes;
  return image;
}

/**
 * The most a level's pixel under the face spans on the device, in device pixels, above which a
 * numeral painted onto that grid would show blurred. A face lying nearly along the material's
 * direction stretches the material far over it, more than its largest image has pixels.
 */
const LABELLED_FACE_STRETCH = 1.2;

function coarserThanScreen(base: DOMMatrix, frame: FaceFrame, level: DiceImage): boolean {
  const w = Number(level.width) || 1;
  const h = Number(level.height) || 1;
  // the device vectors one level pixel spans along the image's two axes
  const ax = ((base.a * frame.right.x + base.c * frame.right.y) * 2) / w;
  const ay = ((base.b * frame.right.x + base.d * frame.right.y) * 2) / w;
  const bx = ((base.a * frame.up.x + base.c * frame.up.y) * 2) / h;
  const by = ((base.b * frame.up.x + base.d * frame.up.y) * 2) / h;
  const t = ax * ax + ay * ay + bx * bx + by * by;
  const det = ax * by - ay * bx;
  const largest = (t + Math.sqrt(Math.max(0, t * t - 4 * det * det))) / 2;
  return largest > LABELLED_FACE_STRETCH * LABELLED_FACE_STRETCH;
}

/**
 * Fills a kept recipe face with its body, material, shade and numeral in one fill; false where its
 * image is not painted yet (the caller draws the face and its numeral apart).
 */
function fillFaceLabelled(
  ctx: Context,
  base: DOMMatrix,
  mesh: DiceGeometry,
  face: DiceFace,
  look: DiceSkinLook,
  frame: FaceFrame,
  polygon: Point[],
  alpha: number,
  shade: number,
  sampling: ImageSampling,
  fast: boolean,
  numeral: FaceNumeral,
): boolean {
  const span = faceImageSpan(base, frame) / (fast && sampling === 'nearest' ? 2 : 1);
  const level = mipOf(look.texture!, span);
  if (coarserThanScreen(base, frame, level)) return false;
  const image = labelledFaceImage(ctx, level, mesh, face, look, alpha, Math.round(shade * SHADE_STEPS), numeral);
  if (!image) return false;
  ctx.globalAlpha = 1;
  fillFaceWithPattern(ctx, base, frame, polygon, level, image.pattern, span, false, sampling, image);
  return true;
}

export interface DrawDieOptions {
  die: DiceVisualOutcome;
  pose: ArrayLike<number>;
  offset: number;
  symmetry: Quat;
  center: Point;
  radius: number;
  shadowY: number;
  height: number;
  kept: boolean;
  look: DiceSkinLook;
  simplified: boolean;
  minVisibility?: number;
  /** Sets every numeral as text on each frame instead of drawing it from a painted image. */
  textLabels?: boolean;
  /** Draws surface images through a clip of each face rather than as the face's fill. */
  clippedImages?: boolean;
  /** Draws every painted numeral through a clip of its face. */
  clippedLabels?: boolean;
  /** The die moved since the frame before: its surface images are read unfiltered. */
  moving?: boolean;
  /** Fills a recipe die's faces in three passes, body, material and shade, as they once were. */
  separateFills?: boolean;
  /** Draws a kept recipe face's numeral apart from its fill rather than painted into its image. */
  separateLabels?: boolean;
  /** Strokes a kept recipe face's edges after its fill rather than the die's edges together after its faces. */
  separateEdges?: boolean;
  /** Sizes the numerals' outline, engraving and shadow for the die's exact size rather than in steps. */
  exactDetail?: boolean;
  /** The die crossed more than FAST_SHIFT of its radius since the frame before. */
  fast?: boolean;
}

export function drawDie(ctx: Context, options: DrawDieOptions): void {
  const { die, pose, offset, center: c, radius: R, look, kept } = options;
  const base = ctx.getTransform();
  const deviceScale = Math.sqrt(Math.abs(base.a * base.d - base.b * base.c)) || 1;
  const alpha = kept ? 1 : NOT_KEPT;
  const mesh = diceGeometry(die.kind);
  const q = normalizeQuat(
    multiplyQuat(
      normalizeQuat({ x: pose[offset + 3], y: pose[offset + 4], z: pose[offset + 5], w: pose[offset + 6] }),
      options.symmetry,
    ),
  );
  const rotated = mesh.vertices.map((v) => rotate(q, v));
  const recipe = look.surfaceQuality === 'recipe-fixed';
  const coin = die.kind === 'coin' || die.kind === 'd2';

  // shadow
  const h = clamp(options.height / 3, 0, 1);
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.fillStyle = look.shadowColor;
  ctx.beginPath();
  ctx.ellipse(c.x + 0.05 * R, options.shadowY + 0.08 * R, R * (0.56 + 0.12 * h), 0.18 * R, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  const visible = mesh.faces
    .map((face) => {
      const normal = rotate(q, face.normal);
      const depth = face.indices.reduce((s, i) => s + visibility(rotated[i]), 0) / face.indices.length;
      return { face, normal, vis: visibility(normal), depth };
    })
    .filter((f) => f.vis > 0.002)
    .sort((a, b) => a.depth - b.depth);

  const labelPx = R * (LABEL_SIZE[die.kind] ?? 0.45) * look.labelScale;
  const detail = options.simplified && !recipe ? 0 : labelDetail(labelPx, options.exactDetail);
  const style: LabelStyle = {
    look,
    opacity: alpha,
    detail,
    recipe,
    sprites: !options.textLabels,
    clippedLabels: options.clippedLabels,
  };
  const minVisibility = options.minVisibility ?? (die.kind === 'd4' ? 0.18 : 0.04);
  const rimFaces = coin ? mesh.faces.filter((f) => f.value === undefined) : [];

  const sampling: ImageSampling = options.clippedImages ? 'clipped' : options.moving ? 'nearest' : 'smooth';
  // A kept recipe die's faces are filled once each, body, material and shade from one painted
  // image. A die not kept shows its body through its material, rims included, so it keeps its three.
  const merged = recipe && kept && !coin && look.texture && sampling !== 'clipped' && !options.separateFills;
  if (merged) {
    // Under the faces, the die's outline in its body colour: each face's rim was three fills deep,
    // and the outline keeps the die's edge and the seams between faces as solid as they were.
    setMatrix(ctx, base);
    polygonPath(ctx, convexHull(rotated.map((v) => projectLocal(c, R, v))));
    ctx.globalAlpha = 1;
    ctx.fillStyle = shadeColor(look.bodyColor, SILHOUETTE_SHADE);
    ctx.fill();
  }
  // A merged die's edges are stroked together after its faces, each edge once at the nearer face's
  // level, in a stroke a level: a die's ten-odd strokes cost more to raster than its fills.
  const edges = merged && !options.separateEdges ? new Map<number, { a: Point; b: Point; level: number }>() : undefined;
  for (const { face, normal, vis } of visible) {
    const polygon = face.indices.map((i) => projectLocal(c, R, rotated[i]));
    const shade = clamp(0.72 + 0.32 * dot(normal, LIGHT), 0.48, 1.22);
    ctx.save();
    const materialFrame = merged ? materialProjectionFrame(face, q, c, R) : undefined;
    // a face whose numeral shows whole takes it painted into its image; a fading one keeps it apart
    const labelled =
      materialFrame !== undefined &&
      style.sprites &&
      !options.separateLabels &&
      !look.labelAtlas &&
      die.kind !== 'd4' &&
      face.value !== undefined &&
      vis >= minVisibility + 0.2 &&
      fillFaceLabelled(ctx, base, mesh, face, look, materialFrame, polygon, alpha, shade, sampling, options.fast ?? false, {
        die,
        value: face.value,
        style,
        outline: Math.max(0, 0.11 * NOMINAL * look.outlineScale),
        underline: (labelText(die, face.value) === '6' || labelText(die, face.value) === '9') && highestValue(die) >= 6,
        k: labelPx / R / NOMINAL,
      });
    const filled =
      labelled ||
      (materialFrame !== undefined &&
        fillFaceMerged(ctx, base, look, look.texture!, materialFrame, polygon, alpha, shade, sampling, options.fast));
    if (!filled) {
      setMatrix(ctx, base);
      polygonPath(ctx, polygon);
      ctx.globalAlpha = alpha;
      ctx.fillStyle = shadeColor(look.bodyColor, shade);
      ctx.fill();
      const isRim = coin && face.value === undefined;
      const coinArt = coin && face.value !== undefined && look.coinFaces;
      const image = coin
        ? face.value === 1
          ? look.coinFaces?.heads
          : face.value === 2
            ? look.coinFaces?.tails
            : look.coinEdge
        : look.texture;
      if (image) {
        if (isRim && look.coinEdge) {
          ctx.save();
          polygonPath(ctx, polygon);
          ctx.clip();
          ctx.globalAlpha = (recipe ? alpha : kept ? 0.82 : 0.42) * (recipe ? 1 : Math.max(0.65, vis));
          drawEdgeSlices(
            ctx,
            base,
            mesh,
            face,
            rimFaces.length,
            look.coinEdge,
            look.coinEdgeRepeat ?? 1,
            q,
            c,
            R,
          );
          ctx.restore();
        } else if (!isRim) {
          const frame =
            !coin && recipe
              ? materialProjectionFrame(face, q, c, R)
              : projectFrame(q, c, R, face.center, face.labelRight, face.labelUp);
          ctx.globalAlpha = recipe
            ? coinArt
              ? (kept ? 0.96 : 0.5) * Math.max(0.72, vis)
              : alpha
            : coinArt
              ? (kept ? 0.96 : 0.5) * Math.max(0.72, vis)
              : (kept ? 0.82 : 0.42) * Math.max(0.65, vis);
          fillFaceWithImage(ctx, base, image, frame, polygon, coin && face.value === 2, sampling);
          if (coinArt && look.coinRim) {
            ctx.globalAlpha = kept ? 0.98 : 0.52;
            fillFaceWithImage(ctx, base, look.coinRim, frame, polygon, face.value === 2, sampling);
          }
        }
        if (recipe) {
          setMatrix(ctx, base);
          polygonPath(ctx, polygon);
          ctx.globalAlpha = alpha * Math.min(0.32, Math.abs(shade - 1));
          ctx.fillStyle = shade < 1 ? '#000000' : '#ffffff';
          ctx.fill();
        }
      }
    }
    if (edges) {
      const level = Math.round(edgeLevel(vis) * EDGE_LEVELS) / EDGE_LEVELS;
      const n = face.indices.length;
      for (let k = 0; k < n; k += 1) {
        const [i, j] = [face.indices[k], face.indices[(k + 1) % n]];
        edges.set(Math.min(i, j) * 4096 + Math.max(i, j), { a: polygon[k], b: polygon[(k + 1) % n], level });
      }
    } else strokeFaceEdges(ctx, base, polygon, alpha, vis, look, R, deviceScale);
    ctx.restore();

    if (labelled) continue;
    if (die.kind === 'd4') {
      drawCornerLabels(ctx, base, die, face, rotated, c, R, style, Math.max(minVisibility, 0.18));
    } else if (!(coin && face.value !== undefined && (look.coinFaces || look.suppressCoinLabels))) {
      const frame = projectFrame(q, c, R, face.center, face.labelRight, face.labelUp);
      drawFaceLabel(ctx, base, die, face, polygon, frame, vis, labelPx, R, style, minVisibility);
    }
  }
  if (edges) strokeDieEdges(ctx, base, [...edges.values()], alpha, look, R, deviceScale);
  setMatrix(ctx, base);
}

/** Steps of a merged die's edge levels: each step is one stroke. */
const EDGE_LEVELS = 8;

const edgeLevel = (vis: number): number => clamp(vis + 0.25, 0.35, 1);

function strokeDieEdges(
  ctx: Context,
  base: DOMMatrix,
  edges: { a: Point; b: Point; level: number }[],
  alpha: number,
  look: DiceSkinLook,
  R: number,
  deviceScale: number,
): void {
  ctx.save();
  setMatrix(ctx, base);
  // segments with round caps cover what a polygon's round joins did
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = look.edgeColor;
  ctx.lineWidth = Math.max(1 / deviceScale, R * 0.03);
  const levels = [...new Set(edges.map((e) => e.level))].sort((x, y) => x - y);
  for (const level of levels) {
    ctx.beginPath();
    for (const { a, b, level: l } of edges) {
      if (l !== level) continue;
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
    }
    ctx.globalAlpha = alpha * level * clamp(look.edgeOpacity, 0, 1);
    ctx.stroke();
  }
  ctx.restore();
}

function strokeFaceEdges(
  ctx: Context,
  base: DOMMatrix,
  polygon: Point[],
  alpha: number,
  vis: number,
  look: DiceSkinLook,
  R: number,
  deviceScale: number,
): void {
  setMatrix(ctx, base);
  polygonPath(ctx, polygon);
  ctx.lineJoin = 'round';
  ctx.globalAlpha = alpha * edgeLevel(vis) * clamp(look.edgeOpacity, 0, 1);
  ctx.strokeStyle = look.edgeColor;
  ctx.lineWidth = Math.max(1 / deviceScale, R * 0.03);
  ctx.stroke();
}

function drawEdgeSlices(
  ctx: Context,
  base: DOMMatrix,
  mesh: DiceGeometry,
  face: DiceFace,
  faceCount: number,
  strip: DiceImage,
  repeat: number,
  q: Quat,
  c: Point,
  R: number,
): void {
  const frame = coinRimFrame(mesh, face, q, c, R);
  const width = Number(strip.width) || 1;
  const height = Number(strip.height) || 1;
  let angle = Math.atan2(face.center.y, face.center.x);
  if (angle < 0) angle += Math.PI * 2;
  const span = (width * repeat) / Math.max(1, faceCount);
  let start = ((angle / (Math.PI * 2)) * width * repeat - span / 2) % width;
  if (start < 0) start += width;
  applyFrame(ctx, base, frame);
  const first = Math.min(span, width - start);
  ctx.drawImage(strip, start, 0, first, height, -1, -1, (2 * first) / span, 2);
  if (first < span)
    ctx.drawImage(
      strip,
      0,
      0,
      span - first,
      height,
      -1 + (2 * first) / span,
      -1,
      (2 * (span - first)) / span,
      2,
    );
}

/**
 * Dice that lie still between frames, each kept as a bitmap of its own: a die whose pose, place and
 * look did not change since the frame before is painted once more into its layer and from then on
 * only copied onto the frame, pixel for pixel on the device grid.
 */
export interface DiceLayerCache {
  readonly dice: Map<number, { key: DieKey; layer?: DieLayer }>;
  /** The frame last drawn with clearing, to tell a frame in which nothing changed. */
  frameKey?: DieKey;
  /** The device-pixel box that frame's dice covered, and the canvas size and transform it was drawn under. */
  covered?: { canvas: string; x0: number; y0: number; x1: number; y1: number };
}

interface DieLayer {
  image: DiceImage & { close?: () => void };
  /** The top-left device pixel, from the whole-pixel part of the canvas transform's shift. */
  x: number;
  y: number;
}

/**
 * Dice that come to rest in the same frame are painted into their layers over the next frames, a few
 * at a time, and drawn as they are meanwhile: twenty at once made one frame as dear as three.
 */
const LAYERS_PER_FRAME = 3;

/** A die that crosses more than this share of its radius from one frame to the next flies fast. */
const FAST_SHIFT = 1 / 6;

export function createDiceLayerCache(): DiceLayerCache {
  return { dice: new Map() };
}

/** Lets go of every layer's bitmap. */
export function releaseDiceLayers(cache: DiceLayerCache): void {
  for (const entry of cache.dice.values()) entry.layer?.image.close?.();
  cache.dice.clear();
  cache.frameKey = undefined;
  cache.covered = undefined;
}

export interface DiceFrameOptions {
  /** Sets every numeral as text on each frame instead of drawing it from a painted image. */
  textLabels?: boolean;
  /** Draws surface images through a clip of each face rather than as the face's fill (the way they were once drawn; tests compare). */
  clippedImages?: boolean;
  /**
   * Draws every painted numeral through a clip of its face, as they once were drawn (tests compare);
   * otherwise a numeral whose pixels lie inside its face is drawn without one.
   */
  clippedLabels?: boolean;
  /**
   * Where dice at rest keep their bitmaps from one frame to the next. With it, a die that moved since
   * the frame before is taken to be in motion and reads its surface images unfiltered; its layer,
   * painted once it lies still, reads them filtered.
   */
  layers?: DiceLayerCache;
  /** Clears the canvas before drawing; with layers, a frame in which nothing changed is not drawn at all. */
  clear?: boolean;
  /** Sizes numerals' outline, engraving and shadow for each die's exact size, as they once were (tests compare). */
  exactDetail?: boolean;
  /** Fills recipe faces in three passes, body, material and shade, as they once were (tests compare). */
  separateFills?: boolean;
  /** Draws kept recipe faces' numerals apart from their fills, as they once were (tests compare). */
  separateLabels?: boolean;
  /** Strokes kept recipe faces' edges each after its face, as they once were (tests compare). */
  separateEdges?: boolean;
  /** With layers, clears the whole canvas rather than the box the dice of the frame before covered (tests compare). */
  clearWhole?: boolean;
}

/**
 * What a die's pixels depend on, as a list compared item by item: written out as text, its
 * numbers cost a rolling frame more than the comparison.
 */
type DieKey = readonly (number | string | boolean)[];

function sameKey(a: DieKey | undefined, b: DieKey): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

const objectIds = new WeakMap<object, number>();
let nextObjectId = 1;
/** A number of its own for each look or image, for keys. */
function objectId(object: object): number {
  let id = objectIds.get(object);
  if (id === undefined) {
    id = nextObjectId++;
    objectIds.set(object, id);
  }
  return id;
}

/** The largest layer a die at rest is kept in, in device pixels. */
const LAYER_PIXEL_LIMIT = 1 << 20;

/** The device-pixel box a die covers: its outline, its shadow, edge strokes and label shadows. */
function dieBox(options: DrawDieOptions, base: DOMMatrix): { x: number; y: number; w: number; h: number } {
  const { center: c, radius: R, look } = options;
  const mesh = diceGeometry(options.die.kind);
  const { pose, offset: o } = options;
  const q = normalizeQuat(
    multiplyQuat(
      normalizeQuat({ x: pose[o + 3], y: pose[o + 4], z: pose[o + 5], w: pose[o + 6] }),
      options.symmetry,
    ),
  );
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const v of mesh.vertices) {
    const p = projectLocal(c, R, rotate(q, v));
    minX = Math.min(minX, p.x);
    maxX = Math.max(maxX, p.x);
    minY = Math.min(minY, p.y);
    maxY = Math.max(maxY, p.y);
  }
  const h = clamp(options.height / 3, 0, 1);
  const rx = R * (0.56 + 0.12 * h);
  minX = Math.min(minX, c.x + 0.05 * R - rx) - 0.15 * R;
  maxX = Math.max(maxX, c.x + 0.05 * R + rx) + 0.15 * R;
  minY = Math.min(minY, options.shadowY + 0.08 * R - 0.18 * R) - 0.15 * R;
  maxY = Math.max(maxY, options.shadowY + 0.26 * R) + 0.15 * R;
  // by hand rather than through DOMPoints, four of which every die would make on every frame
  const at = (x: number, y: number): Point => ({ x: base.a * x + base.c * y + base.e, y: base.b * x + base.d * y + base.f });
  const corners = [at(minX, minY), at(maxX, minY), at(minX, maxY), at(maxX, maxY)];
  const deviceScale = Math.sqrt(Math.abs(base.a * base.d - base.b * base.c)) || 1;
  const pad =
    4 +
    R * 0.03 * deviceScale +
    2 * Math.abs(look.labelShadowBlur) +
    Math.abs(look.labelShadowOffsetX) +
    Math.abs(look.labelShadowOffsetY);
  const x = Math.floor(Math.min(...corners.map((p) => p.x)) - pad);
  const y = Math.floor(Math.min(...corners.map((p) => p.y)) - pad);
  const w = Math.ceil(Math.max(...corners.map((p) => p.x)) + pad) - x;
  const h2 = Math.ceil(Math.max(...corners.map((p) => p.y)) + pad) - y;
  return { x, y, w, h: h2 };
}

function paintDieLayer(options: DrawDieOptions, base: DOMMatrix): DieLayer | undefined {
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  const box = dieBox(options, base);
  if (!(box.w > 0 && box.h > 0) || box.w * box.h > LAYER_PIXEL_LIMIT) return undefined;
  const surface = new OffscreenCanvas(box.w, box.h);
  const paint = surface.getContext('2d');
  if (!paint) return undefined;
  paint.setTransform(base.a, base.b, base.c, base.d, base.e - box.x, base.f - box.y);
  drawDie(paint, options);
  return { image: surface.transferToImageBitmap(), x: box.x - Math.floor(base.e), y: box.y - Math.floor(base.f) };
}

/** Draws a die from its layer when it lay just so on the frame before, else as it is. */
function drawDieLayered(
  ctx: Context,
  cache: DiceLayerCache,
  index: number,
  key: DieKey,
  options: DrawDieOptions,
  base: DOMMatrix,
  painting: { left: number },
): void {
  const entry = cache.dice.get(index);
  if (!entry || !sameKey(entry.key, key)) {
    entry?.layer?.image.close?.();
    cache.dice.set(index, { key });
    drawDie(ctx, { ...options, moving: true });
    return;
  }
  if (!entry.layer && painting.left > 0) {
    painting.left -= 1;
    entry.layer = paintDieLayer(options, base);
  }
  if (!entry.layer) {
    drawDie(ctx, options);
    return;
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.drawImage(entry.layer.image, entry.layer.x + Math.floor(base.e), entry.layer.y + Math.floor(base.f));
  ctx.restore();
}

interface PlacedDie {
  index: number;
  options: DrawDieOptions;
  /** Everything the die's pixels depend on but the canvas transform's whole-pixel shift. */
  key: DieKey;
}

/**
 * A die's pose (x, y, z and its orientation) as it slides into the result grid: the recorded pose, turned by the
 * share `progress` of the way to lying flat with its reading side up. A die the simulation left leaning on another
 * one, or a coin left on its rim, would otherwise stand tilted in the grid with its rolled face out of view.
 */
export function sortingPose(plan: DicePhysicsPlan, index: number, frame: number, kind: DiceVisualOutcome['kind'], progress: number): number[] {
  const o = (frame * plan.diceCount + index) * 7;
  const pose = Array.from({ length: 7 }, (_, k) => plan.data[o + k]);
  if (progress <= 0) return pose;
  const recorded = normalizeQuat({ x: pose[3], y: pose[4], z: pose[5], w: pose[6] });
  const q = normalizeQuat(multiplyQuat(partialRotation(restingCorrection(kind, recorded), Math.min(1, progress)), recorded));
  pose.splice(3, 4, q.x, q.y, q.z, q.w);
  return pose;
}

/** Each die of a frame as it is drawn there, back to front. */
function placeDice(
  plan: DicePhysicsPlan,
  dice: readonly DiceVisualOutcome[],
  keptBySource: ReadonlyMap<string, boolean> | Readonly<Record<string, boolean>>,
  frameIndex: number,
  diceLook: DiceSkinLook,
  layout: DiceFrameLayout | undefined,
  coinLook: DiceSkinLook | undefined,
  frameOptions: DiceFrameOptions,
): PlacedDie[] {
  const {
    textLabels = false,
    clippedImages = false,
    clippedLabels = false,
    exactDetail = false,
    separateFills = false,
    separateLabels = false,
    separateEdges = false,
  } = frameOptions;
  const frame = clamp(Math.floor(frameIndex), 0, Math.max(0, plan.frames - 1));
  const count = plan.diceCount;
  const progress = clamp(layout?.progress ?? 0, 0, 1);
  const simplified = count > 12 && !(layout && progress >= 0.999);
  const kept = (id: string): boolean =>
    (keptBySource instanceof Map ? keptBySource.get(id) : (keptBySource as Record<string, boolean>)[id]) !==
    false;
  const order = Array.from({ length: count }, (_, d) => d).sort((a, b) => {
    const depth = (d: number): number => {
      const o = (frame * count + d) * 7;
      return plan.data[o + 1] * Math.sin(VIEW_TILT) + plan.data[o + 2] * Math.cos(VIEW_TILT);
    };
    return depth(a) - depth(b);
  });
  const grow = layout ? 1 + ((layout.scale ?? 1) - 1) * progress : 1;
  const placed: PlacedDie[] = [];
  for (const d of order) {
    const die = dice[d];
    if (!die) continue;
    const o = (frame * count + d) * 7;
    const world = vec(plan.data[o], plan.data[o + 1], plan.data[o + 2]);
    const projected = projectWorld(plan, world);
    const target = layout?.centers?.[d];
    const center = target
      ? {
          x: projected.x + (target.x - projected.x) * progress,
          y: projected.y + (target.y - projected.y) * progress,
        }
      : projected;
    const radius = plan.radii[d] * plan.scale * grow;
    const o0 = o - count * 7;
    const before = frame > 0 ? projectWorld(plan, vec(plan.data[o0], plan.data[o0 + 1], plan.data[o0 + 2])) : projected;
    const fast = !target && Math.hypot(projected.x - before.x, projected.y - before.y) > FAST_SHIFT * radius;
    const look = die.kind === 'coin' && coinLook ? coinLook : diceLook;
    const mesh = diceGeometry(die.kind);
    const symmetry = plan.symmetries[d] ?? { x: 0, y: 0, z: 0, w: 1 };
    // Sliding into the grid, the die lies down as it goes; elsewhere it is drawn as recorded.
    const pose = target ? sortingPose(plan, d, frame, die.kind, progress) : plan.data;
    const offset = target ? 0 : o;
    const q = normalizeQuat(
      multiplyQuat(
        normalizeQuat({ x: pose[offset + 3], y: pose[offset + 4], z: pose[offset + 5], w: pose[offset + 6] }),
        symmetry,
      ),
    );
    const drop = -Math.min(...mesh.vertices.map((v) => rotate(q, v).z));
    const shadowY = target
      ? center.y + drop * radius * Math.sin(VIEW_TILT)
      : plan.baseY + world.y * plan.scale * Math.cos(VIEW_TILT);
    const options: DrawDieOptions = {
      die,
      pose,
      offset,
      symmetry,
      center,
      radius,
      shadowY,
      height: world.z,
      kept: kept(die.sourceOutcomeId),
      look,
      simplified,
      ...(simplified ? { minVisibility: 0.04 } : {}),
      textLabels,
      clippedImages,
      clippedLabels,
      exactDetail,
      separateFills,
      separateLabels,
      separateEdges,
      fast,
    };
    const key = frameOptions.layers
      ? [
          d,
          die.kind,
          die.value,
          die.percentileRole ?? '',
          ...Array.from({ length: 7 }, (_, k) => pose[offset + k]),
          symmetry.x,
          symmetry.y,
          symmetry.z,
          symmetry.w,
          center.x,
          center.y,
          radius,
          shadowY,
          options.kept,
          objectId(look),
          simplified,
          textLabels,
          clippedImages,
          clippedLabels,
          exactDetail,
          separateFills,
          separateLabels,
          separateEdges,
        ]
      : [];
    placed.push({ index: d, options, key });
  }
  return placed;
}

/**
 * Draws one frame of a plan; a frame past its end draws the last. With `clear` the canvas is cleared
 * first; with layers as well, a frame in which no die changed since the frame drawn before (and the
 * canvas lies where it lay) is left as it stands, and false answered.
 */
export function drawDiceFrame(
  ctx: Context,
  plan: DicePhysicsPlan,
  dice: readonly DiceVisualOutcome[],
  keptBySource: ReadonlyMap<string, boolean> | Readonly<Record<string, boolean>>,
  frameIndex: number,
  diceLook: DiceSkinLook = DEFAULT_DICE_LOOK,
  layout?: DiceFrameLayout,
  coinLook?: DiceSkinLook,
  frameOptions: DiceFrameOptions = {},
): boolean {
  const { layers } = frameOptions;
  const placed = placeDice(plan, dice, keptBySource, frameIndex, diceLook, layout, coinLook, frameOptions);
  const base = ctx.getTransform();
  if (layers) {
    // the frame's own key: the canvas's size and transform, and every die's
    const canvas = ctx.canvas as { width: number; height: number };
    const frameKey: DieKey = [canvas.width, canvas.height, base.a, base.b, base.c, base.d, base.e, base.f, ...placed.flatMap((p) => p.key)];
    if (frameOptions.clear && sameKey(layers.frameKey, frameKey)) return false;
    layers.frameKey = frameOptions.clear ? frameKey : undefined;
    // a frame the caller cleared itself leaves no box to clear next time
    if (!frameOptions.clear) layers.covered = undefined;
  }
  if (frameOptions.clear) {
    const canvas = ctx.canvas as { width: number; height: number };
    // With layers, only the box the dice of the frame before covered is cleared: the canvas
    // outside it holds nothing, and a canvas cleared whole is handed on and composited whole.
    let box = { x0: 0, y0: 0, x1: canvas.width, y1: canvas.height };
    if (layers && !frameOptions.clearWhole) {
      const canvasKey = [canvas.width, canvas.height, base.a, base.b, base.c, base.d, base.e, base.f].join(',');
      const covered = { canvas: canvasKey, x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
      for (const { options } of placed) {
        const b = dieBox(options, base);
        covered.x0 = Math.min(covered.x0, b.x);
        covered.y0 = Math.min(covered.y0, b.y);
        covered.x1 = Math.max(covered.x1, b.x + b.w);
        covered.y1 = Math.max(covered.y1, b.y + b.h);
      }
      if (layers.covered?.canvas === canvasKey) box = layers.covered;
      layers.covered = covered;
    }
    const x0 = clamp(box.x0, 0, canvas.width);
    const y0 = clamp(box.y0, 0, canvas.height);
    const x1 = clamp(box.x1, 0, canvas.width);
    const y1 = clamp(box.y1, 0, canvas.height);
    if (x1 > x0 && y1 > y0) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(x0, y0, x1 - x0, y1 - y0);
      ctx.restore();
    }
  }
  // a layer is kept on the device grid: a shift of the canvas by whole pixels moves it along
  const baseKey = layers ? [base.a, base.b, base.c, base.d, base.e - Math.floor(base.e), base.f - Math.floor(base.f)] : [];
  const painting = { left: LAYERS_PER_FRAME };
  faceImagesLeft = FACE_IMAGES_PER_FRAME;
  labelledFacesLeft = LABELLED_FACES_PER_FRAME;
  for (const { index, options, key } of placed) {
    if (!layers) drawDie(ctx, options);
    else drawDieLayered(ctx, layers, index, [...baseKey, ...key], options, base, painting);
  }
  return true;
}
