import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { addPlayerActivity } from '../stores/activityStore';
import { sessionStore } from '../stores/sessionStore';
import { windowText } from '../stores/windowText';
import { sendWhenPlayerReady } from './playerOutputRunner';

/**
 * Shows an atmosphere image full-screen on the player window, or ends it with null; gives whether
 * the player window confirmed it.
 */
export async function sendAtmosphereToPlayer(imagePath: string | null): Promise<boolean> {
  if (get(sessionStore).sessionMode === 'prep') return false;
  const context = { mode: imagePath ? 'atmosphere' : 'idle', mapId: null, mapName: null };
  const confirmed = await sendWhenPlayerReady(() => getDmApi()?.sendAtmosphere(imagePath), { context });
  if (confirmed) {
    addPlayerActivity(
      'success',
      'atmosphere',
      windowText(imagePath ? 'activity.playerAtmosphereOn' : 'activity.playerAtmosphereOff'),
    );
  }
  return confirmed;
}
