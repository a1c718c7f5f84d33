/*
 * Checks how raw display sources become one list of displays and how the player window picks from
 * it. The first groups feed text or plain objects to the pure parsers and to the chooser, so they
 * need no window. The last group drives the whole lookup through an in-process DM window: an ask
 * goes out as a side message, the report comes back, and the listing resolves from it. Those tests
 * share the process environment and the module's last page report, so the setup clears the other
 * sources first and each test closes its own window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCommandLine } from './commandLine';
import {
  DISPLAY_LAYOUT_ENV,
  DISPLAYS_ASK,
  DISPLAYS_REPORT,
  choosePlayerDisplay,
  listDisplays,
  parseDisplayLayout,
  parseReportedScreens,
  parseXrandrQuery,
  watchPageDisplays,
} from './displays';
import { openInProcessWindow } from '../ipc/inProcessTransportTestSupport';
import { getLiveWebContents } from './liveWindows';
import type { WindowServer } from './windowServer';
import { configureWindows, getAvailableDisplays, resetWindows, setPlayerDisplayId } from '../windows';

describe('display discovery', () => {
  it('reads connected outputs with their place, primary flag and rotation from xrandr', () => {
    // Only a row with "connected" followed by a size and place counts, so the "Screen 0" and
    // "disconnected" rows drop out. The word right after the geometry is the rotation: "left"
    // gives 90, while eDP-1 goes straight to the bracketed list of possible rotations and so
    // counts as normal, 0.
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

  // One bad entry voids the whole layout: "1600x900+0+0,oops" gives null, not one display. A zero
  // width is refused, and so is "-5", because the entry pattern takes only plus signs. Spaces
  // around an entry are trimmed.
  it.each([
    [
      '1600x900+0+0,1280x900+1600+0',
      [
        [0, 0, 1600, 900, true],
        [1600, 0, 1280, 900, false],
      ],
    ],
    [' 800x600+10+20 ', [[10, 20, 800, 600, true]]],
    ['', null],
    [undefined, null],
    ['1600x900+0+0,oops', null],
    ['0x900+0+0', null],
    ['1600x900-5+0', null],
  ])('splits one screen by the layout %j', (layout, expected) => {
    const displays = parseDisplayLayout(layout);
    // The guard passes null through, so the rows that expect no layout compare null with null.
    expect(
      displays && displays.map((d) => [d.bounds.x, d.bounds.y, d.bounds.width, d.bounds.height, d.isPrimary]),
    ).toEqual(expected);
  });
});

/**
 * Builds a valid, unflagged Full HD report entry. The overrides are spread last, so a test can
 * also replace a field with a value of the wrong type.
 */
const screen = (over: Record<string, unknown> = {}) => ({
  label: '',
  left: 0,
  top: 0,
  width: 1920,
  height: 1080,
  isPrimary: false,
  devicePixelRatio: 1,
  angle: 0,
  ...over,
});

describe('screens reported by the DM page', () => {
  it('takes place, scale and rotation, and keeps one primary display', () => {
    // Two screens are flagged primary here. The first flagged one, at index 1, wins over both the
    // earlier unflagged screen and the later flagged one.
    const displays = parseReportedScreens([
      screen({ label: ' DELL U2720Q ', width: 2560, height: 1440, devicePixelRatio: 1.5 }),
      screen({ left: 2560, width: 1080, height: 1920, isPrimary: true, angle: 90 }),
      screen({ left: 3640, isPrimary: true }),
    ]);
    expect(displays.map((d) => [d.name, d.bounds, d.isPrimary, d.scaleFactor, d.rotation])).toEqual([
      ['DELL U2720Q', { x: 0, y: 0, width: 2560, height: 1440 }, false, 1.5, 0],
      ['', { x: 2560, y: 0, width: 1080, height: 1920 }, true, 1, 90],
      ['', { x: 3640, y: 0, width: 1920, height: 1080 }, false, 1, 0],
    ]);
    expect(new Set(displays.map((d) => d.id)).size).toBe(3);
  });

  it('gives a screen the same id in every report, also beside a twin of the same name', () => {
    // Ids are hashed from a key per screen: the first "Beamer" uses its label, its twin gets
    // "Beamer#2", and the unnamed third falls back to its position, "#3". Twins are therefore told
    // apart by their order in the report.
    const report = [
      screen({ label: 'Beamer' }),
      screen({ label: 'Beamer', left: 1920 }),
      screen({ left: 3840 }),
    ];
    const first = parseReportedScreens(report).map((d) => d.id);
    // The clone has equal values but new objects, so matching ids can only come from the content.
    expect(parseReportedScreens(structuredClone(report)).map((d) => d.id)).toEqual(first);
    expect(new Set(first).size).toBe(3);
    // Moved, a screen keeps its id; the first of the list is primary when none is flagged.
    const moved = parseReportedScreens([screen({ label: 'Beamer', top: 200 })]);
    expect([moved[0].id, moved[0].isPrimary]).toEqual([first[0], true]);
  });

  // Each row fails a different check: the report must be an array, a size must round to at least
  // 1, coordinates must be finite numbers and not numeric text, and an entry must be an object.
  it.each([
    ['not a list', { screens: [] }],
    ['no size', [screen({ width: 0 })]],
    ['a text for a number', [screen({ left: '0' })]],
    ['an endless number', [screen({ height: Infinity })]],
    ['something else', [null, 7, 'HDMI-1']],
  ])('leaves out %s', (_what, report) => {
    expect(parseReportedScreens(report)).toEqual([]);
  });
});

describe('the player window display', () => {
  // The id also sets the x position, so the displays lie side by side without overlapping.
  const display = (id: number, isPrimary = false) => ({
    id,
    name: '',
    bounds: { x: id * 100, y: 0, width: 100, height: 100 },
    isPrimary,
    scaleFactor: 1,
    rotation: 0,
  });
  // With displays 1 and 2 and a chosen id of 9, the lookup finds nothing and falls through to the
  // first display that differs from the primary, 2. An empty list yields null, which the optional
  // access below turns into undefined.
  it.each([
    ['the chosen one', [display(1, true), display(2), display(3)], 3, 3],
    ['the first one that is not primary', [display(1), display(2, true), display(3)], null, 1],
    ['the first one that is not primary when the chosen one is gone', [display(1, true), display(2)], 9, 2],
    ['the primary one when it is alone', [display(1, true)], null, 1],
    ['none without displays', [], null, undefined],
  ])('is %s', (_what, displays, chosen, expected) => {
    expect(choosePlayerDisplay(displays, chosen)?.id).toBe(expected);
  });
});

describe('the display sources', () => {
  const saved = {
    PATH: process.env.PATH,
    DISPLAY: process.env.DISPLAY,
    layout: process.env[DISPLAY_LAYOUT_ENV],
  };
  let offReports: () => void;

  beforeAll(() => {
    // Listening has to start before any listing: without it a page's report is dropped, and each
    // listing would wait out its timeout and come back empty.
    offReports = watchPageDisplays();
    // No X display and no xrandr, as on macOS and Windows.
    process.env.PATH = '';
    // The X source gives up without starting xrandr when neither the command line nor the
    // environment names a display, which leaves the DM page as the only source.
    delete process.env.DISPLAY;
    delete process.env[DISPLAY_LAYOUT_ENV];
    setCommandLine({ noWindow: false });
  });

  afterAll(() => {
    // This also forgets the last page report, so nothing from these tests outlives the group.
    offReports();
    process.env.PATH = saved.PATH;
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was absent before stays deleted.
    if (saved.DISPLAY !== undefined) process.env.DISPLAY = saved.DISPLAY;
    if (saved.layout !== undefined) process.env[DISPLAY_LAYOUT_ENV] = saved.layout;
  });

  it('knows no display without a DM page, and makes none up', async () => {
    expect(getLiveWebContents('dm')).toBeNull();
    expect(await listDisplays()).toEqual([]);
  });

  it('asks the DM page, then keeps its last report once the page cannot answer', async () => {
    const dm = openInProcessWindow('dm');
    let answers = 0;
    // The handler may answer at once, because the listing registers its waiter before it sends the
    // ask.
    dm.transport.onSide(DISPLAYS_ASK, () => {
      answers += 1;
      dm.transport.sendSide({
        type: DISPLAYS_REPORT,
        screens: [screen({ isPrimary: true }), screen({ left: 1920, width: 1280, height: 1024 })],
      });
    });
    const listed = await listDisplays();
    expect(listed.map((d) => [d.bounds, d.isPrimary])).toEqual([
      [{ x: 0, y: 0, width: 1920, height: 1080 }, true],
      [{ x: 1920, y: 0, width: 1280, height: 1024 }, false],
    ]);
    expect(answers).toBe(1);
    // A new document that does not answer, then none connected: the last report stands.
    dm.reload();
    // The last report is tied to the page object, which outlives a reload, so it still matches. If
    // the page counts as connected but stays silent, this call can take the full answer timeout of
    // 1.5 seconds.
    expect(await listDisplays()).toEqual(listed);
    dm.disconnect();
    expect(await listDisplays()).toEqual(listed);
    // The count stays at 1, which shows that both later listings came from the stored report and
    // not from a new answer.
    expect(answers).toBe(1);
    dm.close();
  });

  it('offers the player window only displays a source knows', async () => {
    const dm = openInProcessWindow('dm');
    // The server stub supplies just two subscriptions, each returning an unsubscribe function that
    // does nothing, hence the cast.
    configureWindows({
      server: { onSession: () => () => {}, onDocument: () => () => {} } as unknown as WindowServer,
      rendererDir: '',
      noWindow: false,
    });
    try {
      // Nothing answers the ask yet. The report stored by the previous test belongs to another
      // page object, so it is not offered here.
      expect(await getAvailableDisplays()).toEqual([]);
      dm.transport.onSide(DISPLAYS_ASK, () =>
        dm.transport.sendSide({ type: DISPLAYS_REPORT, screens: [screen({ isPrimary: true })] }),
      );
      // A lone display is both primary and player target, since the choice falls back to the
      // primary when there is no other.
      const [only] = await getAvailableDisplays();
      expect(only).toMatchObject({
        label: 'Bildschirm 1 (Hauptbildschirm)',
        isPrimary: true,
        isPlayerTarget: true,
      });
      await expect(setPlayerDisplayId(only.id)).resolves.toBeUndefined();
      // An id that matches no listed display is rejected instead of being stored for later.
      await expect(setPlayerDisplayId(0)).rejects.toThrow('Display not found');
    } finally {
      // Runs even when an expectation fails, so the window setup does not leak into the next test.
      resetWindows();
      dm.close();
    }
  });

  it('takes a layout from the environment before the DM page', async () => {
    const dm = openInProcessWindow('dm');
    dm.transport.onSide(DISPLAYS_ASK, () =>
      dm.transport.sendSide({ type: DISPLAYS_REPORT, screens: [screen()] }),
    );
    // The layout is returned before any other source is consulted. Had the page been asked, the
    // result would be one display with an empty name.
    process.env[DISPLAY_LAYOUT_ENV] = '800x600+0+0,1024x768+800+0';
    try {
      expect((await listDisplays()).map((d) => d.name)).toEqual(['LAYOUT-1', 'LAYOUT-2']);
    } finally {
      // Left in place, the variable would override the other sources in any later listing.
      delete process.env[DISPLAY_LAYOUT_ENV];
      dm.close();
    }
  });
});
