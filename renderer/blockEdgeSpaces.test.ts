import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parse, type AST } from 'svelte/compiler';
import { describe, expect, it } from 'vitest';

/**
 * Svelte drops the blanks at the start and end of every block's and element's content, so a space
 * written there ("{name}{#if archived} (archived){/if}") vanishes and the words run together. The
 * space has to sit inside an expression or outside the block. This finds the places in the
 * windows' markup where a written space is dropped between two pieces of text the DM reads.
 */
const rendererDir = import.meta.dirname;

type Node = AST.Fragment['nodes'][number];

const BLANK_START = /^[ \t\r\n]+/;
const BLANK_END = /[ \t\r\n]+$/;
/** Nodes Svelte lifts out of the content before it trims the edges. */
const LIFTED = new Set(['Comment', 'ConstTag', 'DeclarationTag', 'DebugTag', 'SnippetBlock', 'SvelteHead', 'SvelteWindow', 'SvelteBody', 'SvelteDocument', 'TitleElement']);
const BLOCK_PARTS: Record<string, string[]> = { IfBlock: ['consequent', 'alternate'], EachBlock: ['body', 'fallback'], KeyBlock: ['fragment'], AwaitBlock: ['pending', 'then', 'catch'] };
/** Inside these every blank is kept. */
const KEEP_BLANKS = new Set(['pre', 'textarea']);

const content = (fragment: AST.Fragment): Node[] => fragment.nodes.filter((node) => !LIFTED.has(node.type));
const part = (node: Node, name: string) => (node as unknown as Record<string, AST.Fragment | null | undefined>)[name] ?? null;

/** Whether a neighbour joins the text without a blank of its own on the side facing it. */
function tight(neighbour: Node | undefined, facing: 'its end' | 'its start'): boolean {
  if (!neighbour) return false;
  if (neighbour.type !== 'Text') return true;
  return facing === 'its end' ? !BLANK_END.test(neighbour.data) : !BLANK_START.test(neighbour.data);
}

interface LostSpace {
  line: number;
  text: string;
}

function lostSpaces(source: string): LostSpace[] {
  const lost: LostSpace[] = [];
  const lineOf = (position: number) => source.slice(0, position).split('\n').length;

  function edges(fragment: AST.Fragment, before: Node | undefined, after: Node | undefined, isBlock: boolean): void {
    const nodes = content(fragment);
    const sides = [
      { text: nodes[0], inner: nodes[1], blank: BLANK_START, rawBlank: /^[ \t\r\n]/, outside: tight(before, 'its end') },
      { text: nodes.at(-1), inner: nodes.at(-2), blank: BLANK_END, rawBlank: /[ \t\r\n]$/, outside: tight(after, 'its start') },
    ];
    for (const { text, inner, blank, rawBlank, outside } of sides) {
      if (text?.type !== 'Text' || !blank.test(text.data) || !outside) continue;
      // Blanks alone on their lines lay out the markup; they were never meant to be read.
      if (text.data.trim() === '' && text.data.includes('\n')) continue;
      // A blank written as an entity stays in fixed markup, but not in text that joins an
      // expression or stands alone in a block: those are written from the trimmed text.
      const entityKept = text.data.trim() !== '' && !rawBlank.test(text.raw) && (inner === undefined ? !isBlock : inner.type !== 'ExpressionTag');
      if (!entityKept) lost.push({ line: lineOf(text.start), text: text.data });
    }
  }

  function visit(fragment: AST.Fragment, outerBefore: Node | undefined, outerAfter: Node | undefined): void {
    const nodes = content(fragment);
    nodes.forEach((node, index) => {
      // At the edge of a block the neighbour is the one outside it.
      const before = index > 0 ? nodes[index - 1] : outerBefore;
      const after = index < nodes.length - 1 ? nodes[index + 1] : outerAfter;
      const parts = BLOCK_PARTS[node.type];
      if (parts) {
        const branches = (block: Node) => {
          for (const name of parts) {
            const inside = part(block, name);
            if (!inside) continue;
            const only = content(inside);
            // An else-if is a block of its own that shares the outer block's neighbours.
            if (name === 'alternate' && only.length === 1 && only[0].type === 'IfBlock' && only[0].elseif) {
              branches(only[0]);
              continue;
            }
            // One item of a list meets the next one.
            const [start, end] = name === 'body' ? [node, node] : [before, after];
            edges(inside, start, end, true);
            visit(inside, start, end);
          }
        };
        branches(node);
      } else if ('fragment' in node && node.fragment && !('name' in node && KEEP_BLANKS.has(node.name))) {
        edges(node.fragment, before, after, false);
        visit(node.fragment, undefined, undefined);
      }
    });
    for (const node of fragment.nodes) if (node.type === 'SnippetBlock') visit(node.body, undefined, undefined);
  }

  visit(parse(source, { modern: true }).fragment, undefined, undefined);
  return lost;
}

function markupFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return markupFiles(path);
    return entry.name.endsWith('.svelte') && !entry.name.endsWith('.test.svelte') ? [path] : [];
  });
}

describe('spaces at the edge of a block', () => {
  const script = '<script>let { a, b, c, xs } = $props();</script>\n';

  it.each([
    ['a state after a name', '{a}{#if b} (archived){/if}', [' (archived)']],
    ['a space after a bold lead', '<p>{#if a}<strong>{a}.</strong> {/if}{b}</p>', [' ']],
    ['a separator before a value', '{a}{#if b} · {b}{/if}', [' · ']],
    ['a separator after a value', '{a}{#if b}&nbsp;· {/if}{#if c}<span>{c}</span>{/if}', ['\u00a0· ']],
    ['a label before a following part', '<summary>{#if a}{a}: {/if}<span>{b}</span></summary>', [': ']],
    ['the first words of an element inside a block', '{a}{#if b}<em> +{b}</em>{/if}', [' +']],
    ['a line break before a part that follows a name', '{a}{#if b}\n  · {b}\n{/if}', ['\n  · ']],
    ['an entity joined with an expression', '{a}{#if b}&#32;· {b}{/if}', [' · ']],
    ['a separator between the items of a list', '{#each xs as x}{x}, {/each}', [', ']],
    ['a space between the tags of a list', '{#each xs as x}<span>{x}</span> {/each}', [' ']],
    ['an else branch', '{a}{#if b}{b}{:else} (none){/if}', [' (none)']],
    ['an else-if branch', '{a}{#if b}{b}{:else if c} (old){/if}', [' (old)']],
  ])('loses %s', (_place, markup, texts) => {
    expect(lostSpaces(script + markup).map((space) => space.text)).toEqual(texts);
  });

  it.each([
    ['the space inside an expression', "{a}{#if b}{` (${b})`}{/if}"],
    ['the space before the block', '{a} {#if b}(archived){/if}'],
    ['a line break before the block', '{a}\n{#if b}\n  · {b}\n{/if}'],
    ['an entity in fixed markup', '{a}{#if b}&#32;·&#32;<span>{b}</span>{/if}'],
    ['an entity alone in an element', '{#if a}<span>&#32;·&#32;</span>{/if}{b}'],
    ['layout blanks between elements', '<div>\n  {#if a}\n    <p>{a}</p>\n  {/if}\n</div>'],
    ['layout blanks in a list', '<ul>\n  {#each xs as x}\n    <li>{x}</li>\n  {/each}\n</ul>'],
    ['a space before the end of an element', '<p>{a} {#if b}· {b} {/if}</p>'],
    ['blanks inside preformatted text', '<pre>{a}{#if b} (x){/if}</pre>'],
  ])('keeps %s', (_place, markup) => {
    expect(lostSpaces(script + markup)).toEqual([]);
  });

  it('keeps every written space in the windows', () => {
    const lost = markupFiles(rendererDir).flatMap((file) =>
      lostSpaces(readFileSync(file, 'utf8')).map(({ line, text }) => `${relative(rendererDir, file)}:${line} ${JSON.stringify(text)}`),
    );
    expect(lost).toEqual([]);
  });
});
