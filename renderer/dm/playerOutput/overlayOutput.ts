import { get } from 'svelte/store';
import type { PlayerOverlay } from '../../../shared/playerPayloads';
import { getDmApi } from '../dmApiAccess';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { checkPlayerOutputReady, sendPlayerOutput, type PlayerOutputOptions } from './playerOutputRunner';

interface OverlayState {
  /** Every call takes the next ticket; only the latest call may change the state. */
  ticket: number;
  activeTicket: number | null;
  callerMarker: boolean;
  expiry: ReturnType<typeof setTimeout> | null;
}

const overlay: OverlayState = { ticket: 0, activeTicket: null, callerMarker: false, expiry: null };

function clearExpiry(): void {
  if (overlay.expiry !== null) clearTimeout(overlay.expiry);
  overlay.expiry = null;
}

function setInactive(): void {
  clearExpiry();
  overlay.activeTicket = null;
  overlay.callerMarker = false;
  uiStore.setOverlayActive(false);
}

/** Whether the overlay now shown was put there by a caller that marked it. */
export function activeOverlayCallerMarker(): boolean {
  return overlay.activeTicket !== null && overlay.callerMarker;
}

/** The player window no longer shows what it was given: the overlay is known to be gone. */
export function forgetPlayerPresentation(): void {
  overlay.ticket += 1;
  setInactive();
}

/**
 * Shows an overlay on the player window, or removes it with null; gives whether the player window
 * confirmed it. Removing is allowed in preparation mode unless the options say otherwise.
 */
export async function sendOverlayToPlayer(
  next: PlayerOverlay | null,
  options: PlayerOutputOptions = {},
  callerMarker = false,
): Promise<boolean> {
  const allowInPrep = options.allowInPrep ?? next === null;
  if (get(sessionStore).sessionMode === 'prep' && !allowInPrep) return false;
  const ticket = ++overlay.ticket;
  const runnerOptions: PlayerOutputOptions = { ...options, allowInPrep };
  const ready = await checkPlayerOutputReady({ allowInPrep, context: options.context });
  if (ticket !== overlay.ticket) return false;
  if (!ready) {
    if (!get(sessionStore).playerConnected) forgetPlayerPresentation();
    options.onSkipped?.();
    return false;
  }
  const confirmed = await sendPlayerOutput(() => getDmApi()?.sendOverlay(next), {
    ...runnerOptions,
    onSuccess: undefined,
  });
  if (ticket !== overlay.ticket || !confirmed) return false;
  const expiresAt = typeof next?.expiresAt === 'number' ? next.expiresAt : null;
  const active = next !== null && (expiresAt === null || expiresAt > Date.now());
  clearExpiry();
  overlay.activeTicket = active ? ticket : null;
  overlay.callerMarker = active && callerMarker;
  uiStore.setOverlayActive(active);
  if (active && expiresAt !== null) {
    overlay.expiry = setTimeout(
      () => {
        if (overlay.activeTicket !== ticket) return;
        setInactive();
        if (overlay.ticket === ticket) void sendOverlayToPlayer(null);
      },
      Math.max(0, expiresAt - Date.now()),
    );
  }
  options.onSuccess?.();
  return true;
}
