import { feetPerSquare } from '../../../shared/mapDistance';
import type { PlanPoint } from './plannedMoveStore';

/** The plan panel's rules: the path's length and its keys while the outcome of a move is open. */

const positive = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

/** The length in feet of the path through the points, with the map's cell size and feet per cell. */
export function plannedPathFeet(points: readonly PlanPoint[], gridSize: unknown, ftPerUnit: unknown): number {
  let pixels = 0;
  for (let i = 1; i < points.length; i++) pixels += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
  return (pixels / positive(gridSize, 50)) * feetPerSquare(ftPerUnit);
}

/**
 * While a confirmation's outcome is open the panel is modal: Tab and Shift+Tab go round its enabled
 * buttons, Enter and Space act on what is inside it, every other key is swallowed. Answers whether
 * the key was handled here.
 */
export function handleModalPanelKey(event: KeyboardEvent, panel: HTMLElement): boolean {
  const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
  const inside = event.target instanceof Node && panel.contains(event.target);
  if (plain && (event.key === 'Enter' || event.key === ' ') && inside) return false;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (event.key !== 'Tab') return true;
  const buttons = [...panel.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
  if (buttons.length === 0) return true;
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  const next =
    at < 0 ? (event.shiftKey ? buttons.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
  buttons[next].focus();
  return true;
}

/** What the panel remembers of a confirmation whose outcome it could not settle. */
export type PlannedMoveReceipt = 'pending' | 'refresh-required' | null;

export interface PlannedMoveFailureOutcome {
  /** The receipt status after the failure; undefined leaves it as it was. */
  receipt: PlannedMoveReceipt | undefined;
  /** The plan's phase after the failure; undefined leaves it as it was. */
  phase: 'editing' | 'committed' | 'invalid' | undefined;
  error: string;
}

interface FailureLike {
  name?: unknown;
  code?: unknown;
  confirmed?: unknown;
  reason?: unknown;
  message?: unknown;
}

const mentions = (value: unknown, text: string): boolean => {
  if (value instanceof Error) return value.message.includes(text) || mentions((value as FailureLike).reason, text);
  return typeof value === 'string' && value.includes(text);
};

/** How a failed confirmation shows in the panel; the first row that applies wins. */
export function plannedMoveFailureOutcome(error: unknown): PlannedMoveFailureOutcome {
  const failure = error instanceof Error && error.name === 'PlannedMoveFailure' ? (error as FailureLike) : null;
  if (failure && (failure.confirmed === true || failure.code === 'refresh-required'))
    return { receipt: 'refresh-required', phase: 'committed', error: 'plannedMove.refreshRequired' };
  if (!failure || failure.code === 'pending') return { receipt: 'pending', phase: undefined, error: 'plannedMove.pending' };
  if (failure.code === 'context-changed') return { receipt: undefined, phase: 'invalid', error: 'plannedMove.invalid' };
  if (mentions(failure.reason, 'PLANNED_MOVE_PATROL_PERSIST_FAILED') || mentions(failure.message, 'PLANNED_MOVE_PATROL_PERSIST_FAILED'))
    return { receipt: undefined, phase: 'editing', error: 'plannedMove.patrolUnsettled' };
  return { receipt: undefined, phase: 'editing', error: 'plannedMove.failed' };
}

export type PlannedMoveKeyAction = 'cancel' | 'back' | 'confirm' | 'end';

const OVERLAYS = '[role="dialog"], [role="alertdialog"], [role="menu"]';
const BUTTON_OR_LINK = 'button, a[href], [role="button"], [role="link"]';
// Controls that answer keys themselves; a key pressed on one of them is theirs.
const KEY_TAKERS = [
  'input',
  'textarea',
  'select',
  '[contenteditable]:not([contenteditable="false"])',
  BUTTON_OR_LINK,
  ...['textbox', 'searchbox', 'combobox', 'listbox', 'option', 'slider', 'spinbutton', 'menuitem', 'tab', 'checkbox', 'radio', 'switch', 'tree', 'grid'].map(
    (role) => `[role="${role}"]`,
  ),
].join(', ');

function shown(element: Element): boolean {
  if (element.closest('[hidden], [aria-hidden="true"]')) return false;
  const check = (element as Element & { checkVisibility?: () => boolean }).checkVisibility;
  return typeof check === 'function' ? check.call(element) : true;
}

/** Whether a dialog, alert dialog or menu outside the panel is showing. */
export function overlayOutside(doc: Document, panel: Element | null): boolean {
  return [...doc.querySelectorAll(OVERLAYS)].some((element) => !(panel && panel.contains(element)) && shown(element));
}

const inEditableText = (element: Element) =>
  Boolean(element.closest('input, textarea, [contenteditable]:not([contenteditable="false"])'));

/**
 * What a key does to a plan that is being edited; null leaves the key to the rest of the window.
 * Keys belong to open dialogs and menus and to fields that take them, except Escape on a button or link.
 */
export function editingKeyAction(event: KeyboardEvent, panel: Element | null, tokenPlan: boolean): PlannedMoveKeyAction | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  const action: PlannedMoveKeyAction | null =
    event.key === 'Escape'
      ? 'cancel'
      : event.key === 'Backspace' || event.key === 'Delete'
        ? 'back'
        : event.key === 'Enter'
          ? tokenPlan
            ? 'confirm'
            : 'end'
          : null;
  if (!action) return null;
  const target = event.target instanceof Element ? event.target : null;
  const doc = target?.ownerDocument ?? panel?.ownerDocument ?? document;
  if (overlayOutside(doc, panel)) return null;
  const inside = Boolean(target && panel?.contains(target));
  const onButton = Boolean(target?.closest(BUTTON_OR_LINK));
  if (target && !inside && target.closest(KEY_TAKERS)) {
    if (!(event.key === 'Escape' && onButton && !inEditableText(target))) return null;
  }
  if (event.key === 'Enter' && onButton) return null;
  return action;
}

/** Whether the DM is still where a plan ended, so its follow-up step may run. */
export function sameEntryContext(
  recorded: { tokenId: number | null; mapId: number | null; campaignId: number | null; revision: number },
  now: { tokenId: number | null; mapId: number | null; campaignId: number | null; revision: number },
): boolean {
  return (
    recorded.revision === now.revision &&
    recorded.campaignId === now.campaignId &&
    recorded.mapId === now.mapId &&
    recorded.tokenId === now.tokenId
  );
}
