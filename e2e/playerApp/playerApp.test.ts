/*
 * Runs the player page against a real core and checks its appearance, its language switching, its
 * error reports and its recovery from a failed render. Setup waits for the connection and then
 * wraps the page's transport, so that outgoing channels are both recorded in the page and still
 * sent. The tests share that one page and its recordings: a test that needs a clean count empties
 * the list or takes a difference, and one that changes the language puts German back for those
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from '../harness';

/** The player page against the real core: its page, language, error reports and error screen. */
let app: App;
beforeAll(async () => {
  app = await startApp();
  await app.player.locator('#connection[data-state="connected"]').waitFor();
  // Every report and request the page sends, recorded beside being sent.
  await app.player.evaluate(() => {
    const w = window as any;
    const t = w.kelvarineTransport;
    // Bound to the transport because the originals are called as plain functions from the wrappers
    // below, which would otherwise lose their `this`.
    const send = t.send.bind(t);
    const invoke = t.invoke.bind(t);
    w.sent = [];
    w.invoked = [];
    t.send = (channel: string, ...args: unknown[]) => {
      w.sent.push(channel);
      return send(channel, ...args);
    };
    // Each record is flat, channel first: `c[0]` is the channel and `c[1]` the first argument,
    // which is how the error tests below read a report.
    t.invoke = (channel: string, ...args: unknown[]) => {
      w.invoked.push([channel, ...args]);
      return invoke(channel, ...args);
    };
  });
});
afterAll(async () => {
  await app?.close();
});

/**
 * The script is sent to the page as source text, so it cannot use variables of this file, and its
 * result must survive being copied back.
 */
const inPlayer = <T>(script: () => T | Promise<T>) => app.player.evaluate(script);

describe('player window application', () => {
  it('shows a black page without cursor or scroll bars, titled in German, and describes what it shows', async () => {
    const page = await inPlayer(() => {
      const body = getComputedStyle(document.body);
      const root = document.getElementById('root')!;
      // The description is an array that also carries named properties, so the wanted ones are
      // picked out here into a plain object before the result leaves the page.
      const shown = (window as any).kelvarinePlayerRoot.describe();
      return {
        title: document.title,
        lang: document.documentElement.lang,
        cursor: body.cursor,
        background: body.backgroundColor,
        overflow: getComputedStyle(document.documentElement).overflow,
        rootFills: root.clientWidth === innerWidth && root.clientHeight === innerHeight,
        placeholderGone: root.querySelector('.player-start') === null,
        shown: { list: Array.isArray(shown), displayMode: shown.displayMode, fogReady: shown.fogReady },
      };
    });
    expect(page).toEqual({
      title: 'Kelvarine Spielerfenster',
      lang: 'de',
      cursor: 'none',
      background: 'rgb(0, 0, 0)',
      overflow: 'hidden',
      rootFills: true,
      placeholderGone: true,
      shown: { list: true, displayMode: 'idle', fogReady: true },
    });
  });

  it('follows the language the DM window stores and ignores other values', async () => {
    const after = await inPlayer(async () => {
      // A browser fires `storage` only in the other documents of an origin, so the event is
      // dispatched by hand. Listeners run during the dispatch, which is why `read` can follow at
      // once without waiting.
      const change = (value: string) =>
        window.dispatchEvent(new StorageEvent('storage', { key: 'vondelmar-lang', newValue: value }));
      const read = () => ({ lang: document.documentElement.lang, title: document.title });
      change('en');
      const english = read();
      change('fr');
      const ignored = read();
      change('de');
      return { english, ignored, german: read() };
    });
    expect(after).toEqual({
      english: { lang: 'en', title: 'Kelvarine player window' },
      ignored: { lang: 'en', title: 'Kelvarine player window' },
      german: { lang: 'de', title: 'Kelvarine Spielerfenster' },
    });
  });

  it('reports uncaught errors and unhandled rejections with their sources', async () => {
    const reports = await inPlayer(async () => {
      const w = window as any;
      // Thrown from a timer, the error escapes the evaluated script and reaches the window's own
      // error handling instead of failing this call.
      setTimeout(() => {
        throw new Error('uncaught in a timer');
      });
      void Promise.reject(new Error('rejected without handler'));
      // Waits at most 100 × 20 ms, about two seconds, and stops as soon as two reports are
      // recorded.
      for (let i = 0; i < 100 && w.invoked.filter((c: unknown[]) => c[0] === 'app:report-renderer-error').length < 2; i += 1) {
        await new Promise((r) => setTimeout(r, 20));
      }
      return w.invoked
        .filter((c: unknown[]) => c[0] === 'app:report-renderer-error')
        .map((c: Array<{ source: string; message: string }>) => [c[1].source, c[1].message]);
    });
    expect(reports).toEqual(
      expect.arrayContaining([
        ['player:window.error', 'uncaught in a timer'],
        ['player:unhandledrejection', 'rejected without handler'],
      ]),
    );
  });

  it('replaces a failed render by the error screen, and its retry mounts afresh with a new request for a full sync', async () => {
    const failed = await inPlayer(async () => {
      const w = window as any;
      // Drops the reports of earlier tests, so that `find` below can only meet the one caused
      // here.
      w.invoked.length = 0;
      const matchMedia = window.matchMedia;
      // The overlays read the motion preference on every render: make that one render fail.
      window.matchMedia = () => {
        throw new Error('render broke');
      };
      // German is already the language; the event serves to set off a render while `matchMedia`
      // throws.
      window.dispatchEvent(new StorageEvent('storage', { key: 'vondelmar-lang', newValue: 'de' }));
      for (let i = 0; i < 100 && !document.querySelector('.player-error-screen'); i += 1) await new Promise((r) => setTimeout(r, 20));
      // Must be restored before the retry is clicked, or the fresh mount would fail in the same
      // way.
      window.matchMedia = matchMedia;
      const screen = document.querySelector('.player-error-screen');
      return {
        texts: [...(screen?.children ?? [])].map((e) => e.textContent),
        app: w.kelvarinePlayerRoot.app() === null,
        report: w.invoked.find((c: unknown[]) => c[0] === 'app:report-renderer-error')?.[1]?.source,
      };
    });
    expect(failed).toEqual({
      texts: ['Kelvarine Spielerfenster', 'Die Spieleransicht konnte nicht gerendert werden.', 'render broke', 'Erneut versuchen'],
      app: true,
      report: 'PlayerErrorBoundary',
    });
    const retried = await inPlayer(() => {
      const w = window as any;
      // Requests are counted as a difference around the click and read without waiting, so the new
      // mount has to send its request while the click is being handled.
      const before = w.sent.filter((c: string) => c === 'player:request-sync').length;
      (document.querySelector('.player-error-retry') as HTMLButtonElement).click();
      return {
        requests: w.sent.filter((c: string) => c === 'player:request-sync').length - before,
        screen: document.querySelector('.player-error-screen') !== null,
        app: w.kelvarinePlayerRoot.app() !== null,
        resetKey: document.querySelector('.player-app')?.getAttribute('data-reset-key'),
      };
    });
    expect(retried).toEqual({ requests: 1, screen: false, app: true, resetKey: '1' });
  });
});
