import { CONTENT_LINK_SCHEME, scanContentLinks, type ContentLinkTarget, type ContentLinkToken } from '../../../shared/contentLinks';
import { playerTextSpans } from '../../../shared/playerNoteText';

/**
 * The reader of note and handout text: a small line-based markdown subset and content links,
 * turned into a fixed set of blocks and pieces. Nothing here produces markup; every piece is text
 * that the drawers put into text nodes.
 */

export type InlinePiece =
  | { kind: 'text' | 'strong' | 'em' | 'code'; text: string }
  | { kind: 'link'; label: string; target: ContentLinkTarget | null };

export type NoteTextBlock =
  | { kind: 'heading'; level: 1 | 2 | 3; content: InlinePiece[] }
  | { kind: 'rule' }
  | { kind: 'bullet'; content: InlinePiece[] }
  | { kind: 'spacer' }
  | { kind: 'paragraph'; content: InlinePiece[] };

export interface NoteTextScan {
  tokens: ContentLinkToken[];
  /** A limit of the link scan was passed; the text shows without links. */
  failed: boolean;
}

/** The content links of a text; a text without the scheme word is not scanned at all. */
const SCHEME_WORD = new RegExp(CONTENT_LINK_SCHEME, 'i');

export function scanNoteTextLinks(text: string): NoteTextScan {
  // A search without a lower-cased copy of what may be two million characters.
  if (!SCHEME_WORD.test(text)) return { tokens: [], failed: false };
  try {
    return { tokens: scanContentLinks(text), failed: false };
  } catch {
    return { tokens: [], failed: true };
  }
}

export const isBlankNoteText = (text: string): boolean => text.trim() === '';

const FORMS = [
  { open: '**', kind: 'strong' },
  { open: '*', kind: 'em' },
  { open: '`', kind: 'code' },
] as const;

const CANDIDATES = /[*`]/g;

/** Literal text with bold, italic and inline code; the shortest form wins, nothing nests, backslashes escape nothing. */
export function renderInlineMarkup(run: string): InlinePiece[] {
  const pieces: InlinePiece[] = [];
  // Scanning only moves right, so each form's next closing place is looked up once: -2 not yet
  // looked up, -1 none left.
  const closing = [-2, -2, -2];
  let literal = 0;
  CANDIDATES.lastIndex = 0;
  let found: RegExpExecArray | null;
  while ((found = CANDIDATES.exec(run)) !== null) {
    const i = found.index;
    for (let f = 0; f < FORMS.length; f += 1) {
      const form = FORMS[f];
      if (!run.startsWith(form.open, i)) continue;
      const contentStart = i + form.open.length;
      let end = closing[f];
      if (end === -2 || (end !== -1 && end < contentStart + 1)) {
        end = run.indexOf(form.open, contentStart + 1);
        closing[f] = end;
      }
      if (end === -1) continue;
      if (i > literal) pieces.push({ kind: 'text', text: run.slice(literal, i) });
      pieces.push({ kind: form.kind, text: run.slice(contentStart, end) });
      literal = end + form.open.length;
      CANDIDATES.lastIndex = literal;
      break;
    }
  }
  if (literal < run.length) pieces.push({ kind: 'text', text: run.slice(literal) });
  return pieces;
}

function lineBlock(line: string): { kind: NoteTextBlock['kind']; level?: 1 | 2 | 3; prefix: number } {
  if (line.startsWith('### ')) return { kind: 'heading', level: 3, prefix: 4 };
  if (line.startsWith('## ')) return { kind: 'heading', level: 2, prefix: 3 };
  if (line.startsWith('# ')) return { kind: 'heading', level: 1, prefix: 2 };
  if (line.startsWith('---') && /^[-\s]*$/.test(line)) return { kind: 'rule', prefix: 0 };
  if (line.startsWith('- ') || line.startsWith('* ')) return { kind: 'bullet', prefix: 2 };
  if (line === '') return { kind: 'spacer', prefix: 0 };
  return { kind: 'paragraph', prefix: 0 };
}

/** The inline pieces of one line's content with the links lying wholly inside it. */
function inlineWithLinks(content: string, contentStart: number, tokens: ContentLinkToken[]): InlinePiece[] {
  if (tokens.length === 0) return renderInlineMarkup(content);
  const pieces: InlinePiece[] = [];
  let from = 0;
  for (const token of tokens) {
    const start = token.start - contentStart;
    const end = token.end - contentStart;
    if (start < from || end > content.length) continue;
    pieces.push(...renderInlineMarkup(content.slice(from, start)));
    pieces.push({ kind: 'link', label: token.label, target: token.state === 'target' ? token.target : null });
    from = end;
  }
  pieces.push(...renderInlineMarkup(content.slice(from)));
  return pieces;
}

/** One block per line feed; a carriage return stays part of its line. */
export function readNoteTextBlocks(text: string, tokens: readonly ContentLinkToken[] = []): NoteTextBlock[] {
  const lines = text.split('\n');
  const blocks: NoteTextBlock[] = [];
  let lineStart = 0;
  let t = 0;
  for (const line of lines) {
    const lineEnd = lineStart + line.length + 1;
    const own: ContentLinkToken[] = [];
    while (t < tokens.length && tokens[t].start < lineEnd) own.push(tokens[t++]);
    const { kind, level, prefix } = lineBlock(line);
    if (kind === 'rule' || kind === 'spacer') {
      blocks.push({ kind });
    } else {
      const content = inlineWithLinks(line.slice(prefix), lineStart + prefix, own);
      blocks.push(kind === 'heading' ? { kind, level: level!, content } : { kind: kind as 'bullet' | 'paragraph', content });
    }
    lineStart = lineEnd;
  }
  return blocks;
}

/** A run of a text's blocks, one per line, that the players get or that stays with the DM. */
export interface NoteTextBlockRun {
  dm: boolean;
  blocks: NoteTextBlock[];
}

/**
 * The blocks of a text in runs of what the players get and what they do not. Marking only: the
 * blocks are read from the whole text, so its links and lines read as they do unmarked.
 */
export function noteTextBlockRuns(text: string, blocks: NoteTextBlock[]): NoteTextBlockRun[] {
  const spans = playerTextSpans(text);
  if (!spans.some((span) => span.dm)) return [{ dm: false, blocks }];
  const runs: NoteTextBlockRun[] = [];
  let from = 0;
  spans.forEach((span, i) => {
    // Every run but the last ends with its line feed, which starts no line of its own.
    const lines = span.text.split('\n').length - (i < spans.length - 1 ? 1 : 0);
    runs.push({ dm: span.dm, blocks: blocks.slice(from, from + lines) });
    from += lines;
  });
  return runs;
}

/** A note or handout text as one line of what a reader sees: no markup, link labels in place of links. */
export function noteTextAsPlainLine(text: string): string {
  const pieceText = (piece: InlinePiece) => (piece.kind === 'link' ? piece.label : piece.text);
  return readNoteTextBlocks(text, scanNoteTextLinks(text).tokens)
    .map((block) => ('content' in block ? block.content.map(pieceText).join('') : ''))
    .filter((line) => line.trim() !== '')
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}
