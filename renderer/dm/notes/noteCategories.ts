/**
 * The note categories the windows know: the text stored in notes, its text key, a colour and a
 * symbol for markers and lists. What a new note of a category starts with lives in its template.
 */

export interface NoteCategory {
  /** The key of its text ("notes.categories.<key>"). */
  key: string;
  /** The category text stored in notes. */
  id: string;
  color: string;
  symbol: string;
}

const category = (key: string, id: string, color: string, symbol: string): NoteCategory => ({ key, id, color, symbol });

export const NOTE_CATEGORIES: readonly NoteCategory[] = [
  category('general', 'Allgemein', '#64748b', '✎'),
  category('journal', 'Journal', '#0ea5e9', '☰'),
  category('npcs', 'NSCs', '#f97316', '☺'),
  category('locations', 'Orte', '#22c55e', '⌂'),
  category('quests', 'Quests', '#eab308', '⚔'),
  category('items', 'Gegenstände', '#a855f7', '♦'),
  category('lore', 'Lore', '#8b5cf6', '✦'),
  category('rules', 'Regeln', '#ef4444', '§'),
  category('handouts', 'Handouts', '#d7b56d', '✉'),
  category('misc', 'Sonstiges', '#94a3b8', '•'),
];

const FALLBACK: NoteCategory = { ...NOTE_CATEGORIES[0], key: '', symbol: '✦' };

/** The definition of a stored category text; a text not in the table gets a neutral look. */
export function noteCategory(id: unknown): NoteCategory {
  const found = NOTE_CATEGORIES.find((c) => c.id === id);
  return found ?? { ...FALLBACK, id: typeof id === 'string' ? id : FALLBACK.id };
}

/** The symbol a note shows: its own icon when set, else its category's. */
export function noteSymbol(categoryId: unknown, icon: unknown): string {
  return typeof icon === 'string' && icon.trim() !== '' ? icon : noteCategory(categoryId).symbol;
}
