// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, describe, expect, it } from 'vitest';
import type { MapRecord } from '../stores/mapRecord';
import { createGridDraftController, gridDraftStore, gridDrawnFor } from './gridDraft';
import MapRotationRow from './MapRotationRow.svelte';

const map: MapRecord = { id: 7, campaignId: 1 };

/**
 * Builds a controller whose saves stay unsettled until the test calls settle, which makes the time
 * between sending and storing observable.
 */
function controller() {
  const saves: Array<Record<string, unknown>> = [];
  let settle: () => void = () => {};
  const c = createGridDraftController(
    () => map,
    (_map, patch) => {
      saves.push(patch);
      return new Promise<void>((resolve) => (settle = resolve));
    },
  );
  // Wrapped in a function because each save replaces the variable; handing out its value here
  // would give tests the initial no-op. It settles the newest save only.
  return { c, saves, settle: () => settle() };
}

const key = (k: string) => new KeyboardEvent('keydown', { key: k, cancelable: true });

// Unmounts rendered components, so a button query in the next case finds that case's buttons
// alone.
afterEach(() => {
  cleanup();
});

describe('grid draft of a slider', () => {
  it.each([
    ['Escape', (c: ReturnType<typeof controller>['c']) => c.onKeyDown(key('Escape'))],
    ['a cancelled pointer', (c: ReturnType<typeof controller>['c']) => c.onPointerCancel()],
    ['the end of the controller', (c: ReturnType<typeof controller>['c']) => c.destroy()],
  ])('%s drops the preview and saves nothing', async (_case, drop) => {
    const { c, saves } = controller();
    c.preview({ gridSize: 64 });
    expect(get(gridDraftStore)).toEqual({ mapId: 7, patch: { gridSize: 64 } });
    drop(c);
    expect(get(gridDraftStore)).toBeNull();
    // An empty store alone would not prove the drop: commit would still save a value left pending,
    // and returns early only when none is.
    await c.commit();
    expect(saves).toEqual([]);
  });

  it.each(['Enter', 'ArrowUp', 'PageDown'])('the key up of %s saves the preview, and the draft clears once the save settled', async (k) => {
    const { c, saves, settle } = controller();
    c.preview({ gridSize: 64 });
    c.onKeyUp(new KeyboardEvent('keyup', { key: k }));
    // No wait is needed, since commit calls save before its first await.
    expect(saves).toEqual([{ gridSize: 64 }]);
    expect(get(gridDraftStore)).not.toBeNull();
    settle();
    // The key handler hands back no promise, so the test yields to the microtask queue until
    // commit passes its await and clears the draft.
    await Promise.resolve();
    await Promise.resolve();
    expect(get(gridDraftStore)).toBeNull();
  });

  it('keeps a second preview made before the first save settled', async () => {
    const { c, saves, settle } = controller();
    c.preview({ gridSize: 64 });
    const first = c.commit();
    // This puts a new draft object in the store. The first commit clears only the object it took,
    // so 80 survives it.
    c.preview({ gridSize: 80 });
    settle();
    await first;
    expect(saves).toEqual([{ gridSize: 64 }]);
    expect(get(gridDraftStore)).toEqual({ mapId: 7, patch: { gridSize: 80 } });
    // The draft store is shared by the whole module, so a leftover preview would reach the next
    // test.
    c.destroy();
  });

  it('holds the newest value in the slider while earlier saves settle, and lets go once the last one is stored', async () => {
    // Collects one resolver per save, because the shared helper can settle only the latest.
    const settles: Array<() => void> = [];
    const saves: number[] = [];
    const c = createGridDraftController(
      () => map,
      (_map, patch) => {
        saves.push(patch.gridSize as number);
        return new Promise<void>((resolve) => settles.push(resolve));
      },
    );
    const commits: Array<Promise<void>> = [];
    for (const size of [51, 52, 53]) {
      c.preview({ gridSize: size });
      commits.push(c.commit());
    }
    c.preview({ gridSize: 54 });
    // Three saves are on their way and 54 is still pending. Settling the first leaves two running,
    // so the slider keeps 54 and does not fall back to 51.
    settles[0]();
    await commits[0];
    expect(get(c.held)).toEqual({ gridSize: 54 });
    // Sends 54 as the fourth save, which creates settles[3]. After 52 and 53 settle one save is
    // still running, so the held value stays.
    commits.push(c.commit());
    for (const settle of settles.slice(1, 3)) settle();
    await Promise.all(commits.slice(1, 3));
    expect(get(c.held)).toEqual({ gridSize: 54 });
    settles[3]();
    await commits[3];
    expect(saves).toEqual([51, 52, 53, 54]);
    expect(get(c.held)).toBeNull();
  });

  it('ignores keys that do not end a slider move', async () => {
    const { c, saves } = controller();
    c.preview({ gridSize: 64 });
    c.onKeyUp(new KeyboardEvent('keyup', { key: 'a' }));
    expect(saves).toEqual([]);
    c.destroy();
  });
});

describe('rotation row', () => {
  // An angle that no button carries, such as 45, leaves them all unpressed.
  it.each([
    [0, ['0°']],
    [270, ['270°']],
    [45, []],
  ])('value %i marks %j', (value, pressed) => {
    render(MapRotationRow, { label: 'Rotation', value, onChange: () => {} });
    expect(screen.getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent)).toEqual(pressed);
  });

  it('hands the chosen rotation on', async () => {
    const chosen: number[] = [];
    render(MapRotationRow, { label: 'Rotation', value: 0, onChange: (d: number) => chosen.push(d) });
    await fireEvent.click(screen.getByRole('button', { name: 'Rotation: 180°' }));
    expect(chosen).toEqual([180]);
  });
});

describe('the grid the map layer draws', () => {
  // Reads the store afresh on each call, so the same helper sees both the preview and its removal.
  const drawn = (shownFor: MapRecord) => gridDrawnFor(shownFor, get(gridDraftStore));

  it('follows a slider preview of its own map and returns to the saved grid on Escape', () => {
    const saved = { ...map, gridType: 'square', gridSize: 50 } as MapRecord;
    const other = { ...saved, id: 8 } as MapRecord;
    const { c } = controller();
    c.preview({ gridSize: 72, gridType: 'hex' });
    expect(drawn(saved)).toMatchObject({ id: 7, gridSize: 72, gridType: 'hex' });
    // Compares identity: a map the draft is not for comes back as the same object, not as an equal
    // copy.
    expect(drawn(other)).toBe(other);
    c.onKeyDown(key('Escape'));
    expect(drawn(saved)).toBe(saved);
    c.destroy();
  });
});
