/*
 * Counts the map's protected rooms, puts the number in a danger dialog and, on a yes, hands the
 * reveal to whoever listens for `fog:action` on the target. The map id serves the count alone; the
 * event names no map.
 */
import { confirmAction } from '../../ui/dialogs/requests';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { windowText } from '../stores/windowText';
import { workspaceService } from './workspaceServices';

/** Asks before the whole map is revealed, protected rooms included; answers whether it was sent. */
export async function confirmRevealAllUnprotected(
  mapId: number,
  options: { confirm?: typeof confirmAction; target?: EventTarget | null } = {},
): Promise<boolean> {
  if (refuseDuringSceneSwitch()) return false;
  // Outside a window the target falls back to null, and the answer is then false even after a yes.
  const { confirm = confirmAction, target = globalThis.window ?? null } = options;
  // Without the registered service the dialog still opens, with a count of 0.
  const count = workspaceService('protectedRoomsOfMap')?.(mapId).length ?? 0;
  const confirmed = await confirm(
    windowText('fogProtection.revealEverythingTitle'),
    windowText('fogProtection.revealEverythingDetail', { count }),
    { confirmLabel: windowText('fogProtection.revealEverythingConfirm'), cancelLabel: windowText('common.cancel'), danger: true },
  );
  if (!confirmed || !target) return false;
  target.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'revealAllUnprotected' } }));
  return true;
}
