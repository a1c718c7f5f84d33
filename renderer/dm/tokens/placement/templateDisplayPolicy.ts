import type { TokenCreationDefaults } from '../../stores/tokenSettings';
import { applyTokenCreationDefaults } from '../tokenCreationDefaults';

/** What the players see of a token placed from a template, kept in the template's stat block. */
export interface TemplateDisplayPolicy {
  visibleToPlayers: boolean;
  statusEffects: unknown;
  showName: boolean;
  showHpBar: boolean;
  showHpNumbers: boolean;
  showAc: boolean;
  showStatus: boolean;
}

export const DISPLAY_FLAGS = [
  ['visibleToPlayers', 'tokens.visible'],
  ['showName', 'tokens.playerDisplayName'],
  ['showHpBar', 'tokens.playerDisplayHpBar'],
  ['showHpNumbers', 'tokens.playerDisplayHpNumbers'],
  ['showAc', 'tokens.playerDisplayAc'],
  ['showStatus', 'tokens.playerDisplayStatus'],
] as const;

const POLICY_KEY = 'displayPolicy';
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The template's policy, or the token creation defaults for a template without one. */
export function templateDisplayPolicy(statBlock: unknown, defaults: TokenCreationDefaults): TemplateDisplayPolicy {
  const stored = isRecord(statBlock) && isRecord(statBlock[POLICY_KEY]) ? statBlock[POLICY_KEY] : null;
  if (!stored) {
    // A new template's flags are those a blank token would get.
    const flags = applyTokenCreationDefaults({}, 'blank', defaults);
    return {
      visibleToPlayers: flags.visibleToPlayers === true,
      statusEffects: null,
      showName: flags.showName === true,
      showHpBar: flags.showHpBar === true,
      showHpNumbers: flags.showHpNumbers === true,
      showAc: flags.showAc === true,
      showStatus: flags.showStatus === true,
    };
  }
  const flag = (key: string) => stored[key] === true;
  return {
    visibleToPlayers: flag('visibleToPlayers'),
    statusEffects: stored.statusEffects ?? null,
    showName: flag('showName'),
    showHpBar: flag('showHpBar'),
    showHpNumbers: flag('showHpNumbers'),
    showAc: flag('showAc'),
    showStatus: flag('showStatus'),
  };
}

/** The stat block with the policy merged in; the rest of the block is kept. */
export function withDisplayPolicy(statBlock: unknown, policy: TemplateDisplayPolicy): Record<string, unknown> {
  return { ...(isRecord(statBlock) ? statBlock : {}), [POLICY_KEY]: { ...policy } };
}
