import { writable } from 'svelte/store';

/**
 * Whether the player frame's panel shows its hint on the keys. Open at first where the window is
 * tall enough to spare the rows; over a small canvas it starts folded, beside the turn order. The
 * DM's choice then holds for the window's life.
 */
export const viewportHintShown = writable(typeof window === 'undefined' || window.innerHeight >= 960);
