import { toEncounterTemplateToken, ENCOUNTER_TEMPLATE_VERSION, type EncounterTemplate } from '../../../shared/encounters';
import type { TokenRecord } from '../../../shared/tokenRecord';
import type { InitiativeEntry } from '../stores/initiativeStore';
import type { WallRecord } from '../stores/wallsStore';

/**
 * The template saved from the active map: the selected tokens (or every token of the map when
 * nothing is selected), every wall, and the initiative of the captured tokens (with every token,
 * also the typed-in combatants the players may see).
 */
export function captureEncounterTemplate(input: {
  tokens: readonly TokenRecord[];
  selectedIds: readonly number[];
  walls: readonly WallRecord[];
  initiative: readonly InitiativeEntry[];
}): EncounterTemplate {
  const selected = new Set(input.selectedIds);
  const usesSelection = input.tokens.some((t) => selected.has(t.id));
  const captured = usesSelection ? input.tokens.filter((t) => selected.has(t.id)) : [...input.tokens];
  const position = new Map(captured.map((t, index) => [t.id, index]));
  const captures = (e: InitiativeEntry): boolean => {
    const linked = typeof e.tokenId === 'number' && position.has(e.tokenId);
    // The turn of a deleted hidden token would come back as a typed-in combatant the players see by name.
    return linked || (!usesSelection && e.playerConcealed !== true);
  };
  const initiative = input.initiative
    .filter(captures)
    .map((e) => {
      const linked = typeof e.tokenId === 'number' && position.has(e.tokenId);
      return {
        combatantName: String(e.combatantName ?? ''),
        roll: Number.isSafeInteger(e.roll) ? e.roll : Math.round(Number(e.roll) || 0),
        tokenId: linked ? (e.tokenId as number) : null,
        ...(linked ? { tokenIndex: position.get(e.tokenId as number)! } : {}),
      };
    });
  return {
    version: ENCOUNTER_TEMPLATE_VERSION,
    tokens: captured.map(toEncounterTemplateToken),
    walls: input.walls.map((w) => ({
      x1: w.x1,
      y1: w.y1,
      x2: w.x2,
      y2: w.y2,
      wallType: w.wallType,
      doorState: w.doorState,
      notes: typeof w.notes === 'string' ? w.notes : '',
    })),
    initiative,
    notes: null,
  };
}

/** The drag payload type of an encounter row; a room takes the encounter from it. */
export const ENCOUNTER_DRAG_TYPE = 'application/x-kelvarine-encounter';
