/** The frames kept as reference images: each scene at its heaviest moments, with and without a camera shake running. */
export const REFERENCE_FRAMES: readonly (readonly [string, number])[] = [
  ['whirlwindattack', 12],
  ['whirlwindattack', 24],
  ['sneakattack', 20],
  ['projectiles', 40],
  ['projectiles', 55],
  ['monsters', 50],
  ['monsters', 150],
  ['monsters', 230],
  ['traps', 60],
  ['traps', 120],
  ['earlier', 40],
  ['earlier', 100],
];

export const referenceName = (name: string, at: number): string => `reference-${name}-${at}.png`;
