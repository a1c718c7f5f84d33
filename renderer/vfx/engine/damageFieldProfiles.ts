// The look of each persistent damage field, keyed by its effect id ("field" and the damage type).

export interface DamageFieldProfile {
  /**
   * The German display name; `en` holds the same name in English.
   */
  readonly de: string;
  readonly en: string;
  /**
   * In every row this equals the id without its "field" prefix, so 'fieldacid' carries 'acid'.
   */
  readonly motif: string;
  /**
   * Bare "r,g,b" channels from 0 to 255 with no wrapper, so a user has to build the CSS colour
   * around them and may add an alpha of its own.
   */
  readonly rgb: string;
  /**
   * The lightest of the four tones: in each row no channel falls below the one in `rgb`.
   */
  readonly hi: string;
  /**
   * The deepest tone. Channel by channel the rows keep `dark` below `fill` and `fill` below `rgb`;
   * for fire the reds run 112, 170, 255.
   */
  readonly dark: string;
  readonly fill: string;
  /**
   * A relative rate, from 0.34 for cold to 1.18 for lightning.
   */
  readonly speed: number;
}

/**
 * The order must match the destructuring in the map below. Eight neighbouring entries are plain
 * strings, so two swapped columns would still compile.
 */
type Row = [
  id: string,
  de: string,
  en: string,
  motif: string,
  rgb: string,
  hi: string,
  dark: string,
  fill: string,
  speed: number,
];

// prettier-ignore
const ROWS: Row[] = [
  ['fieldacid', 'Säure-Kraftfeld', 'Acid Damage Field', 'acid', '185,227,74', '236,255,166', '63,84,24', '120,165,45', 0.68],
  ['fieldbludgeoning', 'Wucht-Kraftfeld', 'Bludgeoning Damage Field', 'bludgeoning', '205,184,160', '255,232,203', '66,56,48', '103,91,80', 0.58],
  ['fieldcold', 'Kälte-Kraftfeld', 'Cold Damage Field', 'cold', '159,228,255', '235,251,255', '43,86,111', '95,166,197', 0.34],
  ['fieldfire', 'Feuer-Kraftfeld', 'Fire Damage Field', 'fire', '255,116,56', '255,221,132', '112,32,18', '170,54,24', 0.86],
  ['fieldforce', 'Energie-Kraftfeld', 'Force Damage Field', 'force', '130,156,255', '224,234,255', '43,54,122', '80,98,194', 0.55],
  ['fieldlightning', 'Blitz-Kraftfeld', 'Lightning Damage Field', 'lightning', '184,212,255', '255,255,255', '42,67,131', '84,120,204', 1.18],
  ['fieldnecrotic', 'Nekrotisches Kraftfeld', 'Necrotic Damage Field', 'necrotic', '155,101,188', '208,167,226', '34,20,43', '72,42,86', 0.38],
  ['fieldpiercing', 'Stich-Kraftfeld', 'Piercing Damage Field', 'piercing', '169,192,216', '239,247,255', '52,68,84', '92,117,139', 0.48],
  ['fieldpoison', 'Gift-Kraftfeld', 'Poison Damage Field', 'poison', '114,200,77', '204,244,145', '35,70,30', '62,122,48', 0.46],
  ['fieldpsychic', 'Psychisches Kraftfeld', 'Psychic Damage Field', 'psychic', '219,113,221', '255,211,255', '78,35,104', '141,61,157', 0.62],
  ['fieldradiant', 'Gleißendes Kraftfeld', 'Radiant Damage Field', 'radiant', '255,229,154', '255,255,239', '117,85,34', '191,144,60', 0.5],
  ['fieldslashing', 'Hieb-Kraftfeld', 'Slashing Damage Field', 'slashing', '217,224,234', '255,255,255', '73,79,89', '120,129,142', 0.92],
  ['fieldthunder', 'Schall-Kraftfeld', 'Thunder Damage Field', 'thunder', '185,168,232', '239,233,255', '62,50,102', '107,86,160', 0.72],
];

/**
 * Both the table and each profile are frozen, since all users share the same objects. If two rows
 * had the same id, the later one would win.
 */
export const DAMAGE_FIELD_PROFILES: Readonly<Record<string, DamageFieldProfile>> = Object.freeze(
  Object.fromEntries(
    ROWS.map(([id, de, en, motif, rgb, hi, dark, fill, speed]) => [
      id,
      Object.freeze({ de, en, motif, rgb, hi, dark, fill, speed }),
    ]),
  ),
);
