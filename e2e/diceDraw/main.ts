// The dice drawing's test page: hand-made plans drawn on one canvas, read back as pixels by the test.
import type { DiceKind } from '../../shared/dice/rollModel';
import { drawDiceFrame } from '../../renderer/kit/dice/drawDiceFrame';
import type { DiceSkinLook } from '../../renderer/kit/dice/diceSkinTypes';
import type { DicePhysicsPlan } from '../../renderer/kit/dice/physics/simulateDice';
import { DEFAULT_DICE_LOOK } from '../../renderer/kit/dice/skinLook';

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
}

const canvas = document.getElementById('surface') as HTMLCanvasElement;
const ctx = canvas.getContext('2d', { willReadFrequently: true })!;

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

function draw(scene: Scene): { width: number; height: number; pixels: number[] } {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  const plan: DicePhysicsPlan = {
    requestId: 'test',
    frames: scene.poses.length,
    stepSeconds: 1 / 60,
    diceCount: 1,
    data: scene.poses.flat(),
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
  const look: DiceSkinLook = { ...DEFAULT_DICE_LOOK, ...scene.look };
  if (scene.coinArt) {
    const art = quadrantImage();
    look.coinFaces = { heads: art, tails: art };
  }
  const die = {
    id: 'v0',
    sourceOutcomeId: 'o0',
    kind: scene.kind,
    value: scene.value,
    label: String(scene.value),
  };
  drawDiceFrame(
    ctx,
    plan,
    [die],
    new Map([['o0', scene.kept ?? true]]),
    scene.frame,
    look,
    undefined,
    undefined,
    scene.textLabels,
  );
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  return { width: canvas.width, height: canvas.height, pixels: Array.from(data) };
}

Object.assign(window, { drawTest: { draw } });
document.body.dataset.ready = 'true';
