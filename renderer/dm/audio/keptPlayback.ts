import type { Readable } from 'svelte/store';
import type { AudioState, AudioStore } from './audioStore';

/**
 * The music playing in the DM window outlives a reload of the page (a crashed page loaded again):
 * the table still hears it until the page goes, and the reloaded page starts the same tracks again
 * near where they were, once the DM is back in their campaign. Kept in the tab's own storage, which
 * ends with the window, like the live map; a new start of the app begins silent.
 */
export const KEPT_PLAYBACK_KEY = 'kelvarine-playing-music';

/** The music channels kept; combat music belongs to a fight, whose state a reload does not keep. */
const KEPT_CHANNELS = ['track1', 'track2'] as const;
type KeptChannelId = (typeof KEPT_CHANNELS)[number];

interface KeptChannel {
  channel: KeptChannelId;
  path: string;
  name: string | null;
  /** Whole seconds into the track. */
  seconds: number;
}

interface KeptPlayback {
  campaignId: number;
  channels: KeptChannel[];
}

export type KeptPlaybackStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const isKeptChannel = (value: unknown): value is KeptChannel => {
  const kept = value as KeptChannel;
  return (
    typeof value === 'object' &&
    value !== null &&
    (KEPT_CHANNELS as readonly string[]).includes(kept.channel) &&
    typeof kept.path === 'string' &&
    kept.path !== '' &&
    (kept.name === null || typeof kept.name === 'string') &&
    Number.isFinite(kept.seconds) &&
    kept.seconds >= 0
  );
};

function readKept(storage: KeptPlaybackStorage | null): KeptPlayback | null {
  try {
    const kept = JSON.parse(storage?.getItem(KEPT_PLAYBACK_KEY) ?? 'null') as KeptPlayback | null;
    if (!kept || !Number.isInteger(kept.campaignId) || kept.campaignId <= 0 || !Array.isArray(kept.channels)) return null;
    const channels = kept.channels.filter(isKeptChannel);
    return channels.length > 0 ? { campaignId: kept.campaignId, channels } : null;
  } catch {
    return null;
  }
}

/** What plays now on the kept channels, or null when nothing does (or a fight holds the music). */
export function playbackToKeep(state: AudioState, campaignId: number | null): KeptPlayback | null {
  if (campaignId === null || state.combatActive || state.combatStarting) return null;
  const channels = KEPT_CHANNELS.filter((channel) => state[channel].playing && state[channel].filePath).map((channel) => ({
    channel,
    path: state[channel].filePath!,
    name: state[channel].fileName,
    seconds: Math.floor(state[channel].currentTime),
  }));
  return channels.length > 0 ? { campaignId, channels } : null;
}

/**
 * Keeps the playing music in the tab's storage from now on; music kept by the page before this one
 * starts again when its campaign is the open one (another campaign opened first lets it go).
 * Gives the call that stops keeping.
 */
export function keepPlaybackOverReload(
  store: AudioStore,
  campaign: Readable<{ activeCampaignId: number | null }>,
  storage: KeptPlaybackStorage | null = globalThis.sessionStorage ?? null,
): () => void {
  let waiting = readKept(storage);
  let campaignId: number | null = null;
  let latest: AudioState | null = null;
  let written: string | null = null;
  const write = (state: AudioState) => {
    latest = state;
    // What the last page kept stays until it was started again or let go.
    if (waiting) return;
    const kept = playbackToKeep(state, campaignId);
    const text = kept ? JSON.stringify(kept) : '';
    if (text === written) return;
    written = text;
    try {
      if (kept) storage?.setItem(KEPT_PLAYBACK_KEY, text);
      else storage?.removeItem(KEPT_PLAYBACK_KEY);
    } catch {
      // Without the tab's storage a reload starts silent, as before.
    }
  };
  const resume = (kept: KeptPlayback) => {
    for (const { channel, path, name, seconds } of kept.channels) {
      store.loadChannel(channel, path, name ?? undefined);
      if (seconds > 0) store.seekChannel(channel, seconds);
      store.playChannel(channel);
    }
  };
  const offStore = store.subscribe(write);
  const offCampaign = campaign.subscribe(({ activeCampaignId }) => {
    campaignId = activeCampaignId;
    if (waiting && activeCampaignId !== null) {
      const kept = waiting;
      waiting = null;
      if (kept.campaignId === activeCampaignId) resume(kept);
    }
    if (latest) write(latest);
  });
  return () => {
    offCampaign();
    offStore();
  };
}
