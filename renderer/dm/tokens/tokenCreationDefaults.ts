import { get } from 'svelte/store';
import { tokenFootprintForSizeCategory } from '../../../shared/tokenSizes';
import { settingsStore } from '../stores/settingsStore';
import type { TokenCreationDefaults } from '../stores/tokenSettings';

/** "blank": a plain new token; "sourced": made from a rules entry, a template or a character sheet. */
export type TokenCreationOrigin = 'blank' | 'sourced';

const PRESENTATION = ['visibleToPlayers', 'showName', 'showHpBar', 'showHpNumbers', 'showAc', 'showStatus'] as const;

/**
 * The token creation input completed with the DM's token defaults. A blank token takes every
 * default its input leaves open; a sourced one keeps its own values and takes only the
 * presentation flags, and only when the DM asked for them on sourced tokens too.
 */
export function applyTokenCreationDefaults(
  input: Record<string, unknown>,
  origin: TokenCreationOrigin,
  defaults: TokenCreationDefaults = get(settingsStore).tokenCreationDefaults,
): Record<string, unknown> {
  if (origin === 'sourced') {
    if (!defaults.applyPresentationToSourced) return { ...input };
    return { ...input, ...Object.fromEntries(PRESENTATION.map((flag) => [flag, defaults[flag]])) };
  }
  const filled: Record<string, unknown> = {
    name: defaults.name,
    sizeCategory: defaults.sizeCategory,
    size: tokenFootprintForSizeCategory(defaults.sizeCategory),
    hpMax: defaults.hpMax,
    hpCurrent: defaults.hpCurrent,
    ac: defaults.ac,
    faction: defaults.faction,
    ...Object.fromEntries(PRESENTATION.map((flag) => [flag, defaults[flag]])),
  };
  for (const [field, value] of Object.entries(input)) if (value !== undefined) filled[field] = value;
  return filled;
}
