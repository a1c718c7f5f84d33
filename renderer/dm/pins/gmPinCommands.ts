import { coreRefusalOf } from '../../../shared/coreRefusal';
import type { GMPinRecord } from '../../../shared/gmPins';
import { reportActionFailure } from '../canvas/feedback';
import { getDmApi } from '../dmApiAccess';
import { executeUndoable, registerUndoHandler, undoLabel, type UndoLabel } from '../stores/undoStore';
import { gmPinChanges, type GMPinChange, type GMPinPatch } from './gmPinChanges';
import { gmPinStore } from './gmPinStore';

export interface GMPinUpdateManyPayload {
  changes: GMPinChange[];
  label: UndoLabel;
}

export interface GMPinDeletePayload {
  pins: GMPinRecord[];
}

interface GMPinCreatePayload {
  patch: Partial<GMPinRecord> & { mapId: number };
  id: number | null;
}

function pinsApi() {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  return api.gmPins;
}

/**
 * Writes one side of the changes. A pin deleted meanwhile leaves the window's list and the others
 * still change; only when every pin is gone does the step fail, so nothing is recorded as done.
 */
async function write(changes: readonly GMPinChange[], side: 'before' | 'after'): Promise<void> {
  const gone: number[] = [];
  let refusal: unknown = null;
  for (const change of changes) {
    try {
      await pinsApi().update(change.id, change[side]);
    } catch (error) {
      if (coreRefusalOf(error)?.code !== 'pinGone') throw error;
      gone.push(change.id);
      refusal = error;
      continue;
    }
    gmPinStore.patch(change.id, change[side]);
  }
  if (gone.length === 0) return;
  gmPinStore.merge([], gone);
  if (gone.length === changes.length) throw refusal;
  reportActionFailure('contextMenu.pin.changeFailed', refusal, SOURCE);
}

async function restore(pins: readonly GMPinRecord[]): Promise<void> {
  const back: GMPinRecord[] = [];
  for (const pin of pins) back.push((await pinsApi().restore(pin)) as GMPinRecord);
  gmPinStore.merge(back);
}

async function remove(ids: readonly number[]): Promise<void> {
  for (const id of ids) await pinsApi().delete(id);
  gmPinStore.merge([], ids);
}

let registered = false;

/** The pin commands of the undo history; registering twice does nothing. */
export function registerGMPinUndo(): void {
  if (registered) return;
  registered = true;
  registerUndoHandler<GMPinUpdateManyPayload>('gmPin.updateMany', {
    label: (p) => p.label,
    forward: (p) => write(p.changes, 'after'),
    backward: (p) => write(p.changes, 'before'),
  });
  registerUndoHandler<GMPinDeletePayload>('gmPin.delete', {
    label: (p) => undoLabel('undo.gmPinDelete', { count: p.pins.length }),
    forward: (p) => remove(p.pins.map((pin) => pin.id)),
    // Restored under their old ids, so a later redo removes the same rows.
    backward: (p) => restore(p.pins),
  });
  registerUndoHandler<GMPinCreatePayload>('gmPin.create', {
    label: () => undoLabel('undo.gmPinCreate'),
    forward: async (p) => {
      const created = (await (p.id === null ? pinsApi().create(p.patch) : pinsApi().restore({ ...p.patch, id: p.id }))) as GMPinRecord;
      p.id = created.id;
      gmPinStore.merge([created]);
    },
    backward: (p) => (p.id === null ? undefined : remove([p.id])),
  });
}

/** Applies a patch to the named pins as one undo step holding only what changed. */
export function updateManyPins(ids: readonly number[], patch: GMPinPatch, label: UndoLabel): Promise<void> {
  return runPinChanges(gmPinChanges(gmPinStore.pins(), ids, patch), label);
}

const SOURCE = 'GMPinLayer';

/** Runs prepared pin changes as one undo step; a failure is shown to the DM with its reason. */
export async function runPinChanges(changes: GMPinChange[], label: UndoLabel): Promise<void> {
  registerGMPinUndo();
  if (changes.length === 0) return;
  try {
    await executeUndoable({ type: 'gmPin.updateMany', payload: { changes, label } satisfies GMPinUpdateManyPayload });
  } catch (error) {
    reportActionFailure('contextMenu.pin.changeFailed', error, SOURCE);
  }
}

/** Removes the named pins of the open map as one undo step; a failure is shown to the DM with its reason. */
export async function deletePins(ids: readonly number[]): Promise<void> {
  registerGMPinUndo();
  const wanted = new Set(ids);
  const pins = gmPinStore.pins().filter((pin) => wanted.has(pin.id));
  if (pins.length === 0) return;
  try {
    await executeUndoable({ type: 'gmPin.delete', payload: { pins } satisfies GMPinDeletePayload });
  } catch (error) {
    reportActionFailure('contextMenu.pin.deleteFailed', error, SOURCE);
  }
}

/** Adds a pin at a map point as one undo step; answers its id. */
export async function createPin(mapId: number, point: { x: number; y: number }): Promise<number | null> {
  registerGMPinUndo();
  const payload: GMPinCreatePayload = { patch: { mapId, x: point.x, y: point.y }, id: null };
  await executeUndoable({ type: 'gmPin.create', payload });
  return payload.id;
}
