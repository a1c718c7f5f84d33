import type { ToastPlacement } from '../stores/toasts';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where the stack stands instead of its usual place; `left` and `width` only for a place beside the
 * dialog; `crowded` where no room is free around it, so the dialogs should make some at their top.
 */
export interface ToastSpot {
  top: number;
  left?: number;
  width?: number;
  crowded?: true;
}

/** The stack's usual places, as the viewport's style puts it: under the header band or at the foot. */
export const TOAST_TOP = 38;
export const TOAST_BOTTOM = 40;
export const TOAST_WIDTH = 380;
export const TOAST_GAP = 8;
const GAP = TOAST_GAP;
/** Narrower than this beside a dialog, a toast's words would stand a few to a line. */
const MIN_SIDE_WIDTH = 200;

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Where the toasts stand while a dialog is open, so they hide none of its fields: null keeps their
 * usual place when that lies clear of it. Else above the dialog, below it, or beside it, where the
 * whole stack fits; with no room anywhere at the window's top, crowded: the dialogs then move down
 * to leave the stack its height (see the toast clearance of the modal backdrop).
 */
export function toastSpotBesideDialog(
  dialog: Box | null,
  stackHeight: number,
  view: { width: number; height: number },
  placement: ToastPlacement,
): ToastSpot | null {
  if (!dialog || stackHeight <= 0) return null;
  const width = Math.min(TOAST_WIDTH, view.width - 32);
  const top = placement === 'top' ? TOAST_TOP : view.height - TOAST_BOTTOM - stackHeight;
  const usual = { left: (view.width - width) / 2, right: (view.width + width) / 2, top, bottom: top + stackHeight };
  if (!overlaps(usual, dialog)) return null;
  if (dialog.top - 2 * GAP >= stackHeight) return { top: dialog.top - GAP - stackHeight };
  if (view.height - dialog.bottom - 2 * GAP >= stackHeight) return { top: dialog.bottom + GAP };
  const leftRoom = dialog.left - 2 * GAP;
  const rightRoom = view.width - dialog.right - 2 * GAP;
  const side = Math.max(leftRoom, rightRoom);
  if (side >= MIN_SIDE_WIDTH) {
    const sideWidth = Math.min(width, side);
    return { top: Math.max(GAP, dialog.top), left: leftRoom >= rightRoom ? dialog.left - GAP - sideWidth : dialog.right + GAP, width: sideWidth };
  }
  return { top: GAP, crowded: true };
}

/**
 * Where the toasts stand while the combat strip is on screen and no dialog is open: below the
 * strip when their usual place would hide it and the stack fits there above the window's foot;
 * null keeps their usual place.
 */
export function toastSpotBelowStrip(
  strip: Box | null,
  stackHeight: number,
  view: { width: number; height: number },
  placement: ToastPlacement,
): ToastSpot | null {
  if (!strip || stackHeight <= 0 || placement !== 'top') return null;
  const width = Math.min(TOAST_WIDTH, view.width - 32);
  const usual = { left: (view.width - width) / 2, right: (view.width + width) / 2, top: TOAST_TOP, bottom: TOAST_TOP + stackHeight };
  if (!overlaps(usual, strip)) return null;
  const top = strip.bottom + GAP;
  return top + stackHeight <= view.height - TOAST_BOTTOM ? { top } : null;
}
