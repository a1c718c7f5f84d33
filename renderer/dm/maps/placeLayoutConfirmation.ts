import type { MapGroupRecord } from '../../../shared/mapPlaces';
import type { Translate } from '../../i18n';
import { requestConfirmation } from '../../ui/dialogs/requests';
import { getDmApi } from '../dmApiAccess';
import { showToast } from '../stores/toasts';
import { placeErrorText } from './placeErrorText';

export const MAP_GROUPS_CHANGED_EVENT = 'map-groups:changed';

/**
 * Confirms a group's layout as it stands. A group with a GM/player pair but no GM-only map asks
 * first, since confirming makes both maps switchable. Answers whether the layout was confirmed.
 */
export async function confirmPlaceLayout(group: MapGroupRecord, t: Translate): Promise<boolean> {
  const pairWithoutGmMap = group.members.some((m) => m.relationType === 'gm_player') && !group.members.some((m) => m.gmOnly);
  if (pairWithoutGmMap) {
    const ok = await requestConfirmation({
      message: t('workspace.mapVariants.place.gmPlayerConfirm'),
      confirmLabel: t('workspace.mapVariants.place.confirmLayout'),
    });
    if (!ok) return false;
  }
  try {
    const api = getDmApi();
    if (!api) throw new Error('The DM bridge is not available');
    await api.mapGroups.setLayout({
      groupId: group.id,
      floors: group.floors.map((f) => ({ level: f.level, name: f.name })),
      members: group.members.map((m) => ({ memberId: m.id, floorLevel: m.floorLevel, variantName: m.variantName, gmOnly: m.gmOnly })),
    });
    window.dispatchEvent(new CustomEvent(MAP_GROUPS_CHANGED_EVENT));
    return true;
  } catch (error) {
    showToast(t('workspace.mapVariants.place.confirmFailed', { error: placeErrorText(error, t) }), 'error');
    return false;
  }
}
