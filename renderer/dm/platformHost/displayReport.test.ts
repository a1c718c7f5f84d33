/*
 * Checks which screens the DM page reports, using a hand-made window in place of a browser. With
 * the permission granted the full list from the Window Management API is expected; otherwise only
 * the page's own screen, and without a request for the details.
 */
import { describe, expect, it } from 'vitest';
import { readScreens } from './displayReport';

const LEFT = {
  label: 'DELL U2720Q',
  left: 0,
  top: 0,
  width: 2560,
  height: 1440,
  isPrimary: true,
  devicePixelRatio: 1.5,
  orientation: { angle: 0 },
};
/**
 * A second screen in portrait with an empty name, placed where the first one ends at 2560, to show
 * that such values are passed on unchanged.
 */
const RIGHT = {
  label: '',
  left: 2560,
  top: 0,
  width: 1080,
  height: 1920,
  isPrimary: false,
  devicePixelRatio: 1,
  orientation: { angle: 90 },
};

/** A page with two screens behind the Window Management API and the given permission state. */
function pageWith(state: PermissionState) {
  let asked = 0;
  const win = {
    navigator: { permissions: { query: async () => ({ state }) } },
    // Counts the calls, since in a browser this is the call that can bring up the permission
    // prompt.
    getScreenDetails: async () => {
      asked += 1;
      return Object.assign(new EventTarget(), { screens: [LEFT, RIGHT] });
    },
    screen: { width: 1920, height: 1080, availLeft: 0, availTop: 0, orientation: { angle: 0 } },
    devicePixelRatio: 2,
  };
  // The counter is handed out as a function so that a test reads its value after the call, not the
  // 0 it had at the start.
  return { win: win as unknown as Window, asked: () => asked };
}

describe('the screens the DM page reports', () => {
  it('reads every screen from the screen details the permission allows', async () => {
    const page = pageWith('granted');
    expect(await readScreens(page.win)).toEqual({
      source: 'screen-details',
      screens: [
        {
          label: 'DELL U2720Q',
          left: 0,
          top: 0,
          width: 2560,
          height: 1440,
          isPrimary: true,
          devicePixelRatio: 1.5,
          angle: 0,
        },
        {
          label: '',
          left: 2560,
          top: 0,
          width: 1080,
          height: 1920,
          isPrimary: false,
          devicePixelRatio: 1,
          angle: 90,
        },
      ],
    });
  });

  // An undecided permission is treated like a refusal. The single screen has no name and is
  // reported as the primary one.
  it.each(['prompt', 'denied'] as const)(
    'with the permission %s, reports its own screen and asks for nothing',
    async (state) => {
      const page = pageWith(state);
      expect(await readScreens(page.win)).toEqual({
        source: 'screen',
        screens: [
          {
            label: '',
            left: 0,
            top: 0,
            width: 1920,
            height: 1080,
            isPrimary: true,
            devicePixelRatio: 2,
            angle: 0,
          },
        ],
      });
      // The report alone would not reveal a request whose answer was ignored, so the counter is
      // checked too.
      expect(page.asked()).toBe(0);
    },
  );
});
