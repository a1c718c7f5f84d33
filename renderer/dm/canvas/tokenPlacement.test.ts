/*
 * Checks which visibility flags placementFields gives a token made from a template, once with a
 * display policy in the stat block and once without. The policy is spread last over the faction
 * defaults, so it wins wherever it supplies a key.
 */
import { describe, expect, it } from 'vitest';
import type { TokenTemplate } from '../../../shared/tokenRecord';
import { tokenTemplateOf } from '../tokens/tokenTemplateFixture';
import { placementFields } from './tokenPlacement';

const template = (statBlock: unknown) =>
  tokenTemplateOf(4, { source: 'user', name: 'Schattenpirscher', hp_max: 22, ac: 14, stat_block: statBlock as TokenTemplate['stat_block'] });

const shown = ['visibleToPlayers', 'showName', 'showHpBar', 'showHpNumbers', 'showAc', 'showStatus', 'showFaction', 'statusEffects'] as const;
/**
 * Narrows the fields to the flags under test; a key that is absent reads as undefined.
 */
const flagsOf = (fields: Record<string, unknown>) => Object.fromEntries(shown.map((key) => [key, fields[key]]));

describe('a template token and what the players see of it', () => {
  it.each([
    [
      'the template hides it: hidden, with the flags it leaves open unset',
      { tokenDisplayPolicy: { visibleToPlayers: false, showName: false, showHpBar: true, statusEffects: ['invisible'] } },
      { visibleToPlayers: false, showName: false, showHpBar: true, showHpNumbers: null, showAc: null, showStatus: null, showFaction: null, statusEffects: ['invisible'] },
    ],
    [
      'the template says nothing: the faction decides the name, the armour class stays hidden',
      { actions: [] },
      { visibleToPlayers: undefined, showName: false, showHpBar: undefined, showHpNumbers: undefined, showAc: false, showStatus: undefined, showFaction: undefined, statusEffects: undefined },
    ],
  ])('%s', async (_name, statBlock, flags) => {
    // toEqual tells null from undefined: with a policy, showAc null replaces the default false,
    // while without one showAc stays false and unset flags stay undefined.
    expect(flagsOf(await placementFields({ kind: 'template', template: template(statBlock) }))).toEqual(flags);
  });
});
