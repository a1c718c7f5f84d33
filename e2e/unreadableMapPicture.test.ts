import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, workspaceWithPlainMap } from './dmSession';

// A map whose picture file is damaged or gone from the data folder after it was added: the DM's
// canvas says so on its card instead of staying empty, and a sound map opened next shows no card.

let app: CanvasApp;
let dm: Page;
let home: string;

type CardNode = { visible(): boolean; findOne(selector: string): { text(): string } | undefined; find(selector: string): Array<{ text(): string }> };

/** The texts of the map card on the DM's canvas while it is shown; null while it is hidden. */
function mapCard(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const stages = (window as unknown as { Konva?: { stages: Array<{ findOne(s: string): CardNode | undefined }> } }).Konva?.stages ?? [];
    const card = stages.map((stage) => stage.findOne('.map-preparing-card')).find(Boolean);
    if (!card || !card.visible()) return null;
    return card
      .find('Text')
      .map((text) => text.text())
      .join(' | ');
  });
}

async function openMap(name: string): Promise<void> {
  await dm.locator('.kz-map-row__open', { hasText: name }).first().click();
}

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-unreadable-picture-', { campaign: 'Ruinen', name: 'Turm', file: 'turm.png', width: 800, height: 600 }));
  dm = app.dm;
  await addPlainMap(dm, home, { name: 'Keller', file: 'keller.png', width: 640, height: 480, background: '#335544' });
  await addPlainMap(dm, home, { name: 'Hof', file: 'hof.png', width: 640, height: 480, background: '#554433' });
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  writeFileSync(join(maps, 'turm.png'), Buffer.alloc(4096, 0x5a));
  rmSync(join(maps, 'keller.png'));
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a map picture that cannot be loaded on the DM canvas', () => {
  it.each([
    ['damaged', 'Turm'],
    ['missing', 'Keller'],
  ])('a %s picture shows the canvas card saying the map could not be loaded', { timeout: 120_000 }, async (_how, name) => {
    await openMap(name);
    await expect.poll(() => mapCard(dm), { timeout: 60_000, interval: 150 }).toContain('Karte konnte nicht geladen werden');
    await dm.screenshot({ path: `/tmp/kelvarine-unreadable-picture-${name}.png` });
  });

  it('a sound map opened next shows its picture and no card', { timeout: 120_000 }, async () => {
    await openMap('Hof');
    await expect.poll(() => mapCard(dm), { timeout: 60_000, interval: 150 }).toBeNull();
  });
});
