/** Dice kinds and the names of the built-in skins without a recipe name. */
export const dice = {
  kindTitle: {
    coin: 'Münzwurf',
    d2: 'Zweiseitiger Zahlenwürfel (1–2)',
    d3: 'Dreiseitiger Würfel',
    d4: 'Vierseitiger Würfel',
    d6: 'Sechsseitiger Würfel',
    d8: 'Achtseitiger Würfel',
    d10: 'Zehnseitiger Würfel',
    d12: 'Zwölfseitiger Würfel',
    d20: 'Zwanzigseitiger Würfel',
    d100: 'Prozentwürfel (2d10)',
  },
  coinDesign: { gold: 'Gold', silver: 'Silber', copper: 'Kupfer', black: 'Schwarz' },
  standardColor: {
    black: 'Schwarz',
    white: 'Weiß',
    red: 'Rot',
    blue: 'Blau',
    green: 'Grün',
    yellow: 'Gelb',
    orange: 'Orange',
    purple: 'Lila',
  },
};
