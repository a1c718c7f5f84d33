import type { DiceKind, DiceVisualOutcome } from '../../../shared/dice/rollModel';
import type { DicePhysicsPlan, DicePhysicsRequest } from '../../kit/dice/physics/simulateDice';
import { LEAST_SURFACE_SIZE, TEXTURE_SIZE } from '../../kit/dice/recipeSurfaces';
import { layoutResultGrid, type Point } from '../../kit/dice/resultLayout';

/** What a skin preview throws, where it lays the dice at rest, and how its request looks. */

export type PreviewVariant = 'full' | 'card';
export type PreviewStatus = 'loading' | 'ready' | 'error';

/** The fixed throw: a skin always looks the same. */
export const PREVIEW_SEED = 1380928588;
export const CARD_VIEWPORT = { width: 360, height: 260 } as const;
/** How far outside the visible area a card already counts as near. */
export const CARD_NEAR_MARGIN_PX = 320;
export const RESIZE_SETTLE_MS = 60;

const die = (id: string, kind: DiceKind, value: number, label = String(value), role?: 'tens' | 'ones'): DiceVisualOutcome => ({
  id,
  sourceOutcomeId: id,
  kind,
  value,
  label,
  ...(role ? { percentileRole: role } : {}),
});

export const FULL_SET_PREVIEW: readonly DiceVisualOutcome[] = [
  ...(
    [
      ['d2', 2],
      ['d3', 3],
      ['d4', 4],
      ['d6', 6],
      ['d8', 8],
      ['d10', 9],
      ['d12', 12],
      ['d20', 20],
    ] as const
  ).map(([kind, value]) => die(`set-preview-${kind}`, kind, value)),
  die('set-preview-d100-tens', 'd10', 9, '90', 'tens'),
  die('set-preview-d100-ones', 'd10', 7, '7', 'ones'),
];

export const COIN_CARD_PREVIEW: readonly DiceVisualOutcome[] = [
  die('coin-preview-heads', 'coin', 1),
  die('coin-preview-tails', 'coin', 2),
];

export const DICE_CARD_PREVIEW: readonly DiceVisualOutcome[] = [
  die('card-preview-d6', 'd6', 6),
  die('card-preview-d12', 'd12', 12),
  die('card-preview-d20', 'd20', 20),
];

/** Below this box (logical pixels) a preview starts no simulation. */
export function previewMinimum(variant: PreviewVariant): number {
  return variant === 'card' ? 40 : 80;
}

export function canSimulate(variant: PreviewVariant, width: number, height: number): boolean {
  const least = previewMinimum(variant);
  return width >= least && height >= least;
}

let counter = 0;

export function previewRequest(
  variant: PreviewVariant,
  dice: readonly DiceVisualOutcome[],
  width: number,
  height: number,
): DicePhysicsRequest {
  counter += 1;
  const card = variant === 'card';
  const inset = card ? 10 : 14;
  return {
    type: 'simulate',
    requestId: `dice-library-${Date.now()}-${counter}`,
    dice: dice.map((d) => ({ ...d })),
    width: card ? CARD_VIEWPORT.width : Math.round(width),
    height: card ? CARD_VIEWPORT.height : Math.round(height),
    seed: PREVIEW_SEED,
    quality: card ? 'low' : 'high',
    safeArea: { top: inset, right: inset, bottom: inset, left: inset },
  };
}

/** The dice at rest: a coin pair side by side, other cards in one row, a full preview in the result grid. */
export function restingLayout(
  plan: DicePhysicsPlan,
  dice: readonly DiceVisualOutcome[],
  variant: PreviewVariant,
): { centers: Point[]; scale: number } {
  if (variant === 'full') {
    const grid = layoutResultGrid(plan);
    return { centers: grid.centers, scale: grid.scale };
  }
  const largest = Math.max(0, ...plan.radii.slice(0, plan.diceCount)) * plan.scale;
  const y = plan.viewportHeight * 0.53;
  if (dice.length === 2 && dice.every((d) => d.kind === 'coin')) {
    return {
      centers: [
        { x: plan.baseX - 1.15 * largest, y },
        { x: plan.baseX + 1.15 * largest, y },
      ],
      scale: 1.65,
    };
  }
  const spacing = 2.85 * largest;
  const n = plan.diceCount;
  return {
    centers: Array.from({ length: n }, (_, k) => ({ x: plan.baseX + (k - (n - 1) / 2) * spacing, y })),
    scale: 1.28,
  };
}

/** One uniform scale that fits the plan's viewport into the canvas, centred. */
export function fitViewport(
  plan: Pick<DicePhysicsPlan, 'viewportWidth' | 'viewportHeight'>,
  width: number,
  height: number,
): { scale: number; x: number; y: number } {
  const scale = Math.min(width / Math.max(1, plan.viewportWidth), height / Math.max(1, plan.viewportHeight));
  return { scale, x: (width - plan.viewportWidth * scale) / 2, y: (height - plan.viewportHeight * scale) / 2 };
}

/** A die at rest on a card spans at most this share of the card's fitted width. */
export const CARD_DIE_SHARE = 0.25;

/**
 * The side a card paints its skin's texture and coin faces at: a power of two of at least twice the pixels a die
 * covers there, so that the surface is always drawn smaller, never enlarged; never more than the full side.
 * Powers of two let cards of about one size share their surfaces and a small resize keep them.
 */
export function cardSurfaceSize(canvasWidth: number, canvasHeight: number): number {
  const viewport = { viewportWidth: CARD_VIEWPORT.width, viewportHeight: CARD_VIEWPORT.height };
  const fit = fitViewport(viewport, canvasWidth, canvasHeight);
  const wanted = 2 * CARD_DIE_SHARE * CARD_VIEWPORT.width * fit.scale;
  let side = LEAST_SURFACE_SIZE;
  while (side < wanted && side < TEXTURE_SIZE) side *= 2;
  return side;
}
