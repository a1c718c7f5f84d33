/*
 * Builds the full-window screens that `mountPlayerOverlays` puts under its root: waiting, pause,
 * atmosphere and blackout. Each factory appends a hidden root to the given parent and returns
 * `update` and `destroy`, so a screen stays in the page and is shown or hidden by its `hidden`
 * flag. `update` runs on every layout pass, often with unchanged values, so the pause and
 * atmosphere screens compare a JSON key before they rebuild panels or restart a clock. Pictures
 * come from a pool owned by each of these two screens, which must be destroyed with it.
 */
import type { PlayerScreenSettings } from '../../../shared/playerScreenSettings';
import { APP_LOGO_URL } from '../../i18n';
import { isVideoPath } from '../../ui/media/imagePaths';
import type { PlayerAtmosphere } from '../state/heldState';
import type { PlayerViewDeps } from '../state/viewDeps';
import { applyStyles, buildEdgePanels, edgePanelDepths } from './edgePanel';
import { startAtmosphereRotation } from '../../kit/atmosphereRotationClock';
import { atmosphereFitMode, atmosphereFrameBox } from '../../kit/overlays/overlayRules';
import { PlayerVideo } from '../../kit/media/playerVideo';
import { createImagePool, PLAYER_IMAGE_FAILED_EVENT } from './playerMedia';

export const PRODUCT_NAME = 'Kelvarine';

/**
 * Holds real window pixels or reading pixels, and the type does not tell them apart:
 * `readingScale` takes real ones, while the `update` methods below are given the result of
 * `readingSize`.
 */
export interface ScreenSize {
  width: number;
  height: number;
}

/** The waiting screen: shown at start and whenever the DM shows nothing. */
export function createIdleScreen(parent: HTMLElement, deps: PlayerViewDeps) {
  const root = document.createElement('div');
  root.className = 'player-idle-root';
  // Read once at creation; a missing or empty appearance falls back to `obsidian`.
  root.dataset.playerAppearance = document.documentElement.dataset.appearance || 'obsidian';
  const stage = document.createElement('div');
  stage.className = 'player-idle-stage';
  const content = document.createElement('div');
  content.className = 'player-idle-content';
  const headline = document.createElement('h1');
  headline.className = 'player-idle-headline';
  const brand = document.createElement('div');
  brand.className = 'player-idle-brand';
  const logo = document.createElement('img');
  logo.className = 'player-idle-logo';
  logo.alt = '';
  logo.setAttribute('aria-hidden', 'true');
  logo.src = APP_LOGO_URL;
  const name = document.createElement('span');
  name.className = 'player-idle-name';
  name.textContent = PRODUCT_NAME;
  brand.append(logo, name);
  content.append(headline, brand);
  stage.append(content);
  root.append(stage);
  root.hidden = true;
  parent.append(root);
  return {
    root,
    /** `quiet`: what the DM shows lies over the waiting screen, which keeps its background only. */
    update(shown: boolean, quiet = false) {
      root.hidden = !shown;
      stage.hidden = quiet;
      // Asked for on each shown update, not at creation, so the words follow what `deps.t` returns
      // at that time.
      if (shown) headline.textContent = deps.t('player.waiting');
    },
    destroy() {
      root.remove();
    },
  };
}

/** The pause screen: the pause picture, a veil and "PAUSE" at the display edges. */
export function createPauseScreen(parent: HTMLElement, deps: PlayerViewDeps) {
  const root = document.createElement('div');
  root.className = 'player-pause-root';
  root.hidden = true;
  const veil = document.createElement('div');
  veil.className = 'player-pause-veil';
  const images = createImagePool(deps.queue);
  // An empty signature stands for the hidden state. A shown pause has a JSON array here, so the
  // two can never be equal.
  let signature = '';
  let taken: ReturnType<typeof edgePanelDepths> = {};
  // A picture that cannot be loaded leaves the pause with its gradient, not a dark empty veil.
  const pictureFailed = (event: Event) => {
    (event.target as HTMLElement).remove();
    veil.classList.remove('has-image');
  };
  parent.append(root);
  return {
    root,
    /** How far "PAUSE" reaches in from each screen edge while it shows, in reading pixels. */
    get taken() {
      return taken;
    },
    update(shown: boolean, imagePath: string | null, settings: PlayerScreenSettings, size: ScreenSize) {
      root.hidden = !shown;
      const title = shown ? deps.t('player.pause') : '';
      // Holds what the panels are built from: a change to any other setting rebuilds nothing,
      // while a new size or a title in another language does.
      const next = shown
        ? JSON.stringify([
            imagePath,
            settings.displayEdges,
            settings.alignment,
            settings.textColor,
            size,
            title,
          ])
        : '';
      // Also means that a picture removed after a failure is not tried again until the signature
      // changes, for example by hiding and showing the pause.
      if (next === signature) return;
      signature = next;
      root.replaceChildren();
      if (shown) {
        if (imagePath) {
          const image = images.take('pause', imagePath);
          image.className = 'player-pause-image';
          // The same function object is passed each time, so an element that already has this
          // listener does not get it twice.
          image.addEventListener(PLAYER_IMAGE_FAILED_EVENT, pictureFailed);
          // An image already marked as failed is left out here, without waiting for another event.
          if (image.dataset.failed !== 'true') root.append(image);
        }
        // Must follow the append above: the query finds the picture only if it really went into
        // the root.
        veil.classList.toggle('has-image', Boolean(imagePath) && root.querySelector('.player-pause-image') !== null);
        root.append(veil);
        for (const strip of buildEdgePanels({
          edges: settings.displayEdges,
          alignment: settings.alignment,
          textColor: settings.textColor,
          backgroundColor: 'transparent',
          padding: 0,
          id: 'pause',
          offset: 56,
          base: 130,
          contentStyle: { border: 'none', 'box-shadow': 'none', padding: '0', background: 'transparent' },
          content: () => {
            const text = document.createElement('div');
            text.className = 'player-pause-title';
            text.textContent = title;
            return text;
          },
          width: size.width,
          height: size.height,
        })) {
          root.append(strip);
        }
      }
      // Taken once the strips are in place, or the root is emptied on hiding. The text and handout
      // layouts read `taken` afterwards, so the pause has to be updated before them.
      taken = edgePanelDepths(root);
      images.sweep();
    },
    destroy() {
      images.destroy();
      root.remove();
    },
  };
}

/**
 * Both times go to the rotation clock and into the CSS opacity transition, which keeps the turn
 * and the visible fade in step.
 */
const FADE_OUT_MS = 250;
const FADE_IN_MS = 350;

/** The atmosphere picture or video, turned by its rotation clock and fitted to the window. */
export function createAtmosphereScreen(parent: HTMLElement, deps: PlayerViewDeps) {
  const root = document.createElement('div');
  root.className = 'player-atmosphere-root';
  root.hidden = true;
  const frame = document.createElement('div');
  frame.className = 'player-atmosphere-media-frame';
  root.append(frame);
  parent.append(root);
  const images = createImagePool(deps.queue);
  let video: { path: string; view: PlayerVideo } | null = null;
  let clockKey = '';
  let stopClock: (() => void) | null = null;
  let rotation = 0;
  let fading = false;
  let atmosphere: PlayerAtmosphere | null = null;
  let size: ScreenSize = { width: 1, height: 1 };

  const clearTimers = () => {
    stopClock?.();
    stopClock = null;
  };

  // Centres the frame on the window, with negative offsets where it is larger: in a 1920 × 1080
  // window, a box of 1080 × 1920 gets left 420 and top -420.
  function layout(): void {
    if (!atmosphere) return;
    const box = atmosphereFrameBox(rotation, size.width, size.height);
    frame.classList.toggle('is-fading', fading);
    frame.dataset.rotation = String(rotation);
    frame.dataset.rotationMode = atmosphere.rotationMode;
    applyStyles(frame, {
      width: `${box.width}px`,
      height: `${box.height}px`,
      left: `${(size.width - box.width) / 2}px`,
      top: `${(size.height - box.height) / 2}px`,
      transform: rotation ? `rotate(${rotation}deg)` : 'none',
      opacity: fading ? '0' : '1',
      transition: deps.reducedMotion() ? 'none' : `opacity ${fading ? FADE_OUT_MS : FADE_IN_MS}ms ease`,
    });
  }

  // Stops the running clock first, so one at most drives `rotation` and `fading`.
  function startClock(shown: PlayerAtmosphere): void {
    clearTimers();
    stopClock = startAtmosphereRotation(
      {
        mode: shown.rotationMode,
        baseRotation: shown.baseRotation,
        intervalSec: shown.rotationIntervalSec,
        startedAt: shown.rotationStartedAt,
      },
      {
        fadeOutMs: FADE_OUT_MS,
        fadeInMs: FADE_IN_MS,
        reducedMotion: deps.reducedMotion,
        onChange: (next) => {
          rotation = next.rotation;
          fading = next.fading;
          layout();
        },
      },
    );
  }

  function setMedia(path: string | null, fitMode: 'contain' | 'cover'): void {
    const wantsVideo = path !== null && isVideoPath(path);
    // A video goes as soon as a picture, nothing or another path is wanted; the same path keeps
    // its player.
    if (video && (!wantsVideo || video.path !== path)) {
      video.view.destroy();
      video.view.element.remove();
      video = null;
    }
    let element: HTMLElement | null = null;
    if (path && wantsVideo) {
      video ??= {
        path,
        view: new PlayerVideo({
          src: path,
          mediaType: 'atmosphere',
          t: deps.t,
          adoption: { queue: deps.queue, key: { video: path } },
          onHealth: (health) => deps.api.reportMediaHealth(health),
        }),
      };
      video.view.element.setAttribute('aria-hidden', 'true');
      element = video.view.element;
    } else if (path) {
      element = images.take('atmosphere', path);
    }
    images.sweep();
    if (element) {
      element.className = `player-atmosphere-video is-${fitMode}`;
      // An element already in the frame is not inserted again: taking a playing video out of the
      // page would pause it.
      if (element.parentElement !== frame) frame.replaceChildren(element);
    } else {
      frame.replaceChildren();
    }
  }

  return {
    root,
    update(shown: PlayerAtmosphere | null, windowSize: ScreenSize) {
      root.hidden = !shown;
      // Set before the media and the clock, because `layout` reads both values when the clock
      // reports a change.
      atmosphere = shown;
      size = windowSize;
      if (!shown) {
        clearTimers();
        // Without this reset, showing the same atmosphere again would match the old key and leave
        // it without a running clock.
        clockKey = '';
        setMedia(null, 'contain');
        return;
      }
      setMedia(shown.path, atmosphereFitMode(shown.fitMode));
      const key = JSON.stringify([
        shown.rotationMode,
        shown.baseRotation,
        shown.rotationIntervalSec,
        shown.rotationStartedAt,
      ]);
      // Path and fit mode are not in the key, so a new picture with the same timing keeps the
      // clock's phase. With an unchanged key only the frame is laid out again, for a possible new
      // size.
      if (key !== clockKey) {
        clockKey = key;
        startClock(shown);
      } else {
        layout();
      }
    },
    destroy() {
      clearTimers();
      // Comes before the pool is destroyed, since `setMedia` still sweeps it.
      setMedia(null, 'contain');
      images.destroy();
      root.remove();
    },
  };
}

/** The players' black screen. */
export function createBlackout(parent: HTMLElement) {
  const root = document.createElement('div');
  root.className = 'player-blackout';
  root.hidden = true;
  parent.append(root);
  return {
    root,
    // Called last in a layout pass; the other screens are updated whether or not the blackout is
    // on.
    update(shown: boolean) {
      root.hidden = !shown;
    },
    destroy() {
      root.remove();
    },
  };
}
