import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, workspaceWithPlainMap } from './dmSession';

// Two video maps in the DM's library whose posters cannot be made: one file is gone from the data
// folder, one is not a video. The log names the missing one as missing, and opening the library
// again does not load either file anew; once the file changes its poster is tried again.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let maps: string;
const loads: string[] = [];
/** Asks that only look whether a file is there and how large. */
let looks = 0;
const warnings: string[] = [];

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-poster-failures-', {
    campaign: 'Flusstal',
    name: 'Hof',
    file: 'hof.png',
    width: 400,
    height: 300,
  }));
  dm = app.dm;
  maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  writeFileSync(join(maps, 'kaputt.webm'), Buffer.from('not a video at all'));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  for (const [name, file] of [['Weg', 'weg.webm'], ['Kaputt', 'kaputt.webm']] as const) {
    await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name, imagePath: `assets/maps/${file}`, mediaType: 'video' });
  }
  dm.on('request', (request) => {
    const url = request.url();
    if (!/\/(weg|kaputt)\.webm/.test(url)) return;
    if (request.method() === 'GET') loads.push(url.includes('weg') ? 'weg' : 'kaputt');
    else looks += 1;
  });
  dm.on('console', (message) => {
    if (message.text().includes('[videoPoster]')) warnings.push(message.text());
  });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const library = () => dm.locator('.kz-map-row__open');
async function reopenLibrary(): Promise<void> {
  // Another panel in the sidebar, then the maps again: the library and its posters are made anew.
  await dm.locator('.kz-rail__item[data-rail-area="dice"]').click();
  await poll(() => library().count()).toBe(0);
  await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
  await poll(() => library().count()).toBe(3);
}

describe("the DM's library with video maps whose posters fail", () => {
  it('names a missing file as missing and loads neither failed file again until it changes', { timeout: 180_000 }, async () => {
    if ((await library().count()) === 0) await dm.locator('.kz-rail__item[data-rail-area="map"]').click();
    await poll(() => library().count()).toBe(3);
    await poll(() => warnings.length).toBe(2);
    const [missing] = warnings.filter((text) => text.includes('weg.webm'));
    expect(missing).toContain('missing');
    expect(missing).not.toContain('decoded');
    expect(warnings.find((text) => text.includes('kaputt.webm'))).toContain('could not be decoded');
    const first = [...loads].sort();

    for (let round = 1; round <= 2; round += 1) {
      const asked = looks + warnings.length;
      await reopenLibrary();
      // Both posters are asked for again: each ask either looks at its file or tries it anew.
      await poll(() => looks + warnings.length).toBeGreaterThanOrEqual(asked + 2);
    }
    expect(warnings.length).toBe(2);
    expect([...loads].sort()).toEqual(first);

    // The broken file is replaced by another of another size: its poster is tried again, and the
    // missing file's is not.
    writeFileSync(join(maps, 'kaputt.webm'), Buffer.from('still not a video, but a longer one'));
    await reopenLibrary();
    await poll(() => warnings.length).toBe(3);
    expect(warnings[2]).toContain('kaputt.webm');
  });
});
