/*
 * Gives a fresh campaign a few generated pictures as handouts, sends them one by one from the DM's
 * panel and waits until the player window has loaded each picture. A hook placed in the player
 * page beforehand lists the image elements it creates through weak references, so the list itself
 * keeps none alive. After the last handout is dismissed, garbage collections are forced through a
 * CDP session until no detached image survives. The setup fills the module's shared variables,
 * which the test and the teardown read.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, openContentPanel, putMapLive, workspaceWithPlainMap } from './dmSession';

// Over an evening the DM shows handout after handout: the players' window lets each picture go
// with the handout, its image element and the document it hung in as well, counted after a
// forced collection in the player window.

const HANDOUTS = 4;
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { handout: { title: string } | null } } | null } };

let app: CanvasApp;
let home: string;
let player: Page;
let mapId: number;
/**
 * Kept in creation order: ids[i] is the handout titled "Brief i+1", and the sending loop relies on
 * that pairing.
 */
const ids: number[] = [];

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-handout-image-memory-', { campaign: 'Abend', name: 'Schenke', file: 'schenke.png', width: 800, height: 600 }));
  const dm = app.dm;
  const folder = join(home, 'Documents', 'Kelvarine', 'assets', 'handouts');
  mkdirSync(folder, { recursive: true });
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  for (let i = 0; i < HANDOUTS; i++) {
    // The index gives each picture its own colour: i = 3 is red 180, blue 80. A sixth handout
    // would ask for red 300, past the 255 a channel can hold.
    await sharp({ create: { width: 600, height: 400, channels: 3, background: { r: 60 * i, g: 120, b: 200 - 40 * i } } }).png().toFile(join(folder, `brief${i}.png`));
    const made = (await invokeAsDm(dm, IPC.HANDOUTS_CREATE, { campaignId: campaign.id, title: `Brief ${i + 1}`, imagePath: `assets/handouts/brief${i}.png`, textContent: null, visibility: 'table' })) as { id: number };
    ids.push(made.id);
  }
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  // Setup may have failed before either variable was set, hence both guards. The app closes first
  // because its home folder is deleted next.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('handouts shown one after another', () => {
  it('leave no image element nor document behind in the players’ window once each is replaced or taken down', async () => {
    player = await putMapLive(app, { name: 'Schenke', id: mapId });
    // Every image element the player window makes from here on, remembered weakly.
    await player.evaluate(() => {
      const made: WeakRef<HTMLImageElement>[] = [];
      // The original is kept because the replacement has to call it; calling
      // document.createElement there would recurse without end.
      const createElement = Document.prototype.createElement;
      Document.prototype.createElement = function (this: Document, name: string, options?: ElementCreationOptions) {
        const element = createElement.call(this, name, options);
        if (element instanceof HTMLImageElement) made.push(new WeakRef(element));
        return element;
      } as typeof Document.prototype.createElement;
      // Later evaluate calls cannot see this closure, so the list is left on window for them.
      Object.assign(window, { madeImages: made });
    });
    const dm = app.dm;
    await openContentPanel(dm, 'Handouts');
    const panel = dm.locator('[data-handouts-panel]');
    await panel.locator('[data-handouts-view="tiles"]').click();
    const card = (id: number) => panel.locator(`[data-handout-card="${id}"]`);
    const shownTitle = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().handout?.title ?? null);
    // An image that failed to load also reports complete, so naturalWidth must be above 0 as well.
    // The article's label ties the picture to its title, so the previous handout's image cannot
    // pass for the new one.
    const pictureShown = (title: string) =>
      player.evaluate(
        (t) => [...document.querySelectorAll<HTMLImageElement>('.player-handout-document img')].some((img) => img.closest('article')?.getAttribute('aria-label') === t && img.complete && img.naturalWidth > 0),
        title,
      );
    // Each handout is sent over the one before without a dismissal, so only the last leaves by
    // being taken down.
    for (const [i, id] of ids.entries()) {
      await card(id).locator('[data-handout-card-send]').click();
      await expect.poll(shownTitle, { timeout: 20_000 }).toBe(`Brief ${i + 1}`);
      await expect.poll(() => pictureShown(`Brief ${i + 1}`), { timeout: 20_000, message: `Brief ${i + 1}: its picture on the players' screen` }).toBe(true);
    }
    await card(ids[ids.length - 1]).locator('[data-handout-card-dismiss]').click();
    await expect.poll(shownTitle, { timeout: 20_000 }).toBeNull();

    // The last document leaves the page on the window's next draw after its state, and an image
    // given up still has its emptied source's error event queued: collect until both are done.
    const cdp = await player.context().newCDPSession(player);
    await cdp.send('HeapProfiler.enable');
    const keptAfterCollection = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return player.evaluate(() => {
        const made = (window as unknown as { madeImages: WeakRef<HTMLImageElement>[] }).madeImages;
        // deref gives undefined once an element is collected. Images still on the page are passed
        // over, as they are rightly alive.
        const alive = made.map((ref) => ref.deref()).filter((img): img is HTMLImageElement => img !== undefined && !img.isConnected);
        return { made: made.length, kept: alive.map((img) => `${img.className || 'img'} in ${img.closest('article')?.getAttribute('aria-label') ?? 'nothing'}`) };
      });
    };
    // This wait has to come first: an image in a document still on the page counts as connected,
    // so the kept list could be empty too early.
    await expect.poll(() => player.locator('.player-handout-document').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(async () => (await keptAfterCollection()).kept, { timeout: 20_000, message: 'image elements off the page still alive' }).toEqual([]);
    const { made } = await keptAfterCollection();
    await cdp.send('HeapProfiler.disable');
    await cdp.detach();
    // An empty kept list would also result if the hook had recorded nothing; this count rules that
    // out.
    expect(made, 'image elements made for the handouts').toBeGreaterThanOrEqual(HANDOUTS);
  }, 180_000);
});
