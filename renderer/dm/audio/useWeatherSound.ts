import { derived, get } from 'svelte/store';
import { WEATHER_LIGHTNING_WINDOW_EVENT, type WeatherLightningEvent } from '../../../shared/weather';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { settingsStore } from '../stores/settingsStore';
import { uiStore } from '../stores/uiStore';
import { relayWeatherLightning } from '../weather/weatherOutput';
import { audioStore } from './audio';
import { runWeatherSound } from './weatherSound';

/**
 * A thunder cue: in a session both screens flash; in preparation only the DM's own overlay does,
 * since nothing of the weather reaches the players before the session starts.
 */
function sendThunderCue(event: WeatherLightningEvent): void {
  if (get(sessionStore).sessionMode === 'prep') {
    globalThis.dispatchEvent?.(new CustomEvent(WEATHER_LIGHTNING_WINDOW_EVENT, { detail: event }));
    return;
  }
  relayWeatherLightning(event);
}

/** The weather sound of the workspace, for as long as the workspace is shown; answers the teardown. */
export function useWeatherSound(): () => void {
  return runWeatherSound({
    campaignId: derived(CampaignStore, (campaign) => campaign.activeCampaignId),
    weatherType: derived(uiStore, (ui) => ui.activeWeather.type),
    settings: derived(settingsStore, (settings) => ({ weatherSoundEnabled: settings.weatherSoundEnabled, weatherSoundVolume: settings.weatherSoundVolume })),
    sendCue: sendThunderCue,
    audio: audioStore,
  });
}
