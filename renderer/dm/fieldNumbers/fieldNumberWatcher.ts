import { get, type Readable } from 'svelte/store';
import { IPC } from '../../../shared/ipc';
import { hasDeathMarker, type TokenRecord } from '../../../shared/tokenRecord';
import { cameraStore } from '../stores/cameraStore';
import { lightStore, selectedLightIds } from '../stores/lightStore';
import { roomStore, selectedRoomId } from '../stores/roomStore';
import { tokenStore } from '../stores/tokenStore';
import { getDmApi } from '../dmApiAccess';
import { recordPlayerOutputPayload, sendWhenPlayerReady } from '../playerOutput/playerOutputRunner';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore } from '../stores/initiativeStore';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { onFieldNumberFogChange } from './fieldNumberFog';
import {
  currentPlayerFieldNumbers,
  fieldNumberContext,
  fieldNumberGridKey,
  refreshFieldNumberPresentation,
  startFieldNumbers,
} from './fieldNumberSession';
import { fieldNumberStore } from './fieldNumberStore';

const tokenKey = (token: TokenRecord | null | undefined) =>
  token ? [token.id, token.x, token.y, token.size, token.visibleToPlayers] : null;

/**
 * The current turn as a text that changes with every new turn, or none outside combat. A combatant
 * struck dead on its own turn (or brought back) changes it too: its numbers go, and come back.
 */
function currentTurn(): { key: string; tokenId: number | null } | null {
  const { entries, round } = get(initiativeStore);
  const entry = entries.find((e) => e.currentTurn === true);
  if (!entry) return null;
  const tokenId = typeof entry.tokenId === 'number' ? entry.tokenId : null;
  const token = tokenId === null ? undefined : tokenStore.tokens().find((t) => t.id === tokenId);
  return { key: `${round}:${entry.id}:${token && hasDeathMarker(token) ? 'dead' : ''}`, tokenId };
}

function isTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest('input, textarea, select, [contenteditable="true"]') !== null;
}

const nextFrame = (run: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
};

/** Sends the public numbers of the moment, computed again when the send goes out. */
function sendFieldNumbersToPlayer(): void {
  void sendWhenPlayerReady(
    () => {
      const api = getDmApi();
      if (!api) return null;
      const payload = currentPlayerFieldNumbers();
      recordPlayerOutputPayload(IPC.PLAYER_FIELD_NUMBERS, payload);
      return api.sendFieldNumbers(payload);
    },
    { allowInPrep: true },
  );
}

/**
 * Keeps the numbering current, starts it for the selection or the turn, and sends its public
 * form to the player window whenever that changes. Started once by the DM window; the answer
 * stops it and ends the numbering.
 */
export function watchFieldNumbers(): () => void {
  let running = false;
  let signature: string | null = null;
  let selectionKey: string | null = null;
  let turnKey: string | null = null;
  let blackout = false;
  // What a blackout ended or kept from starting, so that it can come back once the blackout ends.
  let endedByBlackout: 'turn' | 'selection' | null = null;
  // Where that token stood then: a move behind the blackout ends its numbers, as any move does.
  let blackoutTokenKey = JSON.stringify(null);
  let sent = JSON.stringify(null);
  let cancelFrame: (() => void) | null = null;

  function run(): void {
    if (running) return;
    running = true;
    try {
      const ctx = fieldNumberContext();
      const state = fieldNumberStore.get();
      const turn = currentTurn();
      const session = state.session;
      const turnToken =
        session?.source === 'turn' ? tokenStore.tokens().find((t) => t.id === session.tokenId) : null;
      const selection = `${ctx.ui.selectedTokenIds.join(',')}|${ctx.otherSelected}`;
      const blackoutNow = ctx.ui.blackoutActive || ctx.session.blackoutActive;
      const next = JSON.stringify([
        selection,
        ctx.ui.appMode,
        blackoutNow,
        fieldNumberGridKey(ctx.map),
        tokenKey(ctx.token),
        tokenKey(turnToken),
        [ctx.view.mapId, ctx.view.natImgW, ctx.view.natImgH, ctx.view.imgW, ctx.view.imgH],
        ctx.session.sessionMode,
        ctx.session.liveMapId,
        session,
        state.preferences,
        state.targetValue,
        turn?.key ?? null,
      ]);
      if (next === signature) return;
      signature = next;

      const blackoutStarted = blackoutNow && !blackout;
      const blackoutEnded = !blackoutNow && blackout;
      blackout = blackoutNow;
      const tokenNow = (id: number | null | undefined) => JSON.stringify(tokenKey(tokenStore.tokens().find((t) => t.id === id)));
      if (blackoutStarted) {
        endedByBlackout = session?.source ?? null;
        blackoutTokenKey = tokenNow(session?.tokenId);
      }
      refreshFieldNumberPresentation();
      const { preferences } = fieldNumberStore.get();
      const startTurn = () => {
        if (!turn || turn.tokenId === null || !preferences.combatAutomatic) return;
        // A dead combatant keeps its place in the order but moves nowhere: no cells to name.
        const token = tokenStore.tokens().find((t) => t.id === turn.tokenId);
        if (token && hasDeathMarker(token)) return;
        startFieldNumbers({ source: 'turn', tokenId: turn.tokenId });
      };
      const startSelection = () => {
        if (preferences.automatic) startFieldNumbers({ source: 'selection' });
      };
      const turnNow = turn?.key ?? null;
      if (turnNow !== turnKey) {
        turnKey = turnNow;
        fieldNumberStore.clear();
        startTurn();
        endedByBlackout = blackoutNow ? 'turn' : null;
        blackoutTokenKey = tokenNow(turn?.tokenId);
      } else if (selection !== selectionKey && preferences.automatic) {
        startSelection();
        endedByBlackout = blackoutNow ? 'selection' : null;
        blackoutTokenKey = tokenNow(ctx.token?.id);
      } else if (blackoutEnded && endedByBlackout !== null && !fieldNumberStore.get().session) {
        // The blackout only hid the numbers: those its start ended, or that it kept from starting, come
        // back for a token still where it stood.
        const tokenId = endedByBlackout === 'turn' ? turn?.tokenId : ctx.token?.id;
        if (tokenNow(tokenId) === blackoutTokenKey) {
          if (endedByBlackout === 'turn') startTurn();
          else startSelection();
        }
        endedByBlackout = null;
      }
      selectionKey = selection;

      const text = JSON.stringify(currentPlayerFieldNumbers());
      if (text !== sent) {
        sent = text;
        sendFieldNumbersToPlayer();
      }
    } finally {
      running = false;
    }
  }

  const followed: Readable<unknown>[] = [
    uiStore,
    CampaignStore,
    tokenStore,
    sessionStore,
    fieldNumberStore,
    cameraStore,
    lightStore,
    roomStore,
    initiativeStore,
    selectedLightIds,
    selectedRoomId,
  ];
  const offs = followed.map((store) => store.subscribe(() => run()));
  offs.push(
    onFieldNumberFogChange((mapId) => {
      if (fieldNumberStore.get().session?.mapId !== mapId || cancelFrame) return;
      cancelFrame = nextFrame(() => {
        cancelFrame = null;
        signature = null;
        run();
      });
    }),
  );
  // Escape ends the numbering and is spent on it: the selection stays until the next Escape.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || isTextField(event.target)) return;
    const numbers = fieldNumberStore.get();
    if (numbers.session === null && numbers.presentation === null) return;
    event.preventDefault();
    fieldNumberStore.clear();
  };
  if (typeof window !== 'undefined') window.addEventListener('keydown', onKey);
  run();

  return () => {
    for (const off of offs) off();
    cancelFrame?.();
    cancelFrame = null;
    if (typeof window !== 'undefined') window.removeEventListener('keydown', onKey);
    fieldNumberStore.clear();
  };
}
