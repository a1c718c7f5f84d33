import type { FogBitmapValue } from '../../../shared/fogRegions';
import { createFogSurface, fogContext, freeFogSurface, replaceFogSurface, type FogSurface } from './fogSurfaces';

/**
 * Region tiles decoded lately from stored tile pictures, for a map shown again: decoding the tens
 * of 1024² tiles of a large map holds the window's thread for a good part of a second. An entry is
 * found only by the tile's stored bytes themselves (compared whole, the hash only sorts them) and
 * the size of the surface it was decoded onto, so a tile changed in any way since is another
 * picture and is decoded anew. Entries are copies both ways: what is painted on a shown tile never
 * reaches the kept one. Bounded by the pixels kept, the oldest use going first.
 */
export interface KeptFogTiles {
  /** Puts the tile decoded from exactly these bytes onto a surface of this size; false when none is kept. */
  copyInto(bitmap: NonNullable<FogBitmapValue>, target: FogSurface): boolean;
  /** The surface as decoded from these bytes is kept as a copy, unless it alone is beyond the bound. */
  keep(bitmap: NonNullable<FogBitmapValue>, decoded: FogSurface): void;
  /** The bytes of pixels kept, all entries together. */
  readonly pixelBytes: number;
  clear(): void;
}

type Picture = Uint8Array | string;

interface Entry {
  hash: number;
  picture: Picture;
  width: number;
  height: number;
  surface: FogSurface;
}

/** 160 MiB of pixels: the stored tiles of one 8192² map covered over half, with room to spare. */
export const KEPT_FOG_TILE_BYTES = 160 * 1024 * 1024;
/** Tiles kept at most, however small: each keeps its stored bytes. */
const KEPT_FOG_TILE_PICTURES = 512;

/** The stored picture as bytes or text of its own, so a caller's buffer changed later cannot alter a key. */
function pictureOf(bitmap: NonNullable<FogBitmapValue>): Picture {
  if (typeof bitmap === 'string') return bitmap;
  return bitmap instanceof Uint8Array ? bitmap.slice() : new Uint8Array(bitmap.slice(0));
}

function view(bitmap: NonNullable<FogBitmapValue>): Picture {
  if (typeof bitmap === 'string' || bitmap instanceof Uint8Array) return bitmap;
  return new Uint8Array(bitmap);
}

/** FNV-1a over the picture: sorts entries; equality is always decided on the whole picture. */
function hashOf(picture: Picture): number {
  let hash = 0x811c9dc5;
  if (typeof picture === 'string') {
    for (let i = 0; i < picture.length; i += 1) hash = Math.imul(hash ^ picture.charCodeAt(i), 0x01000193);
  } else {
    for (let i = 0; i < picture.length; i += 1) hash = Math.imul(hash ^ picture[i], 0x01000193);
  }
  return hash >>> 0;
}

function samePicture(a: Picture, b: Picture): boolean {
  if (typeof a === 'string' || typeof b === 'string') return a === b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

const bytesOf = (entry: { width: number; height: number }) => entry.width * entry.height * 4;

export function createKeptFogTiles(maxBytes = KEPT_FOG_TILE_BYTES): KeptFogTiles {
  const entries: Entry[] = [];
  let pixelBytes = 0;
  const indexOf = (picture: Picture, width: number, height: number, hash = hashOf(picture)) => {
    return entries.findIndex(
      (entry) => entry.hash === hash && entry.width === width && entry.height === height && samePicture(entry.picture, picture),
    );
  };
  const drop = (index: number) => {
    const [entry] = entries.splice(index, 1);
    pixelBytes -= bytesOf(entry);
    freeFogSurface(entry.surface);
  };
  return {
    copyInto(bitmap, target) {
      if (target.width === 0 || target.height === 0) return false;
      const index = indexOf(view(bitmap), target.width, target.height);
      if (index < 0 || !fogContext(target)) return false;
      const [entry] = entries.splice(index, 1);
      entries.push(entry);
      replaceFogSurface(target, entry.surface);
      return true;
    },
    keep(bitmap, decoded) {
      const { width, height } = decoded;
      if (width === 0 || height === 0 || bytesOf(decoded) > maxBytes) return;
      const hash = hashOf(view(bitmap));
      const same = indexOf(view(bitmap), width, height, hash);
      if (same >= 0) {
        // The same bytes decode to the same pixels: the kept copy stays, as the newest use.
        entries.push(entries.splice(same, 1)[0]);
        return;
      }
      const surface = createFogSurface(width, height);
      replaceFogSurface(surface, decoded);
      entries.push({ hash, picture: pictureOf(bitmap), width, height, surface });
      pixelBytes += bytesOf(decoded);
      while (entries.length > KEPT_FOG_TILE_PICTURES || pixelBytes > maxBytes) drop(0);
    },
    get pixelBytes() {
      return pixelBytes;
    },
    clear() {
      while (entries.length > 0) drop(0);
    },
  };
}
