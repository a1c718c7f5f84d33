/** Marker colours of creature types, tested in order on the lower-cased type text. */
const CREATURE_TYPE_COLORS: ReadonlyArray<[string, string]> = [
  ['undead', '#a78bfa'],
  ['fiend', '#991b1b'],
  ['dragon', '#dc2626'],
  ['beast', '#b45309'],
  ['elemental', '#f59e0b'],
  ['plant', '#22c55e'],
  ['construct', '#64748b'],
  ['celestial', '#f4f6fa'],
  ['fey', '#ec4899'],
  ['aberration', '#7c3aed'],
  ['giant', '#78350f'],
  ['ooze', '#06b6d4'],
  ['humanoid', '#3b82f6'],
];
/**
 * Used when no listed word occurs in the type text, which includes a missing or empty type.
 */
const OTHER_CREATURE_COLOR = '#ef4444';

/**
 * Looks for each word anywhere in the text, so 'swarm of Tiny beasts' matches 'beast'. The first
 * entry that matches wins: 'undead dragon' would get the undead colour, so moving entries changes
 * the result for such mixed texts.
 */
export function creatureTypeColor(type: string | null | undefined): string {
  const text = (type ?? '').toLowerCase();
  return CREATURE_TYPE_COLORS.find(([word]) => text.includes(word))?.[1] ?? OTHER_CREATURE_COLOR;
}

type SpeedKind = 'run' | 'fly' | 'swim' | 'climb' | 'burrow';
type SpeedValue = { de?: string | number | null; en?: string | number | null };
export interface RulesEntryWithSpeed {
  speed?: Partial<Record<SpeedKind, SpeedValue | null>> | null;
}

/**
 * The order here is the order in the finished line, whatever order the record has. Running has no
 * word, so its figure stands bare.
 */
const SPEED_WORDS: ReadonlyArray<[SpeedKind, { de: string; en: string } | null]> = [
  ['run', null],
  ['fly', { de: 'fliegen', en: 'fly' }],
  ['swim', { de: 'schwimmen', en: 'swim' }],
  ['climb', { de: 'klettern', en: 'climb' }],
  ['burrow', { de: 'graben', en: 'burrow' }],
];

/** "30 ft, fly 60 ft" / "9 m, fliegen 18 m"; empty without a speed record. */
export function formatMovementSpeed(entry: RulesEntryWithSpeed | null | undefined, language: 'de' | 'en'): string {
  const speed = entry?.speed;
  if (!speed) return '';
  const unit = language === 'de' ? 'm' : 'ft';
  const parts: string[] = [];
  for (const [kind, word] of SPEED_WORDS) {
    const value = speed[kind];
    if (!value) continue;
    // German falls back to the English field when its own is missing; English has no fallback, so
    // a kind with only a German value is left out there.
    const shown = language === 'de' ? (value.de ?? value.en) : value.en;
    // Compared value by value because a plain falsy test would also drop a speed of 0, which is
    // shown.
    if (shown === undefined || shown === null || shown === '') continue;
    parts.push(word ? `${word[language]} ${shown} ${unit}` : `${shown} ${unit}`);
  }
  return parts.join(', ');
}
