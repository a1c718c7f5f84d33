import { untrack } from 'svelte';
import { focusableElementsIn, focusQuietly, trapTabFocus } from './focus';
import {
  addOpenDialog,
  clearDialogToken,
  dialogTokensInside,
  hasOpenDialogs,
  inertOutsideDialog,
  isInsideInert,
  isTopmostLayer,
  newLayerToken,
  registerLayer,
  removeOpenDialog,
  setDialogToken,
  topmostDialog,
} from './layers';

/** Receives, while the dialog is open, a question answering whether it is the topmost layer. */
export interface TopmostRef {
  current: (() => boolean) | null;
}

export interface DialogFocusTrapOptions {
  onClose?: () => void;
  trapFocus?: boolean;
  topmostRef?: TopmostRef;
}

/**
 * Turns the element it is attached to into a modal dialog: the rest of the window becomes inert,
 * focus moves in, Escape asks the owner to close, Tab stays inside and focus goes back on close.
 * `options` is read anew on each key press, so the latest `onClose` is always the one called. The
 * trap itself depends on nothing it reads; to switch `trapFocus`, name it in the attach expression
 * so that a change creates the trap anew (closing, then reopening):
 *
 *   <div role="dialog" aria-modal="true" tabindex="-1" {@attach useDialogFocusTrap(() => ({ onClose }))}>
 *   <div … {@attach (trapFocus, useDialogFocusTrap(() => ({ onClose, trapFocus })))}>
 */
export function useDialogFocusTrap(options: () => DialogFocusTrapOptions) {
  return (element: HTMLElement): (() => void) => {
    const { trapFocus = true, topmostRef } = untrack(options);
    const doc = element.ownerDocument;
    const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    // The attachment runs while the dialog's template is still being assembled (and before a
    // portal has moved it to the top level); the trap opens once that is done, before the next paint.
    let closeTrap: (() => void) | null = null;
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled && element.isConnected) closeTrap = open(element, doc, opener, trapFocus, topmostRef, options);
    });
    return () => {
      cancelled = true;
      closeTrap?.();
    };
  };
}

function open(
  element: HTMLElement,
  doc: Document,
  opener: HTMLElement | null,
  trapFocus: boolean,
  topmostRef: TopmostRef | undefined,
  options: () => DialogFocusTrapOptions,
): () => void {
  {
    addOpenDialog(element);
    const token = newLayerToken('dialog');
    const unregister = registerLayer(token, dialogTokensInside(element));
    setDialogToken(element, token);
    if (topmostRef) topmostRef.current = () => isTopmostLayer(token);
    const releaseInert = inertOutsideDialog(element);

    if (topmostDialog() === element) {
      const marked = element.querySelector<HTMLElement>('[data-dialog-initial-focus], [autofocus]');
      focusQuietly(marked ?? focusableElementsIn(element)[0] ?? element);
    }

    const onKeyDown = (event: KeyboardEvent) => {
      if (
        !element.isConnected ||
        topmostDialog() !== element ||
        event.defaultPrevented ||
        !isTopmostLayer(token)
      ) {
        return;
      }
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopImmediatePropagation();
        options().onClose?.();
      } else if (event.key === 'Tab' && trapFocus) {
        trapTabFocus(event, element);
      }
    };
    const view = doc.defaultView ?? window;
    view.addEventListener('keydown', onKeyDown, true);

    return () => {
      unregister();
      clearDialogToken(element, token);
      if (topmostRef) topmostRef.current = null;
      view.removeEventListener('keydown', onKeyDown, true);
      removeOpenDialog(element);
      releaseInert();
      const top = topmostDialog();
      if (
        opener &&
        opener.isConnected &&
        !isInsideInert(opener) &&
        (!hasOpenDialogs() || (top !== null && top.contains(opener)))
      ) {
        focusQuietly(opener);
      }
    };
  }
}
