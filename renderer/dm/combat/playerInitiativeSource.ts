import { get } from 'svelte/store';
import type { PlayerInitiativeEntry } from '../../../shared/playerPayloads';
import { pointCoveredForPlayers } from '../actions/actionFogVisibility';
import { whenFogKnown } from '../fog/storedFogCoverage';
import { getDmApi } from '../dmApiAccess';
import type { InitiativeProjectionInput } from '../playerOutput/playerContentSources';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore } from '../stores/initiativeStore';
import { projectInitiativeKeepingNumbers } from './playerInitiative';
import { fightNumbersOn, keepFightNumbers } from './playerTurnLabels';

/** Token ids of the campaign's player characters; asked for only when an entry's token is off the map. */
async function playerCharacterTokenIds(input: InitiativeProjectionInput): Promise<Set<number>> {
  const onMap = new Set(input.tokens.filter((t) => t.mapId === input.mapId).map((t) => t.id));
  const needed = input.entries.some((e) => typeof e.tokenId === 'number' && !onMap.has(e.tokenId));
  const campaignId = get(CampaignStore).activeCampaignId;
  const api = getDmApi();
  if (!needed || campaignId === null || !api) return new Set();
  try {
    const sheets = (await api.characterSheets.listSummaryByCampaign(campaignId)) as Array<{
      sheetKind?: string;
      tokenId?: number | null;
    }>;
    return new Set(
      sheets
        .filter((s) => s.sheetKind === 'player' && typeof s.tokenId === 'number')
        .map((s) => s.tokenId as number),
    );
  } catch {
    // Without the list every off-map entry stays concealed, which never shows too much.
    return new Set();
  }
}

export async function playerInitiativeRows(
  input: InitiativeProjectionInput,
): Promise<PlayerInitiativeEntry[]> {
  const ids = await playerCharacterTokenIds(input);
  // Combatants under the fog stay concealed: the stage's fog tells, or the stored one off the stage.
  await whenFogKnown(input.mapId);
  const { rows, fightNumbers } = projectInitiativeKeepingNumbers({
    ...input,
    playerCharacterTokenIds: ids,
    pointCovered: (x, y) => pointCoveredForPlayers(input.mapId, { x, y }),
    fightNumbers: fightNumbersOn(input.mapId),
  });
  keepFightNumbers(input.mapId, fightNumbers);
  // The round the DM counts travels with the entry whose turn it is; the store holds the open map's.
  const round = get(CampaignStore).activeMapId === input.mapId ? get(initiativeStore).round : await storedRound(input.mapId);
  if (round === null) return rows;
  return rows.map((row) => (row.current ? { ...row, round } : row));
}

/** The round the core keeps for a map's running fight: the live map's, while the DM has another one open. */
async function storedRound(mapId: number | null): Promise<number | null> {
  const api = getDmApi();
  if (mapId === null || !api?.initiative?.getCombatState) return null;
  try {
    const stored = (await api.initiative.getCombatState(mapId)) as { round?: unknown; combatActive?: unknown } | null;
    const round = stored?.combatActive === true ? stored.round : null;
    return typeof round === 'number' && Number.isInteger(round) && round >= 1 ? round : null;
  } catch {
    // Without it the ribbon shows the turns without the round, never another map's round.
    return null;
  }
}
