/**
 * A token's rotation in degrees within one turn, [0, 360). The player window takes only a bounded
 * rotation, so a token turned many times over (or set so through a request) is kept as the turn it
 * shows; anything not finite counts as unturned.
 */
export function normalizeTokenRotation(degrees: number): number {
  if (!Number.isFinite(degrees)) return 0;
  const turned = degrees % 360;
  // + 0 makes -0 plain 0, which SQLite and strict comparisons would otherwise keep apart.
  return turned < 0 ? turned + 360 : turned + 0;
}
