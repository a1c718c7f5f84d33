/*
 * Starts the app once on a throwaway home folder, fills it through the core's own requests, then
 * drives the DM page and measures what it draws. The setup leaves the app, page and ids in module
 * variables that the tests share, so it must finish before the first test. The tests run in order
 * on that one workspace and keep its state: a selected token or an open panel carries over. Checks
 * compare row counts and boxes on the page with the names the setup wrote or the core returns.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm, openMapLiveWithoutFog, startWorkspaceBesidePlayerDisplay, switchLanguageInSettings, tokenOnDmScreen } from './dmSession';
import { toneWav } from './audioTap';

// A map of many tokens and a library of many tracks: the tokens tab and the music library draw
// only the rows around what the DM sees, and every row can still be reached, picked and dragged.

const COUNT = 150;
/**
 * The first name is long enough to be cut in the narrowest sidebar, which the last test requires;
 * the short one gives that test a second row to measure.
 */
const POOL_NAMES = ['Donnergrollen über dem Gebirgspass bei Nacht.wav', 'Tür.wav'];
/**
 * Probes again every 100 ms for up to 20 seconds, since the page catches up with the core on its
 * own time. The returned assertion has to be awaited, or a failure would not stop the test.
 */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 100 });
/**
 * Fixed width keeps text matches unique: hasText looks for a substring, so "Wache 1" would also
 * find "Wache 10", while "Wache 001" finds one row.
 */
const pad = (i: number) => String(i).padStart(3, '0');

let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId: number;
let mapId: number;

/** The row's box lies inside the list's scroll box. */
async function insideBox(row: ReturnType<Page['locator']>, box: ReturnType<Page['locator']>): Promise<boolean> {
  // A box is null while its element is not visible, so a folded-away list counts as "not inside"
  // and a poll simply tries again.
  const [r, b] = [await row.boundingBox(), await box.boundingBox()];
  // Only the vertical extent counts, with one pixel of slack at each edge for fractional layout.
  return !!r && !!b && r.y >= b.y - 1 && r.y + r.height <= b.y + b.height + 1;
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Heerlager');
  // The home folder is new, so the campaign just created is the first in the list.
  campaignId = ((await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>)[0].id;
  const folder = join(home, 'Documents', 'Kelvarine', 'assets');
  mkdirSync(join(folder, 'images'), { recursive: true });
  mkdirSync(join(folder, 'audio'), { recursive: true });
  // Large enough for every token placed below: the corners reach x = 40 + 14 * 60 = 880 and y = 40
  // + 10 * 60 = 640.
  await sharp({ create: { width: 1000, height: 760, channels: 3, background: '#445566' } }).png().toFile(join(folder, 'images', 'lager.png'));
  mapId = ((await invokeAsDm(dm, 'maps:create', { campaignId, name: 'Lager', imagePath: 'assets/images/lager.png' })) as { id: number }).id;
  const tone = toneWav(440, 1);
  for (let i = 1; i <= COUNT; i++) {
    writeFileSync(join(folder, 'audio', `lied-${pad(i)}.wav`), tone);
    // Fifteen columns, 60 pixels apart, so no two tokens share a corner. Token 1 stands at (100,
    // 40), token 15 starts the next line at (40, 100), and token 150 stands at (40, 640).
    await invokeAsDm(dm, 'tokens:create', { mapId, name: `Wache ${pad(i)}`, x: 40 + (i % 15) * 60, y: 40 + Math.floor(i / 15) * 60, visibleToPlayers: true });
    // Odd numbers go to "Ungerade" and even ones to "Gerade", 75 tracks each, which gives the
    // soundtrack filter something to halve.
    await invokeAsDm(dm, 'tracks:create', { campaignId, path: `assets/audio/lied-${pad(i)}.wav`, fileName: `lied-${pad(i)}.wav`, soundtrack: i % 2 ? 'Ungerade' : 'Gerade', pool: 'music' });
  }
  for (const name of POOL_NAMES) {
    writeFileSync(join(folder, 'audio', name), tone);
    await invokeAsDm(dm, 'tracks:create', { campaignId, path: `assets/audio/${name}`, fileName: name, soundtrack: null, pool: 'sfx' });
  }
  await openMapLiveWithoutFog(dm, 'Lager');
}, 240_000);

afterAll(async () => {
  // The app closes before its home folder is deleted. Both steps are guarded because this also
  // runs when the setup failed before either was assigned.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('lists in the sidebar', () => {
  it('the tokens tab draws the rows in view; Tab walks past them, Enter picks one, a pick on the canvas scrolls to its row', { timeout: 120_000 }, async () => {
    await dm.locator('[data-rail-area="tokens"]').click();
    const list = dm.locator('[data-element="token-panel"][data-mode="list"]').getByRole('region');
    const rows = list.locator('[data-element="token-list-row"]');
    await poll(() => rows.count()).toBeGreaterThan(5);
    // Together with the lower bound above, this shows the list is neither empty nor drawing all
    // 150 rows.
    expect(await rows.count()).toBeLessThan(60);

    await rows.first().focus();
    // From row 1, 69 presses reach row 70. That is more rows than the list may draw at once, so
    // new ones must appear ahead of the focus.
    for (let i = 1; i < 70; i++) await dm.keyboard.press('Tab');
    const focused = list.locator('[data-element="token-list-row"]:focus');
    await poll(() => focused.textContent()).toContain('Wache 070');
    await poll(() => insideBox(focused, list)).toBe(true);
    await dm.keyboard.press('Enter');
    const seventieth = list.locator('[data-element="token-list-row"]', { hasText: 'Wache 070' });
    await poll(() => seventieth.getAttribute('aria-pressed')).toBe('true');
    // Counted over the whole page: picking a token leaves exactly one row pressed.
    await poll(() => dm.locator('[data-element="token-list-row"][aria-pressed="true"]').count()).toBe(1);

    // The last token, picked elsewhere than the list, brings its row into view.
    await list.evaluate((box) => box.scrollTo({ top: 0 }));
    const last = list.locator('[data-element="token-list-row"]', { hasText: `Wache ${pad(COUNT)}` });
    // With the list at its top the last row is not drawn at all, so its later appearance can only
    // come from the pick on the canvas.
    expect(await last.count()).toBe(0);
    const lastId = ((await invokeAsDm(dm, 'tokens:list-by-map', mapId)) as Array<{ id: number; name: string }>).find((t) => t.name === `Wache ${pad(COUNT)}`)!.id;
    const at = await tokenOnDmScreen(dm, lastId);
    await dm.mouse.click(at.x, at.y);
    await poll(() => last.getAttribute('aria-pressed')).toBe('true');
    // Beside the inspector the narrow workspace folds the list away; the rail brings it back.
    if (!(await list.isVisible())) await dm.locator('[data-rail-area="tokens"]').click();
    await poll(() => insideBox(last, list)).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-long-token-list.png' });
  });

  it('the music library draws the rows in view; the last row is dragged onto a channel, and the filter narrows the list', { timeout: 120_000 }, async () => {
    await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    await dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Musik' }).click();
    await dm.locator('.kz-left-sidebar [data-music-view="library"]').click();
    const panel = dm.locator('.kz-left-sidebar [data-element="music-library-panel"]');
    const list = panel.getByRole('region', { name: 'Musikbibliothek' });
    const rows = list.locator('.music-library__row');
    await poll(() => rows.count()).toBeGreaterThan(5);
    expect(await rows.count()).toBeLessThan(60);

    // The library lists the tracks in the core's order.
    const names = async (soundtrack?: string) =>
      ((await invokeAsDm(dm, 'tracks:list-by-campaign', campaignId)) as Array<{ fileName: string; soundtrack: string; pool: string }>)
        .filter((track) => track.pool === 'music' && (soundtrack === undefined || track.soundtrack === soundtrack))
        .map((track) => track.fileName);
    const all = await names();
    const row = (name: string) => list.locator('.music-library__row', { hasText: name });
    // The scroll height has to stand for all the tracks, not just the drawn rows, for this jump to
    // reach the last one.
    await list.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    const last = row(all.at(-1)!);
    await last.waitFor();
    await poll(() => insideBox(last, list)).toBe(true);
    // Rows that scroll out of view leave the page, the first one included.
    expect(await row(all[0]).count()).toBe(0);
    await panel.locator('[data-channel-column="track1"]').scrollIntoViewIfNeeded();
    await last.locator('.music-library__handle').dragTo(panel.locator('[data-channel-column="track1"]'));
    // Comparing the whole list of names also rules out a second track landing on the channel.
    await poll(() => panel.locator('[data-channel-column="track1"] .music-library__item .music-library__name').allInnerTexts()).toEqual([all.at(-1)]);
    await poll(() => last.locator('[data-channel-badge="track1"]').getAttribute('aria-pressed')).toBe('true');

    await panel.locator('[data-element="soundtrack-filter"]').selectOption('Gerade');
    const even = await names('Gerade');
    await poll(() => row('lied-001.wav').count()).toBe(0);
    await list.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    await row(even.at(-1)!).waitFor();
    await poll(() => insideBox(row(even.at(-1)!), list)).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-long-track-list.png' });
  });

  it('the sound-effect pool keeps each name readable beside or above its buttons in the narrowest sidebar, in German and in English', { timeout: 120_000 }, async () => {
    const tab = dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Effekte' });
    // The sound area may still be open from the test before, so the rail is clicked only when the
    // tab is not showing.
    if (!(await tab.isVisible())) await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    await tab.click();
    const pool = dm.locator('.kz-left-sidebar .sfx-panel__pool');
    await pool.locator('li').first().waitFor();
    const resizer = dm.getByRole('separator', { name: 'Breite der Bibliothek anpassen' });
    await resizer.focus();
    await dm.keyboard.press('Home');
    // Measuring waits until the width has reached its minimum; otherwise the boxes could belong to
    // a wider sidebar.
    await poll(() => resizer.getAttribute('aria-valuenow')).toBe(await resizer.getAttribute('aria-valuemin'));

    /** Per pool row: the name's shown width, whether a button covers it, its tooltip and whether it is cut. */
    const rows = () =>
      pool.locator('li').evaluateAll((items) =>
        items.map((item) => {
          const name = item.querySelector<HTMLElement>('.sfx-panel__pool-name')!;
          const box = name.getBoundingClientRect();
          const covered = [...item.querySelectorAll('button')].some((button) => {
            const b = button.getBoundingClientRect();
            // The boxes must overlap on both axes by more than a pixel. A name ending at 200 is
            // not covered by a button starting at 199.5, nor by one stacked beneath it.
            return b.left < box.right - 1 && b.right > box.left + 1 && b.top < box.bottom - 1 && b.bottom > box.top + 1;
          });
          const insideRow = box.right <= item.getBoundingClientRect().right + 1;
          // The text is cut when its full scroll width exceeds the width the element shows.
          return { width: Math.round(box.width), covered, insideRow, title: name.title, cut: name.scrollWidth > name.clientWidth };
        }),
      );
    for (const language of ['de', 'en'] as const) {
      if (language === 'en') await switchLanguageInSettings(dm, 'en');
      await pool.locator('li').first().waitFor();
      const shown = await rows();
      await dm.screenshot({ path: `/tmp/kelvarine-sfx-pool-${language}.png` });
      // Comparing the offending rows with an empty list prints their measurements when the check
      // fails.
      expect(shown.filter((row) => row.covered || !row.insideRow)).toEqual([]);
      // Readable: room for several words, the full name in its tooltip, and the long name ends in
      // an ellipsis rather than spilling.
      for (const row of shown) expect(row.width).toBeGreaterThan(150);
      // Both sides are sorted, so the order of the pool's rows does not matter here.
      expect(shown.map(({ title }) => title).sort()).toEqual([...POOL_NAMES].sort());
      expect(shown.find((row) => row.title === POOL_NAMES[0])!.cut).toBe(true);
    }
    await switchLanguageInSettings(dm, 'de');
  });
});
