// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/svelte';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createContentLinkMarkdown, type ContentLinkTarget } from '../../../shared/contentLinks';
import { initTranslations, translation } from '../../i18n';
import { readNoteTextBlocks, renderInlineMarkup } from './noteText';
import NoteTextView from './NoteTextView.svelte';

/**
 * The click tests compare the whole object with what the handler receives, so the object id must
 * come back as the string '12', not as a number.
 */
const target: ContentLinkTarget = {
  databaseNamespace: '6f1d1d7e-3a4b-4c5d-8e9f-0a1b2c3d4e5f',
  campaignId: 3,
  objectType: 'note',
  objectId: '12',
};
const link = (label: string) => createContentLinkMarkdown(label, target);

// The button titles, the alert and the hidden-part label are asserted in English, so the language
// has to be settled before the first render.
beforeAll(async () => {
  initTranslations();
  await translation.changeLanguage('en');
});
// Unmounting after each case keeps the document empty for the next one; the lookup by index among
// all note views further down depends on that.
afterEach(cleanup);

/** The rendered children as tag and text, the shape every case is read in. */
const shape = (root: Element) => [...root.children].map((el) => `${el.tagName.toLowerCase()}:${el.textContent}`);
/**
 * Every call mounts a further view into the same document and returns the root of its own
 * container, so one test can hold several views side by side.
 */
const view = (text: string, props: Record<string, unknown> = {}) =>
  render(NoteTextView, { text, ...props }).container.querySelector('.kz-note-text')!;

describe('note text blocks', () => {
  // The cases pin where one line form ends and the next begins. '- - -' does not start with three
  // dashes, so it is a bullet with the content '- -', shown after the drawn dash as '-- -'. A lone
  // carriage return is not an empty line and therefore stays a paragraph. Three backticks read as
  // inline code around one backtick, since a form needs at least one character of content; there
  // is no fenced block.
  it.each([
    ['#### Titel', ['p:#### Titel']],
    ['#Titel', ['p:#Titel']],
    [' - eins', ['p: - eins']],
    ['# Eins\n## Zwei\n### Drei', ['h3:Eins', 'h4:Zwei', 'h5:Drei']],
    ['---', ['hr:']],
    ['-----  ', ['hr:']],
    ['--- Wort', ['p:--- Wort']],
    ['- - -', ['div:-- -']],
    ['* Stern', ['div:-Stern']],
    ['-', ['p:-']],
    ['*', ['p:*']],
    ['a\n\nb', ['p:a', 'div:', 'p:b']],
    ['a\r\n\r\n# T\r', ['p:a\r', 'p:\r', 'h3:T\r']],
    ['```\n`[x](y)`\n```', ['p:`', 'p:[x](y)', 'p:`']],
  ])('%j', (text, expected) => {
    expect(shape(view(text))).toEqual(expected);
  });

  it('marks up bold, italic and code side by side and leaves unclosed forms literal', () => {
    // In '**offen' neither star form finds a closing place. The search for a closing single star
    // starts one character after the content start, so the second star of the pair does not close
    // the first, and the whole rest stays one text piece.
    expect(renderInlineMarkup('**fett** *schräg* `code` **offen `allein')).toEqual([
      { kind: 'strong', text: 'fett' },
      { kind: 'text', text: ' ' },
      { kind: 'em', text: 'schräg' },
      { kind: 'text', text: ' ' },
      { kind: 'code', text: 'code' },
      { kind: 'text', text: ' **offen `allein' },
    ]);
    // The backslash is ordinary text and does not keep the star behind it from opening a form.
    expect(renderInlineMarkup('a\\*b*')).toEqual([{ kind: 'text', text: 'a\\' }, { kind: 'em', text: 'b' }]);
  });

  it('shows blank text as the given empty content only', () => {
    // Read line by line, this text would give two paragraphs and a spacer; the blank check has to
    // come first for the empty content to stand alone.
    const root = view(' \n \n', { empty: '—' });
    expect(shape(root)).toEqual(['p:—']);
  });

  it('keeps markup-looking text literal: no other element, no attribute handler', () => {
    // The last line carries the content link scheme but no valid target, so it has to come out as
    // typed, just like the lines without the scheme.
    const root = view('<img src=x onerror=alert(1)>\n<script>alert(2)</script>\n[x](javascript:alert(3))\n![bild](kelvarine://content/v1/x)');
    expect(root.querySelectorAll('img, script, a, [onerror], [href]')).toHaveLength(0);
    expect(shape(root)).toEqual([
      'p:<img src=x onerror=alert(1)>',
      'p:<script>alert(2)</script>',
      'p:[x](javascript:alert(3))',
      'p:![bild](kelvarine://content/v1/x)',
    ]);
  });
});

describe('content links', () => {
  it('become buttons only with a handler; the button hands over exactly the target', async () => {
    const open = vi.fn();
    // One link follows a heading prefix and one a bullet prefix with bold text before it, which
    // checks that link positions in the whole text are shifted correctly to the content of their
    // line.
    const text = `# Siehe ${link('Turm')}\n- **vor** ${link('Brunnen')} *nach*`;
    const root = view(text, { onOpenContentLink: open });
    const buttons = [...root.querySelectorAll('button')];
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-label'), b.title])).toEqual([
      ['Turm', 'Turm · Open for the GM only', 'Open for the GM only'],
      ['Brunnen', 'Brunnen · Open for the GM only', 'Open for the GM only'],
    ]);
    await fireEvent.click(buttons[1]);
    expect(open).toHaveBeenCalledWith(target);
    expect(shape(view(text))).toEqual(['h3:Siehe Turm', 'div:-vor Brunnen nach']);
    // Index 1 is the view just mounted without a handler; the one with buttons is still in the
    // document at index 0.
    expect(document.querySelectorAll('.kz-note-text')[1].querySelector('button')).toBeNull();
    // A link inside inline code or between fence lines gives no button, even with a handler.
    const fenced = view(`\`${link('Code')}\`\n\`\`\`\n${link('Zaun')}\n\`\`\``, { onOpenContentLink: open });
    expect(fenced.querySelectorAll('button')).toHaveLength(0);
  });

  it('disables every link while busy and marks unresolved ones unavailable', () => {
    // An unresolved link keeps its label but has no target, so it is drawn as a titled label and
    // the only button in this view belongs to 'Turm'.
    const unresolved = '[Alt](kelvarine://content/unresolved/v1/6f1d1d7e-3a4b-4c5d-8e9f-0a1b2c3d4e5f/3/note/4)';
    const root = view(`${link('Turm')} ${unresolved}`, { onOpenContentLink: () => {}, contentLinksBusy: true });
    expect(root.querySelector('button')!.disabled).toBe(true);
    const label = root.querySelector('.kz-note-text__unavailable')!;
    expect([label.textContent, label.getAttribute('title')]).toEqual(['Alt', 'This target is not available.']);
  });

  it('over the link limit shows the alert with a handler, none without, and no buttons either way', () => {
    // This many links pass the limit of the scan, which then yields no links at all instead of the
    // first ones. The alert is tied to the handler, because without one no link would be a button
    // anyway.
    const text = Array.from({ length: 10_001 }, () => link('x')).join(' ');
    const alerted = view(text, { onOpenContentLink: () => {} });
    expect(alerted.querySelector('[role="alert"]')!.textContent).toBe('The preview does not show every link of this note.');
    expect(alerted.querySelector('button')).toBeNull();
    expect(view(text).querySelector('[role="alert"]')).toBeNull();
  });

  it('a token reaching past the inline content stays text', () => {
    // The token starts at 0, before the content that begins after the prefix at 2. Its start
    // relative to the content is -2, so it is skipped and the heading text stays whole.
    const blocks = readNoteTextBlocks('# a', [{ start: 0, end: 3, label: 'x', target, state: 'target' } as never]);
    expect(blocks).toEqual([{ kind: 'heading', level: 1, content: [{ kind: 'text', text: 'a' }] }]);
  });
});

describe('the DM\'s marking of what the players do not get', () => {
  const marked = (text: string, props: Record<string, unknown> = {}) => view(text, { markPlayersHidden: true, ...props });
  /** Each top-level child as its shape, a marked run as its label and the shapes inside it. */
  const runs = (root: Element) =>
    [...root.children].map((el) => (el.matches('[data-players-hidden]') ? ['hidden', ...shape(el)] : `${el.tagName.toLowerCase()}:${el.textContent}`));

  // Each marked run opens with its label, followed by the blocks it wraps. In the second case the
  // blank line between the two hidden parts belongs to the players and stays unwrapped, while the
  // final line feed leaves an empty last line that shows as a spacer inside the hidden section.
  it.each([
    ['a DM section between the players\' parts', 'Brief\n## SL-Notizen\n- Übergabe: nachts\n## Rückseite', ['p:Brief', ['hidden', "span:Players don't see this", 'h4:SL-Notizen', 'div:-Übergabe: nachts'], 'h4:Rückseite']],
    ['a hidden field and a section to the end', '- Will: Rache\n- Geheimnis: Mörder\n\n## GM notes\nx\n', ['div:-Will: Rache', ['hidden', "span:Players don't see this", 'div:-Geheimnis: Mörder'], 'div:', ['hidden', "span:Players don't see this", 'h4:GM notes', 'p:x', 'div:']]],
    ['a text without a DM part', '# Brief\nKommt.', ['h3:Brief', 'p:Kommt.']],
  ])('marks %s', (_case, text, expected) => {
    expect(runs(marked(text))).toEqual(expected);
  });

  it('marks nothing unless asked, and keeps links working inside a marked part', async () => {
    // The link lies behind the hidden heading: its position counts from the start of the whole
    // text, so splitting the blocks into runs must not disturb it.
    const text = `Brief\n## SL-Notizen\nSiehe ${link('Turm')}`;
    expect(view(text).querySelector('[data-players-hidden]')).toBeNull();
    const open = vi.fn();
    const button = marked(text, { onOpenContentLink: open }).querySelector('[data-players-hidden] button')!;
    await fireEvent.click(button);
    expect(open).toHaveBeenCalledWith(target);
  });
});
