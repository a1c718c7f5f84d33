/*
 * Checks the two window-appearance requests in two ways: through the registered IPC handlers,
 * called from an in-process DM and player window, and by running the page expressions in a real
 * Chromium. The first `beforeAll` sets the profile, installs the guard and registers both handlers
 * before it opens the windows that the request suites share. Those suites cover refusals only, so
 * painting and measuring are called directly, through an evaluator around a Playwright page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import { installIpcGuard } from './ipcGuard';
import {
  applyTitleBarColour,
  applyWindowBackground,
  parseWindowChromeColors,
  readZoomFactor,
  registerWindowChromeHandler,
  registerWindowZoomHandler,
  type PageEvaluator,
} from './windowAppearanceHandlers';

let dir: string;
let dm: InProcessWindow;
let player: InProcessWindow;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-window-look-'));
  setCommandLine(parseCommandLine(['--profile', dir]));
  installIpcGuard();
  registerWindowZoomHandler();
  registerWindowChromeHandler();
  dm = openInProcessWindow('dm');
  player = openInProcessWindow('player');
});

afterAll(() => {
  dm.close();
  player.close();
  rmSync(dir, { recursive: true, force: true });
});

const colours = (...args: unknown[]) => dm.transport.invoke(IPC.SET_WINDOW_CHROME_COLORS, ...args);

describe('window chrome colours', () => {
  // The rows follow the handler's order of checks: argument count, object shape, field names,
  // background, symbol, window lookup. Each row passes the checks before the one it names, so
  // "#ffffff80" comes with a valid background. The last row passes them all and stops at the
  // window lookup.
  it.each([
    ['no argument', [], 'Window chrome colours expect one argument'],
    [
      'two arguments',
      [{ background: '#000000', symbol: '#ffffff' }, {}],
      'Window chrome colours expect one argument',
    ],
    ['a list', [['#000000', '#ffffff']], 'Window chrome colours must be an object'],
    ['null', [null], 'Window chrome colours must be an object'],
    ['a text', ['#000000'], 'Window chrome colours must be an object'],
    [
      'a third field',
      [{ background: '#000000', symbol: '#ffffff', accent: '#123456' }],
      'Window chrome colours accept only background and symbol',
    ],
    [
      'only a background',
      [{ background: '#000000' }],
      'Window chrome colours accept only background and symbol',
    ],
    ['three digits', [{ background: '#000', symbol: '#ffffff' }], 'Window chrome background must be #rrggbb'],
    ['no "#"', [{ background: '000000', symbol: '#ffffff' }], 'Window chrome background must be #rrggbb'],
    [
      'an alpha part',
      [{ background: '#000000', symbol: '#ffffff80' }],
      'Window chrome symbol colour must be #rrggbb',
    ],
    [
      'a colour name',
      [{ background: '#000000', symbol: 'white' }],
      'Window chrome symbol colour must be #rrggbb',
    ],
    [
      'a valid pair without a DM window',
      [{ background: '#12AB34', symbol: '#FFFFFF' }],
      'DM window is not available',
    ],
  ])('refuses %s', async (_label, args, message) => {
    await expect(colours(...args)).rejects.toThrow(message);
  });

  // The fields come in reverse order because the parser sorts the keys before it compares them.
  it('applies colours in lower case', () => {
    expect(parseWindowChromeColors({ symbol: '#C2C7D7', background: '#18Ab24' })).toEqual({
      background: '#18ab24',
      symbol: '#c2c7d7',
    });
  });

  // Sent without an argument on purpose: the handler would answer that with "expect one argument",
  // so the channel message shows that it was never reached.
  it('refuses the player window before looking at the colours', async () => {
    await expect(player.transport.invoke(IPC.SET_WINDOW_CHROME_COLORS)).rejects.toThrow(
      `Channel not authorised: ${IPC.SET_WINDOW_CHROME_COLORS}`,
    );
  });
});

describe('window zoom', () => {
  // `it.each` spreads the outer array of a row, so the inner one arrives whole as `args`.
  // `[undefined]` still has length 1, and the handler goes by the length.
  it.each([[[1]], [[undefined]], [[{}, 2]]])('refuses the arguments %j', async (args) => {
    await expect(dm.transport.invoke(IPC.GET_WINDOW_ZOOM_FACTOR, ...args)).rejects.toThrow(
      'Window zoom does not accept arguments',
    );
  });

  it('refuses the player window', async () => {
    await expect(player.transport.invoke(IPC.GET_WINDOW_ZOOM_FACTOR)).rejects.toThrow(
      'Channel not authorised',
    );
  });
});

describe('in a real page', () => {
  let browser: Browser;
  let page: Page;
  let evaluator: PageEvaluator;

  beforeAll(async () => {
    // Chromium does not start as root with its sandbox on, hence the switch for uid 0. `getuid`
    // does not exist on Windows, hence the optional call.
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    page = await browser.newPage();
    evaluator = { evaluate: (expression) => page.evaluate(expression) };
  });

  afterAll(async () => {
    // `browser` is still unset when the launch failed; the optional call keeps the teardown from
    // adding a second error.
    await browser?.close();
  });

  it('paints the page root and sets the theme colour, adding the tag when the page has none', async () => {
    await page.setContent('<html><head><title>x</title></head><body></body></html>');
    await applyWindowBackground(evaluator, '#12ab34');
    await applyTitleBarColour(evaluator, '#12ab34');
    // The second call has to find the tag the first one added; appending again would leave two
    // entries in the list below.
    await applyTitleBarColour(evaluator, '#0a0b0c');
    // The computed style is in decimal: 12, ab and 34 in hex are 18, 171 and 52.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
      'rgb(18, 171, 52)',
    );
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute('content')),
      ),
    ).toEqual(['#0a0b0c']);
  });

  it('measures the default zoom as 1', async () => {
    await page.setViewportSize({ width: 1234, height: 700 });
    // The ratio snaps to the nearest zoom step, and the border towards 1.1 lies at 1.05. With 1234
    // CSS pixels inside, an outer width up to about 1295 still reads as 1.
    expect(await readZoomFactor(evaluator)).toBe(1);
  });

  it('answers no zoom when the page cannot be measured', async () => {
    // Dividing by a width of 0 gives no finite ratio, which `readZoomFactor` turns into NaN. The
    // override outlasts this test on the shared page, so a measurement added below would fail too.
    await page.evaluate(() => Object.defineProperty(window, 'innerWidth', { get: () => 0 }));
    expect(await readZoomFactor(evaluator)).toBeNaN();
  });
});
