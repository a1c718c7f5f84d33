import { derived } from 'svelte/store';
import { CampaignStore } from '../stores/campaignStore';
import { AudioMixer, type AudioEngineDiagnostics } from './audioMixer';
import { createAudioStore, playingChannelCount, windowAudioSettings } from './audioStore';
import { keepLoadedTracks } from './keptLoadedTracks';
import { keepPlaybackOverReload } from './keptPlayback';

/** The DM window's one playback engine and the store that drives it, made when this module loads. */
export const audioMixer = new AudioMixer();
export const audioStore = createAudioStore(audioMixer);

// What each channel has loaded comes back at the next start; before the switch below empties them.
keepLoadedTracks(audioStore, CampaignStore, windowAudioSettings);

// What plays belongs to the open campaign: leaving it silences every channel, effect and weather
// sound, also while the music panel (which refills the playlists) is not shown. Its sound boards
// go too, so that no tile, key or slot edit reaches the last campaign's boards before (or when
// a failure keeps) the next campaign's boards from arriving.
let followedCampaignId: number | null = null;
CampaignStore.subscribe((campaign) => {
  const id = campaign.activeCampaignId;
  if (followedCampaignId !== null && id !== followedCampaignId) {
    audioStore.clearAllPlaylists();
    audioStore.setBoards([]);
  }
  followedCampaignId = id;
});

// A crashed page loaded again starts the music that played before, once its campaign is open.
keepPlaybackOverReload(audioStore, CampaignStore);

/** The number of music channels playing, for the rail's sound badge. */
export const playingChannels = derived(audioStore, playingChannelCount);

export function audioEngineDiagnostics(): AudioEngineDiagnostics {
  return audioMixer.diagnostics();
}

// The performance monitor samples the engine through this hook.
(window as unknown as { __audioEngineDiagnostics?: () => AudioEngineDiagnostics }).__audioEngineDiagnostics = audioEngineDiagnostics;
