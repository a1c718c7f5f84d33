import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, enterCampaignAgain, playerDisplayMode, putMapLive, workspaceWithPlainMap } from './dmSession';
import { HANDOUT_EDGE_PANEL, OVERLAY_EDGE_PANEL, overlaps, playerBoxesOfAll } from './playerScreenBoxes';
import { timerFromPresentationPanel } from './presentationPanel';
import { createTableHandouts, sendHandoutFromPanel, writeHandoutPictures } from './tableHandouts';

// The DM sends a timer across the middle of the players' screen while a handout is shown: on an
// old 1024 × 768 beamer a map with its caption, and on a display stood on its end (1080 × 1920)
// during the pause a long letter. The timer gives way towards the far edge, keeping no more room
// there than it needs, so the picture keeps its size and the letter its pages and its letters' size,
// and neither lies on the other.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });
const SENTENCE = 'Der Brief des Grafen spricht von Verrat im Turm, von Gold unter der Brücke und von einem Schlüssel im Brunnen. ';
const HANDOUTS = {
  map: { title: 'Karte', imagePath: 'assets/handouts/karte.png', textContent: 'Die Treppe liegt im Norden, hinter der Tür aus Eichenholz.' },
  letter: { title: 'Brief des Grafen', textContent: SENTENCE.repeat(30) },
} as const;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let shown: Record<keyof typeof HANDOUTS, { id: number }>;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-handouts-below-timer-', { campaign: 'Tisch', name: 'Hof', file: 'hof.png', width: 1000, height: 700 }));
  dm = app.dm;
  await writeHandoutPictures(home, { 'karte.png': { width: 1200, height: 800, background: '#c8b68a' } });
  shown = await createTableHandouts(dm, HANDOUTS);
}, 240_000);

afterAll(() => closeAppAndHome(app, home));

async function show(key: keyof typeof HANDOUTS): Promise<void> {
  await sendHandoutFromPanel(dm, shown[key].id);
  await poll(() => player.locator('.player-handout-root:not([hidden]) .player-handout-reading-title').textContent()).toBe(HANDOUTS[key].title);
}

async function timer(on: boolean): Promise<void> {
  await timerFromPresentationPanel(dm, on);
  await poll(async () => (await boxesOf(TIMER)).length).toBe(on ? 1 : 0);
}

const boxesOf = (selector: string) => playerBoxesOfAll(player, selector);
const PANEL = HANDOUT_EDGE_PANEL;
const TIMER = OVERLAY_EDGE_PANEL;

/** The handout as the players see it once it stands still: its panel, picture, text size and pages. */
async function handoutSeen(size: { width: number; height: number }) {
  const read = async () => ({
    panel: (await boxesOf(PANEL))[0] ?? null,
    picture: (await boxesOf(`${PANEL} .player-handout-image`))[0] ?? null,
    timer: (await boxesOf(TIMER))[0] ?? null,
    fit: await player.evaluate(() => {
      const article = document.querySelector<HTMLElement>('.player-handout-root:not([hidden]) .player-handout-document');
      const image = article?.querySelector<HTMLImageElement>('.player-handout-image');
      return { textSize: article?.dataset.textSize, pages: article?.dataset.pages, ready: !image || (image.complete && image.naturalWidth > 0), width: innerWidth };
    }),
  });
  let last = '';
  let seen: Awaited<ReturnType<typeof read>> | null = null;
  await poll(async () => {
    const now = await read();
    const key = JSON.stringify(now);
    const same = key === last && now.fit.ready && now.fit.width === size.width;
    last = key;
    seen = now;
    return same;
  }).toBe(true);
  return seen!;
}

describe('a handout while a timer stands across the middle', () => {
  it('keeps its picture and its pages, on an old beamer and a display on its end', { timeout: 300_000 }, async () => {
    await enterCampaignAgain(dm);
    player = await putMapLive(app, { name: 'Hof', id: mapId });
    const met: string[] = [];
    const compare = async (key: keyof typeof HANDOUTS, size: { width: number; height: number }) => {
      await player.setViewportSize(size);
      const where = `"${HANDOUTS[key].title}" at ${size.width} × ${size.height}`;
      const alone = await handoutSeen(size);
      await timer(true);
      const withTimer = await handoutSeen(size);
      await player.screenshot({ path: `/tmp/kelvarine-handout-below-timer-${key}-${size.width}x${size.height}.png` });
      await timer(false);
      if (!withTimer.panel || !withTimer.timer) throw new Error(`no handout or timer at ${where}`);
      if (overlaps(withTimer.panel, withTimer.timer)) met.push(`the timer on ${where}`);
      if (withTimer.timer.y < 0 || withTimer.timer.y + withTimer.timer.height > size.height) met.push(`the timer off the screen at ${where}`);
      // The picture keeps its size, the text its pages, at a size still read across the table.
      const pictureKept = !alone.picture || (withTimer.picture !== null && withTimer.picture.height >= 0.9 * alone.picture.height);
      const sizeKept = withTimer.fit.textSize === alone.fit.textSize;
      if (!pictureKept || !sizeKept || withTimer.fit.pages !== alone.fit.pages || Number(withTimer.fit.textSize) < 18) {
        met.push(`${where} beside the timer: ${JSON.stringify({ picture: withTimer.picture, ...withTimer.fit })}, without: ${JSON.stringify({ picture: alone.picture, ...alone.fit })}`);
      }
    };
    await show('map');
    await compare('map', { width: 1024, height: 768 });
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+Shift+P');
    await poll(() => playerDisplayMode(player)).toBe('pause');
    await show('letter');
    await compare('letter', { width: 1080, height: 1920 });
    expect(met).toEqual([]);
  });
});
