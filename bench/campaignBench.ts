// What the campaign benches share: the map pictures they seed, the medians they print, going
// live from the map library until the player window shows the map, and a band over tokens.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { mapPointOnPage } from '../e2e/dmSession';
import { median } from './pageStep';

type Size = { width: number; height: number };

/** Writes `count` plain map pictures into the data folder's map assets: the first at `first`, the rest at `rest`. */
export async function writeMapPictures(home: string, count: number, first: Size, rest: Size): Promise<void> {
  const folder = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < count; i += 1) {
    const background = { r: (i * 37) % 256, g: (i * 91) % 256, b: (i * 53) % 256 };
    await sharp({ create: { ...(i === 0 ? first : rest), channels: 3, background } }).png().toFile(join(folder, `karte-${i}.png`));
  }
}

/** The timings of a bench by step, printed as medians with every run. */
export function stepTimings() {
  const results = new Map<string, number[]>();
  return {
    note: (key: string, ms: number) => results.set(key, [...(results.get(key) ?? []), ms]),
    print(title: string) {
      console.log(`\n${title}`);
      for (const [key, values] of results) console.log(`  ${key}: ${median(values).toFixed(0)} ms (runs ${values.map((v) => v.toFixed(0)).join(', ')})`);
    },
  };
}

type Shown = { kelvarinePlayerRoot: { describe(): unknown[] & { mapId: number | null; displayMode: string } } };

/** Waits until the player window shows map `mapId` with at least `tokens` tokens. */
export function playerShowsMap(player: Page, mapId: number, tokens: number, timeout = 120_000) {
  return player.waitForFunction(
    ([id, count]) => {
      const shown = (window as unknown as Shown).kelvarinePlayerRoot.describe();
      return shown.displayMode === 'map' && shown.mapId === id && shown.length >= count;
    },
    [mapId, tokens] as const,
    { polling: 'raf', timeout },
  );
}

/** Puts the map open in the library live, answering the fog choice without fog when it is asked. */
export async function putOpenMapLive(dm: Page): Promise<void> {
  const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
  await dm.locator('.kz-map-library__live').click();
  await dm.getByRole('button', { name: /^(Ohne Nebel live schalten|Erst zudecken)$/ }).or(dm.locator('.kz-map-library__live[data-live="true"]')).first().waitFor();
  if (await withoutFog.isVisible()) await withoutFog.click();
}

type MapPoint = { x: number; y: number };

/**
 * On a map 4,000 pixels wide with its tokens laid 40 to a row, 95 pixels apart from (100, 100) and
 * rows 110 apart: a band over the first 180 or so, an empty point, and one of the banded tokens
 * to drag them by.
 */
export const BAND_OVER_180 = { from: { x: 40, y: 40 }, to: { x: 1950, y: 1060 }, empty: { x: 3950, y: 2950 }, grip: { x: 1930, y: 1005 } } as const;

/**
 * A Shift band on the DM's map from `from` to `to`, in pixels of a map `mapWidth` wide, after a
 * click on the empty point `empty` has cleared the selection. Answers the milliseconds from the
 * release to the frame on which the selection bar's count matches `count`, or null when it does
 * not within a minute.
 */
export async function bandSelect(dm: Page, band: { from: MapPoint; to: MapPoint; empty: MapPoint }, mapWidth: number, count: RegExp): Promise<number | null> {
  const [from, to, empty] = [await mapPointOnPage(dm, band.from.x, band.from.y, mapWidth), await mapPointOnPage(dm, band.to.x, band.to.y, mapWidth), await mapPointOnPage(dm, band.empty.x, band.empty.y, mapWidth)];
  await dm.mouse.click(empty.x, empty.y);
  await dm.keyboard.down('Shift');
  let releasedAt: number;
  try {
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(to.x, to.y, { steps: 10 });
    releasedAt = await dm.evaluate(() => performance.now());
    await dm.mouse.up();
  } finally {
    await dm.keyboard.up('Shift');
  }
  const counted = await dm
    .waitForFunction((pattern) => new RegExp(pattern).test(document.querySelector('[data-element="multi-select-count"]')?.textContent ?? ''), count.source, { polling: 'raf', timeout: 60_000 })
    .then(
      () => true,
      () => false,
    );
  return counted ? (await dm.evaluate(() => performance.now())) - releasedAt : null;
}
