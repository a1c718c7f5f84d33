import { get } from 'svelte/store';
import { playerDrawingLimitFault } from '../../../shared/drawings';
import { getDmApi } from '../dmApiAccess';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { drawingHiddenByFog, drawingLeftPlayers, drawingSentToPlayers, playersMayHoldDrawing } from './mapContentFog';
import { toPlayerDrawing, type DrawingLike } from './mapContentProjection';
import { sendWhenPlayerReady } from './playerOutputRunner';

/**
 * A change of one drawing on the live map goes to the players as that drawing alone: shown anew,
 * replaced by its id, or taken off their screen. A full sync would read and project every shared
 * drawing of the map (thousands on a busy one) and rebuild the players' whole screen for it.
 */

/** A drawing as the DM window holds it, with its map. */
export type DrawingOnMap = DrawingLike & { mapId: number };

/** How many drawing changes were followed on their own so far. */
let outputs = 0;
/** The newest output of each drawing, so a full sync built from an older read can be caught up. */
const newest = new Map<number, { seq: number; mapId: number; payload: Record<string, unknown> }>();

/** Where the drawing changes stood: a full sync takes this before it reads the drawings. */
export const drawingOutputMark = (): number => outputs;

/** Notes the drawing's newest output, sent or not: a full sync built from an older read may still bring it back. */
function note(mapId: number, id: number, payload: Record<string, unknown>): void {
  outputs += 1;
  newest.delete(id);
  newest.set(id, { seq: outputs, mapId, payload });
}

function output(mapId: number, id: number, payload: Record<string, unknown>): Promise<void> {
  note(mapId, id, payload);
  return new Promise((handed) => {
    void sendWhenPlayerReady(() => {
      handed();
      return getDmApi()?.sendDrawing(payload);
    }).finally(() => handed());
  });
}

/** What takes a drawing off the players' screen: its id, not shared, in a form their bridge's check passes. */
const removal = (id: number, mapId: number) => ({ id, mapId, type: 'freehand', points: [], color: '#000000', width: 0, text: null, synced: false });

/**
 * Sends the players one drawing as it now is, or its removal when it is gone (`now` null), no
 * longer shared, or wholly under their fog. Nothing goes outside a session or for a map the
 * players are not shown, nor a removal of one they do not hold. Answers once the output is handed
 * to the player bridge, or once it is clear none goes.
 */
export function followDrawingAtPlayers(id: number, mapId: number, now: DrawingOnMap | null): Promise<void> {
  return follow(id, mapId, now, true);
}

/** A drawing just made or made again, under an id the players never held: it goes only to be shown. */
export function showNewDrawingAtPlayers(drawing: DrawingOnMap & { id: number }): Promise<void> {
  return follow(drawing.id, drawing.mapId, drawing, false);
}

function follow(id: number, mapId: number, now: DrawingOnMap | null, mayRemove: boolean): Promise<void> {
  const session = get(sessionStore);
  if (session.sessionMode === 'prep' || session.liveMapId !== mapId) return Promise.resolve();
  // One the player bridge would refuse goes nowhere; the players' state stays in sync.
  const fault = now?.synced === true && Array.isArray(now.points) ? playerDrawingLimitFault({ points: now.points, width: now.width, color: now.color }) : null;
  if (fault) console.warn(`[DrawingLayer] drawing ${id} not sent to the players: ${fault}`);
  const drawing = now && !fault ? toPlayerDrawing({ ...now, id }) : null;
  if (drawing && !drawingHiddenByFog(mapId, drawing)) {
    drawingSentToPlayers(mapId, id);
    return output(mapId, id, { ...now, id, mapId });
  }
  if (!mayRemove) return Promise.resolve();
  if (!playersMayHoldDrawing(mapId, id)) {
    // The players lack it, but a full sync read before now may hand it to them yet.
    note(mapId, id, removal(id, mapId));
    return Promise.resolve();
  }
  drawingLeftPlayers(mapId, id);
  return output(mapId, id, removal(id, mapId));
}

/**
 * A full sync built from drawings read before `mark` reached the players after outputs sent since:
 * it took them back, so they go again behind it. Outputs it already held are forgotten.
 */
export function resendDrawingOutputsSince(mark: number, mapId: number): void {
  const missed = [...newest.values()].filter((entry) => entry.seq > mark && entry.mapId === mapId);
  for (const [id, entry] of newest) if (entry.seq <= mark) newest.delete(id);
  for (const entry of missed) {
    const id = entry.payload.id as number;
    if (entry.payload.synced === false) drawingLeftPlayers(mapId, id);
    else drawingSentToPlayers(mapId, id);
    void output(mapId, id, entry.payload);
  }
}

/** The drawing tick of a change the players already followed on its own, while it is announced. */
let followed: number | null = null;

/**
 * Counts a drawing change on the drawing tick, as every change does, telling the player output
 * that the players already have it: the tick then asks no full sync.
 */
export function tickDrawingFollowedAtPlayers(): void {
  followed = uiStore.snapshot().drawingClearTick + 1;
  try {
    uiStore.incrementDrawingClearTick();
  } finally {
    followed = null;
  }
}

/** Whether the drawing tick now counted came with its change already sent to the players. */
export const drawingTickFollowed = (tick: number): boolean => followed === tick;
