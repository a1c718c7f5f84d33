/*
 * Counts image decodes and reads back alpha values while fog images are loaded repeatedly in a
 * browser page. The player side goes through loadLegacyFog with counting decoders, the DM side
 * through loadStoredFogIntoCanvases with a counting wrapper around createImageBitmap. A reused
 * layer shows as correct pixels with an unchanged count. Two of the tests also paint the layer
 * clear after reading it, so paint leaking into the kept copy would spoil the next reading. Counts
 * add up within a test, so its loads must keep their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFogPage, type FogPage } from './fogPage/fogPage';

// A map shown again comes with its fog image again: each window takes the layer it decoded from
// that very image before. A changed image, a file behind an address that was replaced, the image
// decoded another way, and what the window painted on a layer it showed must never come from that copy.

let fog: FogPage;
// One page serves the whole file, so layers kept by one test can still be there in the next. A new
// test should draw an image of its own, or its decode count may start lower than expected.
beforeAll(async () => {
  fog = await openFogPage();
});
afterAll(async () => {
  // If openFogPage failed, fog was never assigned; the optional call keeps that first error from
  // being joined by a second one here.
  await fog?.close();
});

/**
 * The imports make this file a module, so the global block is needed for the Window type to be
 * extended.
 */
declare global {
  interface Window {
    fogTest: any;
  }
}

/**
 * The decoded field is the running total at the time of the probe, not the number of decodes that
 * one load needed.
 */
type Seen = { probes: boolean[]; decoded: number };

describe('the player window’s fog layers of a map shown again', () => {
  it('are taken as decoded before only for the same image, apart from what was painted on them', async () => {
    // Playwright sends this callback to the page as source text, so it cannot use variables of the
    // test file. That is why sizes and helpers are defined inside it and repeated in the other
    // tests.
    const seen = (await fog.page.evaluate(async () => {
      const { legacyFog } = window.fogTest;
      const [W, H] = [1024, 512];
      // Half the map covered, and a round patch across the middle: tiles of both kinds.
      const picture = (coverLeft: boolean) => {
        const surface = new OffscreenCanvas(W, H);
        const g = surface.getContext('2d')!;
        g.fillStyle = '#000';
        g.fillRect(coverLeft ? 0 : W / 2, 0, W / 2, H);
        g.beginPath();
        g.arc(W / 2, H / 2, 100, 0, Math.PI * 2);
        g.fill();
        return surface;
      };
      const dataAddress = async (coverLeft: boolean) => {
        const bytes = new Uint8Array(await (await picture(coverLeft).convertToBlob({ type: 'image/png' })).arrayBuffer());
        let binary = '';
        // btoa expects a string with one character per byte, hence the byte-by-byte build.
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return `data:image/png;base64,${btoa(binary)}`;
      };
      let decoded = 0;
      // A file address answers whichever picture lies behind it now.
      let fileCoversLeft = true;
      const decode = async (address: string) => {
        // Counted before the work starts and used for both primary and fallback, so a retry
        // through the fallback would raise the total as well.
        decoded += 1;
        if (address.startsWith('data:')) return legacyFog.decodeFogImageBitmap(address);
        // The file address is never read from disk: the flag picks the picture, so the content can
        // change while the address stays the same.
        const bitmap = await createImageBitmap(picture(fileCoversLeft));
        return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
      };
      const decoders = { primary: decode, fallback: decode };
      const load = (covered: string) =>
        new Promise<any>((resolve, reject) => {
          // The layer arrives through onLayer and is handed on at onComplete; it would still be
          // null if no covered layer had been reported.
          let tiles: any = null;
          legacyFog.loadLegacyFog(
            {
              covered,
              explored: null,
              isCurrent: () => true,
              onLayer: (layer: string, t: any) => {
                if (layer === 'covered') tiles = t;
              },
              onComplete: () => resolve(tiles),
              onError: reject,
            },
            decoders,
          );
        });
      const probe = async (covered: string): Promise<Seen> => {
        const tiles = await load(covered);
        // The points lie in the left half, the right half, the round patch and above the patch.
        // The last, (512, 100), is 156 pixels from the centre, outside the radius of 100, and x =
        // 512 is the first column of the right half.
        const probes = [
          [100, 256],
          [900, 256],
          [512, 256],
          [512, 100],
        ].map(([x, y]) => tiles.pixelAt(x, y)[3] > 0);
        // The players' window paints on the layer it shows: all of it revealed.
        tiles.paint({ type: 'reveal', shape: 'rect', points: [0, 0, W, H] }, true);
        return { probes, decoded };
      };
      const left = await dataAddress(true);
      const right = await dataAddress(false);
      const file = 'local-asset://fog/keller.png';
      const first = await probe(left);
      const again = await probe(left);
      const changed = await probe(right);
      const back = await probe(left);
      const fileFirst = await probe(file);
      // From here the same address yields the right-covered picture, so a layer kept by address
      // alone would give the old probes.
      fileCoversLeft = false;
      const fileReplaced = await probe(file);
      return { first, again, changed, back, fileFirst, fileReplaced };
    })) as Record<string, Seen>;
    const coveredLeft = [true, false, true, false];
    const coveredRight = [false, true, true, true];
    // The total stays at 2 for "back", so the left image's copy outlived the loading of the right
    // one. The file address adds a decode on both loads, 3 and then 4.
    expect(seen).toEqual({
      first: { probes: coveredLeft, decoded: 1 },
      again: { probes: coveredLeft, decoded: 1 },
      changed: { probes: coveredRight, decoded: 2 },
      back: { probes: coveredLeft, decoded: 2 },
      fileFirst: { probes: coveredLeft, decoded: 3 },
      fileReplaced: { probes: coveredRight, decoded: 4 },
    });
  });

  it('keep the soft edges of a fog sent with its edges apart from the same image hardened', async () => {
    const seen = await fog.page.evaluate(async () => {
      const { legacyFog } = window.fogTest;
      // A half-clear band, as a soft reveal's edge leaves it.
      const surface = new OffscreenCanvas(512, 256);
      const g = surface.getContext('2d')!;
      g.fillStyle = '#000';
      g.fillRect(0, 0, 512, 256);
      // The band must be emptied first: half-transparent black drawn over opaque black would stay
      // opaque.
      g.clearRect(200, 0, 100, 256);
      g.fillStyle = 'rgba(0, 0, 0, 0.5)';
      g.fillRect(200, 0, 100, 256);
      const bytes = new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let binary = '';
      for (const byte of bytes) binary += String.fromCharCode(byte);
      const address = `data:image/png;base64,${btoa(binary)}`;
      let decoded = 0;
      const decode = async (a: string) => {
        decoded += 1;
        return legacyFog.decodeFogImageBitmap(a);
      };
      const edgeAlpha = (keepEdges: boolean) =>
        new Promise<number>((resolve, reject) => {
          let alpha = -1;
          legacyFog.loadLegacyFog(
            {
              covered: address,
              explored: null,
              keepEdges,
              isCurrent: () => true,
              onLayer: (layer: string, t: any) => {
                // x = 250 is the middle of the band from 200 to 300. Its stored alpha is about 0.5
                // × 255, or 128, which the hardened load turns into 255.
                if (layer === 'covered') alpha = t.pixelAt(250, 128)[3];
              },
              onComplete: () => resolve(alpha),
              onError: reject,
            },
            { primary: decode, fallback: decode },
          );
        });
      const hard = await edgeAlpha(false);
      const soft = await edgeAlpha(true);
      const hardAgain = await edgeAlpha(false);
      const softAgain = await edgeAlpha(true);
      return { hard, soft, hardAgain, softAgain, decoded };
    });
    expect(seen.hard).toBe(255);
    expect(seen.soft).toBeGreaterThan(100);
    expect(seen.soft).toBeLessThan(160);
    // Four loads need two decodes, one for each keepEdges value; the second round must repeat the
    // first round's alphas exactly.
    expect(seen).toMatchObject({ hardAgain: 255, softAgain: seen.soft, decoded: 2 });
  });
});

describe('the DM window’s fog layers of a map opened again', () => {
  it('are taken as decoded before only for the same stored image decoded the same way, apart from what was painted on them', async () => {
    const seen = await fog.page.evaluate(async () => {
      const { storageLoad, tiles: tileModule } = window.fogTest;
      const [W, H] = [1024, 512];
      // Covered on one side, with a half-clear band down the middle as a soft brush leaves it.
      const stored = async (coverLeft: boolean) => {
        const surface = new OffscreenCanvas(W, H);
        const g = surface.getContext('2d')!;
        g.fillStyle = '#000';
        // The solid part stops 50 pixels short of the middle, at 462 or from 562 on, so the band
        // is drawn on empty ground and keeps its half alpha.
        g.fillRect(coverLeft ? 0 : W / 2 + 50, 0, W / 2 - 50, H);
        g.fillStyle = 'rgba(0, 0, 0, 0.5)';
        g.fillRect(W / 2 - 50, 0, 100, H);
        const bytes = new Uint8Array(await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        return `data:image/png;base64,${btoa(binary)}`;
      };
      let decoded = 0;
      const decode = window.createImageBitmap.bind(window);
      // This loader is given no decoders, so decodes are counted at the browser function itself.
      window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
        decoded += 1;
        return decode(...args);
      }) as typeof createImageBitmap;
      const open = async (fogBitmap: string, preserveCoveredAlpha = false) => {
        // Every opening fills fresh tiles, which are painted and released after the alphas are
        // read; a later opening must not depend on them.
        const covered = new tileModule.FogTiles(W, H);
        const summary = { fogBitmap, exploredBitmap: null, coveredDefault: 'clear', regionCount: 0, exploredRegionCount: 0 };
        await storageLoad.loadStoredFogIntoCanvases(7, summary, null, covered, { preserveCoveredAlpha });
        const alphas = [
          [100, 256],
          [512, 256],
          [900, 256],
        ].map(([x, y]) => covered.pixelAt(x, y)[3]);
        // The DM paints on the layer shown: all of it revealed.
        covered.paint({ type: 'reveal', shape: 'rect', points: [0, 0, W, H] }, true);
        covered.release();
        return { alphas, decoded };
      };
      const left = await stored(true);
      const right = await stored(false);
      try {
        // Properties are evaluated from top to bottom, so each opening finishes before the next
        // begins and the totals follow this order.
        return {
          first: await open(left),
          again: await open(left),
          soft: await open(left, true),
          changed: await open(right),
          back: await open(left),
          softAgain: await open(left, true),
        };
      } finally {
        // The page is shared, so the wrapper is removed even when an opening throws.
        window.createImageBitmap = decode;
      }
    });
    const soft = seen.soft.alphas[1];
    expect(soft).toBeGreaterThan(100);
    expect(soft).toBeLessThan(160);
    // The left image costs two decodes, hard and soft, and the right one a third; "back" and
    // "softAgain" then add none. The soft value comes from the first soft opening, so the repeat
    // has to match it exactly.
    expect(seen).toEqual({
      first: { alphas: [255, 255, 0], decoded: 1 },
      again: { alphas: [255, 255, 0], decoded: 1 },
      soft: { alphas: [255, soft, 0], decoded: 2 },
      changed: { alphas: [0, 255, 255], decoded: 3 },
      back: { alphas: [255, 255, 0], decoded: 3 },
      softAgain: { alphas: [255, soft, 0], decoded: 3 },
    });
  });
});
