import type { TokenRecord } from '../../../shared/tokenRecord';
import type { VfxEventRequest } from '../../../shared/vfxGeometry';

/** The floating number over a token whose hit points changed: damage in one colour, healing in another. */

export interface HpChangeEffect {
  effectId: 'dmgnum' | 'healnum';
  amount: number;
  label?: 'temp-hp-add';
}

const change = (before: unknown, after: unknown): number =>
  typeof before === 'number' && Number.isFinite(before) && typeof after === 'number' && Number.isFinite(after)
    ? after - before
    : 0;

export function hpChangeEffectFor(
  hpBefore: unknown,
  hpAfter: unknown,
  tempBefore?: unknown,
  tempAfter?: unknown,
): HpChangeEffect | null {
  const current = change(hpBefore, hpAfter);
  const temp = change(tempBefore, tempAfter);
  if ((current < 0 || temp < 0) && current <= 0 && temp <= 0) {
    return { effectId: 'dmgnum', amount: -(Math.min(0, current) + Math.min(0, temp)) };
  }
  if (current !== 0) return current < 0 ? { effectId: 'dmgnum', amount: -current } : { effectId: 'healnum', amount: current };
  if (temp > 0) return { effectId: 'healnum', amount: temp, label: 'temp-hp-add' };
  return null;
}

/** What the effect store is asked to play at once: an effect event request of a number effect. */
export interface HpEffectPlayRequest extends VfxEventRequest {
  effectId: HpChangeEffect['effectId'];
}

export interface HpEffectDeps {
  tokens(): readonly TokenRecord[];
  activeMap(): { id: number; gridSize?: number | null } | null;
  /** The effect store's immediate play. */
  play(request: HpEffectPlayRequest): Promise<unknown> | unknown;
  report(error: unknown): void;
  /** Whether a map point lies under the players' fog; a number there stays on the DM screen. */
  hiddenFromPlayers?(mapId: number, point: { x: number; y: number }): boolean;
}

const DEFAULT_GRID = 50;

/** Hands the number effect to the effect store; never fails to its caller, whose hit-point change stands. */
export async function playHpChangeEffect(
  deps: HpEffectDeps,
  tokenId: number,
  hpBefore: unknown,
  hpAfter: unknown,
  visibleToPlayers: boolean,
  tempBefore?: unknown,
  tempAfter?: unknown,
): Promise<void> {
  try {
    const effect = hpChangeEffectFor(hpBefore, hpAfter, tempBefore, tempAfter);
    if (!effect) return;
    const map = deps.activeMap();
    const token = deps.tokens().find((candidate) => candidate.id === tokenId);
    if (!map || !token || token.mapId !== map.id) return;
    const grid = typeof map.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : DEFAULT_GRID;
    const half = (grid * (Number(token.size) || 1)) / 2;
    const centre = { x: token.x + half, y: token.y + half };
    await deps.play({
      effectId: effect.effectId,
      mapId: map.id,
      geometry: {
        source: centre,
        target: { ...centre },
        radius: 0.75 * grid,
        angleDeg: 0,
        coneAngleDeg: 45,
        sourceTokenId: tokenId,
        targetTokenId: tokenId,
      },
      payload: effect.label ? { amount: effect.amount, label: effect.label } : { amount: effect.amount },
      visibleToPlayers: visibleToPlayers && !(deps.hiddenFromPlayers?.(map.id, centre) ?? false),
    });
  } catch (error) {
    deps.report(error);
  }
}
