/*
 * Turns a typed query into a pattern and uses it to match texts, to split a text into highlighted
 * parts and to filter the shortcut table. shortcutQueryPattern is the shared root, so a row that
 * is found and the part of it that is marked follow the same rules. A blank query gives no
 * pattern, which callers take as "everything matches, nothing is marked".
 */
import { SHORTCUT_REFERENCE_ROWS, keyCapText, type ShortcutTableEntry } from './shortcutTable';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface HighlightSegment {
  text: string;
  matched: boolean;
}

const MODIFIER = /^(ctrl|cmd|strg)$/i;
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/**
 * The search pattern of a query: the modifier words Ctrl, Cmd and Strg stand for each other, a plus
 * matches with any spaces around it, white space matches any white space; the rest is literal.
 */
export function shortcutQueryPattern(query: string): RegExp | null {
  const trimmed = query.trim();
  if (!trimmed) return null;
  // The capture group makes split keep the separators. "Strg + K" becomes "Strg", " + " and "K";
  // the plus is tried before white space, so the spaces around it stay in one piece.
  const pieces = trimmed.split(/(\b(?:ctrl|cmd|strg)\b|\s*\+\s*|\s+)/i).filter((piece) => piece !== '');
  const source = pieces
    .map((piece) => {
      if (MODIFIER.test(piece)) return '\\b(?:ctrl|cmd|strg)\\b';
      if (/^\s*\+\s*$/.test(piece)) return '\\s*\\+\\s*';
      if (/^\s+$/.test(piece)) return '\\s+';
      return escape(piece);
    })
    .join('');
  // matchAll throws without the g flag. That flag also makes test() remember its position, so each
  // call builds a new pattern instead of sharing one.
  return new RegExp(source, 'giu');
}

export function matchesHelpQuery(text: string, query: string): boolean {
  const pattern = shortcutQueryPattern(query);
  if (!pattern) return true;
  return pattern.test(text);
}

export function highlightSegments(text: string, query: string): HighlightSegment[] {
  const pattern = shortcutQueryPattern(query);
  if (!pattern) return [{ text, matched: false }];
  const segments: HighlightSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    if (match[0] === '') continue;
    if (match.index > last) segments.push({ text: text.slice(last, match.index), matched: false });
    segments.push({ text: match[0], matched: true });
    last = match.index + match[0].length;
  }
  // Adds the unmatched tail. An empty text still yields one segment, and a match that reaches the
  // end adds no empty one, so the segments joined give back the text.
  if (last < text.length || segments.length === 0) segments.push({ text: text.slice(last), matched: false });
  return segments;
}

export interface HelpTopicContent {
  title: string;
  summary: string;
  tip: string;
  searchTerms: string;
  steps: string[];
  questions: Array<{ question: string; answer: string }>;
  atlas: Array<{ id: string; icon: string; label: string; description: string }>;
}

export function helpTopicSearchText(content: HelpTopicContent, extra = ''): string {
  return [
    content.title,
    content.summary,
    content.tip,
    content.searchTerms,
    ...content.steps,
    ...content.questions.flatMap((entry) => [entry.question, entry.answer]),
    extra,
    ...content.atlas.flatMap((card) => [card.label, card.description]),
  ].join(' ');
}

export function shortcutKeyText(
  entry: Extract<ShortcutTableEntry, { type: 'shortcut' }>,
  translate: Translate,
): string {
  // keyCapText puts in the local key names, so a translated name for Delete can be searched.
  return entry.keyKey ? translate(entry.keyKey) : keyCapText(entry.key ?? '', translate);
}

export function shortcutTableSearchText(translate: Translate): string {
  return SHORTCUT_REFERENCE_ROWS.map((entry) =>
    entry.type === 'section'
      ? translate(entry.sectionKey)
      : `${translate(entry.labelKey)} ${shortcutKeyText(entry, translate)}`,
  ).join(' ');
}

export interface ShortcutGroup {
  section: Extract<ShortcutTableEntry, { type: 'section' }>;
  rows: Array<Extract<ShortcutTableEntry, { type: 'shortcut' }>>;
}

export function filterShortcutGroups(
  query: string,
  translate: Translate,
  table = SHORTCUT_REFERENCE_ROWS,
): ShortcutGroup[] {
  const groups: ShortcutGroup[] = [];
  for (const entry of table) {
    if (entry.type === 'section') groups.push({ section: entry, rows: [] });
    else groups[groups.length - 1]?.rows.push(entry);
  }
  return groups
    .map((group) => {
      // A matching title keeps all rows of its section, whether or not they match themselves.
      if (matchesHelpQuery(translate(group.section.sectionKey), query)) return group;
      // Label and key form one string, so a query may run from one into the other.
      const rows = group.rows.filter((row) =>
        matchesHelpQuery(`${translate(row.labelKey)} ${shortcutKeyText(row, translate)}`, query),
      );
      return { ...group, rows };
    })
    .filter((group) => group.rows.length > 0);
}
