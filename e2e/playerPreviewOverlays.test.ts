import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openContentPanel, setBannerSeconds, showTextToPlayers } from './dmSession';
import { FOG_CLEARING, liveMapWithoutFog } from './fogTools';
import { poll, shareOf, togglePreview } from './playerPreviewProbes';

// A letter or a text the DM shows covers part of the players' map. The DM's player preview marks
// where it stands on their screen, so the DM does not take the map beneath it for seen.

const LETTER = { title: 'Brief des Grafen', textContent: 'Der Schlüssel liegt im Brunnen hinter der Mühle. '.repeat(12) };
const TEXT = 'Die Brücke bebt unter euren Füßen';

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let letterId: number;
const consoles: string[] = [];

type Box = { left: number; top: number; width: number; height: number };

/** The boxes of one kind of panel on the players' screen, in their window's pixels. */
const playersBoxes = (selector: string): Promise<Box[]> =>
  player.evaluate(
    (wanted) =>
      [...document.querySelectorAll(wanted)]
        .map((element) => {
          const r = element.getBoundingClientRect();
          return { left: r.left, top: r.top, width: r.width, height: r.height };
        })
        .filter((box) => box.width >= 1 && box.height >= 1),
    selector,
  );

/** The preview's boxes of one kind, turned back into the players' window pixels through the preview's frame of their window. */
const previewBoxes = async (kind: string): Promise<Array<Box & { label: string }>> =>
  dm.evaluate(
    ([wanted, size]) => {
      const frame = document.querySelector('[data-element="player-preview-letterbox"]');
      if (!frame) return [];
      const f = frame.getBoundingClientRect();
      const k = size.w / f.width;
      return [...frame.querySelectorAll(`[data-element="player-preview-overlay-box"][data-overlay-kind="${wanted}"]`)].map((element) => {
        const r = element.getBoundingClientRect();
        return { left: (r.left - f.left) * k, top: (r.top - f.top) * k, width: r.width * k, height: r.height * k, label: (element as HTMLElement).innerText };
      });
    },
    [kind, { w: await player.evaluate(() => window.innerWidth) }] as const,
  );

/** Whether the preview's boxes stand where the players' boxes do, to a few of their pixels. */
async function sameBoxes(kind: string, selector: string): Promise<string> {
  const players = await playersBoxes(selector);
  const preview = await previewBoxes(kind);
  if (players.length === 0) return 'players see none';
  if (preview.length !== players.length) return `preview shows ${preview.length} of ${players.length}`;
  const off = players.flatMap((p, i) => (['left', 'top', 'width', 'height'] as const).map((key) => Math.abs(p[key] - preview[i][key])));
  return Math.max(...off) <= 4 ? 'same' : `off by ${Math.round(Math.max(...off))} px`;
}

beforeAll(async () => {
  ({ app, home, dm, player } = await liveMapWithoutFog('kelvarine-preview-overlays-', FOG_CLEARING, async (page, id) => {
    // Two fighters for a fight the DM starts later.
    const aldric = (await invokeAsDm(page, IPC.TOKENS_CREATE, { mapId: id, name: 'Aldric', x: 150, y: 150, size: 1, faction: 'party', showName: true, visibleToPlayers: true })) as { id: number };
    await invokeAsDm(page, IPC.INITIATIVE_CREATE, { mapId: id, tokenId: aldric.id, combatantName: 'Aldric', roll: 18 });
    await invokeAsDm(page, IPC.INITIATIVE_CREATE, { mapId: id, combatantName: 'Brom', roll: 11 });
  }));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  letterId = ((await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, visibility: 'table', ...LETTER })) as { id: number }).id;
  dm.on('console', (m) => consoles.push(`dm ${m.type()}: ${m.text()}`));
  player.on('console', (m) => consoles.push(`player ${m.type()}: ${m.text()}`));
}, 180_000);

afterAll(async () => {
  const faults = consoles.filter((line) => /No handler registered|Uncaught/.test(line));
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
  expect(faults).toEqual([]);
});

describe('the DM’s player preview marks what covers the players’ map', () => {
  it('outlines a shown letter and the DM’s text where the players’ window shows them, titled', { timeout: 180_000 }, async () => {
    await openContentPanel(dm, 'Handouts');
    await dm.locator(`[data-handout-row="${letterId}"]`).click();
    await dm.locator('[data-handout-send]').click();
    const letter = '.player-handout-root:not([hidden]) .player-edge-panel-box';
    await poll(async () => (await playersBoxes(letter)).length).toBeGreaterThan(0);
    await showTextToPlayers(dm, TEXT);
    const text = '.player-overlay:not([hidden]) .player-edge-panel-box';
    await poll(async () => (await playersBoxes(text)).length).toBeGreaterThan(0);
    await togglePreview(dm, true);
    try {
      // The letter and the text each outlined where they stand, with what the DM sent as its title.
      await poll(() => sameBoxes('handout', letter)).toBe('same');
      await poll(() => sameBoxes('overlay', text)).toBe('same');
      expect((await previewBoxes('handout'))[0].label).toContain(LETTER.title);
      expect((await previewBoxes('overlay'))[0].label).toContain(TEXT);

      // Put away, the letter leaves the players' screen and its outline the preview; the text stays.
      await dm.locator('.kz-left-sidebar').getByRole('button', { name: 'Ausblenden', exact: true }).first().click();
      await poll(async () => (await playersBoxes(letter)).length).toBe(0);
      await poll(async () => (await previewBoxes('handout')).length).toBe(0);
      expect(await sameBoxes('overlay', text)).toBe('same');
    } finally {
      await dm.screenshot({ path: '/tmp/kelvarine-player-preview-overlays-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-player-preview-overlays-players.png' });
    }
    await togglePreview(dm, false);
    // The DM's own view of the map shows no outlines.
    await poll(() => dm.locator('[data-element="player-preview-overlay-box"]').count()).toBe(0);
  });

  it('tells the DM window the boxes again with each full sync, though nothing on the players’ screen changed', { timeout: 120_000 }, async () => {
    // A DM window loaded anew knows no boxes; the full sync it sends is all the players' window hears of it.
    const text = '.player-overlay:not([hidden]) .player-edge-panel-box';
    await poll(async () => (await playersBoxes(text)).length).toBeGreaterThan(0);
    type Heard = { kelvarineTransport: { on(c: string, l: (p: unknown) => void): () => void; send(c: string): void }; heardBoxes?: unknown[] };
    await dm.evaluate((channel) => {
      const w = window as unknown as Heard;
      w.heardBoxes = [];
      w.kelvarineTransport.on(channel, (boxes) => w.heardBoxes!.push(boxes));
    }, IPC.DM_PLAYER_OVERLAY_BOXES);
    const heard = () => dm.evaluate(() => (window as unknown as Heard).heardBoxes ?? []) as Promise<Array<{ boxes: Array<{ kind: string; title: string }> }>>;
    // The players' window asks for the whole state as a page loaded anew does; the DM window answers with a full sync.
    await player.evaluate((channel) => (window as unknown as Heard).kelvarineTransport.send(channel), IPC.PLAYER_REQUEST_SYNC);
    await poll(async () => (await heard()).at(-1)?.boxes.map((box) => `${box.kind}:${box.title}`)).toEqual([`overlay:${TEXT}`]);
  });

  it('outlines the turn order, the turn banner and the pause where the players’ window shows them', { timeout: 180_000 }, async () => {
    // The DM's text takes the turn banner's place; put away, it leaves the banner to the fight.
    const live = dm.locator('[data-element="live-control"] [data-action="presentation"]');
    await live.click();
    await dm.locator('[data-element="presentation-panel"]').getByRole('button', { name: 'Ausblenden', exact: true }).click();
    await poll(() => player.locator('.player-overlay-text').count()).toBe(0);
    await live.click();
    // The banner stands until the next turn, so it is there to be compared.
    await setBannerSeconds(dm, 0);
    await dm.locator('[data-element="initiative-strip"] [data-action="start-combat"]').click();
    const panel = (kind: string) => `.player-edge-panel[data-panel="${kind}"] .player-edge-panel-box`;
    await poll(async () => (await playersBoxes(panel('initiative'))).length).toBeGreaterThan(0);
    await poll(async () => (await playersBoxes(panel('turn-banner'))).length).toBeGreaterThan(0);
    // The preview opened in a fight leaves the fight running: the players keep their turn order.
    await togglePreview(dm, true);
    const palette = async (id: string) => {
      await dm.locator('#kelvarine-canvas-main').focus();
      await dm.keyboard.press('Control+k');
      await dm.locator(`[role="option"][data-command-id="${id}"]`).click();
    };
    try {
      await poll(() => sameBoxes('initiative', panel('initiative'))).toBe('same');
      await poll(() => sameBoxes('turn-banner', panel('turn-banner'))).toBe('same');
      expect((await previewBoxes('turn-banner'))[0].label).toContain('Aldric');
      // Aldric on turn is ringed in gold on their screen, and so in the preview, left, right and below him.
      const gold = (rgb: number[]) => rgb[0] > 180 && rgb[1] > 140 && rgb[2] < 130;
      const arms = [
        { left: 125, top: 167, right: 150, bottom: 183 },
        { left: 200, top: 167, right: 225, bottom: 183 },
        { left: 167, top: 200, right: 183, bottom: 225 },
      ];
      const golden = (page: Page, image: string) => Promise.all(arms.map(async (arm) => (await shareOf(page, image, FOG_CLEARING.width, arm, gold)) > 0.02));
      expect(await golden(player, '.player-map-image')).toEqual([true, true, true]);
      await poll(() => golden(dm, '.map-image')).toEqual([true, true, true]);

      // Paused, the players' screen says so over the map, and the preview outlines it.
      await palette('session.pause');
      await poll(async () => (await playersBoxes(panel('pause'))).length).toBeGreaterThan(0);
      await poll(() => sameBoxes('pause', panel('pause'))).toBe('same');
      await dm.screenshot({ path: '/tmp/kelvarine-player-preview-overlays-paused-dm.png' });
      await palette('session.pause');
      await poll(async () => (await playersBoxes(panel('pause'))).length).toBe(0);
      await poll(async () => (await previewBoxes('pause')).length).toBe(0);
      await poll(() => sameBoxes('initiative', panel('initiative'))).toBe('same');
    } finally {
      await dm.screenshot({ path: '/tmp/kelvarine-player-preview-overlays-fight-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-player-preview-overlays-fight-players.png' });
    }
    await togglePreview(dm, false);
    // Back in the DM's own view the fight goes on where it stood.
    await dm.locator('[data-element="initiative-strip"] [data-action="end-turn"]').click();
    await poll(() => player.locator('.player-turn-banner-name').textContent()).toBe('Brom');
    expect((await playersBoxes(panel('initiative'))).length).toBeGreaterThan(0);
  });
});
