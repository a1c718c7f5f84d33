import { FogTiles } from './fogTiles';

/**
 * Fog layers decoded lately from stored fog pictures, for a map shown again: decoding a large
 * map's fog picture into tiles holds the window's thread for a good part of a second. An entry is
 * found only by the picture itself (its data address or stored text) and how it was decoded, so a
 * fog changed in any way since is another picture and is decoded anew; nothing needs to forget an
 * entry for the fog to stay right. Entries are copies both ways: what is painted on a shown layer
 * never reaches the kept one. Bounded by the tiles that hold a surface of their own (256 KiB
 * each), the oldest use going first.
 */
export interface KeptFogLayers {
  /** A copy of the layer decoded from exactly this picture, this way (onto a layer of this size); null when none is kept. */
  take(picture: string, decodedAs: string, size?: { width: number; height: number }): FogTiles | null;
  /** Puts the kept layer decoded from this picture, this way, into a layer of its size; false when none is kept. */
  copyInto(picture: string, decodedAs: string, target: FogTiles): boolean;
  /** The layer as decoded from the picture is kept as a copy, unless it alone is beyond the bound. */
  keep(picture: string, decodedAs: string, layer: FogTiles): void;
  /** The surfaces kept, all entries together. */
  readonly surfaceCount: number;
  clear(): void;
}

interface Entry {
  picture: string;
  decodedAs: string;
  tiles: FogTiles;
}

/** 64 MiB of tile surfaces: the fog of one or two large maps with ragged edges. */
export const KEPT_FOG_SURFACES = 256;
/** Pictures kept at most, however few surfaces they hold: each keeps its stored text. */
const KEPT_FOG_PICTURES = 8;

export function createKeptFogLayers(maxSurfaces = KEPT_FOG_SURFACES): KeptFogLayers {
  const entries: Entry[] = [];
  const surfaces = () => entries.reduce((sum, entry) => sum + entry.tiles.surfaceCount, 0);
  const sizeOf = (n: number) => Math.max(1, Math.ceil(n));
  const indexOf = (picture: string, decodedAs: string, size?: { width: number; height: number }) =>
    entries.findIndex(
      (entry) =>
        entry.decodedAs === decodedAs &&
        (!size || (entry.tiles.width === sizeOf(size.width) && entry.tiles.height === sizeOf(size.height))) &&
        entry.picture === picture,
    );
  return {
    take(picture, decodedAs, size) {
      const index = indexOf(picture, decodedAs, size);
      if (index < 0) return null;
      const [entry] = entries.splice(index, 1);
      entries.push(entry);
      return entry.tiles.clone();
    },
    copyInto(picture, decodedAs, target) {
      const index = indexOf(picture, decodedAs, target);
      if (index < 0 || target.isReleased) return false;
      const [entry] = entries.splice(index, 1);
      entries.push(entry);
      target.replaceWith(entry.tiles);
      return true;
    },
    keep(picture, decodedAs, layer) {
      if (!picture || layer.isReleased || layer.surfaceCount > maxSurfaces) return;
      const same = indexOf(picture, decodedAs, layer);
      if (same >= 0) entries.splice(same, 1)[0].tiles.release();
      entries.push({ picture, decodedAs, tiles: layer.clone() });
      while (entries.length > KEPT_FOG_PICTURES || surfaces() > maxSurfaces) entries.shift()!.tiles.release();
    },
    get surfaceCount() {
      return surfaces();
    },
    clear() {
      for (const entry of entries.splice(0)) entry.tiles.release();
    },
  };
}
