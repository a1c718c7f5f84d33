/*
 * Shows hand-built player states in one shared Chromium page and checks what the overlays draw,
 * report and answer. A test usually calls `show` to put a state on the page, then `adopt` to wait
 * for that state's media, and afterwards reads the DOM. Images come from PNGs made in memory, and
 * a path without an entry there plays the missing file. The page lives through all tests, so its
 * report list and console lines keep growing, and a test that changes the window size has to set
 * it back.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlayerInitiativeEntry } from '../../shared/playerPayloads';
import { openOverlayPage, type OverlayPage } from './overlayPage';

// Screenshots land in KELVARINE_SHOT_DIR when it is set (to look at them), else in a temp folder.
const keepShots = Boolean(process.env.KELVARINE_SHOT_DIR);
/**
 * The temporary folder is created only when the variable is not set; a folder named by the
 * variable is kept after the run.
 */
const shotDir = process.env.KELVARINE_SHOT_DIR ?? mkdtempSync(join(tmpdir(), 'kelvarine-overlay-shots-'));
const PRESENTATION_ID = '3f2b8c1e-7d4a-4e9b-9c21-5a6b7c8d9e0f';

/**
 * Drawn as SVG but rendered to PNG, because the page's asset route answers every file as
 * `image/png`.
 */
const svgPng = (width: number, height: number, body: string) =>
  sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`),
  )
    .png()
    .toBuffer();

/**
 * The keys are the stored paths exactly as the payloads name them. `assets/handouts/missing.png`
 * and `assets/atmo/missing.webm` are left out on purpose, since the failure tests rely on their
 * absence; adding them here would break those tests.
 */
async function fixtures(): Promise<Map<string, Buffer>> {
  const portrait = (color: string) =>
    svgPng(
      96,
      96,
      `<rect width="96" height="96" fill="${color}"/><circle cx="48" cy="38" r="20" fill="#f3d9b1"/><rect x="18" y="62" width="60" height="34" rx="16" fill="#f3d9b1"/>`,
    );
  return new Map([
    ['assets/tokens/ada.png', await portrait('#2563eb')],
    ['assets/tokens/ork.png', await portrait('#dc2626')],
    [
      'assets/handouts/brief.png',
      await svgPng(
        640,
        360,
        '<rect width="640" height="360" fill="#d9c49a"/><path d="M40 300 C160 120 320 340 600 80" stroke="#6b4a1f" stroke-width="10" fill="none"/><circle cx="600" cy="80" r="18" fill="#9b1d36"/>',
      ),
    ],
    [
      'assets/pause.png',
      await svgPng(
        640,
        360,
        '<rect width="640" height="360" fill="#3a2f5b"/><circle cx="320" cy="180" r="120" fill="#6f5aa8"/>',
      ),
    ],
  ]);
}

/**
 * Builds a turn order with falling rolls, so 25 entries run from 24 down to 0. Index 0 is "Goblin
 * 1", index 1 "Brakka", and index 4 the concealed GM turn, whose check comes before the others.
 * Hit points repeat every ten entries and stay between 10 and 1: index 9 has 1, index 10 has 10
 * again. A `current` outside the list leaves nobody on turn.
 */
function combatants(count: number, current: number): PlayerInitiativeEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    name: i === 4 ? 'GM-Zug' : i % 3 === 0 ? `Goblin ${i + 1}` : ['Ada', 'Brakka', 'Cyra', 'Dorn'][i % 4],
    roll: 24 - i,
    current: i === current,
    tokenId: i + 1,
    imagePath: i === 1 ? 'assets/tokens/ada.png' : i === 2 ? 'assets/tokens/ork.png' : null,
    faction: i === 4 ? 'gm' : i % 2 === 0 ? 'enemy' : 'party',
    concealed: i === 4,
    hpCurrent: 10 - (i % 10),
    hpMax: 10,
    statusEffects: i === 2 ? ['poisoned', 'prone'] : null,
  }));
}

let app: OverlayPage;

beforeAll(async () => {
  mkdirSync(shotDir, { recursive: true });
  app = await openOverlayPage(await fixtures());
});

afterAll(async () => {
  await app?.close();
  if (!keepShots) rmSync(shotDir, { recursive: true, force: true });
});

type Show = (fields: unknown) => void;
/**
 * The page lays the given fields over a fresh held state, so nothing from an earlier call remains
 * and each call must name everything it needs. The fields cross into the page by serialisation, so
 * they must be plain data.
 */
const show = (fields: unknown) =>
  app.page.evaluate(
    (given) => (window as unknown as { overlayTest: { show: Show } }).overlayTest.show(given),
    fields,
  );
/**
 * Call it after `show`: it waits for the media of the state on screen, and resolves to an `ok:
 * false` answer with the reason when one of them fails.
 */
const adopt = (domains: string[]) =>
  app.page.evaluate(
    (given) =>
      (window as unknown as { overlayTest: { adopt(d: string[]): Promise<unknown> } }).overlayTest.adopt(
        given,
      ),
    domains,
  );
/**
 * Reads the first match only and throws when there is none, so a missing element fails the test by
 * itself.
 */
const text = (selector: string) => app.page.$eval(selector, (e) => e.textContent);
const attr = (selector: string, name: string) => app.page.$eval(selector, (e, n) => e.getAttribute(n), name);
const shoot = (name: string) => app.page.screenshot({ path: join(shotDir, name) });

describe('player overlays in Chromium', () => {
  it('shows the waiting screen at start', async () => {
    await show({});
    expect(await text('.player-idle-headline')).toBe('Warte auf die Spielleitung…');
    expect(await app.page.locator('.player-idle-logo').isVisible()).toBe(true);
    await shoot('idle.png');
  });

  it('shows a title overlay with its countdown over the map', async () => {
    await show({
      displayMode: 'map',
      overlay: {
        text: 'Der Drache erwacht',
        position: 'bottom',
        style: 'title',
        timerSeconds: 30,
        expiresAt: Date.now() + 30_000,
      },
    });
    // Only the form is checked, because the seconds left depend on how long the page took to draw.
    expect(await text('.player-overlay-countdown')).toMatch(/^\d+s$/);
    expect(await app.page.$eval('.player-overlay-text', (e) => getComputedStyle(e).fontSize)).toBe('52px');
    await shoot('overlay.png');
  });

  it('lays out 25 combatants as 20 tiles and an overflow tile, portraits loaded', async () => {
    await show({
      displayMode: 'map',
      initiative: combatants(25, 2),
      // 12 px labels: 21 tiles stand in two rows across this window (larger ones take three).
      screenSettings: { displayEdges: ['top', 'bottom'], initiativeShowHpBars: true, initiativeLabelSize: 12 },
    });
    // Both edges carry a ribbon, so the selectors are limited to one of them; unscoped, the tiles
    // of both would be counted together.
    const bottom = '[data-initiative-surface="bottom"]';
    expect(await app.page.locator(`${bottom} .player-initiative-tile`).count()).toBe(20);
    // 25 combatants less the 20 tiles leave 5 for the overflow tile.
    expect(await text(`${bottom} .player-initiative-overflow`)).toBe('+5');
    expect(await attr(bottom, 'data-initiative-rows')).toBe('2');
    // The first tile is the current one although the turn stands at index 2: the ribbon begins
    // with whoever is on turn, not with the highest roll.
    expect(await attr(`${bottom} .player-initiative-tile`, 'data-current')).toBe('true');
    expect(await text(`${bottom} .player-initiative-turn-summary`)).toContain('Als Nächstes');
    expect(await adopt(['presentation'])).toEqual({ ok: true });
    await shoot('initiative.png');
  });

  it.each([8, 12, 18])('keeps the turn summary at 18 px or more with the %i px labels a DM stored, and the tiles at that size', async (labelSize) => {
    await show({ displayMode: 'map', initiative: combatants(4, 0), screenSettings: { initiativeLabelSize: labelSize } });
    const sizes = (selector: string) =>
      app.page.$$eval(selector, (elements) => elements.map((e) => Number.parseFloat(getComputedStyle(e).fontSize)));
    const summary = [...(await sizes('.player-initiative-turn-label')), ...(await sizes('.player-initiative-turn-name'))];
    // Guards the next check: the minimum of an empty list is Infinity, which would pass without a
    // single element found.
    expect(summary.length).toBeGreaterThanOrEqual(4);
    expect(Math.min(...summary)).toBeGreaterThanOrEqual(18);
    // A tile other than the current one shows its name at the stored size.
    expect(await attr('.player-initiative-tile[data-current="false"] .player-initiative-label', 'style')).toContain(`font-size: ${labelSize}px`);
  });

  it('shrinks two ribbons of a small window until they keep 8 px apart', async () => {
    await app.page.setViewportSize({ width: 760, height: 300 });
    await show({
      displayMode: 'map',
      initiative: combatants(14, 0),
      screenSettings: { displayEdges: ['top', 'bottom'] },
    });
    const boxes = await app.page.$$eval('.player-initiative-surface', (surfaces) =>
      surfaces.map((surface) => {
        const box = surface.parentElement!.getBoundingClientRect();
        return {
          top: box.top,
          bottom: box.bottom,
          scale: Number((surface as HTMLElement).dataset.effectiveScalePercent),
        };
      }),
    );
    // Sorted by position, so the comparison does not depend on the order of the ribbons in the
    // document.
    const [top, bottom] = [...boxes].sort((a, b) => a.top - b.top);
    // Half a pixel below the 8 px gap leaves room for fractional box positions after scaling.
    expect(bottom.top - top.bottom).toBeGreaterThanOrEqual(7.5);
    expect(top.scale).toBeLessThan(100);
    await shoot('initiative-small.png');
    // The following tests share this page and expect the usual window size.
    await app.page.setViewportSize({ width: 1280, height: 720 });
  });

  it('shows a handout with its picture, reports it seen, and fails a missing picture', async () => {
    await show({
      displayMode: 'map',
      handout: {
        title: 'Brief des Barons',
        imagePath: 'assets/handouts/brief.png',
        textContent: 'Kommt allein zur Brücke, wenn der Mond aufgeht.',
        presentationId: PRESENTATION_ID,
        screenSettings: { handoutTextSize: 28 },
      },
    });
    // The answer comes once the picture is ready, so the screenshot and the report check below see
    // the finished handout.
    expect(await adopt(['handout'])).toEqual({ ok: true });
    expect(await attr('.player-handout-document', 'data-handout-kind')).toBe('image');
    await shoot('handout.png');
    const reports = await app.page.evaluate(
      () => (window as unknown as { overlayTest: { reports: unknown[] } }).overlayTest.reports,
    );
    // Looks for one entry among all, since the list also holds whatever was reported before.
    expect(reports).toContainEqual({
      kind: 'handout',
      observation: { presentationId: PRESENTATION_ID, state: 'visible' },
    });

    await show({
      displayMode: 'map',
      handout: { title: 'Weg', imagePath: 'assets/handouts/missing.png', textContent: null },
    });
    expect(await adopt(['handout'])).toEqual({ ok: false, error: 'Player image file is missing: assets/handouts/missing.png' });
  });

  it.each([
    ['turned to the left edge', ['left'], { width: 1024, height: 768 }],
    ['mirrored at the top and the bottom', ['top', 'bottom'], { width: 1024, height: 768 }],
    // Drawn twice as large: the page is counted in the panel's own pixels all the same.
    ['on a 4K display at its bottom edge', ['bottom'], { width: 3840, height: 2160 }],
  ] as const)('pages a letter too long for its panel %s, every copy on the same page', async (_name, edges, size) => {
    await app.page.setViewportSize(size);
    const sentence = 'Der Brief des Grafen spricht von Verrat im Turm, von Gold unter der Brücke und von einem Schlüssel im Brunnen. ';
    // The larger window gets twice the text, so that the letter still needs more than one page
    // there.
    await show({
      displayMode: 'map',
      handout: { title: 'Brief des Grafen', imagePath: null, textContent: sentence.repeat(size.width > 2000 ? 60 : 30), screenSettings: { displayEdges: edges } },
    });
    const documents = () =>
      app.page.$$eval('.player-handout-document', (found) =>
        found.map((article) => {
          const page = article.querySelector<HTMLElement>('.player-handout-page')!;
          // `data-pages` is what the overlay claims; `columns` below is measured from the layout,
          // so the two can be held against each other.
          return {
            pages: Number(article.dataset.pages),
            page: article.dataset.page,
            count: article.querySelector('.player-handout-page-count:not([hidden])')?.textContent ?? null,
            // The columns laid out past the page, in its own (unturned) pixels, 48 px apart.
            columns: Math.round((page.scrollWidth + 48) / (page.clientWidth + 48)),
            scrolls: article.scrollHeight > article.clientHeight + 1,
          };
        }),
      );
    const shown = await documents();
    await shoot(`handout-pages-${edges.join('-')}.png`);
    // One copy of the letter is expected for each display edge.
    expect(shown).toHaveLength(edges.length);
    for (const document of shown) {
      expect(document.pages).toBeGreaterThan(1);
      // The page index counts from 0 while the visible count starts at 1, so the first page is "0"
      // and reads "1 / n". Equal `columns` and `pages` mean that no text lies beyond the last
      // page.
      expect(document).toEqual({ pages: document.pages, page: '0', count: `1 / ${document.pages}`, columns: document.pages, scrolls: false });
    }
    await app.page.setViewportSize({ width: 1280, height: 720 });
  });

  it('reports an atmosphere video that cannot be fetched and fails its adoption', async () => {
    await show({
      displayMode: 'atmosphere',
      atmosphere: {
        path: 'assets/atmo/missing.webm',
        fitMode: 'cover',
        rotationMode: 'cycle-4',
        rotationIntervalSec: 60,
        baseRotation: 90,
        rotationStartedAt: Date.now(),
      },
    });
    expect(await adopt(['presentation'])).toEqual({ ok: false, error: 'Player video file is missing: assets/atmo/missing.webm' });
    // The rotation started just now and its interval is 60 seconds, so the frame still stands at
    // its base of 90 degrees.
    expect(await attr('.player-atmosphere-media-frame', 'data-rotation')).toBe('90');
    const reports = (await app.page.evaluate(
      () => (window as unknown as { overlayTest: { reports: unknown[] } }).overlayTest.reports,
    )) as Array<{ kind: string; health?: { status: string; mediaType: string } }>;
    // The whole list is compared, so this also requires that no earlier test made the page report
    // on media; a new one showing a video before this point would change the result.
    const health = reports
      .filter((report) => report.kind === 'media')
      .map((report) => [report.health?.status, report.health?.mediaType]);
    // A file that is not there is not loaded again: it fails at once, as missing.
    expect(health).toEqual([
      ['starting', 'atmosphere'],
      ['error', 'atmosphere'],
    ]);
  });

  it('shows the pause screen with its picture', async () => {
    await show({ displayMode: 'pause', pauseImagePath: 'assets/pause.png' });
    expect(await adopt(['presentation'])).toEqual({ ok: true });
    expect(await text('.player-pause-title')).toBe('PAUSE');
    await shoot('pause.png');
    // Covers the console of the whole run, so it belongs in the last test. The 404 lines come from
    // the files deliberately missing above; any other warning or error fails here.
    expect(app.consoleLines.filter((line) => !line.includes('404'))).toEqual([]);
  });
});
