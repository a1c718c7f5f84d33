import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { addPlainMap, enterCampaignAgain, invokeAsDm, workspaceWithPlainMap } from './dmSession';

// A map whose picture file is damaged or gone from the data folder after it was added: the DM's
// canvas says so on its card instead of staying empty, and a sound map opened next shows no card.
// A picture too large to draw once turned says so too, its German reason read to the end.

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

type TextNode = { text(): string; x(): number; y(): number; height(): number; textArr: Array<{ text: string; width: number }> };
type FrameNode = { width(): number; height(): number };

/** The card's reason as the lines it is drawn in, and whether each stays inside the card's frame. */
function cardDetailLines(page: Page): Promise<{ text: string; lines: string[]; inside: boolean } | null> {
  return page.evaluate(() => {
    type Card = { visible(): boolean; find(selector: string): TextNode[]; findOne(selector: string): FrameNode };
    const stages = (window as unknown as { Konva?: { stages: Array<{ findOne(s: string): Card | undefined }> } }).Konva?.stages ?? [];
    const card = stages.map((stage) => stage.findOne('.map-preparing-card')).find(Boolean);
    if (!card || !card.visible()) return null;
    const frame = card.findOne('.map-preparing-card-frame');
    const detail = card.find('Text')[1];
    const inside =
      detail.textArr.every((line) => detail.x() + line.width <= frame.width() - 16 + 0.5) && detail.y() + detail.height() <= frame.height();
    return { text: detail.text(), lines: detail.textArr.map((line) => line.text), inside };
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
  // Turned a quarter, this band needs a surface taller than any the browser draws on.
  const band = await addPlainMap(dm, home, { name: 'Band', file: 'band.png', width: 32_768, height: 8, background: '#445566' });
  await invokeAsDm(dm, IPC.MAPS_SET_ROTATION, band, 90);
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

  it('a picture too large once turned says so, its reason wrapped inside the card and not cut off', { timeout: 120_000 }, async () => {
    await openMap('Band');
    await expect.poll(() => mapCard(dm), { timeout: 60_000, interval: 150 }).toContain('Diese Karte ist zu groß zum Anzeigen');
    const card = await cardDetailLines(dm);
    await dm.screenshot({ path: '/tmp/kelvarine-map-too-large.png' });
    expect(card?.text).toBe('Ihr Bild braucht eine größere Zeichenfläche, als der Browser erlaubt. Bitte als kleineres Bild neu importieren.');
    expect(card?.lines.join(' ')).toBe(card?.text);
    expect(card?.inside).toBe(true);
  });

  it('a sound map opened next shows its picture and no card', { timeout: 120_000 }, async () => {
    await openMap('Hof');
    await expect.poll(() => mapCard(dm), { timeout: 60_000, interval: 150 }).toBeNull();
  });
});
