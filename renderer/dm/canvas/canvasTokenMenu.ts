/*
 * Builds the context menu sections for a token, or for the whole token selection when the clicked
 * token belongs to it. Nothing is changed while building: the items dispatch window events, call
 * the canvas clipboard or open the token's actions once they are run. The ids and the new visible
 * or locked values are fixed when the menu is built, so a click carries out what the label said.
 */
import { get } from 'svelte/store';
import type { TokenRecord } from '../../../shared/tokenRecord';
import type { ContextMenuEnvelope, ContextMenuItem, ContextMenuSection } from '../../ui/contextMenu/model';
import { sessionStore } from '../stores/sessionStore';
import { tokenStore } from '../stores/tokenStore';
import { windowText } from '../stores/windowText';
import { openForToken } from '../actions/interactiveActionStore';
import { canvasClipboardMenuActions } from './canvasMenuRegistry';
import { ACTION_KEYS, menuShortcutText } from '../../ui/help/shortcutTable';

/** The canvas menu of a token or of the selected tokens: what shows, what moves, copies, removal. */

/** "–" without the token or a maximum; else "current/max" (never below 0) and "+temp" when above 0. */
export function menuHpValue(token: Pick<TokenRecord, 'hpCurrent' | 'hpMax' | 'hpTemp'> | null | undefined): string {
  // A missing token or maximum gives NaN and a null maximum gives 0; both end in the dash.
  const max = Number(token?.hpMax);
  if (!token || !Number.isFinite(max) || max <= 0) return '–';
  // With hpCurrent -3, hpMax 12 and hpTemp 5 the text is "0/12 +5".
  const current = Math.max(0, Number(token.hpCurrent) || 0);
  const temp = Number(token.hpTemp) || 0;
  return `${current}/${max}${temp > 0 ? ` +${temp}` : ''}`;
}

/**
 * Returns a handler instead of dispatching at once, so it can serve directly as an item's run.
 */
const action = (detail: Record<string, unknown>) => () => window.dispatchEvent(new CustomEvent('token:context-action', { detail }));

export function tokenMenuSections(envelope: ContextMenuEnvelope): ContextMenuSection[] {
  const primary = envelope.primary as { kind: string; token?: TokenRecord; selection?: unknown };
  if (primary.kind !== 'token' || !primary.token || get(sessionStore).workMode === 'player-preview') return [];
  // The store's record is preferred because the one in the envelope may be older; the latter
  // serves when the store no longer has the token.
  const token = tokenStore.tokens().find((candidate) => candidate.id === primary.token!.id) ?? primary.token;
  const chosen = Array.isArray(primary.selection) ? (primary.selection as number[]).filter((id) => Number.isSafeInteger(id)) : [];
  // The selection counts only if it holds the clicked token. Token 5 with selection [3, 5, 5]
  // gives [3, 5]; token 9 with the same selection gives [9].
  const ids = chosen.includes(token.id) ? [...new Set(chosen)] : [token.id];
  const several = ids.length > 1;
  const tokens = tokenStore.tokens().filter((candidate) => ids.includes(candidate.id));
  // A token without the flag counts as visible, while locked needs an explicit true. The clicked
  // token's state decides for the group, so a mixed group ends up with one common value.
  const visible = token.visibleToPlayers !== false;
  const locked = token.locked === true;
  const clipboard = canvasClipboardMenuActions();
  const name = typeof token.name === 'string' ? token.name.trim() : '';
  const main: ContextMenuItem[] = [
    {
      id: 'token-visibility',
      labelKey: visible ? 'contextMenu.token.hideFromPlayers' : 'contextMenu.token.showToPlayers',
      icon: visible ? 'app:action.hidePlayers' : 'app:action.showPlayers',
      run: action({ action: 'batch-visible', ids, visible: !visible }),
    },
    {
      id: 'token-lock',
      labelKey: locked ? 'contextMenu.token.unlockSelected' : 'contextMenu.token.lockSelected',
      icon: locked ? 'app:map.unlock' : 'app:map.lock',
      run: action({ action: 'batch-locked', ids, locked: !locked }),
    },
  ];
  // The token's attacks and spells from its character sheet, played on the map.
  if (!several) {
    main.push({ id: 'token-actions', labelKey: 'interactiveActions.director.open', icon: 'app:combat.attack', run: () => void openForToken(token.id) });
    main.push({
      id: 'token-quick-attack',
      labelKey: 'quickAttack.title',
      icon: 'app:combat.attack',
      run: () => window.dispatchEvent(new CustomEvent('quick-attack:open', { detail: { tokenId: token.id } })),
    });
  }
  // Copy uses the clipboard actions if some are registered at build time, otherwise it falls back
  // to the token event.
  const copies: ContextMenuItem[] = [
    {
      id: 'copy-token',
      labelKey: 'contextMenu.token.copy',
      icon: 'app:action.copy',
      shortcut: menuShortcutText(ACTION_KEYS.copy, windowText),
      run: clipboard ? () => clipboard.copyCanvasSelection({ tokenIds: [...ids] }) : action({ action: 'copy', ids }),
    },
    {
      id: 'duplicate-token',
      labelKey: several ? 'contextMenu.token.duplicateGroup' : 'contextMenu.common.duplicate',
      icon: 'app:action.duplicate',
      shortcut: menuShortcutText(ACTION_KEYS.duplicateTokens, windowText),
      run: action({ action: 'duplicate-group', ids }),
    },
  ];
  if (several) {
    copies.push({ id: 'group-party', labelKey: 'contextMenu.token.groupParty', icon: 'app:nav.actors', run: action({ action: 'group-party', ids, tokenId: token.id }) });
  }
  // Deletion names the ids found in the token store at build time, or the chosen ids when none was
  // found there. The hit points appear only for a single token.
  return [
    {
      id: 'token',
      title: {
        label: several ? windowText('contextMenu.token.multiHeader', { count: ids.length }) : name || windowText('contextMenu.kinds.token'),
        meta: several ? undefined : menuHpValue(token),
      },
      items: main,
    },
    { id: 'token-copies', items: copies },
    {
      id: 'destructive',
      items: [
        {
          id: 'delete-tokens',
          labelKey: 'contextMenu.token.deleteSelected',
          icon: 'app:action.delete',
          danger: true,
          shortcut: menuShortcutText(ACTION_KEYS.deleteTokens, windowText),
          run: action({ action: 'delete-many', ids: tokens.length > 0 ? tokens.map((t) => t.id) : ids }),
        },
      ],
    },
  ];
}
