import type { Translate } from '../../i18n';
import { getDmApi } from '../dmApiAccess';

interface Named {
  name: string;
}

/** Who a map deletion touches, in one or two sentences; empty when that cannot be asked. */
export async function mapDeletionImpactText(mapId: number, t: Translate): Promise<string> {
  const api = getDmApi();
  if (typeof api?.maps?.deletionImpact !== 'function') return '';
  try {
    const impact = (await api.maps.deletionImpact(mapId)) as { partyTokens?: Named[]; linkedSheets?: Named[] };
    const names = (list: Named[] | undefined) => (list ?? []).map((entry) => entry.name).join(', ');
    const parts: string[] = [];
    if (impact.partyTokens?.length) parts.push(t('workspace.mapDeleteAffectsParty', { names: names(impact.partyTokens) }));
    if (impact.linkedSheets?.length) parts.push(t('workspace.mapDeleteAffectsSheets', { names: names(impact.linkedSheets) }));
    return parts.join(' ');
  } catch {
    return '';
  }
}

/** The question before a map is deleted, followed by who it touches. */
export async function mapDeletionConfirmText(mapId: number, mapName: string, t: Translate): Promise<string> {
  const question = t('workspace.mapDeleteConfirm', { name: mapName });
  const impact = await mapDeletionImpactText(mapId, t);
  return impact ? `${question} ${impact}` : question;
}
