import { uiStore } from '../stores/uiStore';

/**
 * Opens the encounter plan of a room's linked encounter; its waves are placed from there, one by
 * one, so a menu click never drops creatures on the map by itself.
 */
export function spawnRoomEncounter(encounterId: number): boolean {
  if (!Number.isSafeInteger(encounterId) || encounterId <= 0) return false;
  uiStore.openEncountersWindow();
  return true;
}
