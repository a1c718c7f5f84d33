// What the campaign benches share: the map pictures they seed, the medians they print, and going
// live from the map library until the player window shows the map.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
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
