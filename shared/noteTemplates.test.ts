/*
 * Checks the German template table against the English texts stored beside it by id, then the
 * lookup by category and the switch of language. Both languages must offer the same sections and
 * prompt counts, so most cases walk through the whole table and cover an added template without a
 * new case.
 */
import { describe, expect, it } from 'vitest';
import {
  BLANK_NOTE_TEMPLATE,
  blankNoteTemplate,
  localizeNoteTemplate,
  NOTE_TEMPLATE_TEXTS_EN,
  NOTE_TEMPLATES,
  noteTemplateCategory,
  noteTemplateForCategory,
} from './noteTemplates';

describe('note templates', () => {
  it('holds eight templates after the blank one, each with English texts', () => {
    expect(NOTE_TEMPLATES.map((t) => t.id)).toEqual(['session', 'npc', 'location', 'quest', 'item', 'lore', 'rules', 'handout']);
    expect(Object.keys(NOTE_TEMPLATE_TEXTS_EN).sort()).toEqual([BLANK_NOTE_TEMPLATE.id, ...NOTE_TEMPLATES.map((t) => t.id)].sort());
    // U+FE0F asks for the emoji form of the character before it and is invisible in most editors,
    // so the ids of the icons that carry it are listed here.
    expect(NOTE_TEMPLATES.filter((t) => t.icon.endsWith('\uFE0F')).map((t) => t.id)).toEqual(['session', 'location', 'quest']);
  });

  it.each([
    ['de', 'Neue Regelnotiz', ['regel']],
    ['en', 'New rules note', ['rule']],
  ] as const)('makes a rules note in %s', (language, title, tags) => {
    const rules = localizeNoteTemplate(noteTemplateForCategory('Regeln'), language);
    // The category stays 'Regeln' in English too, because it is the lookup key and not a displayed
    // translation.
    expect([rules.title, rules.tags, noteTemplateCategory(rules)]).toEqual([title, tags, 'Regeln']);
  });

  it('gives the blank template for "Allgemein" and unknown categories, with an empty body and no tags', () => {
    for (const category of ['Allgemein', 'Gerüchte']) {
      const template = noteTemplateForCategory(category);
      expect([template.id, template.category, template.content, template.tags]).toEqual(['blank', category, '', []]);
    }
    expect(blankNoteTemplate('Orte').category).toBe('Orte');
  });

  it('writes bodies of a title heading, sections and empty prompts, ending in a line break', () => {
    for (const template of NOTE_TEMPLATES) {
      for (const body of [template.content, NOTE_TEMPLATE_TEXTS_EN[template.id].content]) {
        expect(body.startsWith('# ')).toBe(true);
        expect(body.endsWith('\n')).toBe(true);
        expect(body).toMatch(/\n\n## /);
        for (const line of body.split('\n').filter((l) => l.startsWith('- '))) expect(line).toMatch(/:$/);
      }
    }
  });

  /** A body's sections as heading and prompts, in order. */
  const sections = (body: string) =>
    body.split(/^## /m).slice(1).map((section) => {
      const [heading, ...lines] = section.split('\n');
      // Cuts the leading "- " and the closing colon, so '- Datum:' gives 'Datum'.
      return { heading, prompts: lines.filter((line) => line.startsWith('- ')).map((line) => line.slice(2, -1)) };
    });
  /** Words both languages write alike; any other heading or prompt the same in both is an untranslated one. */
  const ALIKE = new Set(['motivation', 'quest', 'lore', 'situation', 'handout', 'to-do']);

  it.each(NOTE_TEMPLATES.map((t) => [t.id, t] as const))('asks the same prompts in German and English in the %s template, each in its language', (id, template) => {
    const german = sections(template.content);
    const english = sections(NOTE_TEMPLATE_TEXTS_EN[id].content);
    // Compares sections and prompts at once: the session template gives [4, 6, 3] in both
    // languages.
    expect(english.map((s) => s.prompts.length)).toEqual(german.map((s) => s.prompts.length));
    const same = german.flatMap((s, i) => [[s.heading, english[i]?.heading], ...s.prompts.map((p, j) => [p, english[i]?.prompts[j]])]);
    // Expecting an empty list instead of a boolean makes a failure print the untranslated pairs.
    // Texts with a digit are exempt.
    expect(same.filter(([a, b]) => a!.toLowerCase() === b?.toLowerCase() && !ALIKE.has(a!.toLowerCase()) && !/\d/.test(a!))).toEqual([]);
  });

  it('copies tags, so notes never share them', () => {
    const a = localizeNoteTemplate(noteTemplateForCategory('Journal'), 'de');
    a.tags.push('extra');
    // The second call must not see 'extra', which was pushed into the result of the first.
    expect(localizeNoteTemplate(noteTemplateForCategory('Journal'), 'de').tags).toEqual(['journal', 'session']);
  });
});
