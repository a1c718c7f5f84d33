import { describe, expect, it } from 'vitest';
import type { PlayerFieldNumbers } from '../../shared/fieldNumbers';
import { fieldNumberLabels, fieldNumberLayout, MIN_LEGIBLE_TEXT_PX, type FieldNumberView } from './fieldNumberLayer';

const numbers = (change: Partial<PlayerFieldNumbers> = {}): PlayerFieldNumbers => ({
  mapId: 1,
  revision: 1,
  gridSize: 50,
  cells: [
    { value: 1, x: 25, y: 25 },
    { value: 2, x: 75, y: 25 },
  ],
  textSize: 'medium',
  ...change,
});

const view = (scale: number, rotation = 0): FieldNumberView => ({ scale, offX: 0, offY: 0, rotation, x: 0, y: 0 });

describe('field-number layout', () => {
  it.each([
    ['one side, large enough', undefined, 1, 'single', false],
    ['one side, zoomed far out', undefined, 0.2, 'single', true],
    ['two sides, large enough to share the cell', ['top', 'bottom'], 1, 'shared', false],
    ['two sides, too small to share the cell', ['top', 'bottom'], 0.6, 'alternate', false],
    ['two sides, too small even alone', ['top', 'bottom'], 0.2, 'alternate', true],
  ] as const)('%s', (_name, readingSides, scale, mode, tooSmall) => {
    const layout = fieldNumberLayout(numbers(readingSides ? { readingSides: [...readingSides] } : {}), scale);
    expect(layout).toMatchObject({ mode, tooSmall });
    expect(layout.fontSize * scale >= MIN_LEGIBLE_TEXT_PX).toBe(!tooSmall);
  });

  it('turns each label to its side of the screen, against the map rotation', () => {
    const labels = fieldNumberLabels(numbers({ readingSides: ['top', 'bottom'] }), view(2, 90));
    const first = labels.filter((label) => label.value === 1);
    expect(first.map((l) => [l.side, l.rotation])).toEqual([
      ['top', 90],
      ['bottom', -90],
    ]);
    // With the map turned a quarter clockwise, the screen's top is the map's left (−x).
    const top = first.find((l) => l.side === 'top')!;
    expect(top.x).toBeCloseTo(25 - 12.5);
    expect(top.y).toBeCloseTo(25);
  });

  it('faces the cells to the reading sides in turn in the alternate layout', () => {
    const labels = fieldNumberLabels(numbers({ readingSides: ['top', 'bottom'] }), view(0.6));
    expect(labels.map((l) => [l.value, l.side, l.x, l.y])).toEqual([
      [1, 'top', 25, 25],
      [2, 'bottom', 75, 25],
    ]);
  });
});
