/** A view the last frame is drawn in: zoomed by 1.37 and panned by a fraction of a pixel. */
export const MOVED_VIEW = [1.37, -430.4, -250.7] as const;

/** The frames kept as reference images of the scene whose drawing goes through a still layer: long grown, in the plain view and in the moved one. */
export const REFERENCE_FRAMES: readonly (readonly [string, number, boolean])[] = [
  ['maelstrom', 20, false],
  ['maelstrom', 20, true],
  ['nature', 20, false],
  ['nature', 20, true],
  ['zones', 20, false],
  ['zones', 20, true],
];

export const referenceName = (name: string, at: number, moved: boolean): string => `reference-${name}-${at}${moved ? '-moved' : ''}.png`;
