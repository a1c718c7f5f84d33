import { get, writable, type Readable } from 'svelte/store';
import type { PlayerOverlay } from '../../../shared/playerPayloads';
import { getDmApi } from '../dmApiAccess';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import {
  checkPlayerOutputReady,
  forgetPlayerReadiness,
  playerWindowLoading,
  sendPlayerOutput,
  type PlayerOutputOptions,
} from './playerOutputRunner';

interface OverlayState {
  /** Every call takes the next ticket; only the latest call may change the state. */
  ticket: number;
  activeTicket: number | null;
  callerMarker: boolean;
  expiry: ReturnType<typeof setTimeout> | null;
  /** What the player window confirmed showing, while it shows it. */
  shown: PlayerOverlay | null;
  /** The text a fresh player page lost although the DM never took it down: it goes out again with the page's sync. */
  lostWithPage: { overlay: PlayerOverlay; callerMarker: boolean } | null;
  /** The DM's latest call while it is not yet answered: it, not what was shown before, is the DM's choice. */
  asked: { ticket: number; overlay: PlayerOverlay | null; callerMarker: boolean } | null;
}

const overlay: OverlayState = {
  ticket: 0,
  activeTicket: null,
  callerMarker: false,
  expiry: null,
  shown: null,
  lostWithPage: null,
  asked: null,
};

const shownText = writable<PlayerOverlay | null>(null);
/** The text the player window confirmed showing, while it shows it: the DM's previews of the players' screen draw it. */
export const playerOverlayShown: Readable<PlayerOverlay | null> = { subscribe: shownText.subscribe };

/**
 * The text the players see outlives a reload of the DM window (a crashed page loaded again): the
 * player window still shows it, and the DM must still be able to take it down. The tab's own
 * storage ends with the window.
 */
const SHOWN_KEY = 'kelvarine-player-overlay';

function keepShown(next: PlayerOverlay | null, callerMarker: boolean): void {
  try {
    if (next === null) globalThis.sessionStorage?.removeItem(SHOWN_KEY);
    else globalThis.sessionStorage?.setItem(SHOWN_KEY, JSON.stringify({ overlay: next, callerMarker }));
  } catch {
    // Without the tab's storage a reload forgets the text, as before.
  }
}

function keptShown(): { overlay: PlayerOverlay; callerMarker: boolean } | null {
  try {
    const kept = JSON.parse(globalThis.sessionStorage?.getItem(SHOWN_KEY) ?? 'null') as { overlay?: unknown; callerMarker?: unknown } | null;
    if (!kept || typeof kept.overlay !== 'object' || kept.overlay === null) return null;
    return { overlay: kept.overlay as PlayerOverlay, callerMarker: kept.callerMarker === true };
  } catch {
    return null;
  }
}

function setShown(next: PlayerOverlay | null): void {
  overlay.shown = next;
  keepShown(next, overlay.callerMarker);
  shownText.set(next);
  uiStore.setOverlayActive(next !== null);
}

function clearExpiry(): void {
  if (overlay.expiry !== null) clearTimeout(overlay.expiry);
  overlay.expiry = null;
}

function setInactive(): void {
  clearExpiry();
  overlay.activeTicket = null;
  overlay.callerMarker = false;
  setShown(null);
}

/** Whether the overlay now shown was put there by a caller that marked it. */
export function activeOverlayCallerMarker(): boolean {
  return overlay.activeTicket !== null && overlay.callerMarker;
}

/** The player window no longer shows what it was given: the overlay is known to be gone. */
export function forgetPlayerPresentation(): void {
  overlay.ticket += 1;
  overlay.lostWithPage = null;
  overlay.asked = null;
  setInactive();
}

/**
 * The player window started a new page (a reload): what it showed is gone, but the DM still shows
 * the text, so it is kept to go out again once the page asks for its state.
 */
export function playerPageReplaced(): void {
  // A call still under way when the page went (a take-down, a new text) is what the DM wants shown.
  const asked = overlay.asked?.ticket === overlay.ticket ? overlay.asked : null;
  // A text that waits for a page that went too (a crash, then its reload) waits for the next one.
  const waiting = overlay.lostWithPage;
  const shown = asked ? asked.overlay : overlay.activeTicket !== null ? overlay.shown : (waiting?.overlay ?? null);
  const callerMarker = asked ? asked.callerMarker : overlay.activeTicket !== null ? overlay.callerMarker : (waiting?.callerMarker ?? false);
  forgetPlayerPresentation();
  if (shown) overlay.lostWithPage = { overlay: shown, callerMarker };
}

/**
 * The fresh player page asked for its state: the text it lost with its reload goes out again, unless
 * its time ran out meanwhile. Gives whether the player window confirmed it.
 */
export function showLostOverlayAgain(): Promise<boolean> {
  const lost = overlay.lostWithPage;
  overlay.lostWithPage = null;
  if (!lost) return Promise.resolve(false);
  const expiresAt = lost.overlay.expiresAt;
  if (typeof expiresAt === 'number' && expiresAt <= Date.now()) return Promise.resolve(false);
  return sendOverlayToPlayer(lost.overlay, {}, lost.callerMarker);
}

/**
 * A text shown while the players' page loads anew goes out with the state that page asks for; a
 * newer call replaces it. Should the page have asked already, it goes out now.
 */
function keepForLoadingPage(next: PlayerOverlay, callerMarker: boolean): void {
  overlay.lostWithPage = { overlay: next, callerMarker };
  const kept = overlay.lostWithPage;
  forgetPlayerReadiness();
  void checkPlayerOutputReady().then((ready) => {
    if (ready && overlay.lostWithPage === kept) void showLostOverlayAgain();
  });
}

/** A text with a time of its own leaves the players' screen then, unless a newer call replaced it. */
function takeDownWhenDue(ticket: number, expiresAt: number): void {
  overlay.expiry = setTimeout(
    () => {
      if (overlay.activeTicket !== ticket) return;
      setInactive();
      if (overlay.ticket === ticket) void sendOverlayToPlayer(null);
    },
    Math.max(0, expiresAt - Date.now()),
  );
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
  // A newer decision of the DM replaces the text a reload lost.
  overlay.lostWithPage = null;
  overlay.asked = { ticket, overlay: next, callerMarker };
  const answered = () => {
    if (overlay.asked?.ticket === ticket) overlay.asked = null;
  };
  const runnerOptions: PlayerOutputOptions = { ...options, allowInPrep };
  const ready = await checkPlayerOutputReady({ allowInPrep, context: options.context });
  if (ticket !== overlay.ticket) return false;
  if (!ready) {
    answered();
    if (next !== null && playerWindowLoading()) {
      keepForLoadingPage(next, callerMarker);
      return false;
    }
    if (!get(sessionStore).playerConnected) forgetPlayerPresentation();
    options.onSkipped?.();
    return false;
  }
  const confirmed = await sendPlayerOutput(() => getDmApi()?.sendOverlay(next), {
    ...runnerOptions,
    onSuccess: undefined,
  });
  answered();
  if (ticket !== overlay.ticket || !confirmed) return false;
  const expiresAt = typeof next?.expiresAt === 'number' ? next.expiresAt : null;
  const active = next !== null && (expiresAt === null || expiresAt > Date.now());
  clearExpiry();
  overlay.activeTicket = active ? ticket : null;
  overlay.callerMarker = active && callerMarker;
  setShown(active ? next : null);
  if (active && expiresAt !== null) takeDownWhenDue(ticket, expiresAt);
  options.onSuccess?.();
  return true;
}

/** What the players were shown when this page loaded anew counts as shown, until its time runs out. */
function takeOverKeptText(): void {
  const kept = keptShown();
  if (!kept) return;
  const ticket = ++overlay.ticket;
  overlay.activeTicket = ticket;
  overlay.callerMarker = kept.callerMarker;
  setShown(kept.overlay);
  const expiresAt = kept.overlay.expiresAt;
  if (typeof expiresAt === 'number') takeDownWhenDue(ticket, expiresAt);
}

takeOverKeptText();
