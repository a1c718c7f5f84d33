/*
 * Pins down which lines of a note text reach the players, comparing whole strings so that a lost
 * line feed fails as surely as a leaked secret. Filled-in templates and short written-out texts go
 * through `withoutDmSections`; `playersTextOf` adds the case where nothing is left. The second
 * block reads the same kind of text from the DM's side with `playerTextSpans`, and its last test
 * ties both together: the lines left unmarked must be the lines the players' copy keeps.
 */
import { describe, expect, it } from 'vitest';
import { localizeNoteTemplate, NOTE_TEMPLATES } from './noteTemplates';
import { playersTextOf, playerTextSpans, withoutDmSections } from './playerNoteText';

const handout = NOTE_TEMPLATES.find((t) => t.id === 'handout')!;

describe('the players\' part of a note text', () => {
  it.each(['de', 'en'] as const)('keeps the players\' text of a %s handout note and drops its DM section', (language) => {
    const body = localizeNoteTemplate(handout, language).content;
    const heading = language === 'de' ? '## Text für die Spieler' : '## Text for players';
    // The first replace needs the heading followed by two blank lines in the template; if that is
    // not found, the players' sentence is missing and the exact comparison below fails. The second
    // puts a secret after each bullet prompt.
    const filled = body.replace(`${heading}\n\n\n`, `${heading}\nDer Turm fällt bei Neumond.\n\n`).replace(/(- [^:\n]+:)/g, '$1 Der Graf lügt');
    // Shows that at least one prompt was filled, so the next check really has DM text to remove.
    expect(filled).toContain('Der Graf lügt');
    // The DM section runs to the end of the note, so the blank lines before it go and one line
    // feed is put back.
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
    // The end of the expected text shows how the section closed. One that a later heading ends
    // leaves the kept lines joined as they were ("…\nSiegel"); one that runs to the end leaves a
    // single line feed ("A\n"). A lone label line counts as level 6, so even "### B" ends it,
    // while "### y" stays inside a section opened by "##SL-Notizen".
    expect(withoutDmSections(text)).toBe(players);
  });

  // Fills only prompts that are still empty: the pattern spans the whole line, so "- Label:"
  // becomes "- Label: x" and a prompt with text after its colon is left alone.
  const filledTemplate = (id: string, language: 'de' | 'en') =>
    localizeNoteTemplate(NOTE_TEMPLATES.find((t) => t.id === id)!, language).content.replace(/^(- [^:\n]+:)$/gm, '$1 x');

  // The secret prompt goes, and the section of what the DM runs them with at the table.
  it.each([
    ['de', 'npc', '- Geheimnis: x\n', '\n\n## Am Tisch\n'],
    ['en', 'npc', '- Secret: x\n', '\n\n## At the table\n'],
    ['de', 'location', null, '\n\n## Am Tisch\n'],
    ['en', 'location', null, '\n\n## At the table\n'],
  ] as const)('keeps of a filled-in %s %s note what the players may read', (language, id, secret, table) => {
    const filled = filledTemplate(id, language);
    const atTable = filled.indexOf(table);
    // A missing heading would give -1, and the slice below would then quietly cut off just the
    // last character.
    expect(atTable).toBeGreaterThan(0);
    const before = filled.slice(0, atTable);
    // `before` stops ahead of the blank line, so the one line feed added here is the one
    // `withoutDmSections` puts after a section that ran to the end. The secret is removed with its
    // own line feed, as the whole line goes.
    expect(withoutDmSections(filled)).toBe(`${secret ? before.replace(secret, '') : before}\n`);
    // The comparison above takes its expectation from the template itself, so a stat block prompt
    // moved above the table heading would still pass there. This check would catch it.
    expect(withoutDmSections(filled)).not.toMatch(/Werteblock|Stat block|Geheimnisse und Hinweise|Secrets and clues|Schätze|Treasure/);
  });

  // Templates without a DM part come through whole, the rules' "Am Tisch nutzen" too.
  it.each(['session', 'quest', 'item', 'rules'].flatMap((id) => (['de', 'en'] as const).map((language) => [id, language] as const)))(
    'leaves a filled-in %s note in %s as it is',
    (id, language) => {
      const filled = filledTemplate(id, language);
      expect(withoutDmSections(filled)).toBe(filled);
    },
  );

  // Secrets count both as a section heading and as a bullet label. As a heading they take what
  // follows, up to a heading of the same level or above; as a bullet they take one line, so "-
  // Treasure: none" after it stays.
  it.each([
    ['"Geheimnisse und Hinweise" as a heading', 'Hafen\n## Geheimnisse und Hinweise\nDer Zoll ist bestochen\n## Ausgänge\nNord', 'Hafen\n## Ausgänge\nNord'],
    ['"Secrets & clues" as a heading', 'Harbour\n### Secrets & clues\nbribed\n## Exits\nnorth', 'Harbour\n## Exits\nnorth'],
    ['a "Geheimnisse" heading', '# Turm\n## Geheimnisse\nDie Treppe lügt', '# Turm\n'],
    ['a "Secrets and clues" bullet', '- Exits: north\n- Secrets and clues: the well\n- Treasure: none', '- Exits: north\n- Treasure: none'],
    ['a "Geheimnisse und Hinweise" bullet', '- **Geheimnisse und Hinweise:** der Brunnen\nEnde', 'Ende'],
    ['an "At the table" heading', 'Mara\n## At the table\n- Stat block: bandit\n## Look\ntall', 'Mara\n## Look\ntall'],
  ])('drops %s', (_way, text, players) => {
    expect(withoutDmSections(text)).toBe(players);
  });

  // A hidden field as a bullet prompt, each way it may be written; the rest of its section stays.
  it.each([
    ['- Geheimnis: Er ist der Mörder\n- Will: Rache', '- Will: Rache'],
    ['* **Secret:** he lies\n* Wants: gold', '* Wants: gold'],
    ['  - Was verborgen ist : der Pakt\nText', 'Text'],
    ['- _Hidden meaning_: a trap\n- Verborgene Bedeutung:\nEnde', 'Ende'],
  ])('drops the hidden field of %j', (text, players) => {
    // A dropped bullet opens no section, so no line feed is added: "Ende" stays "Ende". In "*
    // **Secret:** he lies" the label is read up to the colon as "**Secret", with no closing stars,
    // which is why stars and underscores are removed before comparing. A prompt with nothing after
    // it goes too.
    expect(withoutDmSections(text)).toBe(players);
  });

  // Labels are compared whole, never by how they begin, and a hidden field must be a bullet.
  // "SL-Notizen" is a section label but no field label, so "- SL-Notizen: verbrannt" stays. Blank
  // lines at the end are kept as well, since they are trimmed only when a DM section ran to the
  // end.
  it.each([
    ['a field whose label only starts with a hidden one', '- Geheimnisvolle Tür: offen\n- Secret door: north'],
    ['a paragraph naming a secret', 'Geheimnis: Das Passwort lautet Nebel.'],
    ['a text without a DM section', '# Brief\n## Text für die Spieler\nKommt.\n\n\n'],
    ['a label inside a sentence or a bullet', 'Die SL-Notizen liegen im Turm.\n- SL-Notizen: verbrannt\n## Notizen der SL-Gilde'],
    ['a heading that only starts with the label', '## SL-Notizen des Barden\nLied'],
    ['headings that only name secrets or the table', '## Das Geheimnis des Turms\n## Am Tisch nutzen\n## Hinweise\n- Hinweis 1: Brunnen'],
    ['an empty text', ''],
  ])('leaves %s as it is', (_case, text) => {
    expect(withoutDmSections(text)).toBe(text);
  });

  it('gives no text at all when all of it was the DM\'s, and passes no text on', () => {
    // Null takes the removal of something: here the copy is empty and differs from the text.
    expect(playersTextOf('## SL-Notizen\nnur für mich\n\n')).toBeNull();
    expect(playersTextOf(null)).toBeNull();
    // Nothing was removed from these blanks, so they come back unchanged and not as null.
    expect(playersTextOf('   ')).toBe('   ');
    expect(playersTextOf('Hallo\n## GM notes\nx')).toBe('Hallo\n');
  });
});

describe('the runs of a note text the DM sees marked', () => {
  const players = (text: string) => ({ text, dm: false });
  const dm = (text: string) => ({ text, dm: true });

  // Neighbouring lines of the same kind form one run, as the two secrets in a row show, and the
  // line feed belongs to the line it ends. The empty piece after a final line feed joins the run
  // before it in these cases.
  it.each([
    ['a section between the players\' parts', 'Brief\n## SL-Notizen\nGeheim\n## Rückseite\nSiegel', [players('Brief\n'), dm('## SL-Notizen\nGeheim\n'), players('## Rückseite\nSiegel')]],
    ['a section to the end, the blank line before it the players\'', 'A\n\n## GM notes\nx\n', [players('A\n\n'), dm('## GM notes\nx\n')]],
    ['hidden fields among the players\' ones', '- Will: Rache\n- Geheimnis: Mörder\n- Secret: too\n- Fürchtet: Feuer\n', [players('- Will: Rache\n'), dm('- Geheimnis: Mörder\n- Secret: too\n'), players('- Fürchtet: Feuer\n')]],
    ['a lone label line', 'A\n**SL-Notizen:**\nx\n### B', [players('A\n'), dm('**SL-Notizen:**\nx\n'), players('### B')]],
    ['Windows line ends', 'A\r\n## SL-Notizen\r\nx\r\n## B\r', [players('A\r\n'), dm('## SL-Notizen\r\nx\r\n'), players('## B\r')]],
    ['the DM\'s text only', '## Nur SL\nalles', [dm('## Nur SL\nalles')]],
    ['no DM part', '# Brief\nKommt.\n', [players('# Brief\nKommt.\n')]],
    ['nothing', '', []],
  ])('reads %s', (_case, text, spans) => {
    expect(playerTextSpans(text)).toEqual(spans);
  });

  // The marking leaves out nothing of the text and marks exactly what the players' copy lacks.
  it.each([
    'Brief\n## SL-Notizen\nGeheim\n## Rückseite\nSiegel',
    '# Brief\nText\n# SL-Notizen\n## Übergabe\nnachts\n---\nmehr\n# Anhang\nKarte',
    'A\n##SL-Notizen\nx\n### y\n## B\nb',
    '* **Secret:** he lies\n* Wants: gold',
    'Hafen\n## Geheimnisse und Hinweise\nDer Zoll\n## Ausgänge\nNord',
  ])('puts %j back together and marks what the players do not get', (text) => {
    const spans = playerTextSpans(text);
    // Joined without a separator, because each run already carries its line feeds.
    expect(spans.map((span) => span.text).join('')).toBe(text);
    const playersLines = withoutDmSections(text).split('\n');
    // Without removing the closing line feed, "Brief\n" would split into "Brief" and an extra
    // empty line. The texts above all end in a players' line, so the trimming at the end of the
    // players' copy plays no part here.
    const unmarked = spans.filter((span) => !span.dm).flatMap((span) => span.text.replace(/\n$/, '').split('\n'));
    expect(unmarked).toEqual(playersLines);
  });
});
