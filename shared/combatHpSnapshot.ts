import type { HpChangeKind } from './combatLife';

/** The life state of one side (token or linked sheet) as a combat answer carries it. */
export interface LifeSnapshot {
  deathSavesEnabled: boolean;
  deathSavesSuccess: number;
  deathSavesFailure: number;
  stable: boolean;
  dead: boolean;
}

/** The stored hit points and life of a token and of the character sheet linked to it. */
export interface CombatHpSnapshot {
  tokenId: number;
  tokenHpCurrent: number;
  tokenHpMax: number;
  tokenHpTemp: number;
  tokenUnconscious: boolean;
  characterSheetId: number | null;
  characterHpCurrent: number | null;
  characterHpMax: number | null;
  characterHpTemp: number | null;
  tokenLife: LifeSnapshot;
  characterLife: LifeSnapshot | null;
  tokenFormCarryOver?: number;
}

/** The core's answer to one hit-point change or death-save action. */
export interface CombatHpMutationResult {
  executionId: string;
  kind: HpChangeKind | 'life';
  before: CombatHpSnapshot;
  after: CombatHpSnapshot;
  effectiveAmount: number;
  changed: boolean;
}
