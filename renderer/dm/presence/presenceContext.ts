import { get } from 'svelte/store';
import type { PresenceContext } from '../../../shared/discordPresence';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore } from '../stores/initiativeStore';
import { fightRunning, sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';

// The DM window tells the core what the DM is doing, for the Discord status: ids, modes and flags
// only. The core looks names up itself and applies the level the DM chose.

/** Bursts of store changes (opening a campaign, going live) leave as one report. */
export const PRESENCE_SEND_DELAY_MS = 250;

export function buildPresenceContext(): PresenceContext {
  const campaigns = get(CampaignStore);
  const session = get(sessionStore);
  const combat = fightRunning(session);
  const round = get(initiativeStore).round;
  const active = session.activeCampaignSession;
  const startedAt = active?.status === 'active' ? active.startedAt : null;
  return {
    language: get(uiStore).language === 'en' ? 'en' : 'de',
    campaignId: campaigns.activeCampaignId,
    sessionMode: session.sessionMode,
    combat,
    round: combat && Number.isSafeInteger(round) && round >= 1 ? round : null,
    liveMapId: session.liveMapId,
    playerConnected: session.playerConnected,
    liveSessionStartedAt: typeof startedAt === 'string' && startedAt !== '' ? startedAt : null,
  };
}

/** Sends the context now and after every change that alters it; answers the function that ends it. */
export function syncPresenceContext(): () => void {
  const presence = getDmApi()?.discordPresence;
  if (!presence) return () => {};
  let lastSent: string | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let started = false;

  const send = () => {
    timer = null;
    const context = buildPresenceContext();
    const text = JSON.stringify(context);
    if (text === lastSent) return;
    lastSent = text;
    void Promise.resolve(presence.updateContext(context)).catch(() => {
      // Refused: the next change sends again.
      if (lastSent === text) lastSent = null;
    });
  };
  const changed = () => {
    // Each store calls its subscriber at once when subscribed; the first send covers that.
    if (!started || timer !== null) return;
    timer = setTimeout(send, PRESENCE_SEND_DELAY_MS);
  };

  send();
  const stops = [CampaignStore, sessionStore, initiativeStore, uiStore].map((store) => store.subscribe(changed));
  started = true;
  return () => {
    for (const stop of stops) stop();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
