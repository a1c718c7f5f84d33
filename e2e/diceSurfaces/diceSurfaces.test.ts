import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../testPage';
import type * as Surfaces from '../../renderer/kit/dice/recipeSurfaces';
import type * as Resources from '../../renderer/kit/dice/skinResources';
import type { InstalledDiceSkin } from '../../shared/dice/installedSkin';

let opened: TestPage | undefined;
let page: Page;

beforeAll(async () => {
  opened = await openTestPage({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-dice-surfaces-',
    pagePolicy: true,
  });
  page = opened.page;
  // a font route that never answers
  await page.route('**/held/**', () => undefined);
});

afterAll(async () => {
  await opened?.close();
});

type Img = CanvasImageSource & { width: number; height: number };
declare global {
  interface Window {
    surfaceTest: {
      surfaces: typeof Surfaces;
      resources: typeof Resources;
      diceSkinLook: (skin: InstalledDiceSkin, r: unknown) => Record<string, unknown>;
      diceSkins: InstalledDiceSkin[];
      coinSkins: InstalledDiceSkin[];
      coinRecipeFromManifest: (d: Record<string, unknown>) => never;
      pixelOf(image: Img, x: number, y: number): number[];
      pixels(image: Img): number[];
    };
  }
}

describe('recipe surfaces', () => {
  it('shares one job between two callers; one abort keeps the other; a fired signal makes no job', async () => {
    const result = await page.evaluate(async () => {
      const { surfaces, diceSkins } = window.surfaceTest;
      const doc = structuredClone(diceSkins[2].recipe!);
      (doc.material as { contrast: number }).contrast += 0.013;
      const first = new AbortController();
      const second = new AbortController();
      const a = surfaces.requestRecipeSurfaces(doc, {}, first.signal);
      const b = surfaces.requestRecipeSurfaces(doc, {}, second.signal);
      const jobs = surfaces.recipeSurfaceCacheState().jobs;
      first.abort();
      const aborted = await a.then(
        () => 'resolved',
        (e: Error) => e.name,
      );
      const handle = await b;
      const fired = new AbortController();
      fired.abort();
      const other = structuredClone(doc);
      (other.material as { contrast: number }).contrast += 0.2;
      const early = await surfaces.requestRecipeSurfaces(other, {}, fired.signal).then(
        () => 'resolved',
        (e: Error) => e.name,
      );
      const after = surfaces.recipeSurfaceCacheState();
      return { jobs, aborted, width: (handle.surfaces.texture as Img).width, early, after };
    });
    expect(result).toMatchObject({ jobs: 1, aborted: 'AbortError', width: 512, early: 'AbortError' });
    expect(result.after.jobs).toBe(0);
    expect(result.after.queued).toBe(0);
  });

  it('reuses the texture for an ink or font change and repaints for a material change', async () => {
    const result = await page.evaluate(async () => {
      const { surfaces, diceSkins } = window.surfaceTest;
      const doc = structuredClone(
        diceSkins.find((skin) => skin.recipe?.maxFaceSymbol === undefined)!.recipe!,
      );
      const one = await surfaces.requestRecipeSurfaces(doc, {});
      const inked = structuredClone(doc);
      (inked.ink as { color: string }).color = '#123456';
      inked.font = inked.font === 'cinzel' ? 'oswald' : 'cinzel';
      const two = await surfaces.requestRecipeSurfaces(inked, {});
      const changed = structuredClone(doc);
      (changed.material as { roughness: number }).roughness = 0.91;
      const three = await surfaces.requestRecipeSurfaces(changed, {});
      return {
        same: one === two,
        repainted: three !== one && three.surfaces.texture !== one.surfaces.texture,
      };
    });
    expect(result).toEqual({ same: true, repainted: true });
  });

  it('fails a beta-heads coin without faces, draws the shield, and returns an oversized handle uncached', async () => {
    const result = await page.evaluate(async () => {
      const { surfaces, coinSkins, diceSkins, pixelOf } = window.surfaceTest;
      const coin = structuredClone(coinSkins[0].recipe!);
      (coin.coin as { heads: string }).heads = 'beta-heads';
      delete coin.faces;
      const beta = await surfaces.requestRecipeSurfaces(coin, {}).then(
        () => 'resolved',
        (e: Error) => e.message,
      );
      const shielded = structuredClone(
        diceSkins.find((skin) => skin.recipe?.maxFaceSymbol === undefined)!.recipe!,
      );
      shielded.maxFaceSymbol = 'shield';
      const handle = await surfaces.requestRecipeSurfaces(shielded, {});
      const symbol = handle.surfaces.maxFaceSymbol as Img;
      const big = surfaces.storePreparedSurfaces('oversized', {}, surfaces.SURFACE_BYTE_BUDGET + 1);
      return {
        beta,
        size: [symbol.width, symbol.height],
        fill: pixelOf(symbol, 200, 130),
        outside: pixelOf(symbol, 20, 20)[3],
        big: big.key,
        cached: surfaces.recipeSurfaceCacheState().keys.includes('oversized'),
      };
    });
    expect(result.beta).toBe('Recipe authored heads image is missing');
    expect(result.size).toEqual([512, 512]);
    expect(result.fill).toEqual([0xe8, 0xd7, 0xab, 255]);
    expect(result.outside).toBe(0);
    expect(result.big).toBe('oversized');
    expect(result.cached).toBe(false);
  });

  it('letters an edge without text with "KELVARINE · "', async () => {
    const result = await page.evaluate(() => {
      const { surfaces, coinSkins, coinRecipeFromManifest, pixels } = window.surfaceTest;
      const coin = (edge: Record<string, unknown>): never => {
        const doc = structuredClone(coinSkins[0].recipe!);
        (doc.coin as { edge: unknown }).edge = edge;
        return coinRecipeFromManifest(doc);
      };
      const bare = pixels(surfaces.drawCoinEdgeStrip(coin({ type: 'lettered' })) as unknown as Img);
      const named = pixels(
        surfaces.drawCoinEdgeStrip(coin({ type: 'lettered', text: 'KELVARINE · ' })) as unknown as Img,
      );
      const other = pixels(
        surfaces.drawCoinEdgeStrip(coin({ type: 'lettered', text: 'ANDERS ' })) as unknown as Img,
      );
      const same = bare.every((v, i) => v === named[i]);
      const differs = bare.some((v, i) => v !== other[i]);
      return { same, differs };
    });
    expect(result).toEqual({ same: true, differs: true });
  });

  it('paints a texture without a main-thread task above 50 ms', async () => {
    const longest = await page.evaluate(async () => {
      const { surfaces, diceSkins } = window.surfaceTest;
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => tasks.push(e.duration)),
      );
      observer.observe({ type: 'longtask', buffered: false });
      const doc = structuredClone(diceSkins[3].recipe!);
      (doc.material as { contrast: number }).contrast += 0.031;
      await surfaces.requestRecipeSurfaces(doc, {});
      await new Promise((r) => setTimeout(r, 50));
      observer.disconnect();
      return Math.max(0, ...tasks);
    });
    expect(longest).toBeLessThanOrEqual(50);
  });
});

describe('dice skin resources', () => {
  it('fails a font held open with "Dice font load timed out", and the next call tries again', async () => {
    const result = await page.evaluate(async () => {
      const { resources } = window.surfaceTest;
      resources.setDiceFontAddress('medievalsharp', '/held/font.woff2');
      const first = await resources.loadDiceFont('medievalsharp', 200).then(
        () => 'loaded',
        (e: Error) => e.message,
      );
      const again = resources.loadDiceFont('medievalsharp', 200);
      const second = await again.then(
        () => 'loaded',
        (e: Error) => e.message,
      );
      return { first, second, fresh: again !== resources.loadDiceFont('medievalsharp', 200) };
    });
    expect(result).toEqual({
      first: 'Dice font load timed out',
      second: 'Dice font load timed out',
      fresh: true,
    });
  });

  it('decodes images with their errors and aborts', async () => {
    const result = await page.evaluate(async () => {
      const { resources } = window.surfaceTest;
      const text = (p: Promise<unknown>): Promise<string> =>
        p.then(
          () => 'decoded',
          (e: Error) => `${e.name}: ${e.message}`,
        );
      const empty = await text(
        resources.decodeDiceImage(
          "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' width='0' height='0'/>",
        ),
      );
      const broken = await text(resources.decodeDiceImage('data:image/png;base64,AAAA'));
      const cleared: string[] = [];
      const remove = HTMLImageElement.prototype.removeAttribute;
      HTMLImageElement.prototype.removeAttribute = function (this: HTMLImageElement, name: string) {
        if (name === 'src') cleared.push(this.src);
        remove.call(this, name);
      };
      const controller = new AbortController();
      const held = text(resources.decodeDiceImage('/held/image.png', controller.signal));
      controller.abort();
      const aborted = await held;
      HTMLImageElement.prototype.removeAttribute = remove;
      return { empty, broken, aborted, cleared };
    });
    expect(result.empty).toBe('Error: Dice image is empty');
    expect(result.broken).toBe('Error: Dice image could not be decoded');
    expect(result.aborted.startsWith('AbortError')).toBe(true);
    // every failure stops the load by clearing the source, the abort among them
    expect(result.cleared.some((source) => source.endsWith('/held/image.png'))).toBe(true);
  });

  it('loads the garnet set with the brand mark and fails a coin whose artwork has no address', async () => {
    const result = await page.evaluate(async () => {
      const { resources, diceSkins, coinSkins, diceSkinLook } = window.surfaceTest;
      const garnet = diceSkins.find((s) => s.recipe?.maxFaceSymbol === 'garnet')!;
      const loaded = await resources.loadDiceSkinResources(garnet);
      const mark = loaded.maxFaceSymbol as HTMLImageElement;
      const look = diceSkinLook(garnet, loaded);
      const coin = structuredClone(coinSkins[0]);
      coin.recipe!.faces = { headsAsset: 'heads', tailsAsset: 'tails' };
      coin.assetUrls = { heads: resources.BRAND_MARK_URL };
      const missing = await resources.loadDiceSkinResources(coin).then(
        () => 'loaded',
        (e: Error) => e.message,
      );
      return {
        mark: mark.src.endsWith('.png') && mark.naturalWidth > 0,
        symbolInLook: look.maxFaceSymbol === mark,
        texture: Boolean(look.texture),
        missing,
      };
    });
    expect(result).toEqual({
      mark: true,
      symbolInLook: true,
      texture: true,
      missing: 'Dice recipe artwork is missing',
    });
  });
});
