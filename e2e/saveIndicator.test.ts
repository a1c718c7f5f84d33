import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { holdNextCoreAnswer, invokeAsDm, playerDisplayMode, saveStateElement, saveStateShown as saveStateShownIn } from './dmSession';
import { dragFogTool, FOG_CLEARING, liveMapWithoutFogAroundTests, storedFogAlpha } from './fogTools';

// The DM saves, then covers a strip of the live map with the brush. The fog is stored a moment
// after the stroke; until the core has confirmed that store, the status bar must not say that
// everything is saved. The core's answer to the fog store is held here to make that moment last.
// Edits still waiting for their quiet spell are stored when the app stops, as when the DM closes it.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 200 });
const STROKE = { from: { x: 200, y: 300 }, to: { x: 800, y: 300 } };
const FAR = { x: 500, y: 80 };

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let player: Page;
let tokenId: number;

liveMapWithoutFogAroundTests('kelvarine-fog-save-state-', FOG_CLEARING, (live) => ({ app, home, mapId, dm, player } = live), async (page, id) => {
  ({ id: tokenId } = (await invokeAsDm(page, IPC.TOKENS_CREATE, { mapId: id, name: 'Späher', x: 100, y: 100, size: 1, visibleToPlayers: true })) as { id: number });
});

const saveState = () => saveStateElement(dm);
const saveStateShown = () => saveStateShownIn(dm);

const fogAlpha = (points: Array<{ x: number; y: number }>) => storedFogAlpha(home, mapId, points);

describe('the save indicator while the fog is stored', () => {
  it('does not say saved after a manual save until the fog drawn since is confirmed, and the fog is stored then', { timeout: 180_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await dm.locator('.kz-app-header').click({ position: { x: 5, y: 5 } });
    await dm.keyboard.press('Control+s');
    await poll(saveStateShown).toBe('saved');
    expect(await saveState().innerText()).toContain('Alle Änderungen gespeichert');
    expect(await fogAlpha([{ x: 500, y: 300 }])).toBeNull();

    const held = await holdNextCoreAnswer(dm, IPC.FOG_SAVE);
    await dragFogTool(dm, 'Abdeck-Pinsel', STROKE.from, STROKE.to, FOG_CLEARING.width);
    // Held back for a quiet spell, then sent and waiting for the core: not saved all the while.
    await poll(saveStateShown, 10_000).toBe('saving');
    await poll(held.held).toBe(true);
    expect(await saveStateShown()).toBe('saving');
    expect(await saveState().innerText()).toContain('Speichert…');
    await dm.locator('footer.kz-status').screenshot({ path: '/tmp/kelvarine-save-indicator-saving.png' });

    await held.release();
    await poll(saveStateShown).toBe('saved');
    expect(await saveState().innerText()).toContain('Alle Änderungen gespeichert');
    expect(await fogAlpha([{ x: 500, y: 300 }, FAR])).toEqual([255, 0]);
  });

  it('stores private token notes and a fog stroke still waiting when the app is stopped right after them', { timeout: 180_000 }, async () => {
    const row = dm.locator(`[data-element="token-list-row"][data-token-id="${tokenId}"]`);
    if ((await row.count()) === 0) await dm.locator('[data-rail-area="tokens"]').click();
    await row.click();
    const notes = dm.locator('[data-element="token-panel"][data-mode="inspector"] [data-element="token-private-notes"]');
    await notes.getByRole('button', { name: 'Notizen bearbeiten…' }).click();
    await notes.getByRole('textbox').waitFor();
    const strip = { from: { x: 200, y: 500 }, to: { x: 800, y: 500 } };
    expect(await fogAlpha([{ x: 500, y: 500 }])).toEqual([0]);
    await dragFogTool(dm, 'Abdeck-Pinsel', strip.from, strip.to, FOG_CLEARING.width);
    await notes.getByRole('textbox').fill('Kennt den Geheimgang');
    // Stopping asks the page to store its open edits first, as closing the window does.
    await app.restart();
    expect(await fogAlpha([{ x: 500, y: 500 }, { x: 500, y: 300 }, FAR])).toEqual([255, 255, 0]);
    const db = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT notes FROM tokens WHERE id = ?').pluck().get(tokenId)).toBe('Kennt den Geheimgang');
    } finally {
      db.close();
    }
  });
});
