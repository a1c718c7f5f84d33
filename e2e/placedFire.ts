import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { IPC } from '../shared/ipc';
import { invokeAsDm } from './dmSession';
import { layEffectFromLibrary, pixelsAroundOnBothScreens, setEffectClock, type PixelTest } from './effectScreens';

type Point = { x: number; y: number };

/** Warm flame colour: bright red, clearly more red than blue. */
export const flame: PixelTest = (r, g, b) => r > 200 && g > 70 && r - b > 90;

/**
 * The DM opens the effect library on the live map and lays a fire from it at `at`: no flame stands
 * at `flames` before; 6 s in, long past its fade-in, flames stand there on both screens (in boxes of
 * ±`half` map pixels) and none at `far`; once the DM deletes it, the fire is gone from the list
 * and from both screens.
 */
export async function fireBurnsWhereLaid(
  pages: { dm: Page; player: Page },
  map: { id: number; width: number; height: number },
  fire: { effectId: string; name: string; at: Point; flames: Point; far: Point; half: number },
): Promise<void> {
  const { dm, player } = pages;
  const flamePixels = (point: Point) => pixelsAroundOnBothScreens(pages, point, map, fire.half, flame);
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
  expect(await flamePixels(fire.flames)).toEqual({ dm: 0, player: 0 });

  await layEffectFromLibrary(dm, fire.effectId, fire.at, map.width);
  const stored = () => invokeAsDm(dm, IPC.VFX_LIST_BY_MAP, map.id) as Promise<Array<{ effectId: string; createdAt: number }>>;
  await expect.poll(async () => (await stored()).map((i) => i.effectId)).toEqual([fire.effectId]);
  const [instance] = await stored();
  const row = dm.locator(`[data-element="vfx-instance-row"][data-effect-id="${fire.effectId}"]`);
  await expect.poll(() => row.locator('[data-element="vfx-instance-name"]').textContent(), { timeout: 15_000 }).toBe(fire.name);

  await setEffectClock([dm, player], instance.createdAt + 6000);
  await expect.poll(async () => (await flamePixels(fire.flames)).dm, { timeout: 15_000 }).toBeGreaterThan(20);
  await expect.poll(async () => (await flamePixels(fire.flames)).player, { timeout: 15_000 }).toBeGreaterThan(20);
  expect(await flamePixels(fire.far)).toEqual({ dm: 0, player: 0 });

  await setEffectClock([dm, player], null);
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Delete');
  await expect.poll(async () => (await stored()).length).toBe(0);
  await expect.poll(() => row.count()).toBe(0);
  await expect.poll(() => flamePixels(fire.flames), { timeout: 15_000 }).toEqual({ dm: 0, player: 0 });
}
