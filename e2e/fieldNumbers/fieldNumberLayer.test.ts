/*
 * Checks in a real browser page how the field-number layer places, turns and colours its pills.
 * One page is opened for the whole run, and its stage and layer are shared by the tests. Each test
 * hands plain data to draw, which updates the layer inside the page, paints it and returns label
 * positions plus sampled pixels for the assertions. Because the layer persists between tests,
 * every call replaces what the previous one left.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlayerFieldNumbers } from '../../shared/fieldNumbers';
import type { FieldNumberView } from '../../renderer/kit/fieldNumberLayer';
import { openTestPage, type TestPage } from '../testPage';

let opened: TestPage | undefined;
let page: Page;

beforeAll(async () => {
  opened = await openTestPage({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-field-numbers-',
    viewport: { width: 400, height: 400 },
  });
  page = opened.page;
});

// If opening the page failed, opened is still undefined, so the optional call keeps this hook from
// throwing as well.
afterAll(async () => {
  await opened?.close();
});

declare global {
  interface Window {
    fieldNumberTest: any;
  }
}

/**
 * Crosses from the browser back to the test, so it holds only plain values. Label positions are
 * stage pixels, and each pixel is RGBA from 0 to 255 with alpha at index 3.
 */
interface Drawn {
  labels: { text: string; x: number; y: number; rotation: number }[];
  listening: boolean;
  pixel: (number[] | null)[];
}

/** Draws numbers in a view once the label font is ready and reads the pills' screen centres, turns and some pixels. */
function draw(
  numbers: PlayerFieldNumbers | null,
  view: FieldNumberView,
  probes: [number, number][],
  options: { tableView?: boolean; privateView?: boolean; fontSize?: number } = {},
): Promise<Drawn> {
  // Playwright serialises this function, so it cannot close over test variables: everything comes
  // in through the argument. A projection function could not cross either, which is why it is
  // built from the view inside the page.
  return page.evaluate(
    async ({ numbers, view, probes, options }) => {
      const { stage, numbers: layer, viewProjection, loadLabelFont } = window.fieldNumberTest;
      await loadLabelFont();
      layer.update({
        presentation: numbers,
        scale: view.scale,
        project: viewProjection(view),
        viewport: { width: 400, height: 400 },
        tableView: options.tableView ?? true,
        privateView: options.privateView ?? false,
        fontSize: options.fontSize ?? 24,
      });
      // Konva's draw paints synchronously, so the pixels read below belong to this update.
      layer.layer.draw();
      const labels = layer.layer.find('.field-number-label').map((node: any) => {
        // The absolute transform carries the local box centre to the stage, so the reading holds
        // for turned labels too.
        const centre = node.getAbsoluteTransform().point({ x: node.width() / 2, y: node.height() / 2 });
        // Rotation is brought into 0 to 360 first: -90 becomes 270.
        return {
          text: String(node.getAttr('fieldNumberValue')),
          x: centre.x,
          y: centre.y,
          rotation: Math.round(((node.getAbsoluteRotation() % 360) + 360) % 360),
        };
      });
      // Reads the raw 2D context beneath Konva's wrapper. Its backing store is scaled by the pixel
      // ratio, so at ratio 2 the probe (100, 81) reads device pixel (200, 162).
      const ctx = layer.layer.getCanvas().getContext()._context as CanvasRenderingContext2D;
      const ratio = layer.layer.getCanvas().getPixelRatio();
      const pixel = probes.map(([x, y]) => Array.from(ctx.getImageData(x * ratio, y * ratio, 1, 1).data));
      return { labels, listening: layer.layer.listening() && stage.listening(), pixel };
    },
    { numbers, view, probes, options },
  );
}

/**
 * Centres of three adjacent 50-unit squares, together spanning x 0 to 150 and y 0 to 50.
 */
const cells = [
  { value: 1, x: 25, y: 25 },
  { value: 2, x: 75, y: 25 },
  { value: 3, x: 125, y: 25 },
];
const numbers = (change: Partial<PlayerFieldNumbers> = {}): PlayerFieldNumbers => ({
  mapId: 1,
  revision: 1,
  gridSize: 50,
  cells,
  textSize: 'large',
  targetValue: 2,
  ...change,
});

describe('field-number layer in Chromium', () => {
  it('draws one pill per cell with its ring, the target ring and the area outline, and takes no pointer input', async () => {
    // Map points are scaled, then offset: x 25 lands at 25 * 2 + 50 = 100, and the area's left
    // edge at 0 * 2 + 50 = 50.
    const drawn = await draw(numbers(), { scale: 2, offX: 50, offY: 50, rotation: 0, x: 200, y: 200 }, [
      [200, 100 - 19], // the target pill's ring, above its centre
      [100, 100 - 19], // another pill's ring
      [100 - 14, 100], // inside a pill, left of its digit
      [50, 100], // the area outline at the left edge of the cells
      [300, 300], // nothing here
    ]);
    expect(drawn.labels.map((l) => [l.text, Math.round(l.x), Math.round(l.y), l.rotation])).toEqual([
      ['1', 100, 100, 0],
      ['2', 200, 100, 0],
      ['3', 300, 100, 0],
    ]);
    const [targetRing, ring, fill, outline, empty] = drawn.pixel;
    // Target cyan (#67e8f9), ring almost white (#f0f8ff), fill dark (#111827).
    expect(targetRing![0]).toBeLessThan(160);
    expect(targetRing![2]).toBeGreaterThan(200);
    expect(ring!.slice(0, 3).every((c) => c > 200)).toBe(true);
    expect(fill!.slice(0, 3).every((c) => c < 60)).toBe(true);
    expect(outline![2]).toBeGreaterThan(150);
    expect(empty![3]).toBe(0);
    expect(drawn.listening).toBe(false);
  });

  it('draws the private style in amber', async () => {
    // Same view and probe as the ordinary ring above, whose blue exceeds 200; amber must stay
    // below 180 there.
    const drawn = await draw(numbers({ targetValue: null }), { scale: 2, offX: 50, offY: 50, rotation: 0, x: 200, y: 200 }, [[100, 100 - 19]], {
      privateView: true,
    });
    const [ring] = drawn.pixel;
    expect(ring![0]).toBeGreaterThan(200);
    expect(ring![2]).toBeLessThan(180);
  });

  it('faces each reading side on screen whatever the map turn, each label in its cell', async () => {
    // The map turned a quarter clockwise about the screen centre.
    const view = { scale: 2, offX: 0, offY: 0, rotation: 90, x: 200, y: 200 };
    const drawn = await draw(numbers({ readingSides: ['top', 'right', 'bottom', 'left'], cells: [cells[0]] }), view, [], { fontSize: 18 });
    // Map cell (0..50, 0..50) lands on screen at x 350..400, y 0..100 turned: centre (350, 50).
    const screenCentre = { x: 350, y: 50 };
    // Adding 0 turns -0 into 0, which toEqual would otherwise tell apart.
    const bySide = drawn.labels.map((l) => [l.rotation, Math.sign(Math.round(l.x - screenCentre.x)) + 0, Math.sign(Math.round(l.y - screenCentre.y)) + 0]);
    // top reads upside down above the centre, bottom upright below it, left and right turned towards their edges.
    expect(bySide).toEqual([
      [180, 0, -1],
      [270, 1, 0],
      [0, 0, 1],
      [90, -1, 0],
    ]);
    for (const label of drawn.labels) {
      // A 50-unit cell at scale 2 is 100 pixels wide, so less than 50 from its centre keeps the
      // label's centre inside.
      expect(Math.abs(label.x - screenCentre.x)).toBeLessThan(50);
      expect(Math.abs(label.y - screenCentre.y)).toBeLessThan(50);
    }
  });

  it('clears the drawing for null', async () => {
    const drawn = await draw(null, { scale: 2, offX: 50, offY: 50, rotation: 0, x: 200, y: 200 }, [[170, 120]]);
    expect(drawn.labels).toEqual([]);
    expect(drawn.pixel[0]![3]).toBe(0);
    expect(drawn.listening).toBe(false);
  });
});
