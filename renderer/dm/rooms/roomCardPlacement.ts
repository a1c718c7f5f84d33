/** Where the room card goes beside a label, kept inside the window. */

export const ROOM_CARD_GUTTER = 12;
export const ROOM_CARD_LEFT_INSET = 8;
export const ROOM_CARD_BOTTOM_RESERVE = 40;

/** The height the card's texts ask for: a header, lines of about 44 characters, sections, a footer. */
export function roomCardWantedHeight(description: string, notes: string, pinned: boolean): number {
  // Both texts are counted together: 80 and 20 characters make 100 / 44, rounded up to 3 lines.
  // Unpinned, that asks for 58 + 54 + 22 + 30 = 164 pixels.
  const lines = Math.ceil((description.length + notes.length) / 44);
  return 58 + lines * 18 + (description ? 22 : 0) + (notes ? 30 : 0) + (pinned ? 46 : 0);
}

export interface RoomCardPlacementInput {
  anchor: { x: number; y: number; radius: number };
  viewport: { width: number; height: number };
  width: number;
  pinned: boolean;
  wantedHeight: number;
}

export function placeRoomCard(input: RoomCardPlacementInput): { left: number; top: number; maxHeight: number; side: 'right' | 'left' } {
  const { anchor, viewport, width, pinned } = input;
  // In a window 800 high a pinned card may take 480 pixels and an unpinned one 360; the limit does
  // not drop below 160.
  const limit = Math.max(160, Math.round(viewport.height * (pinned ? 0.6 : 0.45)));
  const height = Math.min(limit, input.wantedHeight);
  const rightLeft = anchor.x + anchor.radius + ROOM_CARD_GUTTER;
  const fitsRight = rightLeft + width + ROOM_CARD_GUTTER <= viewport.width;
  const side = fitsRight ? 'right' : 'left';
  const rawLeft = fitsRight ? rightLeft : anchor.x - anchor.radius - ROOM_CARD_GUTTER - width;
  const rawTop = anchor.y - height / 2;
  // The outer maximum matters when the window is narrower than the card: 300 - 320 - 12 would be
  // -32, so the card starts at the left inset of 8 instead.
  const left = Math.min(Math.max(rawLeft, ROOM_CARD_LEFT_INSET), Math.max(ROOM_CARD_LEFT_INSET, viewport.width - width - ROOM_CARD_GUTTER));
  const bottomLimit = viewport.height - ROOM_CARD_BOTTOM_RESERVE - height;
  const top = Math.min(Math.max(rawTop, ROOM_CARD_GUTTER), Math.max(ROOM_CARD_GUTTER, bottomLimit));
  // Measured from the final top, so a card pushed down gets less room, though at least 120.
  const maxHeight = Math.max(120, Math.min(limit, viewport.height - ROOM_CARD_BOTTOM_RESERVE - top));
  return { left, top, maxHeight, side };
}
