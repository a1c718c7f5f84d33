// Texte der Lebenszustands-Steuerung einer Kreatur bei 0 Trefferpunkten und der Verweis auf die Kampagnenregel.
export const combatLife = {
  title: 'Lebenszustand',
  alive: 'Am Leben',
  unconscious: 'Bewusstlos',
  stable: 'Stabil',
  dead: 'Tot',
  success: 'Erfolge',
  failure: 'Fehlschläge',
  successValue: 'Erfolg {{value}}',
  failureValue: 'Fehlschlag {{value}}',
  rules: 'Todesrettungswürfe',
  enabled: 'an',
  disabled: 'aus',
  enable: 'Todesrettungswürfe verwenden',
  inactiveCounters: 'Todesrettungswürfe sind aus; die gespeicherten Markierungen bleiben, zählen aber nicht.',
  legacyCounters:
    'Gespeicherte Markierungen einer älteren Regel ({{success}} Erfolge, {{failure}} Fehlschläge). Zurücksetzen, um wieder zu zählen.',
  rollValue: 'Wurf für den Todesrettungswurf',
  die: 'W20',
  applyRoll: 'Wurf anwenden',
  stabilize: 'Stabilisieren',
  reset: 'Zurücksetzen',
  resetHint: 'Löscht die Markierungen und den stabilen Zustand',
  markDead: 'Tot',
  unmarkDead: 'Tot-Markierung entfernen',
  markHint: 'Markiert die Kreatur als tot',
  unmarkHint: 'Die Kreatur ist nicht mehr tot; ihre Trefferpunkte bleiben bei 0',
  zeroRule: 'Bei 0 Trefferpunkten',
  inherit: 'Wie die Kampagne',
  campaignRule: 'Die Kampagnenregel für Gegner: {{rule}}.',
  profilePriority: 'Mit Todesrettungswürfen entscheiden diese, was bei 0 Trefferpunkten geschieht.',
  ruleHint:
    'Mit Todesrettungswürfen würfelt eine Kreatur bei 0 Trefferpunkten jede Runde einen W20: drei Erfolge stabilisieren sie, drei Fehlschläge töten sie.',
  zeroOutcome: 'Bei 0 Trefferpunkten: {{state}}',
  deathSavesState: 'Todesrettungswürfe',
  saveFailed: 'Der Lebenszustand konnte nicht gespeichert werden: {{error}}',
  criticalHit: 'Kritischer Treffer',
  criticalHitHint:
    'Ein kritischer Treffer gegen eine Kreatur bei 0 Trefferpunkten zählt als zwei fehlgeschlagene Todesrettungswürfe',
};

/**
 * Forms a namespace of its own beside combatLife, so the label is found under
 * campaignLifeSettings.editCampaignRule. It belongs with the combatLife texts on the rule at 0 hit
 * points: inherit says that a creature follows the campaign, campaignRule names the rule in force
 * through its rule placeholder, and this label offers to edit that rule. A change of the term
 * "Kampagnenregel" should be made in both objects, or the label and the sentence it refers to no
 * longer match.
 */
export const campaignLifeSettings = {
  editCampaignRule: 'Kampagnenregel bearbeiten',
};
