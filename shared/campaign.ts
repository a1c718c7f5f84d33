/** What an enemy or boss does on reaching 0 hit points when its token does not choose for itself. */
export const ENEMY_ZERO_HP_BEHAVIORS = ['unconscious', 'dead'] as const;
export type EnemyZeroHpBehavior = (typeof ENEMY_ZERO_HP_BEHAVIORS)[number];

/** A campaign as the core answers it; windows hold copies and change it only through requests. */
export interface Campaign {
  id: number;
  name: string;
  /** Cover picture relative to the data folder, or null for none of its own. */
  coverPath: string | null;
  createdAt: string;
  lastOpened: string;
  enemyZeroHpBehavior: EnemyZeroHpBehavior;
  /** Party tokens without a character sheet take the party's hit points when a map opens. */
  partyHpSync: boolean;
  /** The picture the players see behind "PAUSE", relative to the data folder, or null for the plain screen. */
  pauseImagePath: string | null;
}
