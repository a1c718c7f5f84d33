/**
 * What of a note or handout text the players may read. A handout note carries the DM's own
 * section ("SL-Notizen" / "GM notes": delivery, hidden meaning, what changes afterwards) under
 * the players' text; that section, and any other section headed as being for the DM only, never
 * leaves the DM's side. The DM's stored text is not touched: this is the copy that goes out.
 *
 * A DM section starts at a heading ("#" to "######", leading spaces or a missing space after the
 * hashes allowed, as typed in an editor) or at a line holding nothing but the label (bold or
 * not, colon or not). It runs to the next heading of its level or above; a label line runs to the
 * next heading of any level. A horizontal rule does not end it: a rule inside the DM's notes is
 * not a sign they are over.
 *
 * The "Am Tisch" / "At the table" section of a non-player character or a place is such a section,
 * and so is one headed as secrets ("Geheimnisse", "Geheimnisse und Hinweise", "Secrets and clues").
 *
 * Outside such sections, the prompts the templates give for what is hidden ("Geheimnis:" of a
 * non-player character, "Was verborgen ist:" of lore, "Verborgene Bedeutung:" of a handout,
 * "Geheimnisse und Hinweise:", and their English ones) are the DM's as well: such a bullet line is
 * left out, the rest of its section stays.
 */

/** Section labels that mark the DM's own notes, folded (see `foldLabel`). */
const DM_SECTION_LABELS: ReadonlySet<string> = new Set([
  'sl-notizen',
  'sl-notiz',
  'sl-notes',
  'spielleiter-notizen',
  'spielleiter notizen',
  'spielleitungs-notizen',
  'spielleitungs notizen',
  'nur sl',
  'nur für sl',
  'nur für die sl',
  'nur spielleitung',
  'nur für die spielleitung',
  'gm-notes',
  'gm-note',
  'gm-notizen',
  'dm-notes',
  'dm-note',
  'gm-only',
  'dm-only',
  'game master notes',
  'game master only',
  // What the templates of a non-player character and a place gather for running them: what they
  // know, stat blocks, encounters, treasure, secrets. Spoilers all; the rules template's
  // "Am Tisch nutzen" is for everyone and does not match.
  'am tisch',
  'at the table',
  // A section of secrets is the DM's whatever note it stands in; a leak cannot be taken back.
  'geheimnis',
  'geheimnisse',
  'geheimnisse und hinweise',
  'geheimnisse & hinweise',
  'secret',
  'secrets',
  'secrets and clues',
  'secrets & clues',
]);

/** Prompt labels of a bullet line that hold what is hidden from the players, folded. */
const DM_FIELD_LABELS: ReadonlySet<string> = new Set([
  'geheimnis',
  'geheimnisse',
  'was verborgen ist',
  'verborgene bedeutung',
  'secret',
  'secrets',
  'what is hidden',
  'hidden meaning',
  'geheimnisse und hinweise',
  'geheimnisse & hinweise',
  'secrets and clues',
  'secrets & clues',
]);

const BULLET_FIELD = /^[ \t]*[-*][ \t]+([^:\n]{1,80}):/;

const HEADING = /^[ \t]*(#{1,6})[ \t]+([^\n]*)$/;

/**
 * A label as compared: lower case, without the emphasis around it, a closing colon or the spaces
 * around it; any run of hyphens or dashes (with or without spaces) and a space between "sl", "gm"
 * or "dm" and what follows read as one hyphen, so "SL Notizen", "GM–Notes" and "SL-Notizen" match.
 */
function foldLabel(raw: string): string {
  let label = raw.replace(/\r/g, '').trim();
  for (;;) {
    const unwrapped = label.replace(/^(\*\*|__|\*|_|`)(.+)\1$/, '$2').trim();
    const uncoloned = unwrapped.replace(/[:：]\s*$/, '').trim();
    if (uncoloned === label) break;
    label = uncoloned;
  }
  return label
    .toLowerCase()
    .replace(/\s*[-‐‑‒–—]+\s*/g, '-')
    .replace(/\s+/g, ' ')
    .replace(/^(sl|gm|dm) (?=\S)/, '$1-');
}

/** Whether a heading or a lone label line names a section for the DM only. */
export function isDmSectionLabel(label: string): boolean {
  return DM_SECTION_LABELS.has(foldLabel(label));
}

/** Whether a line is a bullet prompt whose label names a hidden field ("- Geheimnis: …"). */
function isDmFieldLine(line: string): boolean {
  const match = BULLET_FIELD.exec(line);
  return match !== null && DM_FIELD_LABELS.has(foldLabel(match[1].replace(/[*_]/g, '')));
}

/** Level of the heading a line is (1–6), or 0. */
function headingLevel(line: string): { level: number; label: string } | null {
  const match = HEADING.exec(line);
  return match ? { level: match[1].length, label: match[2].replace(/[ \t]+#+[ \t]*\r?$/, '') } : null;
}

/**
 * For each line of a text whether it is the DM's, and whether the last DM section ran to the end.
 * The one reading both the players' copy and the DM's marking of it are made from.
 */
function readDmLines(lines: readonly string[]): { dm: boolean[]; endsInside: boolean } {
  const dm: boolean[] = [];
  // The level a DM section ends at (a heading of this level or above), or null outside one.
  let inside: number | null = null;
  for (const line of lines) {
    const heading = headingLevel(line);
    if (inside !== null) {
      if (!heading || heading.level > inside) {
        dm.push(true);
        continue;
      }
      inside = null;
    }
    // "##SL-Notizen" is no heading to the renderer, which would show it and what follows as text.
    const loose = heading ? null : /^[ \t]*(#{0,6})(.*)$/.exec(line);
    if (heading ? isDmSectionLabel(heading.label) : loose !== null && loose[2].trim() !== '' && isDmSectionLabel(loose[2])) {
      inside = heading ? heading.level : loose![1].length || 6;
      dm.push(true);
      continue;
    }
    dm.push(isDmFieldLine(line));
  }
  return { dm, endsInside: inside !== null };
}

/**
 * The text without its DM-only sections and hidden fields. A text with none comes back as the
 * same string; where a section ran to the end, the blank lines before it go too.
 */
export function withoutDmSections(text: string): string {
  if (text === '') return text;
  const lines = text.split('\n');
  const { dm, endsInside } = readDmLines(lines);
  if (!dm.includes(true)) return text;
  const kept = lines.filter((_, i) => !dm[i]);
  if (!endsInside) return kept.join('\n');
  // A DM section that ran to the end leaves no blank lines behind the players' text.
  while (kept.length > 0 && kept[kept.length - 1].trim() === '') kept.pop();
  return kept.length === 0 ? '' : `${kept.join('\n')}\n`;
}

/** A run of whole lines of a text that the players get (`dm` false) or that stays with the DM. */
export interface PlayerTextSpan {
  text: string;
  dm: boolean;
}

/**
 * The text cut into runs of lines the players get and lines they do not, by the same reading as
 * `withoutDmSections`, for showing the DM what leaves his side. The runs put together are the
 * text; each but the last ends with its line feed. Blank lines the players' copy trims off its end
 * count as theirs: there is nothing in them to hide.
 */
export function playerTextSpans(text: string): PlayerTextSpan[] {
  if (text === '') return [];
  const lines = text.split('\n');
  const { dm } = readDmLines(lines);
  const spans: PlayerTextSpan[] = [];
  lines.forEach((line, i) => {
    const piece = i < lines.length - 1 ? `${line}\n` : line;
    const last = spans[spans.length - 1];
    if (last && last.dm === dm[i]) last.text += piece;
    else spans.push({ text: piece, dm: dm[i] });
  });
  return spans;
}

/** A handout text as the players get it: null when nothing of it is theirs. */
export function playersTextOf(text: string | null): string | null {
  if (text === null) return null;
  const kept = withoutDmSections(text);
  return kept !== text && kept.trim() === '' ? null : kept;
}
