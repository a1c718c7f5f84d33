/*
 * Measures an anchor and its overlay in an animation frame and publishes the computed position as
 * reactive state. An effect tied to the open flag and the two elements sets up the listeners; each
 * of them only schedules a frame, and the measurement in that frame reads the options anew. A
 * changed gap, margin or preferred side therefore takes effect at the next measurement and does
 * not trigger one itself.
 */
import {
  computeOverlayPlacement,
  DEFAULT_OVERLAY_GAP,
  DEFAULT_OVERLAY_MARGIN,
  DEFAULT_OVERLAY_PLACEMENT,
  type OverlayInsets,
  type OverlayPlacement,
  type OverlayPlacementText,
} from './placement';

export interface AnchoredOverlayOptions {
  open: boolean;
  anchor: HTMLElement | null | undefined;
  overlay: HTMLElement | null | undefined;
  preferredPlacement?: OverlayPlacementText;
  insets?: OverlayInsets;
  margin?: number;
  gap?: number;
  estimatedWidth?: number;
  estimatedHeight?: number;
  /** Where neither side has room for the whole overlay, it moves beside the anchor and over it. */
  overlapAnchorToFit?: boolean;
  onAnchorMissing?: () => void;
}

export type AnchoredPlacement = OverlayPlacement & { ready: true };

/**
 * Under pinch zoom the visual viewport is the smaller, visible part: a 1000 px wide window zoomed
 * to 2 gives a width of 500.
 */
export function viewportSize(view: Window): { width: number; height: number } {
  const visual = view.visualViewport;
  return visual ? { width: visual.width, height: visual.height } : { width: view.innerWidth, height: view.innerHeight };
}

/**
 * Keeps an overlay placed next to its anchor while it is open: measured on the next frame after
 * opening, after size changes of either element, window resizes, any scroll and visual-viewport
 * changes. Call during component set-up; `placement` is null while closed or not yet measured.
 */
export function useAnchoredOverlay(options: () => AnchoredOverlayOptions): { readonly placement: AnchoredPlacement | null } {
  let placement = $state<AnchoredPlacement | null>(null);

  // Derived one by one so that a new options object with the same three values does not tear down
  // and rebuild the observer and listeners.
  const isOpen = $derived(options().open);
  const anchorElement = $derived(options().anchor);
  const overlayElement = $derived(options().overlay);

  $effect(() => {
    const open = isOpen;
    const anchor = anchorElement;
    const overlay = overlayElement;
    if (!open) {
      placement = null;
      return;
    }
    const view = window;
    let frame = 0;
    const measure = () => {
      // Zero means no frame is pending, so neither `schedule` nor the teardown cancels one that
      // has already run.
      frame = 0;
      const current = options();
      const anchorEl = current.anchor;
      // The owner is told on each measurement that finds the anchor gone, so `onAnchorMissing` may
      // be called repeatedly while the overlay stays open.
      if (!anchorEl || !anchorEl.isConnected) {
        placement = null;
        current.onAnchorMissing?.();
        return;
      }
      const overlayEl = current.overlay;
      // The last placement stays as it is; an overlay element that arrives later re-runs the
      // effect, which measures again.
      if (!overlayEl || !overlayEl.isConnected) return;
      const box = overlayEl.getBoundingClientRect();
      const { width, height } = viewportSize(view);
      // `scrollHeight` comes first because it still reports the full content when the box has been
      // cut to a maximum height. The estimates serve only while the measured sizes are zero.
      placement = {
        ...computeOverlayPlacement({
          anchor: anchorEl.getBoundingClientRect(),
          overlayWidth: box.width || current.estimatedWidth || 0,
          overlayHeight: overlayEl.scrollHeight || box.height || current.estimatedHeight || 0,
          viewportWidth: width,
          viewportHeight: height,
          preferredPlacement: current.preferredPlacement ?? DEFAULT_OVERLAY_PLACEMENT,
          insets: current.insets,
          margin: current.margin ?? DEFAULT_OVERLAY_MARGIN,
          gap: current.gap ?? DEFAULT_OVERLAY_GAP,
          overlapAnchorToFit: current.overlapAnchorToFit,
        }),
        ready: true,
      };
    };
    const schedule = () => {
      // Replacing the pending frame folds a burst of scroll and resize events into one
      // measurement.
      if (frame) view.cancelAnimationFrame(frame);
      frame = view.requestAnimationFrame(measure);
    };
    schedule();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    if (anchor) observer?.observe(anchor);
    if (overlay) observer?.observe(overlay);
    view.addEventListener('resize', schedule);
    // Scroll events of inner elements do not bubble, so only the capture phase lets the window
    // hear them.
    view.addEventListener('scroll', schedule, true);
    view.visualViewport?.addEventListener('resize', schedule);
    view.visualViewport?.addEventListener('scroll', schedule);
    return () => {
      if (frame) view.cancelAnimationFrame(frame);
      observer?.disconnect();
      view.removeEventListener('resize', schedule);
      view.removeEventListener('scroll', schedule, true);
      view.visualViewport?.removeEventListener('resize', schedule);
      view.visualViewport?.removeEventListener('scroll', schedule);
    };
  });

  return {
    get placement() {
      return placement;
    },
  };
}
