import { derived } from 'svelte/store';
import { AudioMixer, type AudioEngineDiagnostics } from './audioMixer';
import { createAudioStore, playingChannelCount } from './audioStore';

/** The DM window's one playback engine and the store that drives it, made when this module loads. */
export const audioMixer = new AudioMixer();
export const audioStore = createAudioStore(audioMixer);

/** The number of music channels playing, for the rail's sound badge. */
export const playingChannels = derived(audioStore, playingChannelCount);

export function audioEngineDiagnostics(): AudioEngineDiagnostics {
  return audioMixer.diagnostics();
}

// The performance monitor samples the engine through this hook.
(window as unknown as { __audioEngineDiagnostics?: () => AudioEngineDiagnostics }).__audioEngineDiagnostics = audioEngineDiagnostics;
