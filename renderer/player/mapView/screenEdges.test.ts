// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { collectScreenEdgePanels } from './screenEdges';

/** A laid-out box for an element, as Chromium would measure it. */
function place(element: HTMLElement, width: number, height: number): void {
  element.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, width, height, right: width, bottom: height, toJSON: () => ({}) }) as DOMRect;
}

/** The player window's surface: the map root and, beside it, the overlays with one panel at an edge. */
function surface(hidden: boolean) {
  const surfaceElement = document.createElement('div');
  const mapRoot = document.createElement('div');
  mapRoot.dataset.testid = 'player-map-root';
  const stageHost = document.createElement('div');
  mapRoot.append(stageHost);
  const overlays = document.createElement('div');
  const ribbon = document.createElement('div');
  ribbon.hidden = hidden;
  const strip = document.createElement('div');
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
