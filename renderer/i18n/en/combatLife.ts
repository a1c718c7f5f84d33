// Texts of the life controls of a creature at 0 hit points, and the link to the campaign rule.
export const combatLife = {
  title: 'Life state',
  alive: 'Alive',
  unconscious: 'Unconscious',
  stable: 'Stable',
  dead: 'Dead',
  success: 'Successes',
  failure: 'Failures',
  successValue: 'Success {{value}}',
  failureValue: 'Failure {{value}}',
  rules: 'Death saves',
  enabled: 'on',
  disabled: 'off',
  enable: 'Use death saves',
  inactiveCounters: 'Death saves are off; the stored marks are kept but not counted.',
  legacyCounters:
    'Stored marks from an older rule ({{success}} successes, {{failure}} failures). Reset them to count again.',
  rollValue: 'Death-save roll',
  die: 'd20',
  applyRoll: 'Apply roll',
  stabilize: 'Stabilise',
  reset: 'Reset',
  resetHint: 'Clears the marks and the stable state',
  markDead: 'Dead',
  unmarkDead: 'Remove dead marker',
  markHint: 'Marks the creature as dead',
  unmarkHint: 'The creature is no longer dead; its hit points stay at 0',
  zeroRule: 'At 0 hit points',
  inherit: 'Follow the campaign',
  campaignRule: 'The campaign rule for enemies: {{rule}}.',
  profilePriority: 'With death saves on, the death saves decide what happens at 0 hit points.',
  ruleHint:
    'With death saves on, a creature at 0 hit points rolls a d20 each turn: three successes stabilise it, three failures kill it.',
  zeroOutcome: 'At 0 hit points: {{state}}',
  deathSavesState: 'death saves',
  saveFailed: 'The life state could not be saved: {{error}}',
  criticalHit: 'Critical hit',
  criticalHitHint: 'A critical hit on a creature at 0 hit points counts two failed death saves',
};

/**
 * This label leads to changing the campaign rule, whereas campaignRule in combatLife merely states
 * it: with {{rule}} as 'Dead' that line reads 'The campaign rule for enemies: Dead.' An edit
 * concerns creatures set to 'Follow the campaign'. By the text of profilePriority, death saves
 * decide the outcome at 0 hit points while they are on, so the campaign rule then has no say. Keep
 * the word 'campaign' in the label, since it tells the user that the change reaches beyond the one
 * creature.
 */
export const campaignLifeSettings = {
  editCampaignRule: 'Edit campaign rule',
};
