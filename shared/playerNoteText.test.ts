import { describe, expect, it } from 'vitest';
import { localizeNoteTemplate, NOTE_TEMPLATES } from './noteTemplates';
import { playersTextOf, withoutDmSections } from './playerNoteText';

const handout = NOTE_TEMPLATES.find((t) => t.id === 'handout')!;

describe('the players\' part of a note text', () => {
  it.each(['de', 'en'] as const)('keeps the players\' text of a %s handout note and drops its DM section', (language) => {
    const body = localizeNoteTemplate(handout, language).content;
    const heading = language === 'de' ? '## Text für die Spieler' : '## Text for players';
    const filled = body.replace(`${heading}\n\n\n`, `${heading}\nDer Turm fällt bei Neumond.\n\n`).replace(/(- [^:\n]+:)/g, '$1 Der Graf lügt');
    expect(filled).toContain('Der Graf lügt');
    expect(withoutDmSections(filled)).toBe(`# Handout\n\n${heading}\nDer Turm fällt bei Neumond.\n`);
  });

  // Each way a DM section can be written, with the players' text after it where one may follow.
  it.each([
    ['a second-level heading', 'Brief\n## SL-Notizen\nGeheim\n## Rückseite\nSiegel', 'Brief\n## Rückseite\nSiegel'],
    ['an English heading', 'Letter\n## GM notes\n- Delivery: at dawn\n', 'Letter\n'],
    ['a first-level heading, up to the next one', '# Brief\nText\n# SL-Notizen\n## Übergabe\nnachts\n---\nmehr\n# Anhang\nKarte', '# Brief\nText\n# Anhang\nKarte'],
    ['a third-level heading, ended by a second-level one', '## Brief\n### SL-Notizen\nx\n### Übergabe\ny\n## Ende\nz', '## Brief\n### Übergabe\ny\n## Ende\nz'],
    ['a lower heading inside it', 'A\n## GM notes\n### Hidden meaning\nthe count lies\n#### more\n## Back\nB', 'A\n## Back\nB'],
    ['other case, spacing and dashes', 'A\n##   sl notizen  \nx\n## B', 'A\n## B'],
    ['a dash or colon in the label', 'A\n## GM – Notes:\nx\n### SL—Notizen ##\ny', 'A\n'],
    ['emphasis around the label', 'A\n## **SL-Notizen**\nx\n## _GM only_\ny', 'A\n'],
    ['leading spaces before the hashes', 'A\n   ## SL-Notizen\nx', 'A\n'],
    ['no space after the hashes', 'A\n##SL-Notizen\nx\n### y\n## B\nb', 'A\n## B\nb'],
    ['Windows line ends', 'A\r\n## SL-Notizen\r\nx\r\n## B\r\nb', 'A\r\n## B\r\nb'],
    ['a lone bold label line, up to the next heading', 'A\n**SL-Notizen:**\nx\n\n### B\nb', 'A\n### B\nb'],
    ['a lone plain label line', 'A\nGM notes\nx', 'A\n'],
    ['"Nur SL" and "DM only" headings', 'A\n## Nur SL\nx\n## B\n## DM only\ny', 'A\n## B\n'],
  ])('drops a DM section written as %s', (_way, text, players) => {
    expect(withoutDmSections(text)).toBe(players);
  });

  it.each(['de', 'en'] as const)('drops only the secret prompt of a filled-in %s NPC note', (language) => {
    const npc = localizeNoteTemplate(NOTE_TEMPLATES.find((t) => t.id === 'npc')!, language).content;
    const filled = npc.replace(/^(- [^:\n]+:)$/gm, '$1 x');
    const secret = language === 'de' ? '- Geheimnis: x\n' : '- Secret: x\n';
    expect(filled).toContain(secret);
    expect(withoutDmSections(filled)).toBe(filled.replace(secret, ''));
  });

  // A hidden field as a bullet prompt, each way it may be written; the rest of its section stays.
  it.each([
    ['- Geheimnis: Er ist der Mörder\n- Will: Rache', '- Will: Rache'],
    ['* **Secret:** he lies\n* Wants: gold', '* Wants: gold'],
    ['  - Was verborgen ist : der Pakt\nText', 'Text'],
    ['- _Hidden meaning_: a trap\n- Verborgene Bedeutung:\nEnde', 'Ende'],
  ])('drops the hidden field of %j', (text, players) => {
    expect(withoutDmSections(text)).toBe(players);
  });

  it.each([
    ['a field whose label only starts with a hidden one', '- Geheimnisvolle Tür: offen\n- Secret door: north'],
    ['a paragraph naming a secret', 'Geheimnis: Das Passwort lautet Nebel.'],
    ['a text without a DM section', '# Brief\n## Text für die Spieler\nKommt.\n\n\n'],
    ['a label inside a sentence or a bullet', 'Die SL-Notizen liegen im Turm.\n- SL-Notizen: verbrannt\n## Notizen der SL-Gilde'],
    ['a heading that only starts with the label', '## SL-Notizen des Barden\nLied'],
    ['an empty text', ''],
  ])('leaves %s as it is', (_case, text) => {
    expect(withoutDmSections(text)).toBe(text);
  });

  it('gives no text at all when all of it was the DM\'s, and passes no text on', () => {
    expect(playersTextOf('## SL-Notizen\nnur für mich\n\n')).toBeNull();
    expect(playersTextOf(null)).toBeNull();
    expect(playersTextOf('   ')).toBe('   ');
    expect(playersTextOf('Hallo\n## GM notes\nx')).toBe('Hallo\n');
  });
});
