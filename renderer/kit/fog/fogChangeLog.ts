import { type FogRect, unionFogRects } from '../../../shared/fogRegions';

/** Changes kept for `changedSince`; a drawing further behind draws everything again. */
const MAX_KEPT_CHANGES = 256;

/** Fog whose pixels can say where they changed since a mark: a drawing of them can mend just those places. */
export interface FogChangeSource {
  readonly changeMark: number;
  changedSince(mark: number): FogRect | null | 'all';
}

/** Where a fog's pixels changed lately, in its own pixel coordinates. */
export class FogChangeLog implements FogChangeSource {
  private changes: Array<FogRect | 'all'> = [];
  /** The number of changes noted so far; `changes` holds the last of them. */
  private count = 0;

  /** A mark of the pixels as they are now, for `changedSince`. */
  get changeMark(): number {
    return this.count;
  }

  /**
   * The rectangle holding every pixel changed since `mark`: null when none changed, 'all' when
   * they may have changed anywhere (a reset, or changes too many ago to be told).
   */
  changedSince(mark: number): FogRect | null | 'all' {
    const count = this.count - mark;
    if (count === 0) return null;
    if (count < 0 || count > this.changes.length) return 'all';
    let area: FogRect | null = null;
    for (const change of this.changes.slice(-count)) {
      if (change === 'all') return 'all';
      area = unionFogRects(area, change);
    }
    return area;
  }

  note(change: FogRect | 'all'): void {
    this.count += 1;
    this.changes.push(change === 'all' ? change : { ...change });
    if (this.changes.length > MAX_KEPT_CHANGES) this.changes.splice(0, this.changes.length - MAX_KEPT_CHANGES);
  }
}
