// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { formatPathLength, handleModalPanelKey, plannedPathFeet } from './plannedMovePanel';

describe('the planned move panel', () => {
  it.each([
    ['one point', [{ x: 0, y: 0 }], 50, 5, 0],
    ['three cells across and four down', [{ x: 0, y: 0 }, { x: 150, y: 0 }, { x: 150, y: 200 }], 50, 5, 35],
    ['a diagonal of 5 cells on 100-pixel cells of 1.5 ft', [{ x: 0, y: 0 }, { x: 300, y: 400 }], 100, 1.5, 7.5],
    ['a map without a cell size', [{ x: 0, y: 0 }, { x: 100, y: 0 }], 0, null, 10],
  ])('measures %s', (_name, points, gridSize, ftPerUnit, feet) => {
    expect(plannedPathFeet(points, gridSize, ftPerUnit)).toBeCloseTo(feet, 9);
  });

  it.each<[number, 'ft' | 'm', string, string]>([
    [19.14213562373095, 'ft', 'de', '19,1 ft'],
    [19.14213562373095, 'ft', 'en', '19.1 ft'],
    [35, 'ft', 'de', '35 ft'],
    [35, 'm', 'de', '10,7 m'],
  ])('writes %f in %s (%s) as %s', (feet, unit, language, text) => {
    expect(formatPathLength(feet, unit, language)).toBe(text);
  });

  afterEach(() => document.body.replaceChildren());

  it('keeps the keys in the panel while an outcome is open', () => {
    document.body.innerHTML =
      '<button id="outside">x</button><section id="panel"><button id="a">A</button><button id="off" disabled>B</button><button id="c">C</button></section>';
    const panel = document.getElementById('panel')!;
    const press = (key: string, target: Element, init: KeyboardEventInit = {}) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      Object.defineProperty(event, 'target', { value: target });
      return { handled: handleModalPanelKey(event, panel), prevented: event.defaultPrevented };
    };
    const outside = document.getElementById('outside')!;
    outside.focus();
    expect(press('Tab', outside)).toEqual({ handled: true, prevented: true });
    expect(document.activeElement?.id).toBe('a');
    press('Tab', document.activeElement!);
    expect(document.activeElement?.id).toBe('c');
    press('Tab', document.activeElement!);
    expect(document.activeElement?.id).toBe('a');
    press('Tab', document.activeElement!, { shiftKey: true });
    expect(document.activeElement?.id).toBe('c');
    // Enter on a button of the panel acts; elsewhere, or with Ctrl, it is swallowed like any other key.
    expect(press('Enter', document.getElementById('c')!)).toEqual({ handled: false, prevented: false });
    expect(press('Enter', outside)).toEqual({ handled: true, prevented: true });
    expect(press('Enter', document.getElementById('c')!, { ctrlKey: true })).toEqual({ handled: true, prevented: true });
    expect(press('Escape', document.getElementById('a')!)).toEqual({ handled: true, prevented: true });
  });
});
