/*
 * Finds the elements in a container that the keyboard can reach and sends Tab at either end round
 * to the other. `trapTabFocus` collects them afresh on each press, so controls added, disabled or
 * made inert in the meantime are taken into account. Presses between the two ends are left to the
 * browser.
 */
import { isInsideInert } from './layers';

const CANDIDATES =
  'a[href], button:not([disabled]), select:not([disabled]), textarea:not([disabled]), input:not([disabled]):not([type="hidden"]), [tabindex]:not([tabindex="-1"])';

function isDisabled(element: HTMLElement): boolean {
  return (
    (element as HTMLButtonElement).disabled === true ||
    element.getAttribute('aria-disabled') === 'true' ||
    element.closest('fieldset:disabled') !== null
  );
}

/** The keyboard-focusable elements inside `container`, in document order. */
export function focusableElementsIn(container: HTMLElement): HTMLElement[] {
  const active = container.ownerDocument.activeElement;
  // `offsetParent` is null for an element that is not rendered. The focused element is kept
  // regardless, so `trapTabFocus` can still compare it with both ends.
  return Array.from(container.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (element) =>
      !isInsideInert(element) && !isDisabled(element) && (element.offsetParent !== null || element === active),
  );
}

function focusQuietly(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}

/** Keeps a Tab or Shift+Tab press inside `container`. */
export function trapTabFocus(event: KeyboardEvent, container: HTMLElement | null): void {
  if (!container) return;
  const focusable = focusableElementsIn(container);
  const active = container.ownerDocument.activeElement;
  if (focusable.length === 0) {
    event.preventDefault();
    focusQuietly(container);
    return;
  }
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  const outside = !(active instanceof Node) || !container.contains(active);
  if (event.shiftKey) {
    // From the container itself a plain Tab already moves inward, but Shift+Tab would leave it.
    if (active === first || outside || active === container) {
      event.preventDefault();
      focusQuietly(last);
    }
  } else if (active === last || outside) {
    event.preventDefault();
    focusQuietly(first);
  }
}

export { focusQuietly };
