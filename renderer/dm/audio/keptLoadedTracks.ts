import { get, type Readable } from 'svelte/store';
import { AUDIO_CHANNEL_IDS, type AudioChannelId } from '../../../shared/audioPools';
import type { AudioSettingsStorage, AudioState, AudioStore } from './audioStore';

/**
 * The track each music channel has loaded, per campaign, kept with the channels' volumes: the next
 * start of the app shows the channels as the DM left them, loaded and silent, not empty.
 */
export const LOADED_TRACKS_KEY_PREFIX = 'kelvarine-audio-loaded-';

type LoadedTracks = Partial<Record<AudioChannelId, string>>;

function readLoaded(storage: AudioSettingsStorage, campaignId: number): LoadedTracks {
  try {
    const kept = JSON.parse(storage.read(LOADED_TRACKS_KEY_PREFIX + campaignId) ?? 'null') as unknown;
    if (typeof kept !== 'object' || kept === null) return {};
    const loaded: LoadedTracks = {};
    for (const channel of AUDIO_CHANNEL_IDS) {
      const path = (kept as Record<string, unknown>)[channel];
      if (typeof path === 'string' && path !== '') loaded[channel] = path;
    }
    return loaded;
  } catch {
    return {};
  }
}

const isEmpty = (state: AudioState) => AUDIO_CHANNEL_IDS.every((channel) => state[channel].playlist.length === 0 && state[channel].filePath === null);

/**
 * Keeps what the channels have loaded in the open campaign, and loads it again once that
 * campaign's playlists are there: only a track still on its channel's playlist comes back, and
 * only on a channel that has nothing loaded by then (music a crashed page kept plays on).
 * Subscribe before anything that empties the channels on a campaign switch: the campaign left
 * keeps what it had. Gives the call that stops.
 */
export function keepLoadedTracks(
  store: AudioStore,
  campaign: Readable<{ activeCampaignId: number | null }>,
  storage: AudioSettingsStorage,
): () => void {
  let campaignId: number | null = null;
  // What was kept for channels whose playlist has not come yet: empty only because nothing was read.
  let waiting: LoadedTracks = {};
  let written: string | null = null;
  // Right after a switch the channels still hold the campaign left, until they are emptied.
  let emptied = false;
  const offCampaign = campaign.subscribe(({ activeCampaignId }) => {
    if (activeCampaignId === campaignId) return;
    campaignId = activeCampaignId;
    waiting = campaignId === null ? {} : readLoaded(storage, campaignId);
    written = null;
    emptied = isEmpty(get(store));
  });
  const offStore = store.subscribe((state: AudioState) => {
    if (campaignId === null) return;
    if (!emptied) {
      if (!isEmpty(state)) return;
      emptied = true;
    }
    let loading = false;
    for (const channel of AUDIO_CHANNEL_IDS) {
      const path = waiting[channel];
      if (path === undefined || state[channel].playlist.length === 0) continue;
      delete waiting[channel];
      const entry = state[channel].playlist.find((e) => e.path === path);
      if (!entry || state[channel].filePath !== null || state[channel].pendingFilePath !== null) continue;
      store.loadChannel(channel, entry.path, entry.fileName);
      loading = true;
    }
    // The loads come back through this subscription with their tracks.
    if (loading) return;
    const loaded: LoadedTracks = { ...waiting };
    for (const channel of AUDIO_CHANNEL_IDS) if (state[channel].filePath) loaded[channel] = state[channel].filePath!;
    const text = JSON.stringify(loaded);
    if (text === written) return;
    written = text;
    storage.write(LOADED_TRACKS_KEY_PREFIX + campaignId, text);
  });
  return () => {
    offStore();
    offCampaign();
  };
}
