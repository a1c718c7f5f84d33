import { get } from 'svelte/store';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import { DEFAULT_VFX_GEOMETRY } from '../../../shared/vfxGeometry';
import { connectFormEffects, type FormEffect } from '../tokens/creatureForms';
import { CampaignStore } from '../stores/campaignStore';
import { playStatusOnNewTokens } from './statusAutomation';
import { playVfxEvent } from './vfxStore';

/** The longest a transform or summon waits for its effects before it goes on. */
const MAX_WAIT_MS = 3000;

/**
 * Plays the effects of a transform, reversion, summon or dismissal on the open map and settles
 * when the longest of them is over, so the creature changes as its effect ends.
 */
export async function playFormEffects(effects: readonly FormEffect[], wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))): Promise<void> {
  const mapId = get(CampaignStore).activeMapId;
  if (mapId === null) return;
  let longest = 0;
  for (const effect of effects) {
    const definition = getVfxDefinition(effect.effectId);
    if (!definition) continue;
    const onToken = definition.placement === 'token';
    if (onToken && typeof effect.tokenId !== 'number') continue;
    const played = playVfxEvent({
      mapId,
      effectId: effect.effectId,
      geometry: {
        ...DEFAULT_VFX_GEOMETRY,
        source: { ...effect.centre },
        target: { ...effect.centre },
        radius: effect.radius,
        sourceTokenId: onToken ? (effect.tokenId as number) : null,
        targetTokenId: onToken ? (effect.tokenId as number) : null,
      },
      payload: {},
      visibleToPlayers: effect.visibleToPlayers,
    });
    if (played) longest = Math.max(longest, definition.durationMs ?? 0);
  }
  if (longest > 0) await wait(Math.min(MAX_WAIT_MS, longest));
}

/** Connects the creature forms to the effect store; called once as the workspace starts. */
export function connectFormEffectPlayer(): void {
  connectFormEffects((effects) => playFormEffects(effects), playStatusOnNewTokens);
}
