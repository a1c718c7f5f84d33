import { get } from 'svelte/store';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { registerContextMenuContributor, type ContextMenuEnvelope } from '../../ui/contextMenu/model';
import { initiativeStore } from '../stores/initiativeStore';
import { tokenStore } from '../stores/tokenStore';
import { windowText } from '../stores/windowText';
import { addToInitiative, type PreparedInitiativeEntry } from './initiativeActions';
import { reportInitiativeRollFailure } from './initiativeDice';
import { coreInitiativeD20 } from './initiativeRolls';

/** The menu's tokens that have no initiative entry yet, in selection order. */
function tokensToAdd(menu: ContextMenuEnvelope): TokenRecord[] {
  const primary = menu.primary as { token?: TokenRecord; selection?: number[] };
  const ids = primary.selection ?? (primary.token ? [primary.token.id] : []);
  const known = new Set(get(initiativeStore).entries.map((entry) => entry.tokenId));
  const tokens = new Map(tokenStore.tokens().map((token) => [token.id, token]));
  return ids.map((id) => tokens.get(id)).filter((t): t is TokenRecord => !!t && !known.has(t.id));
}

/** Each token joins with a d20 of its own from the core; rejects when one does not come back. */
export async function preparedFromTokens(
  tokens: readonly TokenRecord[],
  roll: () => Promise<number> = coreInitiativeD20,
): Promise<PreparedInitiativeEntry[]> {
  const prepared: PreparedInitiativeEntry[] = [];
  for (const token of tokens) prepared.push({ name: token.name, roll: await roll(), tokenId: token.id });
  return prepared;
}

/** Adds the tokens once all their d20s came back; a missing one adds none and is reported. */
export async function addTokensWithRolls(tokens: readonly TokenRecord[]): Promise<boolean> {
  let prepared: PreparedInitiativeEntry[];
  try {
    prepared = await preparedFromTokens(tokens);
  } catch (error) {
    reportInitiativeRollFailure(error);
    return false;
  }
  return addToInitiative(prepared);
}

/** The token menu's entry that adds the chosen tokens to the initiative. */
export function registerTokenInitiativeMenu(): () => void {
  return registerContextMenuContributor('token', (menu) => {
    const tokens = tokensToAdd(menu);
    if (tokens.length === 0) return [];
    return [
      {
        id: 'initiative',
        items: [
          {
            id: 'add-to-initiative',
            label: windowText('initiative.addSelectedTitle', { count: tokens.length }),
            icon: 'app:nav.initiative',
            run: () => addTokensWithRolls(tokens),
          },
        ],
      },
    ];
  });
}
