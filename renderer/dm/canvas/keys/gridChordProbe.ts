/**
 * Whether the grid key's chord waits for its second key. Kept apart from the canvas keys, which
 * load late, so that the window's other key handlers can leave the chord's "-" to it.
 */
let probe: () => boolean = () => false;

export function setGridChordProbe(next: (() => boolean) | null): void {
  probe = next ?? (() => false);
}

export const gridChordPending = (): boolean => probe();
