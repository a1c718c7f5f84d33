/**
 * The presentation panel's text overlay: the DM's draft, and sending it (or a plain timer) to
 * the player window.
 */
import { get, writable } from 'svelte/store';
import type { PlayerOverlay } from '../../../shared/playerPayloads';
import { playerDeliveryReasonText } from '../playerOutput/deliveryReasons';
import { sendOverlayToPlayer } from '../playerOutput/overlayOutput';
import { sessionStore } from '../stores/sessionStore';
import { showToast } from '../stores/toasts';
import { windowText } from '../stores/windowText';

export type OverlayPosition = 'top' | 'center' | 'bottom';
export type OverlayStyle = 'title' | 'subtitle' | 'caption';

export interface OverlayDraft {
  text: string;
  position: OverlayPosition;
  style: OverlayStyle;
  mirrored: boolean;
  alert: boolean;
  /** The text goes away after `seconds`. */
  withTimer: boolean;
  seconds: number;
}

/** How one row of a preview of the players' screen shows the text: once, turned, twice or not. */
export type OverlayRowCopy = 'plain' | 'turned' | 'twice' | null;

/**
 * Where the text stands in a preview of the players' screen: a mirrored text at an edge shows at
 * both, turned at the top for the far side of the table; a mirrored centred one twice in the middle.
 */
export function overlayPreviewRows(position: OverlayPosition, mirrored: boolean): Record<OverlayPosition, OverlayRowCopy> {
  if (mirrored && position !== 'center') return { top: 'turned', center: null, bottom: 'plain' };
  if (mirrored) return { top: null, center: 'twice', bottom: null };
  return { top: position === 'top' ? 'plain' : null, center: position === 'center' ? 'plain' : null, bottom: position === 'bottom' ? 'plain' : null };
}

export const OVERLAY_TIMER_MIN_SECONDS = 5;
export const OVERLAY_TIMER_MAX_SECONDS = 3600;

export const DEFAULT_OVERLAY_DRAFT: Readonly<OverlayDraft> = Object.freeze({
  text: '',
  position: 'center',
  style: 'title',
  mirrored: false,
  alert: false,
  withTimer: false,
  seconds: 60,
});

/**
 * The draft the window keeps while no panel shows it: the live control's panel and the sidebar's
 * come and go, and text the DM typed into one of them must still be there in the next.
 */
export const keptOverlayDraft = writable<OverlayDraft>({ ...DEFAULT_OVERLAY_DRAFT });

export function clampOverlaySeconds(seconds: number): number {
  const whole = Number.isFinite(seconds) ? Math.round(seconds) : OVERLAY_TIMER_MIN_SECONDS;
  return Math.min(OVERLAY_TIMER_MAX_SECONDS, Math.max(OVERLAY_TIMER_MIN_SECONDS, whole));
}

/** The payload of a send, or null when a plain send has no text to show. */
export function overlayPayloadOf(draft: OverlayDraft, timer: boolean, now = Date.now()): PlayerOverlay | null {
  const text = draft.text.trim();
  if (!timer && text === '') return null;
  const runs = timer || draft.withTimer;
  const seconds = clampOverlaySeconds(draft.seconds);
  return {
    text: timer ? windowText('overlay.timer') : text,
    position: draft.position,
    style: timer ? 'title' : draft.style,
    mirrored: draft.mirrored,
    alert: draft.alert,
    timerSeconds: runs ? seconds : null,
    expiresAt: runs ? now + seconds * 1000 : null,
  };
}

/** Sends the draft, or a timer; a failure or a closed player window is told in a toast and the draft stays as it is. */
export async function sendOverlayDraft(draft: OverlayDraft, timer = false): Promise<boolean> {
  const payload = overlayPayloadOf(draft, timer);
  if (!payload) return false;
  // While preparing nothing goes out to the players: the DM hears why his send did nothing.
  if (get(sessionStore).sessionMode === 'prep') {
    showToast(windowText(timer ? 'overlay.timerNotSentInPrep' : 'overlay.textNotSentInPrep'), 'info');
    return false;
  }
  try {
    // A closed player window takes nothing: the DM hears that his text or timer did not go out.
    const onSkipped = () => showToast(windowText(timer ? 'overlay.timerNotShown' : 'overlay.textNotShown'), 'info');
    return await sendOverlayToPlayer(payload, { onSkipped });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    showToast(() => `${windowText('canvas.liveControl.runtimeActionFailed')}: ${playerDeliveryReasonText(message, windowText)}`, 'error');
    return false;
  }
}
