import { renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, mapPointOnDmScreen, workspaceWithPlainMap } from './dmSession';

// The DM prepares a map and reads its session check in the status bar: the stored fog's size
// after covering the map, and the map file's size once a file the core could not read is back.
// Moving between the panels and the map leaves the console free of the stage's pointer warnings.

const MAP = { campaign: 'Vorbereitung', name: 'Hafen', file: 'hafen.png', width: 1200, height: 800 };

let app: CanvasApp;
let home: string;
let mapId: number;
let dm: Page;
const pointerWarnings: string[] = [];

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 200 });
const mapFile = () => join(home, 'Documents', 'Kelvarine', 'assets', 'maps', MAP.file);
const kilobytes = (bytes: number) => `${Math.ceil(bytes / 1024)} KB`;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-session-check-', MAP));
  dm = app.dm;
  dm.on('console', (message) => {
    if (message.text().includes('Pointer position is missing')) pointerWarnings.push(message.text());
  });
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: MAP.name }).first().click();
  await dm.locator('#kelvarine-canvas-main').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const checkButton = () => dm.locator('footer').getByRole('button', { name: 'Sitzungs-Check', exact: true });
const check = () => dm.getByRole('dialog', { name: 'Sitzungs-Check' });
const row = (label: string) =>
  check().locator('.kz-diag-row').filter({ has: dm.getByText(label, { exact: true }) }).locator('.kz-diag-row__value');

async function openCheck(): Promise<void> {
  await checkButton().click();
  await check().waitFor();
}

async function closeCheck(): Promise<void> {
  await checkButton().click();
  await check().waitFor({ state: 'detached' });
}

async function storedFogBytes(): Promise<number> {
  const whole = (await invokeAsDm(dm, IPC.FOG_DIAGNOSTICS, mapId)) as { totalBytes: number };
  const tiles = (await invokeAsDm(dm, IPC.FOG_REGION_DIAGNOSTICS, mapId)) as { bitmapBytes: number };
  return whole.totalBytes + tiles.bitmapBytes;
}

describe('session check while preparing a map', () => {
  it('measures a map file the core could not read once it is back, without opening the map again', { timeout: 90_000 }, async () => {
    const file = mapFile();
    const bytes = statSync(file).size;
    const aside = `${file}.aside`;
    renameSync(file, aside);
    // The map is on screen already; the first check asks for its size while the file is away.
    try {
      await openCheck();
      await poll(() => row('Kartendatei').innerText()).toBe('unbekannt');
      await closeCheck();
    } finally {
      renameSync(aside, file);
    }
    await openCheck();
    await poll(() => row('Kartendatei').innerText()).toBe(kilobytes(bytes));
    await closeCheck();
  });

  it('tells the stored fog size: none before any fog, the stored bytes after the map is covered', { timeout: 90_000 }, async () => {
    await openCheck();
    await poll(() => row('Nebel-Daten').innerText()).toBe('0 KB');
    await closeCheck();

    const at = (await mapPointOnDmScreen(dm, { x: 600, y: 400 }, MAP.width)).at;
    await dm.mouse.click(at.x, at.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Nebel' }).click();
    await dm.getByRole('menuitem', { name: 'Ganze Karte abdecken' }).click();
    await poll(storedFogBytes).toBeGreaterThan(0);

    await openCheck();
    const bytes = await storedFogBytes();
    await poll(() => row('Nebel-Daten').innerText()).toBe(kilobytes(bytes));
    await dm.screenshot({ path: '/tmp/kelvarine-session-check-fog.png' });
    await closeCheck();
  });

  it('moves between the map list and the map without the stage warning about a missing pointer', { timeout: 60_000 }, async () => {
    const list = (await dm.locator('.kz-map-row__open', { hasText: MAP.name }).first().boundingBox())!;
    const onMap = (await mapPointOnDmScreen(dm, { x: 300, y: 300 }, MAP.width)).at;
    const seen = pointerWarnings.length;
    for (const [x, y] of [[list.x + 5, list.y + 5], [onMap.x, onMap.y], [onMap.x + 20, onMap.y + 20], [list.x + 10, list.y + 5], [list.x + 20, list.y + 6]]) {
      await dm.mouse.move(x, y, { steps: 3 });
    }
    // A console message is sent after the move that caused it; one more round trip lets any arrive.
    await dm.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    expect(pointerWarnings.slice(seen)).toEqual([]);
  });
});
