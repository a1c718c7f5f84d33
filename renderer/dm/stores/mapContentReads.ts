/**
 * A map's tokens, rooms, walls and lights as one read of them gives them. A click on a map's card
 * reads them for the inspector's counts, and the double-click that follows opens the map: its
 * canvas takes that read, begun a moment before, instead of asking the core for the same lists.
 */
export interface MapContentReads {
  tokens: Promise<unknown>;
  rooms: Promise<unknown>;
  walls: Promise<unknown>;
  lights: Promise<unknown>;
}

/** How long after it began a read still stands for the map: the span of a double-click, with room for the map to mount. */
export const MAP_CONTENT_READ_FRESH_MS = 2000;

let offered: { mapId: number; at: number; reads: MapContentReads; opening: boolean } | null = null;

const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

/** Offers a read of the map's lists that has just begun; a failed one fails the canvas load as its own would. */
export function offerMapContentReads(mapId: number, reads: MapContentReads): void {
  offered = { mapId, at: now(), reads, opening: false };
}

/**
 * The DM opens the map from the card just clicked. Only such an opening takes the offered read: a
 * reload after a change the DM made (a map linked by a drop, a scene switch) must read anew.
 */
export function mapOpensFromCard(mapId: number): void {
  if (offered?.mapId === mapId) offered.opening = true;
}

/** Takes the offered read of the map for its opening while it is fresh, once; else null and the caller reads. */
export function takeMapContentReads(mapId: number): MapContentReads | null {
  const offer = offered;
  if (!offer || offer.mapId !== mapId) return null;
  offered = null;
  return offer.opening && now() - offer.at <= MAP_CONTENT_READ_FRESH_MS ? offer.reads : null;
}
