/*
 * Watches an open overlay for signs that it should close and passes them to the owner's `onClose`.
 * One effect compares the context key with a remembered baseline; the other lives from opening to
 * closing, holds a place in the shared layer stack, listens on window and document, and handles
 * focus on teardown. Handlers read the options at the time of the event, whereas `restoreFocus`
 * and the refs used for focus are fixed at opening.
 */
import { untrack } from 'svelte';
import { isTopmostLayer, newLayerToken, registerLayer } from '../modal/layers';
import { isStaleScrollEvent, scrollOffsetsOf, type OpeningSnapshot } from './staleScroll';

export interface OverlayDismissOptions {
  open: boolean;
  onClose: () => void;
  /** Elements that count as inside, normally the anchor and the overlay. */
  refs: ReadonlyArray<HTMLElement | null | undefined>;
  appContextKey?: unknown;
  closeOnOutsidePointer?: boolean;
  closeOnEscape?: boolean;
  consumeEscape?: boolean;
  closeOnResize?: boolean;
  closeOnScroll?: boolean;
  closeOnWindowBlur?: boolean;
  closeOnVisibilityHidden?: boolean;
  ownerId?: string;
  restoreFocus?: boolean;
}

/**
 * Walks the event's composed path, so a hit on a ref or on anything within it counts. An element
 * placed elsewhere in the page can also belong to the overlay by listing its id:
 * `data-overlay-owner="menu submenu"` matches the owner id `submenu`.
 */
function pathIsInside(path: EventTarget[], refs: ReadonlyArray<HTMLElement | null | undefined>, ownerId?: string): boolean {
  for (const target of path) {
    if (!(target instanceof Element)) continue;
    if (refs.some((ref) => ref === target)) return true;
    if (ownerId) {
      const owners = target.getAttribute('data-overlay-owner');
      if (owners && owners.split(/\s+/).includes(ownerId)) return true;
    }
  }
  return false;
}

/**
 * Records the scroll offsets of the focused element, its ancestors, the document and the window at
 * opening, for `onScroll` to hand to `isStaleScrollEvent`. The document has no offsets of its own,
 * so those of its scrolling element are stored under it.
 */
function snapshotAround(doc: Document): OpeningSnapshot {
  // eslint-disable-next-line svelte/prefer-svelte-reactivity -- a snapshot, read once per scroll event
  const offsets = new Map<EventTarget, { left: number; top: number }>();
  for (let node: Element | null = doc.activeElement; node; node = node.parentElement) {
    offsets.set(node, { left: node.scrollLeft, top: node.scrollTop });
  }
  const view = doc.defaultView;
  const root = doc.scrollingElement ?? doc.documentElement;
  offsets.set(doc, { left: root.scrollLeft, top: root.scrollTop });
  if (view) offsets.set(view, { left: view.scrollX, top: view.scrollY });
  return { openedAt: performance.now(), offsets };
}

/**
 * Closes an open overlay when the DM turns elsewhere: an outside press, Escape, a resize, a scroll
 * outside it, the window losing focus or being hidden, a change of the context key. It only asks
 * (`onClose`); the owner closes. Focus goes back to where it was when that is what the DM expects.
 */
export function useOverlayDismiss(options: () => OverlayDismissOptions): void {
  let baseline: unknown = untrack(() => options().appContextKey);
  let hasBaseline = baseline !== undefined;

  // Derived values notify only when they change, so the effects follow the open flag and the context
  // key and not every other option (a new onClose or refs list must not restart anything).
  const isOpen = $derived(options().open);
  const contextKey = $derived(options().appContextKey);

  $effect(() => {
    const open = isOpen;
    const key = contextKey;
    untrack(() => {
      // While closed, the baseline follows the key, so changes made in that time do not count
      // against the next opening.
      if (!open) {
        if (key !== undefined) {
          baseline = key;
          hasBaseline = true;
        }
        return;
      }
      // The first key to appear while the overlay is open becomes the baseline without closing
      // anything.
      if (!hasBaseline) {
        if (key !== undefined) {
          baseline = key;
          hasBaseline = true;
        }
        return;
      }
      // The baseline moves on before the owner is asked, so one change asks once even if the
      // overlay stays open. Going from a key to undefined counts as a change too.
      if (key !== baseline) {
        baseline = key;
        options().onClose();
      }
    });
  });

  $effect(() => {
    if (!isOpen) return;
    // Untracked, so that the options read during set-up do not become dependencies; a re-run would
    // register a new layer and overwrite the remembered focus.
    return untrack(() => {
      const doc = document;
      const view = window;
      const first = options();
      const snapshot = snapshotAround(doc);
      const token = newLayerToken('overlay');
      const unregister = registerLayer(token);
      const restore = first.restoreFocus ?? true;
      const remembered = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      const rememberedRefs = first.refs.filter((ref): ref is HTMLElement => !!ref);
      let escapeClosed = false;
      const close = () => options().onClose();
      const inside = (event: Event) => {
        const current = options();
        return pathIsInside(event.composedPath(), current.refs, current.ownerId);
      };

      const onPointerDown = (event: PointerEvent) => {
        if ((options().closeOnOutsidePointer ?? true) && isTopmostLayer(token) && !inside(event)) close();
      };
      const onKeyDown = (event: KeyboardEvent) => {
        // An Escape that something else has already handled, or that belongs to an input method's
        // composition, does not close the overlay.
        if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
        const current = options();
        if (!(current.closeOnEscape ?? true) || !isTopmostLayer(token)) return;
        if (current.consumeEscape) {
          event.preventDefault();
          event.stopPropagation();
        }
        // Read by the teardown, which gives focus back after Escape wherever it is by then, short
        // of the modal case below.
        escapeClosed = true;
        close();
      };
      // Resize, scroll, blur and hiding do not ask for the topmost layer, so stacked overlays can
      // all close on one such event.
      const onResize = () => {
        if (options().closeOnResize ?? true) close();
      };
      const onScroll = (event: Event) => {
        // Scrolling within the overlay has a ref in its path and is ignored; scrolling an ancestor
        // of the anchor does not, and closes.
        if (!(options().closeOnScroll ?? true) || inside(event)) return;
        const target = event.target;
        const current = target ? scrollOffsetsOf(target) : null;
        if (isStaleScrollEvent(event, snapshot, current, performance.now())) return;
        close();
      };
      const onBlur = () => {
        if (options().closeOnWindowBlur ?? true) close();
      };
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden' && (options().closeOnVisibilityHidden ?? true)) close();
      };

      // Captured at the window, so a `stopPropagation` further down cannot hide a press. Keydown
      // is heard while bubbling instead, which gives elements inside the overlay the chance to
      // handle Escape first.
      view.addEventListener('pointerdown', onPointerDown, true);
      doc.addEventListener('keydown', onKeyDown);
      view.addEventListener('resize', onResize);
      view.addEventListener('scroll', onScroll, true);
      view.addEventListener('blur', onBlur);
      doc.addEventListener('visibilitychange', onVisibility);

      return () => {
        unregister();
        view.removeEventListener('pointerdown', onPointerDown, true);
        doc.removeEventListener('keydown', onKeyDown);
        view.removeEventListener('resize', onResize);
        view.removeEventListener('scroll', onScroll, true);
        view.removeEventListener('blur', onBlur);
        doc.removeEventListener('visibilitychange', onVisibility);
        if (!restore || !remembered) return;
        const byEscape = escapeClosed;
        // Waits a frame so that the focus change caused by the closing action, such as a press on
        // another field, is visible to the checks.
        view.requestAnimationFrame(() => {
          if (!remembered.isConnected) return;
          const active = doc.activeElement;
          const nothingFocused = !active || active === doc.body;
          const inRefs = !!active && rememberedRefs.some((ref) => ref.contains(active));
          const dialog = active?.closest('[aria-modal="true"]');
          const inOtherDialog = !!dialog && !rememberedRefs.some((ref) => ref.contains(dialog));
          // Without Escape, focus returns only if it was lost or still lies in the overlay's own
          // elements; a field the DM has just pressed keeps it. Focus within an `aria-modal`
          // element that no remembered ref contains is left alone.
          if ((byEscape || nothingFocused || inRefs) && !inOtherDialog) remembered.focus({ preventScroll: true });
        });
      };
    });
  });
}
