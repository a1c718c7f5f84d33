import { sameDrawingLook, type DrawingRecord } from '../../../shared/drawings';
import { getDmApi } from '../dmApiAccess';
import { followDrawingAtPlayers, showNewDrawingAtPlayers, tickDrawingFollowedAtPlayers } from '../playerOutput/drawingOutput';
import { uiStore } from '../stores/uiStore';
import { executeUndoable, registerUndoHandler, undoLabel, type UndoLabel } from '../stores/undoStore';

/** A drawing as the layer holds it: the stored record without the corrupt mark. */
export type DrawingEntry = Omit<DrawingRecord, 'corrupt'>;

/** What a drawing is created from. */
export interface DrawingPatch {
  mapId: number;
  type: string;
  points: number[];
  color: string;
  width: number;
  text: string | null;
  synced: boolean;
}

/** The six fields an edit can change, as recorded before and after it. */
export type DrawingFields = Pick<DrawingEntry, 'type' | 'points' | 'color' | 'width' | 'text' | 'synced'>;

export interface DrawingCreatePayload {
  id: number;
  patch: DrawingPatch;
}
export interface DrawingUpdatePayload {
  id: number;
  label: UndoLabel;
  before: DrawingFields;
  after: DrawingFields;
}
export interface DrawingDeletePayload {
  id: number;
  drawing: DrawingRecord | (DrawingEntry & { corrupt: false });
}
export interface DrawingClearPayload {
  mapId: number;
  snapshot: DrawingRecord[];
}

export function drawingsApi() {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  return api.drawings;
}

/** A record reduced to the layer's entry; unreadable points are drawn and hit as none. */
export function toDrawingEntry(record: DrawingRecord): DrawingEntry {
  return {
    id: record.id,
    mapId: record.mapId,
    type: record.type,
    points: record.corrupt ? [] : record.points,
    color: record.color,
    width: record.width,
    text: record.text ?? null,
    synced: record.synced,
  };
}

/** Whether two entries hold the same drawing: it looks alike, on the same map, shown alike. */
export const sameDrawingEntry = (a: DrawingEntry, b: DrawingEntry): boolean =>
  a.mapId === b.mapId && a.synced === b.synced && sameDrawingLook(a, b);

export const drawingFields = (d: DrawingFields): DrawingFields => ({
  type: d.type,
  points: d.points,
  color: d.color,
  width: d.width,
  text: d.text,
  synced: d.synced,
});

const patchOf = (d: DrawingPatch | DrawingRecord | DrawingEntry): DrawingPatch => ({
  mapId: d.mapId,
  ...drawingFields(d),
});

/**
 * A shared drawing on the live map of a running session goes to the players at once. Answers once
 * the drawing is handed to the player bridge, or once it is clear it goes nowhere.
 */
export function sendDrawingToPlayers(entry: DrawingEntry): Promise<void> {
  // One wholly under the players' fog stays home; the next fog change that uncovers it brings it.
  return entry.synced ? showNewDrawingAtPlayers(entry) : Promise.resolve();
}

/**
 * A drawing that undo or redo creates again comes back under a new id, while the history's
 * other steps still name the old one. Each such id points on to the one that replaced it, and
 * every step acts on the latest; the core never hands out an id twice, so no chain loops.
 */
const replacedIds = new Map<number, number>();

export function currentDrawingId(id: number): number {
  let current = id;
  for (let next = replacedIds.get(current); next !== undefined; next = replacedIds.get(current)) current = next;
  return current;
}

function replaced(oldId: number, newId: number): void {
  if (oldId !== newId) replacedIds.set(oldId, newId);
}

/**
 * Sent in the DM window when a drawing was made, changed or removed there (with a tool, the menu,
 * undo or redo), with the records as the core answered them, just before the drawing tick.
 */
export const DRAWINGS_CHANGED_EVENT = 'drawings:changed';

/** What one step did to a map's drawings: each drawing layer takes it up without reading the map's drawings back. */
export interface DrawingsChanged {
  mapId: number;
  effects: { drawings: DrawingRecord[]; removed: { drawingIds: number[] } };
}

export function announceDrawings(mapId: number, drawings: DrawingRecord[], removed: number[]): void {
  globalThis.dispatchEvent?.(new CustomEvent<DrawingsChanged>(DRAWINGS_CHANGED_EVENT, { detail: { mapId, effects: { drawings, removed: { drawingIds: removed } } } }));
}

async function create(patch: DrawingPatch): Promise<DrawingRecord> {
  const record = (await drawingsApi().create(patch)) as DrawingRecord;
  announceDrawings(record.mapId, [record], []);
  return record;
}

/** Answers the drawing as the core had stored it, unreadable points marked, when it says. */
async function remove(id: number, mapId: number): Promise<DrawingRecord | null> {
  const current = currentDrawingId(id);
  const stored = (await drawingsApi().delete(current)) as DrawingRecord | null | undefined;
  announceDrawings(mapId, [], [current]);
  void followDrawingAtPlayers(current, mapId, null);
  return stored && typeof stored === 'object' ? stored : null;
}

async function update(id: number, fields: DrawingFields): Promise<true> {
  const current = currentDrawingId(id);
  const record = (await drawingsApi().update(current, fields)) as DrawingRecord;
  announceDrawings(record.mapId, [record], []);
  void followDrawingAtPlayers(current, record.mapId, toDrawingEntry(record));
  return true;
}

/**
 * Every undo and redo changes the drawings, so the layer reloads and the players follow: through
 * the one drawing it changed when the step sent it (`run` answers true), else a full sync.
 */
const changed = <P>(run: (payload: P) => Promise<boolean | void>) => async (payload: P) => {
  let followed = false;
  try {
    followed = (await run(payload)) === true;
  } finally {
    if (followed) tickDrawingFollowedAtPlayers();
    else uiStore.incrementDrawingClearTick();
  }
};

let registered = false;

export function registerDrawingUndo(): void {
  if (registered) return;
  registered = true;
  registerUndoHandler<DrawingCreatePayload>('drawing.create', {
    label: (p) => undoLabel('undo.drawingCreate', { type: p.patch.type }),
    backward: changed(async (p) => {
      await remove(p.id, p.patch.mapId);
      return true;
    }),
    forward: changed(async (p) => {
      const created = await create(p.patch);
      replaced(currentDrawingId(p.id), created.id);
      p.id = created.id;
      void sendDrawingToPlayers(toDrawingEntry(created));
      return true;
    }),
  });
  registerUndoHandler<DrawingUpdatePayload>('drawing.update', {
    label: (p) => p.label,
    backward: changed((p) => update(p.id, p.before)),
    forward: changed((p) => update(p.id, p.after)),
  });
  registerUndoHandler<DrawingDeletePayload>('drawing.delete', {
    label: () => undoLabel('undo.drawingDelete'),
    backward: changed(async (p) => {
      const restored = await create(patchOf(p.drawing));
      // A later redo, and every other step that named the erased drawing, acts on the new id.
      replaced(currentDrawingId(p.id), restored.id);
      p.id = restored.id;
      void sendDrawingToPlayers(toDrawingEntry(restored));
      return true;
    }),
    forward: changed(async (p) => {
      // The undo makes the drawing from what the core stored, not from what this window drew.
      const stored = await remove(p.id, p.drawing.mapId);
      if (stored) p.drawing = stored;
      return true;
    }),
  });
  registerUndoHandler<DrawingClearPayload>('drawing.clearMap', {
    label: (p) => undoLabel('undo.drawingsClear', { count: p.snapshot.length }),
    backward: changed(async (p) => {
      const restored = (await drawingsApi().createMany(p.snapshot.map(patchOf))) as DrawingRecord[];
      if (!Array.isArray(restored) || restored.length !== p.snapshot.length) return;
      p.snapshot = p.snapshot.map((drawing, index) => {
        replaced(currentDrawingId(drawing.id), restored[index].id);
        return { ...drawing, id: restored[index].id };
      });
    }),
    forward: changed(async (p) => {
      await drawingsApi().deleteByMap(p.mapId);
    }),
  });
}

/** Removes every drawing of a map as one undoable step; nothing happens on a map without drawings. */
export async function clearMapDrawings(mapId: number): Promise<void> {
  registerDrawingUndo();
  const snapshot = (await drawingsApi().listByMap(mapId)) as DrawingRecord[];
  if (snapshot.length === 0) return;
  await executeUndoable({ type: 'drawing.clearMap', payload: { mapId, snapshot } satisfies DrawingClearPayload });
}
