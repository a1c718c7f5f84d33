import type { TokenRecord } from '../../../shared/tokenRecord';
import { registerContextMenuContributor, type ContextMenuEnvelope } from '../../ui/contextMenu/model';
import { tokenStore } from '../stores/tokenStore';
import { windowText } from '../stores/windowText';
import { CREATURE_FORM_OPEN_EVENT, dismissSummon, revertTokenForm, type CreatureFormOpenDetail } from './creatureForms';

const open = (detail: CreatureFormOpenDetail) =>
  window.dispatchEvent(new CustomEvent(CREATURE_FORM_OPEN_EVENT, { detail }));

/** The token the menu was opened on, as the token store has it now. */
function menuToken(menu: ContextMenuEnvelope): TokenRecord | null {
  const primary = menu.primary as { token?: TokenRecord; selection?: number[] };
  const id = primary.token?.id;
  if (typeof id !== 'number' || (primary.selection && primary.selection.length > 1)) return null;
  return tokenStore.tokens().find((token) => token.id === id) ?? null;
}

/** A lone token's menu entries that transform it, revert its form, let it summon creatures or dismiss a summoned one. */
export function registerTokenFormMenu(): () => void {
  return registerContextMenuContributor('token', (menu) => {
    const token = menuToken(menu);
    if (!token) return [];
    const form = token.transformState
      ? { id: 'revert-form', label: windowText('tokenForms.menuRevert'), run: () => void revertTokenForm(token.id, false) }
      : { id: 'transform', label: windowText('tokenForms.menuTransform'), run: () => open({ tokenId: token.id, mode: 'transform' }) };
    return [
      {
        id: 'creature-forms',
        items: [
          form,
          { id: 'summon', label: windowText('tokenForms.menuSummon'), run: () => open({ tokenId: token.id, mode: 'summon' }) },
          // a summoned creature leaves with its effect; undo brings it back
          ...(token.summonState ? [{ id: 'dismiss-summon', label: windowText('tokenForms.menuDismiss'), run: () => void dismissSummon(token.id) }] : []),
        ],
      },
    ];
  });
}
