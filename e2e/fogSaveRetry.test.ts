import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { failNextCoreAnswers, playerDisplayMode, saveStateElement, saveStateShown as saveStateShownIn } from './dmSession';
import { dragFogTool, FOG_CLEARING, liveMapWithoutFogAroundTests, storedFogAlpha } from './fogTools';

// The DM covers a strip of the live map while the data folder does not take the fog: the players
// already see the stroke, so the window keeps it, says in the status bar that saving failed, and
// stores it once the core takes it again — without another stroke to carry it.

const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 200 });
const DISK_FULL = { ok: false, reason: 'database or disk is full', storageFailure: 'disk_full' };
const FAR = { x: 500, y: 80 };

let dm: Page;
let home: string;
let mapId: number;
let player: Page;

liveMapWithoutFogAroundTests('kelvarine-fog-save-retry-', FOG_CLEARING, (live) => ({ home, mapId, dm, player } = live));

const saveState = () => saveStateElement(dm);
const saveStateShown = () => saveStateShownIn(dm);

const fogAlpha = (points: Array<{ x: number; y: number }>) => storedFogAlpha(home, mapId, points);

describe('a fog save the data folder does not take', () => {
  it('shows the failure, keeps the stroke and stores it once the core takes fog again', { timeout: 180_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    const sent = await failNextCoreAnswers(dm, IPC.FOG_SAVE, 2, DISK_FULL);
    await dragFogTool(dm, 'Abdeck-Pinsel', { x: 200, y: 300 }, { x: 800, y: 300 }, FOG_CLEARING.width);

    await poll(saveStateShown).toBe('error');
    expect(await saveState().innerText()).not.toContain('Alle Änderungen gespeichert');
    await dm.locator('footer.kz-status').screenshot({ path: '/tmp/kelvarine-fog-save-retry-error.png' });
    expect(await fogAlpha([{ x: 500, y: 300 }])).toBeNull();

    // Tried again by itself: the second try is refused as well, the third is stored.
    await poll(saveStateShown).toBe('saved');
    expect(await sent()).toBe(3);
    expect(await saveState().innerText()).toContain('Alle Änderungen gespeichert');
    expect(await fogAlpha([{ x: 500, y: 300 }, FAR])).toEqual([255, 0]);
  });

  it('keeps a failing stroke with the next one, and a manual save fails until the fog is stored', { timeout: 180_000 }, async () => {
    const sent = await failNextCoreAnswers(dm, IPC.FOG_SAVE, 4, DISK_FULL);
    await dragFogTool(dm, 'Abdeck-Pinsel', { x: 200, y: 450 }, { x: 800, y: 450 }, FOG_CLEARING.width);
    await poll(saveStateShown).toBe('error');
    // The manual save tries the fog again; refused once more, the save says it failed.
    const saveNow = async () => {
      await dm.locator('.kz-app-header').click({ position: { x: 5, y: 5 } });
      await dm.keyboard.press('Control+s');
    };
    await saveNow();
    await poll(() => dm.getByText('Änderungen konnten nicht gespeichert werden', { exact: false }).count()).toBeGreaterThan(0);
    expect(await sent()).toBeGreaterThanOrEqual(2);
    expect(await fogAlpha([{ x: 500, y: 450 }])).toEqual([0]);

    // The next stroke carries the first: both strips are stored together once the core takes fog.
    await dragFogTool(dm, 'Abdeck-Pinsel', { x: 200, y: 550 }, { x: 800, y: 550 }, FOG_CLEARING.width);
    await poll(() => fogAlpha([{ x: 500, y: 450 }, { x: 500, y: 550 }, { x: 500, y: 300 }, FAR]), 120_000).toEqual([255, 255, 255, 0]);
    expect(await sent()).toBe(5);
    await saveNow();
    await poll(saveStateShown).toBe('saved');
  });
});
