import type { VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import { createVfxEvent, type VfxEvent, type VfxInstance, type VfxPoint } from '../../../shared/vfxGeometry';
import type { HostTokenAnchor } from '../engine/castGeometry';
import { geometryFromAim, vfxStrikesToken } from '../targetGeometry';

/** The small stage a library preview draws on: two tokens, a caster on the left and a target on the right. */
export const PREVIEW_WIDTH = 240;
export const PREVIEW_HEIGHT = 150;
export const PREVIEW_GRID = 50;
export const PREVIEW_QUALITY = 'table-safe';
/** How often a preview plays by itself before it rests. */
export const PREVIEW_PLAYS = 3;
/** The time of the still frame shown when nothing may move. */
export const PREVIEW_STILL_MS = 700;

const SOURCE: VfxPoint = { x: 60, y: 75 };
const TARGET: VfxPoint = { x: 180, y: 75 };
const CASTER = 1;
const VICTIM = 2;

export const previewTokenAnchors: readonly HostTokenAnchor[] = [
  { id: CASTER, ...SOURCE, r: PREVIEW_GRID / 2 },
  { id: VICTIM, ...TARGET, r: PREVIEW_GRID / 2 },
];

export const previewMapToScreen = (point: VfxPoint): VfxPoint => ({ x: point.x, y: point.y });

export function previewResolveToken(id: number): VfxPoint | null {
  return id === CASTER ? SOURCE : id === VICTIM ? TARGET : null;
}

export interface PreviewScene {
  events: VfxEvent[];
  instances: VfxInstance[];
  /** How long one play lasts before the next begins. */
  intervalMs: number;
}

/** One play of an effect on the preview stage, starting now. */
export function previewScene(definition: VfxDefinition, fieldShape: 'circle' | 'polygon' = 'circle', now = Date.now()): PreviewScene {
  const chain = definition.id === 'chain';
  const aroundTarget = definition.placement === 'radius' || definition.placement === 'field' || definition.placement === 'point';
  // a strike needs its victim; an area strike is centred on it
  const strike = vfxStrikesToken(definition.id);
  const geometry =
    geometryFromAim(
      definition,
      {
        source: strike && aroundTarget ? TARGET : aroundTarget ? { x: 120, y: 75 } : SOURCE,
        target: TARGET,
        pointer: TARGET,
        sourceTokenId: aroundTarget ? null : CASTER,
        targetTokenId: definition.placement === 'token' || definition.placement === 'drag' || strike ? VICTIM : null,
        radius: aroundTarget ? 55 : 0,
        coneAngleDeg: 45,
        chainTargets: chain ? [{ point: TARGET, tokenId: VICTIM }, { point: { x: 150, y: 30 }, tokenId: null }] : [],
        fieldShape,
        fieldPoints: fieldShape === 'polygon' ? [{ x: 80, y: 30 }, { x: 180, y: 40 }, { x: 160, y: 120 }, { x: 70, y: 110 }] : [],
      },
      PREVIEW_GRID,
    ) ?? null;
  if (!geometry) return { events: [], instances: [], intervalMs: 2000 };
  const payload = definition.payload === 'amount' ? { amount: 12 } : definition.payload === 'status-level' ? { statusLevel: 2 } : {};
  const event = { ...createVfxEvent({ mapId: 1, effectId: definition.id, geometry, payload, visibleToPlayers: true }), createdAt: now };
  if (!definition.persistent) return { events: [event], instances: [], intervalMs: (definition.durationMs ?? 1500) + 400 };
  const instance: VfxInstance = { ...event, instanceId: event.eventId, locked: false, expiresAt: null, updatedAt: now };
  return { events: [], instances: [instance], intervalMs: 4000 };
}
