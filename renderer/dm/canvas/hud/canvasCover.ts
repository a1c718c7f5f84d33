import { writable } from 'svelte/store';

/**
 * The page x up to which a pane floats over the canvas from the left (the note editor beside the
 * side bar); 0 while none does. The initiative strip centres itself in what is left of the canvas.
 */
export const canvasLeftCover = writable(0);
