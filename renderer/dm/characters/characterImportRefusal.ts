import { coreRefusalOf, type CoreRefusal } from '../../../shared/coreRefusal';
import { t, type Translate } from '../../i18n';
import { refusalText } from '../canvas/feedback';
import { FILE_REFUSALS } from '../fileRefusals';

/**
 * Why a character file or record was refused, in the window's language: the core (and the
 * window's own reading of a file) give a code, and the sheet field it was about. A refusal
 * without a known code keeps its own text, a file error worded as for any picked file.
 */

export const CHARACTER_REFUSAL_CODES: ReadonlySet<string> = new Set([
  'notJson',
  'notObject',
  'notCharacterFile',
  'unknownVersion',
  'noSheet',
  'tooManyAttacks',
  'tooManySpells',
  'invalidAttacks',
  'invalidSpells',
  'expectedInteger',
  'expectedNonNegativeInteger',
  'hitPointRange',
  'textTooLong',
  'portraitInvalid',
  'portraitTooLarge',
  'portraitMismatch',
  'pickedFileGone',
]);

/** A sheet record's fields and the texts the sheet labels them with. */
export const CHARACTER_FIELD_KEYS: Readonly<Record<string, string>> = {
  name: 'characters.name',
  race: 'characters.race',
  className: 'characters.class',
  subclass: 'characters.subclass',
  background: 'characters.background',
  alignment: 'characters.alignment',
  hitDice: 'characters.hitDice',
  level: 'characters.level',
  experience: 'characters.xp',
  str: 'bestiary.abilityNames.str',
  dex: 'bestiary.abilityNames.dex',
  con: 'bestiary.abilityNames.con',
  intScore: 'bestiary.abilityNames.int',
  wis: 'bestiary.abilityNames.wis',
  cha: 'bestiary.abilityNames.cha',
  ac: 'characters.read.armorClassLabel',
  speed: 'characters.speed',
  hpMax: 'characters.hpMax',
  hpCurrent: 'characters.hpCurr',
  hpTemp: 'characters.hpTemp',
  initiativeBonus: 'characters.init',
  proficiencyBonus: 'characters.profBonus',
  inspiration: 'characters.inspiration',
  passivePerception: 'characters.passPerc',
  languages: 'characters.languages',
  proficiencies: 'characters.proficiencies',
  features: 'characters.sectionFeatures',
  equipment: 'characters.sectionEquipment',
  personality: 'characters.personality',
  ideals: 'characters.ideals',
  bonds: 'characters.bonds',
  flaws: 'characters.flaws',
  backstory: 'characters.sectionBackstory',
  notes: 'characters.notes',
  attacks: 'characters.sectionAttacks',
  spells: 'characters.sectionSpells',
};

/** The worded refusal, or nothing when it carries no code this table knows. */
export function characterRefusalWords(refusal: CoreRefusal | null | undefined, translate: Translate = t): string | null {
  if (!refusal || !CHARACTER_REFUSAL_CODES.has(refusal.code)) return null;
  const { field, ...values } = refusal.values;
  const named = field === undefined ? values : { ...values, field: CHARACTER_FIELD_KEYS[field] ? translate(CHARACTER_FIELD_KEYS[field]) : field };
  return translate(`characters.importRefusals.${refusal.code}`, named);
}

/** Why an import of a character failed, in the window's language where the failure says why. */
export function characterImportRefusalText(failure: unknown, translate: Translate = t): string {
  return characterRefusalWords(coreRefusalOf(failure), translate) ?? refusalText(failure, FILE_REFUSALS, translate);
}

/** A failed draft's details: its refusal's words, else its error worded as for any picked file. */
export function characterDraftErrorText(draft: { refusal?: CoreRefusal | null; error?: string | null }, translate: Translate = t): string {
  return characterRefusalWords(draft.refusal, translate) ?? refusalText(draft.error ?? '', FILE_REFUSALS, translate);
}
