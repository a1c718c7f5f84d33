import type { DmApi } from '../../bridge/dmApi';
import { provideDmBridgeAccess } from '../ui/dmBridgeAccess';

/**
 * The DM window's bridge object as its stores reach it. The page sets it once at start; tests set
 * a bridge over the in-process transport or a recording double.
 */
let current: DmApi | null = null;

export function getDmApi(): DmApi | null {
  return current;
}

export function setDmApi(api: DmApi | null): void {
  current = api;
}

// Shared components (media helpers, the about dialog) reach the bridge through this accessor.
provideDmBridgeAccess(getDmApi);
