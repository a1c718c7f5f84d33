import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, putMapLive, workspaceWithPlainMap } from './dmSession';
import { createTableHandouts, sendHandoutFromPanel, writeHandoutPictures } from './tableHandouts';

// Handouts the players cannot scroll, on the table displays a DM uses: a letter with a picture
// of the place, a monster's card with its picture and a long letter without one. Each stands whole
// on the screen with no scroll bar, its text at a size read across the table, beside or under a
// picture it does not lie on; a text too long for the room turns its pages on its own, and every
// line of a page stands whole in the panel.

const SIZES = [
  { width: 1024, height: 768 },
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
  { width: 1080, height: 1920 },
];
const SENTENCE = 'Der Brief des Grafen spricht von Verrat im Turm, von Gold unter der Brücke und von einem Schlüssel im Brunnen. ';
const STATBLOCK = [
  'Groß · Riese · chaotisch böse',
  '',
  'Herausforderung 2    EP 450',
  'Rüstungsklasse 11    Trefferpunkte 59',
  'STR 19  GES 8  KON 16  INT 5  WEI 7  CHA 7',
  '',
  'Aktionen',
  'Zweihandknüppel. Nahkampfwaffenangriff: +6 zum Treffen, Reichweite 1,5 m, ein Ziel. Treffer: 13 (2W8+4) Wuchtschaden.',
  'Wurfspeer. Nah- oder Fernkampfwaffenangriff: +6 zum Treffen, Reichweite 1,5 m oder 9/36 m, ein Ziel. Treffer: 11 (2W6+4) Stichschaden.',
].join('\n');
const HANDOUTS = {
  letterWithMap: { title: 'Karte mit Legende', imagePath: 'assets/handouts/karte.png', textContent: SENTENCE.repeat(8) },
  monster: { title: 'Oger', imagePath: 'assets/handouts/oger.png', textContent: STATBLOCK },
  letter: { title: 'Brief des Grafen', imagePath: null, textContent: SENTENCE.repeat(30) },
} as const;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let shown: Record<keyof typeof HANDOUTS, { id: number }>;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-handout-fits-', { campaign: 'Tisch', name: 'Hof', file: 'hof.png', width: 1000, height: 700 }));
  dm = app.dm;
  await writeHandoutPictures(home, {
    'karte.png': { width: 800, height: 600, background: '#c8b68a' },
    'oger.png': { width: 500, height: 700, background: '#6a4b8a' },
  });
  shown = await createTableHandouts(dm, HANDOUTS);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * The shown document as the players see it, in window pixels: whether it is laid out for this
 * window (its picture loaded), its box, the picture's and the text page's boxes, the text size,
 * whether it would need a scroll bar, its pages, and the lines of the page on screen that a page
 * edge cuts.
 */
const documentSeen = (page: Page) =>
  page.evaluate(() => {
    const article = document.querySelector<HTMLElement>('.player-handout-root:not([hidden]) .player-handout-document');
    if (!article) return null;
    const rect = (element: Element | null) => {
      if (!element) return null;
      const r = element.getBoundingClientRect();
      return { left: Math.round(r.left), top: Math.round(r.top), right: Math.round(r.right), bottom: Math.round(r.bottom) };
    };
    const image = article.querySelector<HTMLImageElement>('.player-handout-image');
    const text = article.querySelector<HTMLElement>('.player-handout-text')!;
    // Where the text is shown: its page, or the document itself where it has none.
    const viewport = article.querySelector<HTMLElement>('.player-handout-page') ?? article;
    const frame = viewport.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(text);
    // A line on the page shown is one whose box reaches into the page across; it must stand in it
    // whole. The spaces that end a wrapped line may hang past the edge, unseen.
    const cut = [...range.getClientRects()]
      .filter((r) => r.width > 8 && r.right > frame.left + 1 && r.left < frame.right - 1)
      .filter((r) => r.top < frame.top - 1 || r.bottom > frame.bottom + 1 || r.left < frame.left - 1 || r.right > frame.right + 1)
      .map((r) => `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.right)},${Math.round(r.bottom)} in ${Math.round(frame.left)},${Math.round(frame.top)},${Math.round(frame.right)},${Math.round(frame.bottom)}`);
    const reading = article.closest<HTMLElement>('.player-overlays')!;
    const zoom = reading.currentCSSZoom > 0 ? reading.currentCSSZoom : 1;
    return {
      ready: !image || (image.complete && image.naturalWidth > 0),
      fontsLoaded: document.fonts.status === 'loaded',
      box: rect(article.closest('.player-edge-panel-box')),
      image: rect(image),
      page: rect(viewport),
      textPx: parseFloat(getComputedStyle(text).fontSize) * zoom,
      scrolls: article.scrollHeight > article.clientHeight + 1 || viewport.scrollHeight > viewport.clientHeight + 1,
      pages: Number(article.dataset.pages ?? '0'),
      pageShown: Number(article.dataset.page ?? '0'),
      count: article.querySelector<HTMLElement>('.player-handout-page-count:not([hidden])')?.textContent ?? null,
      cut,
    };
  });

type Seen = NonNullable<Awaited<ReturnType<typeof documentSeen>>>;
type Rect = NonNullable<Seen['box']>;
const apart = (a: Rect, b: Rect) => a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;

describe("handouts on the players' screen at the sizes of table displays", () => {
  it('stand whole with their text readable beside or under the picture, and a long text pages on its own', { timeout: 600_000 }, async () => {
    await enterCampaignAgain(dm);
    player = await putMapLive(app, { name: 'Hof', id: mapId });
    const paged: string[] = [];
    for (const [key, handout] of Object.entries(HANDOUTS)) {
      await sendHandoutFromPanel(dm, shown[key as keyof typeof HANDOUTS].id);
      await poll(() => player.locator('.player-handout-reading-title').textContent()).toBe(handout.title);
      for (const size of SIZES) {
        await player.setViewportSize(size);
        const where = `${key} at ${size.width} × ${size.height}`;
        let seen: Seen | null = null;
        await poll(async () => {
          seen = await documentSeen(player);
          // Laid out for this window: the panel stands in the middle across it, and fitted again
          // once a font it uses arrived (a loaded machine can bring one after the first layout).
          return Boolean(
            seen?.ready &&
              seen.fontsLoaded &&
              seen.box &&
              Math.abs(seen.box.left + seen.box.right - size.width) <= 4 &&
              !seen.scrolls &&
              seen.cut.length === 0,
          );
        }).toBe(true);
        await player.screenshot({ path: `/tmp/kelvarine-handout-fits-${key}-${size.width}x${size.height}.png` });
        const { box, image, page, textPx, scrolls, pages, count, cut } = seen!;
        expect({ where, scrolls, cut }).toEqual({ where, scrolls: false, cut: [] });
        expect(box!.left >= 0 && box!.top >= 0 && box!.right <= size.width && box!.bottom <= size.height, `${where}: ${JSON.stringify(box)}`).toBe(true);
        expect(textPx, where).toBeGreaterThanOrEqual(18);
        // The text has room for more than a line or two, and the picture keeps a size worth showing.
        expect(page!.bottom - page!.top, where).toBeGreaterThanOrEqual(Math.min(240, 0.3 * size.height));
        if (image) {
          expect(apart(image, page!), where).toBe(true);
          expect(image.bottom - image.top, where).toBeGreaterThanOrEqual(160);
        }
        if (pages > 1) {
          expect(count, where).toBe(`1 / ${pages}`);
          paged.push(where);
        } else expect(count, where).toBeNull();
      }
    }
    // The long letter takes pages on the smallest display: the next one comes on its own, whole too.
    expect(paged).toContain('letter at 1024 × 768');
    await player.setViewportSize(SIZES[0]);
    await poll(async () => (await documentSeen(player))?.pageShown ?? 0, 60_000).toBe(1);
    const turned = (await documentSeen(player))!;
    await player.screenshot({ path: '/tmp/kelvarine-handout-fits-letter-page-2.png' });
    expect({ count: turned.count, cut: turned.cut }).toEqual({ count: `2 / ${turned.pages}`, cut: [] });
  });
});
