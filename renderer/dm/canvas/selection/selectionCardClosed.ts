import { writable } from 'svelte/store';

/**
 * The token whose selection card stays closed although it is the one selected: chosen by the turn
 * passing to it, just put on the map, or closed with Escape. A click on the token opens the card.
 */
export const selectionCardClosedFor = writable<number | null>(null);
