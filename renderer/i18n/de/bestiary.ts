/**
 * Supplies the German damage label and ability names under short ability codes.
 */
export const bestiary = {
  damage: 'Schaden',
  abilityNames: {
    str: 'Stärke',
    dex: 'Geschicklichkeit',
    con: 'Konstitution',
    int: 'Intelligenz',
    wis: 'Weisheit',
    cha: 'Charisma',
  },
};
