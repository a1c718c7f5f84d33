import { get } from 'svelte/store';
import { t } from '../../i18n';
import { confirmAction } from '../../ui/dialogs/requests';
import { CampaignStore } from '../stores/campaignStore';
import { showToast } from '../stores/toasts';

export const COVERED_TOKEN_DIALOG_EVENT = 'fog:open-covered-token-dialog';

interface CoveredToken {
  id: number;
  name?: unknown;
}

/** The tokens of the active map under covered fog, as the fog layer answers at once. */
export function listCoveredTokens(): CoveredToken[] {
  let answered: CoveredToken[] = [];
  window.dispatchEvent(new CustomEvent('fog:list-covered-tokens', { detail: { resolve: (tokens: CoveredToken[]) => (answered = tokens) } }));
  return answered;
}

/** Offers to reveal the tokens under fog, 1.5 cells around each; says so when there are none. */
export async function openCoveredTokenDialog(confirm: typeof confirmAction = confirmAction): Promise<boolean> {
  const tokens = listCoveredTokens();
  if (tokens.length === 0) {
    showToast(t('tokens.noTokensUnderFog'), 'info', 3000);
    return false;
  }
  const campaign = get(CampaignStore);
  const map = campaign.activeMaps.find((m) => m.id === campaign.activeMapId) as { gridSize?: number } | undefined;
  const grid = map?.gridSize && map.gridSize > 0 ? map.gridSize : 50;
  const names = tokens.map((token) => String(token.name ?? `#${token.id}`)).join(', ');
  const ok = await confirm(t('tokens.revealCoveredTitle', { count: tokens.length }), names, {
    confirmLabel: t('tokens.revealCoveredConfirm'),
    cancelLabel: t('common.cancel'),
  });
  if (!ok) return false;
  window.dispatchEvent(
    new CustomEvent('fog:action', { detail: { type: 'revealTokens', tokenIds: tokens.map((token) => token.id), radius: 1.5 * grid } }),
  );
  return true;
}

/** The canvas commands' answer to the map menu's entry. */
export function installCoveredTokenDialog(): () => void {
  const open = () => void openCoveredTokenDialog();
  window.addEventListener(COVERED_TOKEN_DIALOG_EVENT, open);
  return () => window.removeEventListener(COVERED_TOKEN_DIALOG_EVENT, open);
}
