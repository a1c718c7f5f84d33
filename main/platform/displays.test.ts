import { describe, expect, it } from 'vitest';
import { parseDisplayLayout, parseXrandrQuery } from './displays';

describe('display discovery', () => {
  it('reads connected outputs with their place, primary flag and rotation from xrandr', () => {
    const text = [
      'Screen 0: minimum 8 x 8, current 3840 x 1080, maximum 32767 x 32767',
      'eDP-1 connected 1920x1080+0+0 (normal left inverted right x axis y axis) 344mm x 193mm',
      'HDMI-1 connected primary 1080x1920+1920+0 left (normal left inverted right) 527mm x 296mm',
      'DP-1 disconnected (normal left inverted right x axis y axis)',
    ].join('\n');
    const displays = parseXrandrQuery(text);
    expect(displays.map((d) => [d.name, d.bounds, d.isPrimary, d.rotation])).toEqual([
      ['eDP-1', { x: 0, y: 0, width: 1920, height: 1080 }, false, 0],
      ['HDMI-1', { x: 1920, y: 0, width: 1080, height: 1920 }, true, 90],
    ]);
    expect(displays[0].id).not.toBe(displays[1].id);
  });

  it.each([
    ['1600x900+0+0,1280x900+1600+0', [[0, 0, 1600, 900, true], [1600, 0, 1280, 900, false]]],
    [' 800x600+10+20 ', [[10, 20, 800, 600, true]]],
    ['', null],
    [undefined, null],
    ['1600x900+0+0,oops', null],
    ['0x900+0+0', null],
    ['1600x900-5+0', null],
  ])('splits one screen by the layout %j', (layout, expected) => {
    const displays = parseDisplayLayout(layout);
    expect(displays && displays.map((d) => [d.bounds.x, d.bounds.y, d.bounds.width, d.bounds.height, d.isPrimary])).toEqual(expected);
  });
});
