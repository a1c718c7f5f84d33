import {
  MAX_PLAYER_OVERLAY_BOXES,
  MAX_PLAYER_OVERLAY_TITLE,
  type PlayerOverlayBox,
  type PlayerOverlayBoxes,
  type PlayerOverlayKind,
} from '../../../shared/playerPayloads';

const KINDS: ReadonlySet<string> = new Set<PlayerOverlayKind>(['handout', 'overlay', 'initiative', 'turn-banner', 'pause']);

const shortened = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim().slice(0, MAX_PLAYER_OVERLAY_TITLE);

function shown(element: Element): boolean {
  const check = (element as Element & { checkVisibility?: (options?: Record<string, boolean>) => boolean }).checkVisibility;
  if (typeof check === 'function') {
    return check.call(element, { opacityProperty: true, visibilityProperty: true, checkOpacity: true, checkVisibilityCSS: true });
  }
  return element.getClientRects().length > 0;
}

/** The words the DM reads on a box: a handout's title, the text shown, the banner's line; the countdown is left out, it changes every second. */
function titleOf(kind: PlayerOverlayKind, box: Element): string {
  if (kind === 'handout') {
    const document = box.querySelector('.player-handout-document');
    return shortened(document?.getAttribute('aria-label') ?? box.querySelector('.player-handout-reading-title')?.textContent);
  }
  if (kind === 'overlay') return shortened(box.querySelector('.player-overlay-text:not(.player-overlay-center-mirror)')?.textContent);
  if (kind === 'initiative') return '';
  return shortened(box.textContent);
}

/**
 * Every panel that stands over the players' map as their window shows it now, in the pixels of
 * `surface` (the window's whole page), with the window's size measured at the same moment.
 */
export function measureOverlayBoxes(surface: HTMLElement): PlayerOverlayBoxes | null {
  const w = Math.round(surface.clientWidth);
  const h = Math.round(surface.clientHeight);
  if (!(w >= 1 && h >= 1)) return null;
  const origin = surface.getBoundingClientRect();
  const boxes: PlayerOverlayBox[] = [];
  for (const strip of surface.querySelectorAll<HTMLElement>('.player-edge-panel')) {
    const kind = strip.dataset.panel ?? '';
    if (!KINDS.has(kind)) continue;
    const box = strip.querySelector('.player-edge-panel-box');
    if (!box || !shown(box)) continue;
    const r = box.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    boxes.push({
      kind: kind as PlayerOverlayKind,
      title: titleOf(kind as PlayerOverlayKind, box),
      x: Math.round(r.left - origin.left),
      y: Math.round(r.top - origin.top),
      w: Math.round(r.width),
      h: Math.round(r.height),
    });
    if (boxes.length === MAX_PLAYER_OVERLAY_BOXES) break;
  }
  return { window: { w, h }, boxes };
}

export interface OverlayBoxesWatch {
  stop(): void;
  /** Reports the boxes once more though nothing changed: a DM window loaded anew knows none. */
  resend(): void;
}

/**
 * Tells the DM window where the overlays stand whenever that changes: after each change of the
 * overlays under `surface`, at the end of its transitions and on resize, measured once per frame.
 */
export function watchOverlayBoxes(surface: HTMLElement, report: (boxes: PlayerOverlayBoxes) => void): OverlayBoxesWatch {
  let last = '';
  let frame: number | null = null;
  const measure = () => {
    frame = null;
    const boxes = measureOverlayBoxes(surface);
    if (!boxes) return;
    const key = JSON.stringify(boxes);
    if (key === last) return;
    last = key;
    report(boxes);
  };
  const schedule = () => {
    if (frame === null) frame = requestAnimationFrame(measure);
  };
  // The map beneath changes far more often than what lies over it: only the overlays are watched.
  const watched = surface.querySelector<HTMLElement>('.player-overlays') ?? surface;
  const observer = new MutationObserver(schedule);
  observer.observe(watched, { subtree: true, childList: true, attributes: true, characterData: true });
  const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
  resizes?.observe(surface);
  const ends = ['transitionend', 'animationend', 'load'] as const;
  for (const type of ends) watched.addEventListener(type, schedule, true);
  window.addEventListener('resize', schedule);
  schedule();
  return {
    stop() {
      if (frame !== null) cancelAnimationFrame(frame);
      observer.disconnect();
      resizes?.disconnect();
      for (const type of ends) watched.removeEventListener(type, schedule, true);
      window.removeEventListener('resize', schedule);
    },
    resend() {
      last = '';
      schedule();
    },
  };
}
