import { writable } from 'svelte/store';

/** A map group whose place layout the DM asked to check; the map library opens its editor and clears it. */
export const layoutEditRequest = writable<number | null>(null);

export function requestLayoutEdit(groupId: number): void {
  layoutEditRequest.set(groupId);
}
