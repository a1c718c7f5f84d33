// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerApi } from '../../../bridge/playerApi';
import type { AdoptionQueue } from '../../kit/adoption/adoptionQueue';
import { createPlayerHeldState, type PlayerHeldState } from '../state/heldState';
import type { PlayerView } from '../state/viewDeps';
import { mountPlayerOverlays } from './playerOverlays';

const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/**
 * Mounts the real overlays in an attached element, with a queue and an API that just record what
 * they are told. `resources` holds the latest state of each key still registered, `observations`
 * keeps the handout reports in order.
 */
function setup() {
  const resources = new Map<unknown, { state: unknown; domain?: string }>();
  const queue = {
    resource: (key: unknown, state: unknown, domain?: string) => resources.set(key, { state, domain }),
    release: (key: unknown) => resources.delete(key),
  } as unknown as AdoptionQueue;
  const observations: unknown[] = [];
  const api = {
    reportHandoutObservation: (observation: unknown) => observations.push(observation),
    reportMediaHealth: () => {},
    onHandoutPage: () => () => {},
  } as unknown as PlayerApi;
  const parent = document.createElement('div');
  document.body.append(parent);
  const view = mountPlayerOverlays(parent, {
    queue,
    api,
    // Texts come back as their keys, so an expected text such as `player.waiting` does not depend
    // on a language; a `name` value is appended after a colon.
    t: (key, values) => (values?.name !== undefined ? `${key}:${String(values.name)}` : key),
    reducedMotion: () => false,
  });
  return { parent, view, resources, observations };
}

/**
 * The window is fixed at 1600 by 900 because later cases check pixel sizes derived from it.
 * `fields` comes last and replaces whole top-level values: a nested object is not merged.
 */
const held = (fields: Partial<PlayerHeldState>): PlayerHeldState => ({
  ...createPlayerHeldState(),
  windowSize: { w: 1600, h: 900 },
  ...fields,
});

/**
 * jsdom does no layout, so visibility is read from the `hidden` attribute on the element or an
 * ancestor. An absent element counts as not visible, and just the first match is looked at.
 */
const visible = (parent: HTMLElement, selector: string) => {
  const element = parent.querySelector<HTMLElement>(selector);
  return Boolean(element && !element.hidden && !element.closest('[hidden]'));
};

let current: ReturnType<typeof setup> | null = null;
let view: PlayerView;
beforeEach(() => {
  current = setup();
  view = current.view;
});
// The view is destroyed before real timers return, so a timer it cancels is looked up in the clock
// that issued it. Tests with fake timers rely on this reset, as they do not undo it themselves.
afterEach(() => {
  view.destroy();
  current?.parent.remove();
  current = null;
  vi.useRealTimers();
});

describe('mountPlayerOverlays', () => {
  // Each row lists the elements that must be visible, and a root not listed must be hidden. The
  // map row therefore still checks something with its empty list: none of the four screens may
  // cover the map.
  it.each([
    ['start', {}, ['.player-idle-root']],
    ['map', { displayMode: 'map' }, []],
    [
      'pause',
      { displayMode: 'pause', pauseImagePath: PIXEL },
      ['.player-pause-root', '.player-pause-image', '.player-pause-veil.has-image'],
    ],
    ['blackout mode', { displayMode: 'blackout' }, ['.player-blackout']],
    ['blackout over a map', { displayMode: 'map', blackout: true }, ['.player-blackout']],
    [
      'atmosphere',
      {
        displayMode: 'atmosphere',
        atmosphere: {
          path: PIXEL,
          fitMode: 'cover',
          rotationMode: 'fixed',
          rotationIntervalSec: 300,
          baseRotation: 90,
          rotationStartedAt: 0,
        },
      },
      ['.player-atmosphere-root', '.player-atmosphere-video.is-cover'],
    ],
  ] as const)('shows for %s: %j', (_name, fields, shown) => {
    const { parent } = current!;
    view.update(held(fields as Partial<PlayerHeldState>));
    const screens = [
      '.player-idle-root',
      '.player-pause-root',
      '.player-blackout',
      '.player-atmosphere-root',
    ];
    for (const selector of screens)
      expect(visible(parent, selector), selector).toBe(shown.includes(selector as never));
    for (const selector of shown) expect(visible(parent, selector), selector).toBe(true);
  });

  it('leaves the pause with its gradient when its picture is missing, showing no broken picture', async () => {
    const { parent, resources } = current!;
    vi.stubGlobal('fetch', async () => new Response(null, { status: 404 }));
    try {
      view.update(held({ displayMode: 'pause', pauseImagePath: 'assets/handout/fort.png' }));
      // Read right after the update, before the 404 answer can arrive: the veil starts with
      // `has-image`. The class goes later, once the picture has failed, hence the wait.
      expect(parent.querySelector('.player-pause-veil.has-image')).not.toBeNull();
      await vi.waitFor(() => expect(parent.querySelector('.player-pause-veil')!.classList.contains('has-image')).toBe(false));
      expect(parent.querySelector('.player-pause-image')).toBeNull();
      expect([...resources.values()].map((r) => r.state)).toContainEqual(expect.stringContaining('assets/handout/fort.png'));
      // A redraw of the pause (another window size) keeps it so.
      view.update(held({ displayMode: 'pause', pauseImagePath: 'assets/handout/fort.png', windowSize: { w: 1200, h: 800 } }));
      expect(parent.querySelector('.player-pause-image')).toBeNull();
      expect(parent.querySelector('.player-pause-veil')!.classList.contains('has-image')).toBe(false);
    } finally {
      // `afterEach` restores timers but not globals, so a stub left here would reach the tests
      // that follow.
      vi.unstubAllGlobals();
    }
  });

  describe('the screen the players saw stays until the map that follows can show', () => {
    const MAP = { mapId: 4, imagePath: 'assets/maps/hof.png', gridType: 'none', gridSize: 50, gridOffsetX: 0, gridOffsetY: 0, rotation: 0, gridVisible: false, gridThickness: 1, gridColor: '#000', ambientBrightness: 100 } as const;
    const fog = (fields: Partial<PlayerHeldState['fog']>) => ({ ...createPlayerHeldState().fog, ...fields });
    // The map is known but its fog is not ready. `fog({})` is the default fog, which these cases
    // use as ready, so an update overrides this field to say that the fog has arrived.
    const waiting = { ...held({}), map: MAP, fog: fog({ ready: false }) };
    it.each([
      ['the pause, fog on its way', { displayMode: 'pause' }, { displayMode: 'map' }, '.player-pause-root'],
      ['the waiting screen, fog on its way', {}, { displayMode: 'map' }, '.player-idle-root'],
      ['the pause, walls on their way', { displayMode: 'pause' }, { displayMode: 'map', fog: fog({}), wallsAwaited: true }, '.player-pause-root'],
    ] as const)('%s', (_name, before, after, screen) => {
      const { parent } = current!;
      // A ready fog comes first, so that the earlier screen is shown for its own mode. The second
      // update spreads `waiting` again and brings the unready fog back, except in the walls row,
      // where `wallsAwaited` alone holds the screen.
      view.update({ ...waiting, fog: fog({}), ...(before as Partial<PlayerHeldState>) });
      expect(visible(parent, screen)).toBe(true);
      view.update({ ...waiting, ...(after as Partial<PlayerHeldState>) });
      expect(visible(parent, screen)).toBe(true);
      // The map can show: the screen gives way.
      view.update({ ...waiting, displayMode: 'map', fog: fog({}), wallsAwaited: false });
      expect(visible(parent, screen)).toBe(false);
    });
    // The hold has limits: a blackout replaces the pause at once although the fog is still
    // unready, and so does a fog marked closed, though its `ready` is false too.
    it.each([
      ['a blackout', { displayMode: 'map', blackout: true }],
      ['a fog that failed', { displayMode: 'map', fog: fog({ ready: false, closed: true }) }],
    ] as const)('but not through %s', (_name, after) => {
      const { parent } = current!;
      view.update({ ...waiting, fog: fog({}), displayMode: 'pause' });
      view.update({ ...waiting, ...(after as Partial<PlayerHeldState>) });
      expect(visible(parent, '.player-pause-root')).toBe(false);
    });
  });

  it('shows the waiting text and turns the atmosphere frame', () => {
    const { parent } = current!;
    view.update(held({}));
    expect(parent.querySelector('.player-idle-headline')?.textContent).toBe('player.waiting');
    view.update(
      held({
        displayMode: 'atmosphere',
        atmosphere: {
          path: PIXEL,
          fitMode: 'contain',
          rotationMode: 'fixed',
          rotationIntervalSec: 300,
          baseRotation: 90,
          rotationStartedAt: 0,
        },
      }),
    );
    // A quarter turn swaps the sides: in the 1600 by 900 window the frame is laid out 900 wide and
    // 1600 high, so that it fills the window once turned by 90 degrees.
    const frame = parent.querySelector<HTMLElement>('.player-atmosphere-media-frame')!;
    expect([
      frame.dataset.rotation,
      frame.dataset.rotationMode,
      frame.style.width,
      frame.style.height,
    ]).toEqual(['90', 'fixed', '900px', '1600px']);
  });

  it('puts payload texts in as text, never as markup', () => {
    const { parent } = current!;
    // The same string goes into the overlay text, handout title, handout body and combatant name.
    // Had one been parsed, a `b` or `img` element would turn up; equal `textContent` shows that
    // the characters also arrive unchanged.
    const markup = '<img src=x onerror="alert(1)"><b>bold</b>';
    view.update(
      held({
        displayMode: 'map',
        overlay: { text: markup, position: 'bottom', style: 'title' },
        handout: { title: markup, imagePath: null, textContent: markup },
        initiative: [{ name: markup, roll: 12, current: true }],
      }),
    );
    expect(parent.querySelectorAll('b, img[src="x"]')).toHaveLength(0);
    expect(parent.querySelector('.player-overlay-text')?.textContent).toBe(markup);
    expect(parent.querySelector('.player-handout-reading-title')?.textContent).toBe(markup);
    expect(parent.querySelector('.player-handout-text')?.textContent).toBe(markup);
    expect(parent.querySelector('.player-initiative-name-text')?.textContent).toBe(markup);
  });

  it('counts an overlay down and removes it at expiry', () => {
    // The clock starts 3,000 ms before `expiresAt`, hence "3s". After 1,250 ms there are 1,750
    // left, shown as "2s", and 2,000 more pass the expiry by 250, so the overlay must have hidden
    // itself without another update.
    vi.useFakeTimers({ now: 1_000_000 });
    const { parent } = current!;
    view.update(
      held({
        overlay: { text: 'Run', position: 'top', style: 'subtitle', timerSeconds: 3, expiresAt: 1_003_000 },
      }),
    );
    const root = parent.querySelector<HTMLElement>('.player-overlay')!;
    const countdown = () => parent.querySelector('.player-overlay-countdown')?.textContent;
    expect([root.hidden, countdown(), root.dataset.transient, root.dataset.expiresAt]).toEqual([
      false,
      '3s',
      'false',
      '1003000',
    ]);
    vi.advanceTimersByTime(1_250);
    expect(countdown()).toBe('2s');
    vi.advanceTimersByTime(2_000);
    expect(root.hidden).toBe(true);
  });

  it('marks every edge panel with its edge', () => {
    const { parent } = current!;
    view.update(
      held({
        displayMode: 'map',
        screenSettings: { displayEdges: ['top', 'bottom', 'left'] },
        overlay: { text: 'Hi', position: 'center', style: 'caption', mirrored: true },
        initiative: [{ name: 'A', roll: 1, current: true }],
      }),
    );
    const edges = (panel: string) =>
      [...parent.querySelectorAll<HTMLElement>(`[data-panel="${panel}"]`)].map(
        (strip) => strip.dataset.screenEdge,
      );
    // The ribbon gets one strip for each display edge, while the overlay goes by its own position:
    // its strip is `center` although the edges do not name it, and `mirrored` adds a copy without
    // a second strip.
    expect(edges('initiative')).toEqual(['top', 'bottom', 'left']);
    expect(edges('overlay')).toEqual(['center']);
    expect(parent.querySelectorAll('.player-overlay-center-mirror')).toHaveLength(1);
    expect(parent.querySelectorAll('[data-initiative-surface]')).toHaveLength(3);
  });

  it('registers the handout image in its domain, releases it and reports what the players see', () => {
    const { resources, observations } = current!;
    const handout = { title: 'Map', imagePath: PIXEL, textContent: null, presentationId: ID };
    view.update(held({ displayMode: 'map', handout }));
    // Checked straight after the update, before a load could be reported, so the image is still
    // pending. The domain must be `handout`, not the `presentation` that `createPlayerImage` falls
    // back to.
    expect([...resources.values()]).toEqual([{ state: false, domain: 'handout' }]);
    view.update(held({ displayMode: 'map', handout, blackout: true }));
    view.update(held({ displayMode: 'map', handout: null }));
    expect(resources.size).toBe(0);
    // A blackout covers a handout without ending it, so it is reported as `covered`, and taking
    // the handout away as `hidden`. The exact list also rules out repeated or skipped reports.
    expect(observations).toEqual([
      { presentationId: ID, state: 'visible' },
      { presentationId: ID, state: 'covered' },
      { presentationId: ID, state: 'hidden' },
    ]);
  });

  it('shows a handout once per display edge', () => {
    const { parent } = current!;
    view.update(
      held({
        handout: {
          title: 'Letter',
          imagePath: null,
          textContent: 'Dear…',
          screenSettings: { displayEdges: ['bottom', 'top'] },
        },
      }),
    );
    const documents = [...parent.querySelectorAll<HTMLElement>('.player-handout-document')];
    // The setting names bottom before top, yet the documents come top first, so their order does
    // not follow the setting. With the window 900 high, each may take 450 - 104 = 346 px.
    expect(documents.map((d) => d.closest<HTMLElement>('[data-screen-edge]')?.dataset.screenEdge)).toEqual([
      'top',
      'bottom',
    ]);
    // Mirrored: each document at most half the screen less 104 px high.
    expect(documents.map((d) => d.style.maxHeight)).toEqual(['346px', '346px']);
  });

  it('keeps the turn banner with auto-hide 0 until the turn passes', () => {
    vi.useFakeTimers();
    const { parent } = current!;
    const state = (current: number) =>
      held({
        displayMode: 'map',
        screenSettings: { turnBannerAutoHideSeconds: 0 },
        initiative: [
          { name: 'Ada', roll: 15, current: current === 0 },
          { name: 'Bo', roll: 9, current: current === 1 },
        ],
      });
    view.update(state(0));
    const name = () =>
      visible(parent, '.player-turn-banner')
        ? parent.querySelector('.player-turn-banner-name')?.textContent
        : null;
    expect(name()).toBe('Ada');
    // Sixty seconds and a repeated state for the same turn leave the banner in place: 0 means no
    // time limit, not an immediate end.
    vi.advanceTimersByTime(60_000);
    view.update(state(0));
    expect(name()).toBe('Ada');
    view.update(state(1));
    expect(name()).toBe('Bo');
    // Bo's turn is unchanged and just the setting differs: the standing banner takes on the 2
    // second limit and is gone after 2,100 ms.
    view.update(
      held({
        displayMode: 'map',
        screenSettings: { turnBannerAutoHideSeconds: 2 },
        initiative: state(1).initiative,
      }),
    );
    vi.advanceTimersByTime(2_100);
    expect(name()).toBe(null);
  });

  it('names a turn once: a handout or the pause screen in between does not bring the banner back', () => {
    vi.useFakeTimers();
    const { parent } = current!;
    const fight = (turn: number, fields: Partial<PlayerHeldState> = {}) =>
      held({
        displayMode: 'map',
        screenSettings: { turnBannerAutoHideSeconds: 2 },
        initiative: [
          { name: 'Ada', roll: 15, current: turn === 0 },
          { name: 'Bo', roll: 9, current: turn === 1 },
        ],
        ...fields,
      });
    const name = () =>
      visible(parent, '.player-turn-banner') ? parent.querySelector('.player-turn-banner-name')?.textContent : null;
    view.update(fight(0));
    expect(name()).toBe('Ada');
    vi.advanceTimersByTime(2_100);
    expect(name()).toBe(null);
    const letter = { title: 'Letter', imagePath: null, textContent: 'Dear…' };
    // A handout shown and taken away again, then the pause screen (whose full sync carries no fight).
    for (const between of [fight(0, { handout: letter }), fight(0, { displayMode: 'pause', initiative: [] })]) {
      // Ada's banner has run out by now. It must stay gone both during and after the interruption,
      // so the view has to remember the announced turn even through a state with no combatants.
      view.update(between);
      expect(name()).toBe(null);
      view.update(fight(0));
      expect(name()).toBe(null);
    }
    // A handout over a banner still standing: it stands again for the rest of its time.
    view.update(fight(1));
    expect(name()).toBe('Bo');
    // No time passes between these updates, so the 2,100 ms below still cover the whole 2 seconds;
    // being covered must neither use the banner up nor lift its limit.
    view.update(fight(1, { handout: letter }));
    expect(name()).toBe(null);
    view.update(fight(1));
    expect(name()).toBe('Bo');
    vi.advanceTimersByTime(2_100);
    expect(name()).toBe(null);
  });

  it('leaves the turn to the ribbon while the DM\'s text is on screen, and names it again after', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { parent } = current!;
    const fight = (overlay: PlayerHeldState['overlay'] = null) =>
      held({
        displayMode: 'map',
        screenSettings: { turnBannerAutoHideSeconds: 0 },
        initiative: [{ name: 'Ada', roll: 15, current: true }],
        overlay,
      });
    const name = () =>
      visible(parent, '.player-turn-banner') ? parent.querySelector('.player-turn-banner-name')?.textContent : null;
    const overlayShown = () => visible(parent, '.player-overlay');
    view.update(fight());
    expect(name()).toBe('Ada');
    const text = { text: 'Die Brücke bebt', position: 'center', style: 'title' } as const;
    // With auto-hide 0 the banner has no time limit, so its absence here comes from the overlay
    // and not from a timer.
    view.update(fight(text));
    expect([overlayShown(), name()]).toEqual([true, null]);
    view.update(fight());
    expect([overlayShown(), name()]).toEqual([false, 'Ada']);
    // A text that runs out on its own gives the banner back without a new output.
    view.update(fight({ ...text, timerSeconds: 3, expiresAt: 1_003_000 }));
    expect([overlayShown(), name()]).toEqual([true, null]);
    // The text expires at 1,003,000; 3,300 ms pass that by 300 with no update in between, so the
    // overlay's own expiry must bring the banner back.
    vi.advanceTimersByTime(3_300);
    expect([overlayShown(), name()]).toEqual([false, 'Ada']);
  });
});
