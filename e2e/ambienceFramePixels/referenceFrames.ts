/** A view the last frame is drawn in: zoomed by 1.37 and panned by a fraction of a pixel. */
export const MOVED_VIEW = [1.37, -430.4, -250.7] as const;

/** The frames kept as reference images of the map ambiences whose still or sliding parts go through layers. */
export const REFERENCE_FRAMES: readonly (readonly [string, number, boolean])[] = [
  ['water', 20, false],
  ['water', 200, false],
  ['water', 20, true],
  ['life', 20, false],
  ['life', 20, true],
  ['props', 20, false],
  ['props', 20, true],
  ['quake', 20, false],
];

export const referenceName = (name: string, at: number, moved: boolean): string => `reference-${name}-${at}${moved ? '-moved' : ''}.png`;
