import type { LightAnimation } from '../../shared/lightAnimation';
import { feetPerSquareAtLeastOne } from '../../shared/mapDistance';
import { getVfxDefinition } from '../../shared/vfx/vfxCatalog';
import type { VfxDefinition } from '../../shared/vfx/vfxDefinition';
import type { VfxGeometry, VfxInstance, VfxPoint } from '../../shared/vfxGeometry';
import { lightSeed, lightTextHash, type LightDrawItem } from './lightDrawItem';

/** The light a persistent effect gives off, in feet. */
export interface EffectLightProfile {
  radiusFt: number;
  brightFt: number;
  color: string;
  intensity: number;
  animation: LightAnimation;
}

/** Persistent effects that shine. */
export const EFFECT_LIGHT_PROFILES: Readonly<Record<string, Readonly<EffectLightProfile>>> = Object.freeze({
  burning: { radiusFt: 15, brightFt: 5, color: '#ff8a3c', intensity: 0.9, animation: 'flicker' },
  firewall: { radiusFt: 20, brightFt: 10, color: '#ff7a30', intensity: 1, animation: 'flicker' },
  fieldfire: { radiusFt: 15, brightFt: 5, color: '#ff7438', intensity: 0.8, animation: 'flicker' },
  daylight: { radiusFt: 60, brightFt: 30, color: '#fff3c8', intensity: 1.2, animation: 'none' },
  fieldradiant: { radiusFt: 15, brightFt: 5, color: '#ffe59a', intensity: 0.7, animation: 'pulse' },
  fieldlightning: { radiusFt: 10, brightFt: 0, color: '#b8d4ff', intensity: 0.6, animation: 'flicker' },
  faeriefire: { radiusFt: 10, brightFt: 0, color: '#ff8ac2', intensity: 0.5, animation: 'pulse' },
  bless: { radiusFt: 5, brightFt: 0, color: '#ffe9a8', intensity: 0.4, animation: 'pulse' },
});

/** Effect lights glow less than torches, so the effect's own drawing stays readable. */
export const EFFECT_LIGHT_GLOW = 0.6;
/** Keeps effect ids clear of the negated ids of placed lights. */
const EFFECT_LIGHT_ID_OFFSET = 1_000_000_000;
const ID_STEP = 1_000_003;

export type EffectLightInstance = Pick<
  VfxInstance,
  'instanceId' | 'mapId' | 'effectId' | 'geometry' | 'visibleToPlayers' | 'expiresAt'
>;

export interface EffectLightToken {
  id: number;
  x: number;
  y: number;
  size: number;
}

export interface EffectLightOptions {
  /** Null takes instances of any map. */
  mapId: number | null;
  gridSize: number;
  ftPerUnit?: number | null;
  playerVisibleOnly: boolean;
  /** The geometry of an effect being edited, in place of its stored one. */
  geometryOverride?: { instanceId: string; geometry: VfxGeometry } | null;
  /** Milliseconds since the epoch; now when absent. */
  now?: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Where an effect sits by its own geometry: the middle of a field or wall, else its target point. */
export function effectCentrePoint(definition: Pick<VfxDefinition, 'placement'>, geometry: VfxGeometry): VfxPoint {
  const points = geometry.fieldPoints;
  if (definition.placement === 'field' && points && points.length > 0) {
    const sum = points.reduce((acc, p) => ({ x: acc.x + p.x, y: acc.y + p.y }), { x: 0, y: 0 });
    return { x: sum.x / points.length, y: sum.y / points.length };
  }
  if (definition.placement === 'cone' && geometry.radius <= 0) {
    return { x: (geometry.source.x + geometry.target.x) / 2, y: (geometry.source.y + geometry.target.y) / 2 };
  }
  if (definition.placement === 'global') return geometry.source;
  return geometry.target;
}

/** The centre of a token of `size` cells whose top-left is at (x, y). */
const tokenCentre = (token: EffectLightToken, gridSize: number): VfxPoint => {
  const half = ((finite(token.size) && token.size > 0 ? token.size : 1) * gridSize) / 2;
  return { x: token.x + half, y: token.y + half };
};

/** The lights of the persistent effects that carry one, placed on their token or their own point. */
export function effectBoundLights(
  instances: readonly EffectLightInstance[],
  tokens: readonly EffectLightToken[],
  options: EffectLightOptions,
): LightDrawItem[] {
  const grid = options.gridSize;
  if (!finite(grid) || !(grid > 0)) return [];
  const ftPerCell = feetPerSquareAtLeastOne(options.ftPerUnit);
  const now = finite(options.now) ? options.now : Date.now();
  const byId = new Map(tokens.map((token) => [token.id, token]));
  const used = new Set<number>();
  const out: LightDrawItem[] = [];
  for (const instance of instances) {
    const profile = Object.hasOwn(EFFECT_LIGHT_PROFILES, instance.effectId)
      ? EFFECT_LIGHT_PROFILES[instance.effectId]
      : undefined;
    if (!profile) continue;
    if (options.mapId !== null && instance.mapId !== options.mapId) continue;
    if (options.playerVisibleOnly && instance.visibleToPlayers !== true) continue;
    if (instance.expiresAt !== undefined && instance.expiresAt !== null && !(instance.expiresAt > now)) continue;
    const definition = getVfxDefinition(instance.effectId);
    if (!definition?.persistent) continue;
    const override = options.geometryOverride;
    const geometry = override && override.instanceId === instance.instanceId ? override.geometry : instance.geometry;
    if (!geometry) continue;
    const tokenId =
      definition.placement === 'token'
        ? (geometry.targetTokenId ?? geometry.sourceTokenId)
        : definition.placement === 'point'
          ? geometry.targetTokenId
          : null;
    const token = tokenId !== null && tokenId !== undefined ? byId.get(tokenId) : undefined;
    const at = token ? tokenCentre(token, grid) : effectCentrePoint(definition, geometry);
    if (!finite(at.x) || !finite(at.y)) continue;
    const text = `vfx:${instance.instanceId}`;
    let id = -(EFFECT_LIGHT_ID_OFFSET + lightTextHash(text));
    while (used.has(id)) id -= ID_STEP;
    used.add(id);
    const radiusFt = Math.max(0, profile.radiusFt);
    out.push({
      id,
      cx: at.x,
      cy: at.y,
      rPx: (radiusFt / ftPerCell) * grid,
      brightPx: (Math.min(Math.max(0, profile.brightFt), radiusFt) / ftPerCell) * grid,
      lightColor: profile.color,
      intensity: profile.intensity,
      animation: profile.animation,
      animationSeed: lightSeed(text),
      glow: EFFECT_LIGHT_GLOW,
    });
  }
  return out;
}
