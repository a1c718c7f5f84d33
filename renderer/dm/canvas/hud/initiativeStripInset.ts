import { writable } from 'svelte/store';

/**
 * How far down from the top of the canvas the initiative strip reaches, in page pixels; 0 while
 * it is not shown. What the canvas lays over its top (the selection bar, the token card) starts
 * below it, so the strip stays readable and its buttons reachable.
 */
export const initiativeStripInset = writable(0);
