/**
 * Maps three-letter ability keys to English names, beside a damage label.
 */
export const bestiary = {
  damage: 'Damage',
  abilityNames: {
    str: 'Strength',
    dex: 'Dexterity',
    con: 'Constitution',
    int: 'Intelligence',
    wis: 'Wisdom',
    cha: 'Charisma',
  },
};
