import { describe, expect, it } from 'vitest';
import type { TokenTemplate } from '../../../shared/tokenRecord';
import { placementFields } from './tokenPlacement';

const template = (statBlock: unknown): TokenTemplate =>
  ({
    id: 4,
    category: 'monster',
    source: 'user',
    name: 'Schattenpirscher',
    image_path: null,
    size: 1,
    size_category: 'medium',
    hp_max: 22,
    ac: 14,
    speed: 30,
    cr: null,
    creature_type: null,
    faction: 'enemy',
    marker_color: null,
    notes: null,
    stat_block: statBlock,
    slug: null,
    created_at: '',
  }) as unknown as TokenTemplate;

const shown = ['visibleToPlayers', 'showName', 'showHpBar', 'showHpNumbers', 'showAc', 'showStatus', 'showFaction', 'statusEffects'] as const;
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
    expect(flagsOf(await placementFields({ kind: 'template', template: template(statBlock) }))).toEqual(flags);
  });
});
