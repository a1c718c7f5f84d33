/*
 * Plays short scripts of save events against the save state store and compares the status, the
 * unsaved flag and the count of waiting writes at the end. A table row is a name, a list of steps
 * and the expected state; play turns the steps into store calls and keeps the function that ends
 * each write under its letter. The store counts failures in module variables, so the module is
 * loaded anew before each row.
 */
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Both types come through import types, which vanish at run time; the module itself is loaded only
 * in beforeEach, after the reset.
 */
type Store = typeof import('./saveStateStore').saveStateStore;
type End = import('./saveStateStore').PendingWriteEnd;

/** Steps on a fresh store; `begin a`/`end a ok|fail`/`retry a` name held-back writes by letter. */
type Step = 'begin a' | 'begin b' | 'end a ok' | 'end a fail' | 'end b ok' | 'end b fail' | 'retry a' | 'retry b' | 'mark' | 'manual save';

let store: Store;

beforeEach(async () => {
  // Without the reset the import would hand back the cached module: a row that stops after 'retry
  // a' leaves one failing write counted, and the next row would start with it.
  vi.resetModules();
  ({ saveStateStore: store } = await import('./saveStateStore'));
});

function play(steps: Step[]): { status: string; dirty: boolean; pendingWrites: number } {
  // Ends stay in the map after use, so a second 'end a ok' calls the very same function.
  const ends = new Map<string, End>();
  for (const step of steps) {
    const [verb, name, outcome] = step.split(' ');
    if (verb === 'begin') ends.set(name, store.beginPendingWrite());
    else if (verb === 'end') ends.get(name)!(outcome === 'ok');
    else if (verb === 'retry') ends.get(name)!.failing();
    else if (verb === 'mark') store.markDirty();
    else {
      store.setSaving();
      // setSaving leaves the revision alone, so the save covers every change marked so far.
      store.setSaved(get(store).revision);
    }
  }
  const { status, dirty, pendingWrites } = get(store);
  return { status, dirty, pendingWrites };
}

describe('save indicator with held-back writes', () => {
  // In the row with 'mark', begin a sets revision 1 and mark raises it to 2; ending a finds 2
  // against the newest write's 1, so the status is saved while dirty stays true.
  it.each<[string, Step[], { status: string; dirty: boolean; pendingWrites: number }]>([
    ['a write waiting after a manual save says saving', ['manual save', 'begin a'], { status: 'saving', dirty: true, pendingWrites: 1 }],
    ['a manual save while a write waits still says saving', ['begin a', 'manual save'], { status: 'saving', dirty: true, pendingWrites: 1 }],
    ['the confirmed write says saved', ['manual save', 'begin a', 'end a ok'], { status: 'saved', dirty: false, pendingWrites: 0 }],
    ['one of two confirmed still says saving', ['begin a', 'begin b', 'end a ok'], { status: 'saving', dirty: true, pendingWrites: 1 }],
    ['both confirmed, in either order, say saved', ['begin a', 'begin b', 'end b ok', 'end a ok'], { status: 'saved', dirty: false, pendingWrites: 0 }],
    ['a failed write shows the failure', ['begin a', 'end a fail'], { status: 'error', dirty: true, pendingWrites: 0 }],
    ['a later confirmed write does not hide a failure', ['begin a', 'end a fail', 'begin b', 'end b ok'], { status: 'error', dirty: true, pendingWrites: 0 }],
    ['a manual save after a failure says saved again', ['begin a', 'end a fail', 'manual save'], { status: 'saved', dirty: false, pendingWrites: 0 }],
    ['a change marked without a write of its own stays unsaved', ['begin a', 'mark', 'end a ok'], { status: 'saved', dirty: true, pendingWrites: 0 }],
    ['a failed write tried again shows the failure while it waits', ['begin a', 'retry a'], { status: 'error', dirty: true, pendingWrites: 1 }],
    ['a write stored on a later try says saved', ['manual save', 'begin a', 'retry a', 'end a ok'], { status: 'saved', dirty: false, pendingWrites: 0 }],
    ['a manual save does not hide a write still being tried again', ['begin a', 'retry a', 'manual save'], { status: 'error', dirty: true, pendingWrites: 1 }],
    ['one of two writes tried again stored keeps the failure', ['begin a', 'begin b', 'retry a', 'retry b', 'end a ok'], { status: 'error', dirty: true, pendingWrites: 1 }],
    ['a write stored on a later try does not hide another that failed for good', ['begin a', 'begin b', 'end b fail', 'retry a', 'end a ok'], { status: 'error', dirty: true, pendingWrites: 0 }],
    ['a write stored on a later try while another waits says saving', ['begin a', 'begin b', 'retry a', 'end a ok'], { status: 'saving', dirty: true, pendingWrites: 1 }],
    ['ending a write twice counts once', ['begin a', 'begin b', 'end a ok', 'end a ok'], { status: 'saving', dirty: true, pendingWrites: 1 }],
  ])('%s', (_name, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });
});
