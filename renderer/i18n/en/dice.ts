/** Dice kinds and the names of the built-in skins without a recipe name. */
export const dice = {
  kindTitle: {
    coin: 'Coin toss',
    d2: 'Two-sided numerical die (1–2)',
    d3: 'Three-sided die',
    d4: 'Four-sided die',
    d6: 'Six-sided die',
    d8: 'Eight-sided die',
    d10: 'Ten-sided die',
    d12: 'Twelve-sided die',
    d20: 'Twenty-sided die',
    d100: 'Percentile dice (2d10)',
  },
  coinDesign: { gold: 'Gold', silver: 'Silver', copper: 'Copper', black: 'Black' },
  standardColor: {
    black: 'Black',
    white: 'White',
    red: 'Red',
    blue: 'Blue',
    green: 'Green',
    yellow: 'Yellow',
    orange: 'Orange',
    purple: 'Purple',
  },
};
