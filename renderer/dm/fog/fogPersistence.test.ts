/*
 * Checks the rules that keep a map's tracked fog in step with what was stored. Queue tests fix the
 * order in which writes run after a failure. Merge tests feed one confirmed write into a snapshot
 * and compare the whole result, so a field lost or wrongly kept shows up. Comparison tests then
 * settle which differences between two snapshots count, and a table fixes which map sizes use
 * region storage.
 */
import { describe, expect, it } from 'vitest';
import { mergeFogPersistenceEvent, sameFogPersistence, type FogPersistenceSnapshot } from './fogPersistence';
import { usesRegionFogStorage } from '../../kit/fog/fogPersistenceEvents';
import { SerialTaskQueue } from './serialTaskQueue';

const tile = (
  layer: 'covered' | 'explored',
  regionX: number,
  bitmap: unknown = 'data:image/png;base64,QUFB',
) => ({
  layer,
  regionX,
  regionY: 0,
  width: 1024,
  height: 1024,
  bitmap,
});
/**
 * A change replaces whole fields: passing regions drops the three default tiles instead of adding
 * to them.
 */
const snapshot = (change: Partial<FogPersistenceSnapshot> = {}): FogPersistenceSnapshot => ({
  statePresent: true,
  fogBitmap: null,
  exploredBitmap: null,
  meta: { coveredDefault: 'covered', regionSize: 1024 },
  regions: [tile('covered', 0), tile('covered', 1), tile('explored', 0)],
  ...change,
});

describe('serial task queue', () => {
  it('stops at a failed task, keeps it first, and runs it again before the others on the next enqueue', async () => {
    const queue = new SerialTaskQueue();
    const ran: string[] = [];
    let failB = true;
    let releaseA: () => void = () => {};
    const a = queue.enqueue(() => new Promise<void>((resolve) => ((releaseA = resolve), ran.push('A'))));
    const b = queue.enqueue(() => {
      ran.push('B');
      if (failB) throw new Error('B failed');
    });
    queue.enqueue(() => void ran.push('C'));
    // The queue must have started A by now; otherwise releaseA is still the empty function and A
    // would never finish.
    await Promise.resolve();
    await Promise.resolve();
    releaseA();
    // A itself succeeded, yet its promise rejects: enqueue answers for the queue's run, not for
    // one task. runExclusive therefore records its work's own outcome.
    await expect(a).rejects.toThrow('B failed');
    await expect(b).rejects.toThrow('B failed');
    expect(ran).toEqual(['A', 'B']);
    expect(queue.hasPending).toBe(true);
    failB = false;
    await queue.enqueue(() => void ran.push('D'));
    expect(ran).toEqual(['A', 'B', 'B', 'C', 'D']);
    expect(queue.hasPending).toBe(false);
  });
});

describe('stored fog snapshots', () => {
  it('merges a dense save naming the default "clear" by dropping every covered tile', () => {
    const next = mergeFogPersistenceEvent(1, snapshot(), {
      kind: 'dense',
      payload: {
        fogBitmap: 'data:image/png;base64,Rk9H',
        exploredBitmap: null,
        regionUpdate: { coveredDefault: 'clear', regions: [] },
      },
      source: null,
    });
    // Naming a default is enough to drop covered tiles, even without clearCoveredRegions; the
    // explored tile needs its own flag to go.
    expect(next.regions).toEqual([tile('explored', 0)]);
    expect(next.meta).toEqual({ coveredDefault: 'clear', regionSize: 1024 });
  });

  it('merges settings alone, and a replacement keeping exploration', () => {
    const meta = mergeFogPersistenceEvent(1, snapshot(), {
      kind: 'meta',
      coveredDefault: 'clear',
      regionSize: 512,
      source: null,
    });
    expect(meta).toEqual(snapshot({ meta: { coveredDefault: 'clear', regionSize: 512 } }));
    const replaced = mergeFogPersistenceEvent(1, snapshot({ exploredBitmap: 'x' }), {
      kind: 'replace',
      payload: {
        coveredDefault: 'clear',
        regionSize: 1024,
        regions: [{ ...tile('covered', 5), bitmap: 'data:image/png;base64,QUFB' }],
        clearExplored: false,
      },
    });
    // Kept tiles come before incoming ones, and toEqual checks that order.
    expect(replaced).toEqual({
      statePresent: true,
      fogBitmap: null,
      exploredBitmap: 'x',
      meta: { coveredDefault: 'clear', regionSize: 1024 },
      regions: [tile('explored', 0), tile('covered', 5)],
    });
  });

  it('compares bitmaps across bytes and data URLs, and the state row only when a bitmap exists', () => {
    // These bytes encode to QUFB, the text left of the default tile's data URL once its prefix is
    // cut.
    const bytes = new Uint8Array([65, 65, 65]);
    expect(
      sameFogPersistence(
        snapshot(),
        snapshot({ regions: [tile('covered', 1), tile('explored', 0), tile('covered', 0, bytes)] }),
      ),
    ).toBe(true);
    expect(
      sameFogPersistence(
        snapshot(),
        snapshot({ regions: [tile('covered', 0), tile('covered', 1), tile('explored', 0, 'x')] }),
      ),
    ).toBe(false);
    // Tiles do not count as bitmaps here: with both whole-map bitmaps null, a differing
    // statePresent is ignored.
    expect(sameFogPersistence(snapshot(), snapshot({ statePresent: false }))).toBe(true);
    expect(
      sameFogPersistence(snapshot({ fogBitmap: 'a' }), snapshot({ fogBitmap: 'a', statePresent: false })),
    ).toBe(false);
  });

  // Pixel count alone does not decide: 16,385 × 100 is only 1,638,500 pixels, far below the
  // 16,777,216 of the first row, yet it uses regions.
  it.each([
    [4096, 4096, false],
    [4097, 4096, true],
    [16_385, 100, true],
    [8192, 8192, true],
  ])('a map of %i × %i uses region storage: %s', (w, h, regions) => {
    expect(usesRegionFogStorage(w, h)).toBe(regions);
  });
});
