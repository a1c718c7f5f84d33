/** A view the last frame is drawn in: zoomed by 1.37 and panned by a fraction of a pixel. */
export const MOVED_VIEW = [1.37, -430.4, -250.7] as const;

/** The frames kept as reference images of the map weathers whose sky and veils go through layers. */
export const REFERENCE_FRAMES: readonly (readonly [string, number, boolean])[] = [
  ['storm', 20, false],
  ['storm', 20, true],
  ['blizzard', 30, false],
  ['heavyrain', 20, false],
  ['sandstorm', 20, false],
  ['blizzard-grown', 20, false],
  ['blizzard-grown', 20, true],
  ['sandstorm-grown', 20, false],
];

export const referenceName = (name: string, at: number, moved: boolean): string => `reference-${name}-${at}${moved ? '-moved' : ''}.png`;
