// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { clearTopAcross, collectScreenEdgePanels } from './screenEdges';

/** A laid-out box for an element, as Chromium would measure it. */
function place(element: HTMLElement, width: number, height: number): void {
  // jsdom does no layout and measures every element as zero by zero, which the collector skips, so
  // the box needs a size of its own.
  element.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, width, height, right: width, bottom: height, toJSON: () => ({}) }) as DOMRect;
}

/** The player window's surface: the map root and, beside it, the overlays with one panel at an edge. */
function surface(hidden: boolean) {
  const surfaceElement = document.createElement('div');
  const mapRoot = document.createElement('div');
  // The collector finds the map root by this test id, climbing from the stage host, then searches
  // the root's parent.
  mapRoot.dataset.testid = 'player-map-root';
  const stageHost = document.createElement('div');
  mapRoot.append(stageHost);
  const overlays = document.createElement('div');
  const ribbon = document.createElement('div');
  // The flag sits two levels above the box, so the hidden case passes only if ancestors are
  // checked too.
  ribbon.hidden = hidden;
  const strip = document.createElement('div');
  // The marked strip is just a holder; its children are what gets collected.
  strip.dataset.screenEdge = 'bottom';
  const box = document.createElement('div');
  place(box, 400, 120);
  strip.append(box);
  ribbon.append(strip);
  overlays.append(ribbon);
  surfaceElement.append(mapRoot, overlays);
  document.body.append(surfaceElement);
  return { stageHost, box };
}

afterEach(() => document.body.replaceChildren());

describe('collectScreenEdgePanels', () => {
  it('finds the overlay panels that lie beside the map root, not inside it', () => {
    const { stageHost, box } = surface(false);
    expect(collectScreenEdgePanels(stageHost)).toEqual([box]);
  });

  it('leaves out a panel whose overlay is hidden', () => {
    const { stageHost } = surface(true);
    expect(collectScreenEdgePanels(stageHost)).toEqual([]);
  });
});

describe('clearTopAcross', () => {
  // The 400 wide box is centred from 300 to 700, and with the margin of 16 its top may be at most
  // 600 - 16 - 80 = 504.
  const screen = { width: 1000, height: 600 };
  const box = { width: 400, height: 80 };
  it.each([
    ['nothing at the top', [], 16],
    ['a text across the top', [{ left: 200, top: 12, width: 600, height: 90 }], 114],
    ['a ribbon beside the box, not across it', [{ left: 0, top: 12, width: 250, height: 200 }], 16],
    [
      'a text over a ribbon, the gap between them too small',
      [
        { left: 200, top: 12, width: 600, height: 90 },
        { left: 300, top: 150, width: 400, height: 100 },
      ],
      262,
    ],
    [
      'a gap between them that holds the box',
      [
        { left: 200, top: 12, width: 600, height: 90 },
        { left: 300, top: 300, width: 400, height: 100 },
      ],
      114,
    ],
    ['a handout up to the top with no room below it', [{ left: 300, top: 10, width: 400, height: 560 }], 16],
  ] as const)('%s', (_name, panels, top) => {
    // A candidate top is a panel's bottom plus 12: 12 + 90 + 12 = 114. There the box ends at 194,
    // which hits a ribbon starting at 150 and moves on to 262, but clears one starting at 300.
    // Below the handout 582 exceeds 504, so the margin is returned.
    expect(clearTopAcross(panels, box, screen)).toBe(top);
  });
});
