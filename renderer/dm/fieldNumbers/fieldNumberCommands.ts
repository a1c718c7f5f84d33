import { FIELD_NUMBERS_SHORTCUT } from '../../ui/help/shortcutTable';
import { showToast } from '../stores/toasts';
import { windowText } from '../stores/windowText';
import {
  fieldNumberContext,
  fieldNumberUnavailableReason,
  refreshFieldNumberPresentation,
  startFieldNumbers,
} from './fieldNumberSession';
import { fieldNumberStore } from './fieldNumberStore';
import { shortcutKey } from '../../../shared/shortcutKey';

/** The key that starts or ends the numbering (without modifiers), as the shortcut reference lists it. */
export const FIELD_NUMBERS_KEY = FIELD_NUMBERS_SHORTCUT.toLowerCase();

/**
 * Starts the numbering for the one selected token, or ends the running one (key Z, the token
 * panel's switch, the palette). A token that cannot be numbered tells the DM why.
 */
export function toggleFieldNumbers(): boolean {
  if (fieldNumberStore.get().session) {
    fieldNumberStore.clear();
    return false;
  }
  const ctx = fieldNumberContext();
  const reason = ctx.map && ctx.token ? fieldNumberUnavailableReason(ctx) : 'noSingleToken';
  if (reason) {
    showToast(windowText(`fieldNumbers.unavailable.${reason}`), 'info');
    return false;
  }
  return startFieldNumbers({ source: 'selection' });
}

/** Highlights a number while it is still shown; otherwise the DM learns that it is gone. */
export function showFieldNumberTarget(value: number): boolean {
  const shown = fieldNumberStore.get().presentation?.cells.some((cell) => cell.value === value) ?? false;
  if (!shown) {
    showToast(windowText('fieldNumbers.targetUnavailable'), 'warning');
    return false;
  }
  fieldNumberStore.setTarget(value);
  refreshFieldNumberPresentation();
  return true;
}

export function clearFieldNumberTarget(): void {
  fieldNumberStore.setTarget(null);
  refreshFieldNumberPresentation();
}

/** True for a plain Z press outside text fields; the window's key handling calls the toggle then. */
export function isFieldNumberKey(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey || event.shiftKey) return false;
  if (shortcutKey(event) !== FIELD_NUMBERS_KEY) return false;
  const target = event.target;
  if (typeof HTMLElement !== 'undefined' && target instanceof HTMLElement) {
    if (target.isContentEditable || target.closest('input, textarea, select') !== null) return false;
  }
  return true;
}
