/** The frames of each scene kept as reference images: the strikes' impact, the volley landing, the zones and the leaf storm, the grown zones. */
export const REFERENCE_FRAMES: readonly (readonly [string, number])[] = [
  ['whirlwindattack', 46],
  ['sneakattack', 47],
  ['projectiles', 50],
  ['nature', 40],
  ['maelstrom', 20],
  ['raincloud', 20],
  ['mind', 20],
  ['darkness', 20],
];
