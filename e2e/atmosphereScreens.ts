import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { IPC } from '../shared/ipc';
import { invokeAsDm } from './dmSession';

/** The left sidebar's atmospheres tab, opening the map area first unless it is open already. */
export async function openAtmospheresTab(dm: Page): Promise<void> {
  const tab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Atmosphären' });
  // A second press on the map area would close it.
  if (!(await tab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await tab.click();
}

/** The colour in the middle of a window, by name, for pictures of one plain colour. */
export async function centreColour(page: Page): Promise<string> {
  const shot = await page.screenshot();
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const i = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
  const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
  if (r > 180 && g < 70 && b < 70) return 'red';
  if (b > 180 && r < 70) return 'blue';
  if (r < 20 && g < 20 && b < 20) return 'black';
  if (g > 120 && r < 100 && b < 100) return 'green';
  if (r > 120 && g > 120 && b < 100) return 'yellow';
  return `${r},${g},${b}`;
}

/**
 * An atmosphere scene of the campaign made through the core, as an import leaves it (cover,
 * fixed, no thumbnail) with the media and the soundset given; answers its id.
 */
export async function createAtmosphereScene(
  dm: Page,
  scene: { campaignId: number; name: string; mediaPath: string; mediaType: 'image' | 'video'; audioSceneId: number | null; sortOrder: number },
): Promise<number> {
  const created = (await invokeAsDm(dm, IPC.ATMOSPHERE_SCENES_CREATE, {
    ...scene,
    thumbnailPath: null,
    fitMode: 'cover',
    rotationMode: 'fixed',
    rotationIntervalSec: 300,
    baseRotation: 0,
    notes: '',
    tags: '',
  })) as { id: number };
  return created.id;
}
