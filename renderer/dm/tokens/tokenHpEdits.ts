import { withUnconsciousStatus } from '../../../shared/interactiveHp';
import type { TokenPatch, TokenRecord } from '../../../shared/tokenRecord';
import type { TokenFieldEdit } from './tokenUndoCommands';

/**
 * The undoable edit of a token's fields, its statuses following its hit points: an edit to 0 marks
 * it unconscious, an edit above 0 clears that, and undoing brings the old statuses back.
 */
export function tokenFieldEdit(token: TokenRecord, newValues: TokenPatch): TokenFieldEdit {
  const next = withUnconsciousStatus(token, newValues as TokenPatch & Record<string, unknown>) as TokenPatch;
  const oldValues = Object.fromEntries(
    Object.keys(next).map((key) => [key, token[key as keyof TokenPatch] ?? null]),
  ) as TokenPatch;
  return { id: token.id, oldValues, newValues: next };
}
