import { writable } from 'svelte/store';

/** The room card on screen: which room, beside which label, and whether the DM pinned it. */
export interface RoomCardState {
  roomId: number;
  pinned: boolean;
  /** The label's centre in page pixels and half its width. */
  anchor: { x: number; y: number; radius: number };
}

export const roomCardStore = writable<RoomCardState | null>(null);

/** True while the pointer is over the card, so leaving the label does not close it. */
export const roomCardHovered = writable(false);
