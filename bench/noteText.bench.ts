// Reading a 2,000,000-unit note into blocks (with 10,000 content links, and once without the
// scheme word) beside the line splitter it replaced (lines classified, bold and italic by one
// expression, no links), same run; the bare split is printed too. Measurement only.
import { createContentLinkMarkdown } from '../shared/contentLinks';
import { readNoteTextBlocks, scanNoteTextLinks } from '../renderer/ui/display/noteText';

const UNITS = 2_000_000;
const LINKS = 10_000;

/**
 * Builds lines of at most 200 units (UNITS / LINKS) until the text is long enough. The first LINKS
 * lines end in a link; if the lines turn out shorter than 200, more are needed and the later ones
 * carry none.
 */
function noteText(withLinks: boolean): string {
  const link = createContentLinkMarkdown('Turm', {
    databaseNamespace: '6f1d1d7e-3a4b-4c5d-8e9f-0a1b2c3d4e5f',
    campaignId: 3,
    objectType: 'note',
    objectId: '12',
  });
  const lines = ['# Kapitel', '- **Eid** und *Schwur* mit `Code`', '', '---'];
  const filler = 'Der Nebel liegt schwer über dem Hafen, und die Wachen reden leise. ';
  const perLine = Math.ceil(UNITS / LINKS);
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < UNITS; i += 1) {
    const head = lines[i % lines.length];
    const tail = withLinks && i < LINKS ? ` ${link}` : '';
    const body = filler.repeat(Math.max(1, Math.floor((perLine - head.length - tail.length) / filler.length)));
    const line = `${head} ${body}${tail}`.slice(0, perLine);
    // The cut to perLine may have gone through the link. The line is then rebuilt with less
    // filler, so that the whole link fits at its end. Without a link the tail is empty and the
    // line stays as it is.
    parts.push(line.endsWith(tail) ? line : `${line.slice(0, perLine - tail.length)}${tail}`);
    // The extra unit is the line break that join() puts in.
    length += parts[parts.length - 1].length + 1;
  }
  return parts.join('\n').slice(0, UNITS);
}

/** The former renderer's reading: one block per line, bold and italic by a regular expression. */
function splitIntoLines(text: string): unknown[] {
  return text.split(/\r?\n/).map((line) => {
    if (line.startsWith('### ')) return { kind: 'h3', parts: inline(line.slice(4)) };
    if (line.startsWith('## ')) return { kind: 'h2', parts: inline(line.slice(3)) };
    if (line.startsWith('# ')) return { kind: 'h1', parts: inline(line.slice(2)) };
    if (/^\s*-{3,}\s*$/.test(line)) return { kind: 'rule' };
    if (line.startsWith('- ') || line.startsWith('* ')) return { kind: 'li', parts: inline(line.slice(2)) };
    if (line.trim() === '') return { kind: 'gap' };
    return { kind: 'p', parts: inline(line) };
  });
}
/**
 * Walks the matches from left to right and puts the text between them out as plain parts: "**Eid**
 * und *Schwur*" gives Eid as b, " und " as plain and Schwur as i. A star without a partner stays
 * in the plain text, and an empty line gives no parts.
 */
function inline(line: string): Array<{ text: string; style: string | null }> {
  const out: Array<{ text: string; style: string | null }> = [];
  let last = 0;
  for (const match of line.matchAll(/\*\*([^*]+)\*\*|\*([^*]+)\*/g)) {
    if (match.index > last) out.push({ text: line.slice(last, match.index), style: null });
    // Group 1 is set only when the bold alternative matched.
    out.push(match[1] !== undefined ? { text: match[1], style: 'b' } : { text: match[2], style: 'i' });
    last = match.index + match[0].length;
  }
  if (last < line.length) out.push({ text: line.slice(last), style: null });
  return out;
}

/**
 * Takes the fastest of seven rounds, which leaves out the rounds slowed by first compilation or
 * garbage collection.
 */
function best(run: () => unknown): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 7; round += 1) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

// Both texts are built before the first measurement, so building them is in no figure.
for (const [name, text] of [
  ['with links', noteText(true)],
  ['without the scheme', noteText(false).replaceAll('kelvarine', 'k')],
] as const) {
  const found = scanNoteTextLinks(text).tokens.length;
  // The link scan is repeated inside the timed function because it is part of reading a note; the
  // scan above only supplies the count to print.
  const read = best(() => readNoteTextBlocks(text, scanNoteTextLinks(text).tokens));
  const lines = best(() => splitIntoLines(text));
  // The least that any reading line by line must cost, as a scale for the other two.
  const bare = best(() => text.split('\n'));
  console.log(
    `note text ${name}: ${text.length} units, ${found} links; read ${read.toFixed(1)} ms, line splitter ${lines.toFixed(1)} ms ` +
      `(ratio ${(read / lines).toFixed(2)}×), bare split ${bare.toFixed(1)} ms`,
  );
}
