import type { DmApi } from '../../bridge/dmApi';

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
