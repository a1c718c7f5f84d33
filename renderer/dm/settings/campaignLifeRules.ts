/*
 * Checks a campaign's life rules and writes them through the DM api, then copies a confirmed value
 * into CampaignStore. Both save functions validate their input and hand over to writeRule, which
 * queues the writes of one campaign in writeChain while other campaigns proceed on their own. The
 * store changes only after the core has echoed the same campaign id and value.
 */
import { get } from 'svelte/store';
import { ENEMY_ZERO_HP_BEHAVIORS, type Campaign, type EnemyZeroHpBehavior } from '../../../shared/campaign';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { isCampaignBeingDeleted } from '../stores/deletionGuards';

/** Campaign id → the rule write of that campaign still running; writes of one campaign queue. */
const writeChain = new Map<number, Promise<unknown>>();

/** The stored rules of a campaign, with the defaults of a campaign that has none. */
export function storedLifeRules(campaign: Pick<Campaign, 'enemyZeroHpBehavior' | 'partyHpSync'>): {
  zeroHp: EnemyZeroHpBehavior;
  partySync: boolean;
} {
  return {
    zeroHp: campaign.enemyZeroHpBehavior === 'dead' ? 'dead' : 'unconscious',
    partySync: campaign.partyHpSync !== false,
  };
}

/**
 * Asked before sending and again after the answer, because a campaign can be deleted or leave the
 * store during either wait.
 */
const isCurrent = (campaignId: number) =>
  !isCampaignBeingDeleted(campaignId) && get(CampaignStore).campaigns.some((campaign) => campaign.id === campaignId);

async function writeRule<K extends 'enemyZeroHpBehavior' | 'partyHpSync'>(
  campaignId: number,
  field: K,
  value: Campaign[K],
  send: (id: number, value: Campaign[K]) => Promise<unknown>,
): Promise<boolean> {
  // No await lies between reading the previous entry and setting the new one, so writes queue in
  // the order they were called.
  const previous = writeChain.get(campaignId);
  let release!: () => void;
  const mine = new Promise<void>((resolve) => (release = resolve));
  writeChain.set(campaignId, mine);
  try {
    // This promise is only ever resolved, in the finally block, so a failed write does not reject
    // the ones queued behind it.
    if (previous) await previous;
    if (!isCurrent(campaignId)) return false;
    const answer = (await send(campaignId, value)) as Partial<Campaign> | null;
    if (!answer || typeof answer !== 'object' || answer.id !== campaignId || answer[field] !== value) {
      throw new Error('Unexpected campaign rule response');
    }
    if (!isCurrent(campaignId)) return false;
    CampaignStore.updateCampaign(campaignId, { [field]: value } as Partial<Campaign>);
    return true;
  } finally {
    release();
    // A later write may have replaced the entry; removing it then would let the next call skip the
    // queue.
    if (writeChain.get(campaignId) === mine) writeChain.delete(campaignId);
  }
}

const validId = (id: unknown): id is number => Number.isSafeInteger(id) && (id as number) > 0;

/** True when the store took the rule, false when nothing was written; rejects when the request fails. */
export async function saveZeroHpBehavior(campaignId: number, rule: EnemyZeroHpBehavior): Promise<boolean> {
  if (!validId(campaignId) || !(ENEMY_ZERO_HP_BEHAVIORS as readonly string[]).includes(rule)) return false;
  const api = getDmApi();
  if (!api) return false;
  return writeRule(campaignId, 'enemyZeroHpBehavior', rule, (id, value) => api.campaigns.setZeroHpBehavior(id, value));
}

export async function savePartyHpSync(campaignId: number, enabled: boolean): Promise<boolean> {
  if (!validId(campaignId) || typeof enabled !== 'boolean') return false;
  const api = getDmApi();
  if (!api) return false;
  return writeRule(campaignId, 'partyHpSync', enabled, (id, value) => api.campaigns.setPartyHpSync(id, value));
}
