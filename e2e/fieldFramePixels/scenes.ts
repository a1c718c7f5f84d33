// The scenes the field frame test draws and the clocks it keeps, shared with the script that paints
// their reference images.
export const FIELD_FRAME_SCENES: readonly { name: string; times: readonly number[] }[] = [
  { name: 'all', times: [2, 3.3] },
  ...['fieldthunder', 'fieldpiercing', 'fieldpoison', 'fieldfire', 'fieldradiant'].map((name) => ({ name, times: [2.6] })),
];

export const referenceName = (scene: string, at: number): string => `reference-${scene}-${at}s.png`;
