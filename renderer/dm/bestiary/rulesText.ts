/**
 * Readers of the text fields of rules entries: walking speeds, the creature's own name in its
 * statblock, saving-throw bonuses, attack lines, description blocks and pipe tables. Pure
 * functions: the language comes from the caller, nothing here touches a store or the core.
 */

export type RulesLanguage = 'de' | 'en';

/** A text of a rules entry: plain, or one text per language. */
export type LocalizedText = string | { en?: unknown; de?: unknown } | null | undefined;

/** The text of a localized value in the language; a German entry left empty falls back to English. */
export function localized(value: unknown, language: RulesLanguage): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (!value || typeof value !== 'object') return '';
  const record = value as { en?: unknown; de?: unknown };
  const own = record[language];
  if (typeof own === 'string' && own.trim() !== '') return own;
  if (typeof own === 'number') return String(own);
  const en = record.en;
  return typeof en === 'string' ? en : typeof en === 'number' ? String(en) : '';
}

/** The list of a localized list value in the language (English when the language has none). */
export function localizedList<T = unknown>(value: unknown, language: RulesLanguage): T[] {
  if (Array.isArray(value)) return value as T[];
  if (!value || typeof value !== 'object') return [];
  const record = value as { en?: unknown; de?: unknown };
  const own = record[language];
  if (Array.isArray(own) && own.length > 0) return own as T[];
  return Array.isArray(record.en) ? (record.en as T[]) : Array.isArray(own) ? (own as T[]) : [];
}

/** The entry's name in the language: the German one when it is set, else the English one. */
export function displayName(entry: { name?: unknown; nameDe?: unknown }, language: RulesLanguage): string {
  const de = typeof entry.nameDe === 'string' ? entry.nameDe.trim() : '';
  if (language === 'de' && de) return de;
  return typeof entry.name === 'string' ? entry.name : '';
}

// ---- Speed ----------------------------------------------------------------------------------

const DECIMAL = /[+-]?\d+[.,]\d+/;
const FEET_PER_METRE = 3.28084;
const METRE_WORD = /^(?:meters|metern|meter|m)(?![A-Za-z0-9_])/;

/** A walking speed in whole feet above 0 from a number or a text in feet or metres, else null. */
export function parseSpeedFeet(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value > 0 ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || DECIMAL.test(text)) return null;
  const digits = /(?:^|[^\d.-])(\d+)(?!\d)(?![.,]\d)/.exec(text);
  if (!digits) return null;
  const amount = Number(digits[1]);
  if (!(amount > 0)) return null;
  const rest = text.slice(digits.index + digits[0].length).replace(/^\s+/, '').toLowerCase();
  return METRE_WORD.test(rest) ? Math.floor(amount * FEET_PER_METRE + 0.5) : amount;
}

// ---- Generic creature reference -------------------------------------------------------------

/** German article → the article that goes with "Kreatur" (feminine) in the same case. */
const GERMAN_ARTICLES: Readonly<Record<string, string>> = {
  der: 'die',
  die: 'die',
  das: 'die',
  den: 'die',
  dem: 'der',
  des: 'der',
  ein: 'eine',
  eine: 'eine',
  einen: 'eine',
  einem: 'einer',
  einer: 'einer',
  eines: 'einer',
};
const ENGLISH_ARTICLES = ['the', 'a', 'an', 'this', 'that'];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const capitalise = (word: string) => (word ? word[0].toUpperCase() + word.slice(1) : word);
const startsWithCapital = (word: string) => word !== '' && word[0] !== word[0].toLowerCase();

/** Whether the text before an occurrence ends a sentence (or there is none). */
function startsSentence(before: string): boolean {
  const trimmed = before.replace(/[\s"„“«»'(]+$/u, '');
  return trimmed === '' || /[.!?:]$/.test(trimmed);
}

// A statblock names its creature in many texts in a row: the pattern of a name is kept a while.
const NAME_PATTERNS = new Map<string, RegExp>();
const NAME_PATTERN_LIMIT = 256;

function namePattern(needle: string, language: RulesLanguage): RegExp {
  const key = `${language}\u0000${needle}`;
  let pattern = NAME_PATTERNS.get(key);
  if (!pattern) {
    const articles = language === 'de' ? Object.keys(GERMAN_ARTICLES) : ENGLISH_ARTICLES;
    const ending = language === 'de' ? '(?:e?s|e?n)?' : '';
    pattern = new RegExp(
      `(?<![\\p{L}\\p{N}])(?:(${articles.join('|')})\\s+)?${escapeRegExp(needle)}${ending}(?![\\p{L}\\p{N}])`,
      'giu',
    );
    if (NAME_PATTERNS.size >= NAME_PATTERN_LIMIT) NAME_PATTERNS.clear();
    NAME_PATTERNS.set(key, pattern);
  }
  pattern.lastIndex = 0;
  return pattern;
}

/** The statblock text with the creature's own name replaced by "the creature" / "die Kreatur". */
export function replaceCreatureName(text: string, name: string, language: RulesLanguage): string {
  const needle = typeof name === 'string' ? name.trim() : '';
  if (!needle || typeof text !== 'string') return text;
  const pattern = namePattern(needle, language);
  const noun = language === 'de' ? 'Kreatur' : 'creature';
  return text.replace(pattern, (match: string, article: string | undefined, offset: number) => {
    if (article) {
      const lower = article.toLowerCase();
      const replacement = language === 'de' ? GERMAN_ARTICLES[lower] : lower === 'the' ? 'the' : 'a';
      return `${startsWithCapital(article) ? capitalise(replacement) : replacement} ${noun}`;
    }
    const plain = language === 'de' ? 'die' : 'the';
    return `${startsSentence(text.slice(0, offset)) ? capitalise(plain) : plain} ${noun}`;
  });
}

// ---- Saving throws --------------------------------------------------------------------------

export type AbilityKey = 'str' | 'dex' | 'con' | 'int' | 'wis' | 'cha';
export const ABILITY_KEYS: readonly AbilityKey[] = ['str', 'dex', 'con', 'int', 'wis', 'cha'];

const ABILITY_ALIASES: Readonly<Record<string, AbilityKey>> = {
  str: 'str', strength: 'str', st: 'str', stä: 'str', stärke: 'str', staerke: 'str',
  dex: 'dex', dexterity: 'dex', ges: 'dex', geschick: 'dex', geschicklichkeit: 'dex',
  con: 'con', constitution: 'con', kon: 'con', konstitution: 'con',
  int: 'int', intelligence: 'int', intelligenz: 'int',
  wis: 'wis', wisdom: 'wis', wei: 'wis', weis: 'wis', weisheit: 'wis',
  cha: 'cha', charisma: 'cha',
};

const abilityOf = (word: string): AbilityKey | null => ABILITY_ALIASES[word.normalize('NFC').trim().toLowerCase()] ?? null;
const SAVE_ENTRY = /^(\p{L}+)\.?\s*([+\-−]\s*\d+)$/u;
const SIGNED = /^([+\-−]?)\s*(\d+)$/;

function signedNumber(text: string): number | null {
  const match = SIGNED.exec(text.trim());
  if (!match) return null;
  const value = Number(match[2]);
  return match[1] === '-' || match[1] === '−' ? -value : value;
}

export interface AbilityBonuses {
  bonuses: Partial<Record<AbilityKey, number>>;
  complete: boolean;
}

/** The saving-throw bonus per ability; one unreadable part makes the whole reading incomplete. */
export function parseAbilityBonuses(value: unknown): AbilityBonuses {
  if (value === undefined || value === null) return { bonuses: {}, complete: true };
  const failed: AbilityBonuses = { bonuses: {}, complete: false };
  const bonuses: Partial<Record<AbilityKey, number>> = {};
  const take = (word: string, bonus: number | null): boolean => {
    const key = abilityOf(word);
    if (!key || bonus === null || key in bonuses) return false;
    bonuses[key] = bonus;
    return true;
  };
  if (Array.isArray(value)) {
    for (const element of value) {
      if (typeof element !== 'string') return failed;
      const match = SAVE_ENTRY.exec(element.trim());
      if (!match || !take(match[1], signedNumber(match[2]))) return failed;
    }
    return { bonuses, complete: true };
  }
  if (typeof value === 'object') {
    for (const [word, raw] of Object.entries(value as Record<string, unknown>)) {
      const bonus = typeof raw === 'number' ? (Number.isInteger(raw) ? raw : null) : typeof raw === 'string' ? signedNumber(raw) : null;
      if (!take(word, bonus)) return failed;
    }
    return { bonuses, complete: true };
  }
  return failed;
}

// ---- Attack lines ---------------------------------------------------------------------------

export type AttackKind = 'melee' | 'ranged' | 'meleeOrRanged';

export interface DamagePart {
  average: number;
  dice: string | null;
  type: string;
}

export interface AttackLine {
  kind: AttackKind;
  spell: boolean;
  toHit: number;
  toHitNote: string | null;
  reach: string;
  target: string | null;
  damages: DamagePart[];
  consumed: string;
  remainder: string;
}

const HEADS: Record<RulesLanguage, RegExp> = {
  en: new RegExp(
    String.raw`^\s*(Melee or Ranged|Melee|Ranged)\s+(Weapon|Spell)\s+Attack:\s*([+\-−]\s*\d+)\s+to hit(?:\s*\(([^)]*)\))?,\s*` +
      String.raw`((?:reach|range)\s+[\d/.,]+\s*(?:ft\.|feet|m\b)(?:\s+or\s+(?:reach|range)\s+[\d/.,]+\s*(?:ft\.|feet|m\b))?),\s*` +
      String.raw`([^.]+?)\.(?:\s*Hit:)?`,
    'iu',
  ),
  de: new RegExp(
    String.raw`^\s*(Nah-\s*oder\s+Fernkampf|Nahkampf|Fernkampf)-?\s*(Waffen|Zauber)angriff:\s*([+\-−]\s*\d+)\s+(?:auf\s+Treffer|zum\s+Treffen|Treffer)(?:\s*\(([^)]*)\))?,\s*` +
      String.raw`((?:Reichweite|Entfernung)\s+[\d/.,]+\s*(?:m\b|ft\.|Fuß)(?:\s+oder\s+(?:Reichweite|Entfernung)\s+[\d/.,]+\s*(?:m\b|ft\.|Fuß))?),\s*` +
      String.raw`([^.]+?)\.(?:\s*Treffer:)?`,
    'iu',
  ),
};

const DICE = String.raw`\d*\s*[dW]\s*\d+(?:\s*[+\-−]\s*\d+)?`;
const EN_PART = String.raw`(\d+)(?:\s*\((${DICE})\))?\s+([a-z]+(?:\s+or\s+[a-z]+)?)\s+damage`;
const DE_PART = String.raw`(\d+)(?:\s*\((${DICE})\))?\s+(?:(\p{L}+?)schaden|Schaden\s+(?:durch\s+|\()?(\p{L}+)\)?)`;
const DAMAGES: Record<RulesLanguage, RegExp> = {
  en: new RegExp(String.raw`^\s*${EN_PART}(?:\s*,?\s+plus\s+${EN_PART})?\.?`, 'iu'),
  de: new RegExp(String.raw`^\s*${DE_PART}(?:\s*,?\s+(?:plus|und|zuzüglich)\s+${DE_PART})?\.?`, 'iu'),
};

const TRIVIAL_TARGET = /^(?:one target|ein Ziel)$/i;

function kindOf(word: string): AttackKind {
  const lower = word.toLowerCase();
  if (lower.includes('or') || lower.includes('oder')) return 'meleeOrRanged';
  return lower.startsWith('melee') || lower.startsWith('nah') ? 'melee' : 'ranged';
}

function damagePartsOf(match: RegExpExecArray, language: RulesLanguage): DamagePart[] {
  const width = language === 'de' ? 4 : 3;
  const parts: DamagePart[] = [];
  for (let i = 1; i + width - 1 < match.length; i += width) {
    if (match[i] === undefined) continue;
    const type = language === 'de' ? (match[i + 2] ?? match[i + 3] ?? '') : match[i + 2];
    parts.push({ average: Number(match[i]), dice: match[i + 1]?.replace(/\s+/g, ' ').trim() ?? null, type: type.toLowerCase() });
  }
  return parts;
}

// The German lists of the shipped monsters repeat the English rules text, and a homebrew entry may be
// written in either language: a line is read in the caller's language first, then in the other one.
const READING_ORDER: Record<RulesLanguage, readonly RulesLanguage[]> = { de: ['de', 'en'], en: ['en', 'de'] };

/** The head and damage of an attack line, or null when the text has no attack head in either language. */
export function parseAttackLine(text: string, language: RulesLanguage): AttackLine | null {
  if (typeof text !== 'string') return null;
  for (const written of READING_ORDER[language] ?? READING_ORDER.en) {
    const head = HEADS[written].exec(text);
    if (head) return attackLineOf(text, head, written);
  }
  return null;
}

function attackLineOf(text: string, head: RegExpExecArray, language: RulesLanguage): AttackLine {
  const afterHead = text.slice(head[0].length);
  const damage = DAMAGES[language].exec(afterHead);
  const consumedLength = head[0].length + (damage ? damage[0].length : 0);
  const target = head[6].trim();
  return {
    kind: kindOf(head[1]),
    spell: /spell|zauber/i.test(head[2]),
    toHit: signedNumber(head[3]) ?? 0,
    toHitNote: head[4]?.trim() || null,
    reach: head[5].trim(),
    target: TRIVIAL_TARGET.test(target) ? null : target,
    damages: damage ? damagePartsOf(damage, language) : [],
    consumed: text.slice(0, consumedLength).trim(),
    remainder: text.slice(consumedLength).trim(),
  };
}

// ---- Description blocks ---------------------------------------------------------------------

export interface ParagraphBlock {
  kind: 'paragraph';
  lead?: string;
  text: string;
}
export interface ListBlock {
  kind: 'list';
  items: string[];
}
export interface TableBlock {
  kind: 'table';
  caption?: string;
  header: string[];
  rows: string[][];
}
export type DescriptionBlock = ParagraphBlock | ListBlock | TableBlock;

/** Line ends unified, runs of spaces and tabs made one, blank lines kept as paragraph breaks. */
function normalise(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();
const LIST_START = /[:.](?=\s+-\s+\S)/;
const LIST_SPLIT = /\s+-\s+(?=\S)/;

/** A description passage as paragraphs, or as an intro and a list when it reads "…: - a - b". */
export function splitDescriptionBlocks(text: string, lead?: string | null): DescriptionBlock[] {
  const body = normalise(text);
  const label = lead?.trim() || undefined;
  if (!body && !label) return [];
  const start = LIST_START.exec(body);
  if (start) {
    const intro = oneLine(body.slice(0, start.index + 1));
    const items = body
      .slice(start.index + 1)
      .split(LIST_SPLIT)
      .map(oneLine)
      .filter((item) => item !== '');
    if (items.length >= 2) {
      const blocks: DescriptionBlock[] = [];
      if (intro || label) blocks.push({ kind: 'paragraph', ...(label ? { lead: label } : {}), text: intro });
      blocks.push({ kind: 'list', items });
      return blocks;
    }
  }
  if (label) return [{ kind: 'paragraph', lead: label, text: oneLine(body) }];
  return body
    .split(/\n\s*\n/)
    .map(oneLine)
    .filter((paragraph) => paragraph !== '')
    .map((paragraph) => ({ kind: 'paragraph', text: paragraph }));
}

const SEPARATOR_CELL = /^:?-{3,}:?$/;
const CAPTION_CELL = /^(?:\*\*|__)(.+?)(?:\*\*|__)$|^(?:Table|Tabelle):\s*(.+)$/i;

const captionOf = (cell: string): string | null => {
  const match = CAPTION_CELL.exec(cell);
  return match ? (match[1] ?? match[2]).trim() : null;
};

/** The tables of a passage of cells separated by "|", or null when it is not a clean run of tables. */
export function parsePipeTables(text: string, caption?: string | null): TableBlock[] | null {
  if (typeof text !== 'string') return null;
  const first = text.indexOf('|');
  const last = text.lastIndexOf('|');
  if (first < 0 || last <= first) return null;
  const cells = text
    .slice(first + 1, last)
    .split('|')
    .map(oneLine)
    .filter((cell) => cell !== '');
  const isSeparator = cells.map((cell) => SEPARATOR_CELL.test(cell));
  const isCaption = cells.map((cell) => captionOf(cell) !== null);
  const runs: Array<{ start: number; width: number }> = [];
  for (let i = 0; i < cells.length; i += 1) {
    if (!isSeparator[i] || (i > 0 && isSeparator[i - 1])) continue;
    let width = 1;
    while (isSeparator[i + width]) width += 1;
    runs.push({ start: i, width });
  }
  if (runs.length === 0) return null;
  const tables: TableBlock[] = [];
  let pending: string | null = caption?.trim() || null;
  for (let r = 0; r < runs.length; r += 1) {
    const { start, width } = runs[r];
    const headerStart = start - width;
    if (headerStart < 0 || (r === 0 && headerStart !== 0)) return null;
    for (let i = headerStart; i < start; i += 1) if (isSeparator[i] || isCaption[i]) return null;
    const next = runs[r + 1];
    let end = next ? next.start - next.width : cells.length;
    if (end < start + width) return null;
    let kept: string | null = null;
    while (end > start + width && isCaption[end - 1]) {
      kept = captionOf(cells[end - 1]);
      end -= 1;
    }
    const body = cells.slice(start + width, end);
    if (body.length === 0 || body.length % width !== 0) return null;
    for (let i = start + width; i < end; i += 1) if (isSeparator[i] || isCaption[i]) return null;
    const rows: string[][] = [];
    for (let i = 0; i < body.length; i += width) rows.push(body.slice(i, i + width));
    tables.push({ kind: 'table', ...(pending ? { caption: pending } : {}), header: cells.slice(headerStart, start), rows });
    pending = kept;
  }
  return pending === null ? tables : null;
}
