/**
 * A hit-point bar's share in whole hundredths. Rounding never reaches an end the creature is not
 * at: a sliver of hit points would read as down, a scratch as unhurt.
 */
export function hitPointBarPercent(hpCurrent: number, hpMax: number): number {
  if (!(hpMax > 0) || !(hpCurrent > 0)) return 0;
  if (hpCurrent >= hpMax) return 100;
  return Math.min(99, Math.max(1, Math.round((hpCurrent / hpMax) * 100)));
}
