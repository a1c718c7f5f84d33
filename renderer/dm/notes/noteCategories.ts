/**
 * The note categories the canvas knows: the text stored in notes, a colour and a symbol for the
 * markers, and the title and tags a new note of the category starts with in each language.
 */

export interface NoteCategory {
  /** The key of its text ("notes.categories.<key>"). */
  key: string;
  /** The category text stored in notes. */
  id: string;
  color: string;
  symbol: string;
  template: Record<'de' | 'en', { title: string; content: string; tags: string[] }>;
}

const category = (key: string, id: string, color: string, symbol: string, de: [string, string[]], en: [string, string[]]): NoteCategory => ({
  key,
  id,
  color,
  symbol,
  template: { de: { title: de[0], content: '', tags: de[1] }, en: { title: en[0], content: '', tags: en[1] } },
});

export const NOTE_CATEGORIES: readonly NoteCategory[] = [
  category('general', 'Allgemein', '#64748b', '✎', ['Leere Notiz', []], ['Blank note', []]),
  category('journal', 'Journal', '#0ea5e9', '☰', ['Neuer Journal-Eintrag', ['journal', 'session']], ['New journal entry', ['journal', 'session']]),
  category('npcs', 'NSCs', '#f97316', '☺', ['Neuer NSC', ['npc']], ['New NPC', ['npc']]),
  category('locations', 'Orte', '#22c55e', '⌂', ['Neuer Ort', ['ort']], ['New location', ['location']]),
  category('quests', 'Quests', '#eab308', '⚔', ['Neue Quest', ['quest']], ['New quest', ['quest']]),
  category('items', 'Gegenstände', '#a855f7', '♦', ['Neuer Gegenstand', ['gegenstand']], ['New item', ['item']]),
  category('lore', 'Lore', '#8b5cf6', '✦', ['Neue Lore', ['lore']], ['New lore', ['lore']]),
  category('rules', 'Regeln', '#ef4444', '§', ['Neue Regelnotiz', ['regel']], ['New rules note', ['rule']]),
  category('handouts', 'Handouts', '#d7b56d', '✉', ['Neues Handout', ['handout']], ['New handout', ['handout']]),
  category('misc', 'Sonstiges', '#94a3b8', '•', ['Neue Notiz', []], ['New note', []]),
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
