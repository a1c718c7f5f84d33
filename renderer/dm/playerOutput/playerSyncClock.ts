/**
 * One count for the moments the player output reads and sends at: a full sync's build is placed
 * against the outputs sent on their own, to tell which of them is the newer.
 */
let clock = 0;

export function playerSyncMoment(): number {
  clock += 1;
  return clock;
}
