import { get } from 'svelte/store';
import { t } from '../../i18n';
import { confirmAction } from '../../ui/dialogs/requests';
import { getDmApi } from '../dmApiAccess';
import { sendWhenPlayerReady } from '../playerOutput/playerOutputRunner';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { registerWorkspaceServices } from './workspaceServices';
import { isTextEditingTarget } from './textFields';
import { shortcutKey, type KeyPress } from '../../../shared/shortcutKey';

/** Blacking out the player screen: ending it is instant, starting it asks once. */

let pending: Promise<boolean> | null = null;

const blackoutOn = (): boolean => get(uiStore).blackoutActive || get(sessionStore).blackoutActive;

function setBlackout(on: boolean): void {
  uiStore.setBlackoutActive(on);
  if (!on && get(sessionStore).blackoutActive) sessionStore.toggleBlackout();
  const api = getDmApi();
  if (!api) return;
  const reachesPlayers = on && get(uiStore).blackoutAffectsPlayer;
  void sendWhenPlayerReady(() => api.sendBlackout(reachesPlayers));
}

/**
 * True when the blackout changed, false when the DM cancelled. While the question is open, further
 * calls share its answer instead of asking again.
 */
export function requestBlackoutToggle(confirm: typeof confirmAction = confirmAction): Promise<boolean> {
  if (pending) return pending;
  if (blackoutOn()) {
    setBlackout(false);
    return Promise.resolve(true);
  }
  const question = confirm(t('toolbar.blackoutDisclaimerTitle'), t('toolbar.blackoutDisclaimerDetail'), {
    confirmLabel: t('toolbar.blackoutDisclaimerConfirm'),
    cancelLabel: t('common.cancel'),
    danger: true,
  })
    .then((confirmed) => {
      if (confirmed) setBlackout(true);
      return confirmed;
    })
    .finally(() => {
      if (pending === question) pending = null;
    });
  pending = question;
  return question;
}

/** Ctrl or Cmd with Shift and B, without Alt. */
export function isBlackoutKey(
  event: KeyPress & Pick<KeyboardEvent, 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>,
): boolean {
  return (
    (event.ctrlKey || event.metaKey) && event.shiftKey && !event.altKey && shortcutKey(event) === 'b'
  );
}

/** Offers the toggle to the menu and palette and binds its key; the answer undoes both. */
export function startBlackoutControls(canUse: () => boolean): () => void {
  const stopService = registerWorkspaceServices({ requestBlackoutToggle: () => requestBlackoutToggle() });
  const onKey = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || !isBlackoutKey(event) || event.repeat || !canUse()) return;
    if (isTextEditingTarget(event.target instanceof Element ? event.target : null)) return;
    event.preventDefault();
    void requestBlackoutToggle();
  };
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('keydown', onKey);
    stopService();
  };
}
