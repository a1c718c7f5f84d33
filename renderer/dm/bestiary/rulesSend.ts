import { reportActionFailure } from '../canvas/feedback';
import { showPlayerHandout } from '../handouts/showHandoutOnPlayer';
import { showToast } from '../stores/toasts';
import { windowText } from '../stores/windowText';
import type { HandoutText } from './rulesHandouts';

/**
 * Sends a rules text as the handout output: a toast when delivered, another when the player window
 * is not there, and a failure in the DM's language (the player window's own reason goes to the log).
 */
export function sendRulesHandout(text: HandoutText): void {
  void showPlayerHandout(text, {
    onSuccess: () => showToast(windowText('bestiary.sentToPlayer'), 'success'),
    onSkipped: () => showToast(windowText('bestiary.sendDisabled'), 'info'),
  }).catch((error: unknown) => reportActionFailure('bestiary.sendFailed', error, 'RulesSend'));
}
