// The dice drawing's test page: hand-made plans drawn on one canvas, read back as pixels by the test.
import type { DiceKind } from '../../shared/dice/rollModel';
import { createDiceLayerCache, drawDiceFrame } from '../../renderer/kit/dice/drawDiceFrame';
import type { DiceSkinLook } from '../../renderer/kit/dice/diceSkinTypes';
import type { DicePhysicsPlan } from '../../renderer/kit/dice/physics/simulateDice';
import { DEFAULT_DICE_LOOK } from '../../renderer/kit/dice/skinLook';
import { loadDiceFont } from '../../renderer/kit/dice/skinResources';
import { loadCanvasFonts } from '../../renderer/ui/canvasFonts';

export interface Scene {
  kind: DiceKind;
  value: number;
  /** Poses of the one die, x y z qx qy qz qw each. */
  poses: number[][];
  frame: number;
  kept?: boolean;
  look?: Partial<DiceSkinLook>;
  /** Quadrant artwork for both coin faces: top-left red, the rest blue. */
  coinArt?: boolean;
  /** Numerals set as text on the frame rather than drawn from their painted images. */
  textLabels?: boolean;
  /** Surface images drawn through a clip of each face, as they once were. */
  clippedImages?: boolean;
  /** Painted numerals drawn through a clip of their face even where they lie inside it, as they once were. */
  clippedLabels?: boolean;
  /** A noisy square image as the die's material texture, in the recipe look. */
  texture?: boolean;
  /** The texture's side; 256 when not given. */
  textureSize?: number;
  /** The die drawn from its layer: the same frame drawn twice, the second time from the bitmap the first left. */
  layered?: boolean;
  /** The die drawn once with a layer cache, as a die in motion is. */
  moving?: boolean;
  /** A 256² striped disc as the symbol of the highest face. */
  symbol?: boolean;
  /** Recipe faces filled in three passes, body, material and shade, as they once were. */
  separateFills?: boolean;
  /** Kept recipe faces' numerals drawn apart from their fills, as they once were. */
  separateLabels?: boolean;
  /** Kept recipe faces' edges stroked each after its face, as they once were. */
  separateEdges?: boolean;
  /** The canvas transform the frame is drawn under; the identity when not given. */
  base?: [number, number, number, number, number, number];
}

const canvas = document.getElementById('surface') as HTMLCanvasElement;
const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
// Every fill of the canvas counted: a face filled in one pass or in three tells apart here; and
// every image drawn, as a numeral drawn apart from its face is; and every stroke.
let fills = 0;
let images = 0;
let strokes = 0;
const nativeStroke = ctx.stroke.bind(ctx) as (...args: unknown[]) => void;
ctx.stroke = ((...args: unknown[]) => {
  strokes += 1;
  nativeStroke(...args);
}) as typeof ctx.stroke;
const nativeFill = ctx.fill.bind(ctx) as (...args: unknown[]) => void;
ctx.fill = ((...args: unknown[]) => {
  fills += 1;
  nativeFill(...args);
}) as typeof ctx.fill;
const nativeDrawImage = ctx.drawImage.bind(ctx) as (...args: unknown[]) => void;
ctx.drawImage = ((...args: unknown[]) => {
  images += 1;
  nativeDrawImage(...args);
}) as typeof ctx.drawImage;

function quadrantImage(): HTMLCanvasElement {
  const image = document.createElement('canvas');
  image.width = 64;
  image.height = 64;
  const c = image.getContext('2d')!;
  c.fillStyle = '#0000ff';
  c.fillRect(0, 0, 64, 64);
  c.fillStyle = '#ff0000';
  c.fillRect(0, 0, 32, 32);
  return image;
}

/** A disc of yellow and red stripes on a transparent ground. */
function symbolImage(): HTMLCanvasElement {
  const image = document.createElement('canvas');
  image.width = 256;
  image.height = 256;
  const c = image.getContext('2d')!;
  c.beginPath();
  c.arc(128, 128, 110, 0, Math.PI * 2);
  c.clip();
  for (let y = 0; y < 256; y += 16) {
    c.fillStyle = (y / 16) % 2 ? '#ffd000' : '#d01010';
    c.fillRect(0, y, 256, 16);
  }
  return image;
}

/** A material-like image: smooth bands under a fine speckle, every pixel opaque. */
function noiseImage(side: number): HTMLCanvasElement {
  const image = document.createElement('canvas');
  image.width = side;
  image.height = side;
  const c = image.getContext('2d')!;
  const pixels = c.createImageData(side, side);
  let seed = 7;
  for (let i = 0; i < side * side; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = ((i % side) * 256) / side;
    const y = (Math.floor(i / side) * 256) / side;
    const band = 0.5 + 0.5 * Math.sin((x + 2 * y) / 19);
    const speck = (seed % 64) - 32;
    pixels.data[i * 4] = Math.max(0, Math.min(255, 200 * band + speck));
    pixels.data[i * 4 + 1] = Math.max(0, Math.min(255, 60 + 90 * (1 - band) + speck));
    pixels.data[i * 4 + 2] = Math.max(0, Math.min(255, 40 + 120 * band));
    pixels.data[i * 4 + 3] = 255;
  }
  c.putImageData(pixels, 0, 0);
  return image;
}

const noiseImages = new Map<number, HTMLCanvasElement>();
/** One noise image a side, so that what the drawing derives from it is made once and then reused. */
function noiseImageOf(side: number): HTMLCanvasElement {
  let image = noiseImages.get(side);
  if (!image) {
    image = noiseImage(side);
    noiseImages.set(side, image);
  }
  return image;
}

/** A recording of one die of radius 70 px about (100, 100), one frame a pose. */
function singleDiePlan(requestId: string, poses: number[][]): DicePhysicsPlan {
  return {
    requestId,
    frames: poses.length,
    stepSeconds: 1 / 60,
    diceCount: 1,
    data: poses.flat(),
    radii: [1],
    symmetries: [{ x: 0, y: 0, z: 0, w: 1 }],
    scale: 70,
    baseX: 100,
    baseY: 100,
    viewportWidth: 200,
    viewportHeight: 200,
    safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
    settleDwellMs: 0,
  };
}

function draw(scene: Scene): { width: number; height: number; pixels: number[]; fromLayer: boolean; fills: number; images: number; strokes: number } {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  const plan = singleDiePlan('test', scene.poses);
  const look: DiceSkinLook = { ...DEFAULT_DICE_LOOK, ...scene.look };
  if (scene.coinArt) {
    const art = quadrantImage();
    look.coinFaces = { heads: art, tails: art };
  }
  if (scene.symbol) look.maxFaceSymbol = symbolImage();
  if (scene.texture) {
    look.texture = noiseImageOf(scene.textureSize ?? 256);
    look.surfaceQuality = 'recipe-fixed';
  }
  const die = {
    id: 'v0',
    sourceOutcomeId: 'o0',
    kind: scene.kind,
    value: scene.value,
    label: String(scene.value),
  };
  const options = {
    textLabels: scene.textLabels,
    clippedImages: scene.clippedImages,
    clippedLabels: scene.clippedLabels,
    separateFills: scene.separateFills,
    separateLabels: scene.separateLabels,
    separateEdges: scene.separateEdges,
    ...(scene.layered || scene.moving ? { layers: createDiceLayerCache() } : {}),
  };
  const kept = new Map([['o0', scene.kept ?? true]]);
  for (let pass = scene.layered ? 2 : 1; pass > 0; pass -= 1) {
    fills = 0;
    images = 0;
    strokes = 0;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (scene.base) ctx.setTransform(...scene.base);
    drawDiceFrame(ctx, plan, [die], kept, scene.frame, look, undefined, undefined, options);
  }
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  const fromLayer = Boolean(options.layers?.dice.get(0)?.layer);
  return { width: canvas.width, height: canvas.height, pixels: Array.from(data), fromLayer, fills, images, strokes };
}

/** A recording of dice of radius 0.45 at 36 px a unit about the given middle, on a square viewport. */
function smallDicePlan(requestId: string, frames: number, count: number, data: number[], at: { x: number; y: number; side: number }): DicePhysicsPlan {
  return {
    requestId,
    frames,
    stepSeconds: 1 / 60,
    diceCount: count,
    data,
    radii: Array.from({ length: count }, () => 0.45),
    symmetries: Array.from({ length: count }, () => ({ x: 0, y: 0, z: 0, w: 1 })),
    scale: 36,
    baseX: at.x,
    baseY: at.y,
    viewportWidth: at.side,
    viewportHeight: at.side,
    safeArea: { top: 0, right: 0, bottom: 0, left: 0 },
    settleDwellMs: 0,
  };
}

/**
 * Rows of d6 lying still, drawn frame after frame with one layer cache as a roll draws them: how
 * many have a layer after each frame, whether the frame was drawn at all, and the largest
 * premultiplied channel difference from the same dice drawn at once.
 */
function rest(count: number, frames: number, clearing: boolean): { layered: number[]; drawn: boolean[]; apart: number[] } {
  const pose = (d: number) => [-2.4 + (d % 6) * 0.95, -0.5 + Math.floor(d / 6) * 1.1, 0.6, 0.2, 0.35, 0.1, 0.91];
  const plan = smallDicePlan('rest', 1, count, Array.from({ length: count }, (_, d) => pose(d)).flat(), { x: 120, y: 110, side: 240 });
  const dice = Array.from({ length: count }, (_, d) => ({ id: `v${d}`, sourceOutcomeId: `o${d}`, kind: 'd6' as const, value: 1 + (d % 6), label: '' }));
  const pixels = (clear: boolean, options: Parameters<typeof drawDiceFrame>[8]) => {
    if (clear) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
    }
    const drawn = drawDiceFrame(ctx, plan, dice, new Map(), 0, DEFAULT_DICE_LOOK, undefined, undefined, options);
    return { drawn, data: ctx.getImageData(0, 0, canvas.width, canvas.height).data };
  };
  const direct = pixels(true, {}).data;
  const layers = createDiceLayerCache();
  const out = { layered: [] as number[], drawn: [] as boolean[], apart: [] as number[] };
  for (let f = 0; f < frames; f += 1) {
    // the drawing clears the canvas itself, as the overlay has it, or the page does before each frame
    const { drawn, data } = clearing ? pixels(false, { layers, clear: true }) : pixels(true, { layers });
    out.drawn.push(drawn);
    out.layered.push([...layers.dice.values()].filter((e) => e.layer).length);
    // premultiplied: a pixel all but transparent reads back with any colour
    let apart = 0;
    for (let i = 0; i < data.length; i += 4) {
      for (let c = 0; c < 4; c += 1) {
        const weight = (v: Uint8ClampedArray) => (c === 3 ? v[i + 3] : (v[i + c] * v[i + 3]) / 255);
        apart = Math.max(apart, Math.abs(weight(data) - weight(direct)));
      }
    }
    out.apart.push(Math.round(apart));
  }
  return out;
}

/**
 * Five dice flying across the canvas frame after frame, two of them coming to rest, drawn with one
 * layer cache as a roll draws them: on a canvas of their own that the drawing clears itself, and on
 * the page's canvas cleared whole before each frame. For each frame, the largest channel difference
 * between the two and the pixels the dice cover; and whether two marks painted outside every die's
 * box after the first frame are still there at the end.
 */
function sweep(frames: number): { apart: number[]; covered: number[]; marks: boolean } {
  const kinds = ['d10', 'd6', 'd20', 'd8', 'd12'] as const;
  const count = kinds.length;
  const pose = (d: number, f: number): number[] => {
    // dice 3 and 4 lie still from the third frame on
    const t = d >= 3 ? Math.min(f, 2) : f;
    const angle = 0.35 * t + d;
    const axis = normalizeAxis([Math.sin(d + 1), Math.cos(d * 2), 0.5]);
    const s = Math.sin(angle / 2);
    return [-1.5 + 0.25 * t + (d % 3) * 0.5, -1 + 0.9 * Math.floor(d / 3) + 0.05 * t, 0.6 + 0.1 * Math.sin(t), axis[0] * s, axis[1] * s, axis[2] * s, Math.cos(angle / 2)];
  };
  const data = Array.from({ length: frames }, (_, f) => Array.from({ length: count }, (_, d) => pose(d, f)).flat()).flat();
  const plan = smallDicePlan('sweep', frames, count, data, { x: 100, y: 100, side: 200 });
  const dice = kinds.map((kind, d) => ({ id: `v${d}`, sourceOutcomeId: `o${d}`, kind, value: 2, label: '' }));
  // a strong shadow moved off the numerals, the farthest a die's pixels reach past its outline
  const look: DiceSkinLook = { ...DEFAULT_DICE_LOOK, labelShadowColor: 'rgba(255, 0, 0, 0.9)', labelShadowBlur: 3, labelShadowOffsetX: 4, labelShadowOffsetY: 3 };
  const second = document.createElement('canvas');
  [second.width, second.height] = [canvas.width, canvas.height];
  const own = second.getContext('2d', { willReadFrequently: true })!;
  const [ownLayers, wholeLayers] = [createDiceLayerCache(), createDiceLayerCache()];
  const out = { apart: [] as number[], covered: [] as number[], marks: false };
  for (let f = 0; f < frames; f += 1) {
    drawDiceFrame(own, plan, dice, new Map(), f, look, undefined, undefined, { layers: ownLayers, clear: true });
    if (f === 0) {
      own.fillStyle = '#00ff00';
      own.fillRect(1, 1, 2, 2);
      own.fillRect(196, 196, 2, 2);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    drawDiceFrame(ctx, plan, dice, new Map(), f, look, undefined, undefined, { layers: wholeLayers, clear: true, clearWhole: true });
    const a = own.getImageData(0, 0, canvas.width, canvas.height).data;
    const b = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let apart = 0;
    let covered = 0;
    for (let i = 0; i < a.length; i += 4) {
      const corner = [1, 2, 196, 197].includes((i / 4) % canvas.width) && [1, 2, 196, 197].includes(Math.floor(i / 4 / canvas.width));
      if (b[i + 3] > 0) covered += 1;
      if (!corner) for (let c = 0; c < 4; c += 1) apart = Math.max(apart, Math.abs(a[i + c] - b[i + c]));
    }
    out.apart.push(apart);
    out.covered.push(covered);
    if (f === frames - 1) {
      const at = (x: number, y: number) => Array.from(a.slice((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 4));
      out.marks = [at(1, 1), at(2, 2), at(196, 196), at(197, 197)].every((p) => p.join() === '0,255,0,255');
    }
  }
  return out;
}

function normalizeAxis(v: number[]): number[] {
  const n = Math.hypot(...v);
  return v.map((x) => x / n);
}

// Every OffscreenCanvas made, counted: a painted numeral is made on canvases of its own.
const NativeOffscreenCanvas = OffscreenCanvas;
let canvasesMade = 0;
globalThis.OffscreenCanvas = class extends NativeOffscreenCanvas {
  constructor(width: number, height: number) {
    super(width, height);
    canvasesMade += 1;
  }
};

/**
 * A d20 shrinking to a third of its size over the frames, as a die sorting into its grid does, drawn
 * in a look of its own so that no numeral is painted yet: the canvases made in its first frame and in
 * all frames, and for each frame the sum of channel differences from the same frame drawn with the
 * exact detail, the sum of what its numerals add to the face, and the pixels more than 96 apart.
 */
function shrink(frames: number): { first: number; made: number; apart: number[]; label: number[]; far: number[] } {
  const plan = singleDiePlan('shrink', [[0, 0, 0.6, 0.2, 0.35, 0.1, 0.91]]);
  const look: DiceSkinLook = { ...DEFAULT_DICE_LOOK, labelColor: '#FAF7F1' };
  const die = { id: 'v0', sourceOutcomeId: 'o0', kind: 'd20' as const, value: 17, label: '17' };
  const kept = new Map([['o0', true]]);
  const pixels = (f: number, dieLook: DiceSkinLook, options: Parameters<typeof drawDiceFrame>[8]) => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const layout = { progress: f / (frames - 1), scale: 1 / 3 };
    drawDiceFrame(ctx, plan, [die], kept, 0, dieLook, layout, undefined, options);
    return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  };
  const out = { first: 0, made: 0, apart: [] as number[], label: [] as number[], far: [] as number[] };
  const start = canvasesMade;
  const stepped = Array.from({ length: frames }, (_, f) => {
    const data = pixels(f, look, {});
    if (f === 0) out.first = canvasesMade - start;
    return data;
  });
  out.made = canvasesMade - start;
  const bareLook = { ...look, labelColor: '#00000000', outlineScale: 0, labelShadowBlur: 0, engravingDepth: 0 };
  for (let f = 0; f < frames; f += 1) {
    const exact = pixels(f, look, { exactDetail: true });
    const bare = pixels(f, bareLook, { textLabels: true });
    let [apart, label, far] = [0, 0, 0];
    for (let i = 0; i < exact.length; i += 1) {
      apart += Math.abs(exact[i] - stepped[f][i]);
      label += Math.abs(exact[i] - bare[i]);
    }
    for (let i = 0; i < exact.length; i += 4)
      if ([0, 1, 2, 3].some((c) => Math.abs(exact[i + c] - stepped[f][i + c]) > 96)) far += 1;
    out.apart.push(apart);
    out.label.push(label);
    out.far.push(far);
  }
  return out;
}

Object.assign(window, { drawTest: { draw, rest, shrink, sweep } });
// The numerals are set in the faces the windows load before their dice draw, not in a fallback of
// the machine's, which differs from one system's fonts to another's.
void Promise.all([loadCanvasFonts(), loadDiceFont('inter')]).then(() => {
  document.body.dataset.ready = 'true';
});
