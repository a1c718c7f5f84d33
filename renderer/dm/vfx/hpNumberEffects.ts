import { get } from 'svelte/store';
import type { CombatHpMutationResult } from '../../../shared/combatHpSnapshot';
import { pointHiddenFromPlayers } from '../actions/actionFogVisibility';
import { playHpChangeEffect, type HpEffectDeps } from '../actions/hpChangeEffect';
import { hpNumbersShown, playerDisplayPolicy } from '../playerOutput/tokenProjection';
import { CampaignStore } from '../stores/campaignStore';
import { tokenStore } from '../stores/tokenStore';
import { playVfxEvent } from './vfxStore';

const deps: HpEffectDeps = {
  tokens: () => tokenStore.tokens(),
  activeMap: () => {
    const campaign = get(CampaignStore);
    const id = campaign.activeMapId;
    if (id === null) return null;
    const gridSize = Number(campaign.activeMaps.find((map) => map.id === id)?.gridSize);
    return { id, gridSize: Number.isFinite(gridSize) && gridSize > 0 ? gridSize : null };
  },
  play: playVfxEvent,
  report: (error) => console.warn('[Effects] a hit-point number could not be played:', error),
  hiddenFromPlayers: pointHiddenFromPlayers,
};

/**
 * The floating damage or healing numbers over the tokens whose hit points a combat answer
 * changed. The number of a hidden token, of one whose hit points the players do not read, or of
 * one under the players' fog, stays on the DM screen.
 */
export function playHpNumbersFor(answers: readonly CombatHpMutationResult[]): void {
  for (const answer of answers) {
    if (!answer.changed) continue;
    const { before, after } = answer;
    const token = tokenStore.tokens().find((candidate) => candidate.id === after.tokenId);
    void playHpChangeEffect(
      deps,
      after.tokenId,
      before.tokenHpCurrent,
      after.tokenHpCurrent,
      token !== undefined && token.visibleToPlayers !== false && hpNumbersShown(playerDisplayPolicy(token)),
      before.tokenHpTemp,
      after.tokenHpTemp,
    );
  }
}
