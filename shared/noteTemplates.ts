/**
 * The templates new notes start from: a category, a title, tags and a body of headed sections with
 * empty prompt lines. The table holds the German texts; the English ones sit beside it by id.
 */

export type NoteTemplateId = 'blank' | 'session' | 'npc' | 'location' | 'quest' | 'item' | 'lore' | 'rules' | 'handout';

/**
 * The category is the key that noteTemplateForCategory matches, so it stays German in both
 * languages. Only title, content and tags change with the language; icon, label and hint are
 * carried over as they are in the table.
 */
export interface NoteTemplate {
  id: NoteTemplateId;
  category: string;
  icon: string;
  label: string;
  hint: string;
  title: string;
  content: string;
  tags: string[];
}

/**
 * The fields localizeNoteTemplate replaces for English. A field added here has no effect until
 * that function copies it too.
 */
export interface NoteTemplateTexts {
  title: string;
  content: string;
  tags: string[];
}

/**
 * Headings and prompts are given bare; body adds the "## ", the "- " and the closing colon. Their
 * order here is their order in the note.
 */
type Section = [heading: string, prompts: string[]];

/** A title heading, an empty line, then each section as a second-level heading and its prompts. */
function body(title: string, sections: Section[]): string {
  // ['Ziel', ['Auftrag', 'Frist']] becomes '## Ziel', '- Auftrag:' and '- Frist:' on three lines.
  // An empty prompt gives an empty line instead of a bullet without text.
  const parts = sections.map(([heading, prompts]) => [`## ${heading}`, ...prompts.map((p) => (p === '' ? '' : `- ${p}:`))].join('\n'));
  // One empty line separates the title from the first section and each section from the next, and
  // a single line break ends the body.
  return `# ${title}\n\n${parts.join('\n\n')}\n`;
}

/**
 * Kept out of NOTE_TEMPLATES, so a search by category does not find it, not even for 'Allgemein';
 * noteTemplateForCategory reaches it as the fallback. The freeze covers only the object's own
 * fields and not the tags list, which is why blankNoteTemplate puts a new list in its place.
 */
export const BLANK_NOTE_TEMPLATE: NoteTemplate = Object.freeze({
  id: 'blank',
  category: 'Allgemein',
  icon: '📝',
  label: 'Leer',
  hint: 'Ohne Vorlage',
  title: 'Leere Notiz',
  content: '',
  tags: [],
}) as NoteTemplate;

/**
 * Freezes the tags list as well as the template, because Object.freeze does not reach into nested
 * values. The cast hides this from the type: a push onto the tags of a table entry compiles but
 * throws at run time, so callers work on the copies made by the functions below.
 */
const template = (
  id: NoteTemplateId,
  category: string,
  icon: string,
  label: string,
  hint: string,
  title: string,
  content: string,
  tags: string[],
): NoteTemplate => Object.freeze({ id, category, icon, label, hint, title, content, tags: Object.freeze(tags) as string[] });

/**
 * Each category appears once; with a duplicate, noteTemplateForCategory would return only the
 * first. The handout body starts with a hand-written section that leaves room for free text
 * instead of prompts. Its second section comes from body with the throwaway title 'x', which the
 * replace strips so that no second title heading remains.
 */
export const NOTE_TEMPLATES: readonly NoteTemplate[] = Object.freeze([
  template('session', 'Journal', '🗓\uFE0F', 'Journal', 'Session-Log', 'Neuer Journal-Eintrag', body('Session-Zusammenfassung', [
    ['Die Gruppe', ['Datum', 'Stufe der Gruppe', 'Anwesende Charaktere', 'Wichtige Ressourcen']],
    ['Ereignisse', ['Einstieg', 'Szenen', 'Entscheidungen', 'Aufgedeckte Hinweise', 'Begegnungen', 'Belohnungen']],
    ['Offene Fäden', ['Neue Fragen', 'Folgen', 'Veränderungen bei Fraktionen']],
  ]), ['journal', 'session']),
  template('npc', 'NSCs', '🧑', 'NSC', 'Motiv + Stimme', 'Neuer NSC', body('NSC', [
    ['Auf einen Blick', ['Rolle', 'Pronomen', 'Volk / Klasse', 'Aussehen', 'Avatarbild', 'Stimme / Eigenart', 'Erster Satz']],
    ['Motivation', ['Will', 'Fürchtet', 'Geheimnis', 'Druckmittel']],
    ['Am Tisch', ['Weiß', 'Quest-Aufhänger', 'Werteblock', 'Beziehung zur Gruppe', 'To-do']],
  ]), ['npc']),
  template('location', 'Orte', '🗺\uFE0F', 'Ort', 'Eindruck + Hinweise', 'Neuer Ort', body('Ort', [
    ['Erster Eindruck', ['Anblick', 'Geräusche', 'Geruch', 'Stimmung', 'Karte / Bild']],
    ['Fantastische Aspekte', ['Aspekt 1', 'Aspekt 2', 'Aspekt 3']],
    ['Am Tisch', ['Interessante Orte', 'NSCs', 'Begegnungen', 'Geheimnisse und Hinweise', 'Gefahren', 'Schätze', 'Ausgänge']],
  ]), ['ort']),
  template('quest', 'Quests', '⚔\uFE0F', 'Quest', 'Ziel + Einsatz', 'Neue Quest', body('Quest', [
    ['Aufhänger', ['Auftraggeber / Quelle', 'Warum jetzt', 'Was die Gruppe zuerst sieht']],
    ['Ziel', ['Auftrag', 'Einsatz', 'Frist', 'Folgen bei Scheitern']],
    ['Hinweis-Pfad', ['Hinweis 1', 'Hinweis 2', 'Hinweis 3', 'Komplikation / Wendung']],
    ['Belohnung', ['Gold / Gegenstand', 'Gefallen', 'Neue Spur']],
  ]), ['quest']),
  template('item', 'Gegenstände', '🎒', 'Gegenstand', 'Look + Regeln', 'Neuer Gegenstand', body('Gegenstand', [
    ['Erscheinung', ['Beschreibung', 'Avatarbild', 'Besitzer', 'Erkennungsmerkmal']],
    ['Mechanik', ['Seltenheit', 'Einstimmung', 'Wirkung', 'Ladungen / Grenzen', 'Fluch / Preis']],
    ['Geschichte', ['Herkunft', 'Wer ihn will', 'Welchen Hinweis er gibt']],
  ]), ['gegenstand']),
  template('lore', 'Lore', '📜', 'Lore', 'Geheimnis + Quelle', 'Neue Lore', body('Lore', [
    ['Wahrheit', ['Was wahr ist', 'Was die Leute glauben', 'Was verborgen ist', 'Warum es wichtig ist']],
    ['Enthüllung', ['Hinweis', 'Quelle', 'Verknüpfte Notizen', 'Folgen, wenn es übersehen wird']],
  ]), ['lore']),
  template('rules', 'Regeln', '🎲', 'Regel', 'Ruling am Tisch', 'Neue Regelnotiz', body('Regel / Entscheidung', [
    ['Situation', ['Auslöser', 'Quelle', 'Entscheidung am Tisch']],
    ['Am Tisch nutzen', ['Kurzfassung', 'Sonderfälle', 'Beispiel', 'Nach der Sitzung prüfen']],
  ]), ['regel']),
  template('handout', 'Handouts', '📣', 'Handout', 'Spielertext', 'Neues Handout', '# Handout\n\n## Text für die Spieler\n\n\n' + body('x', [
    ['SL-Notizen', ['Übergabe', 'Verborgene Bedeutung', 'Bild / Requisite', 'Verknüpfte Quest', 'Was sich danach ändert']],
  ]).replace(/^# x\n\n/, ''), ['handout']),
]);

/**
 * The Record type demands an entry for each template id, so a new id does not compile without
 * English texts. Sections and prompts must stay in the order and number of the German ones, since
 * the two are matched by position. The nested tags lists are not frozen, so they must be copied
 * before being handed out.
 */
export const NOTE_TEMPLATE_TEXTS_EN: Readonly<Record<NoteTemplateId, NoteTemplateTexts>> = Object.freeze({
  blank: { title: 'Blank note', content: '', tags: [] },
  session: { title: 'New journal entry', tags: ['journal', 'session'], content: body('Session summary', [
    ['Party information', ['Date', 'Party level', 'Characters present', 'Important resources']],
    ['Events', ['Opening', 'Scenes', 'Decisions', 'Clues revealed', 'Encounters', 'Rewards']],
    ['Open threads', ['New questions', 'Consequences', 'Faction changes']],
  ]) },
  npc: { title: 'New NPC', tags: ['npc'], content: body('NPC', [
    ['At a glance', ['Role', 'Pronouns', 'Species / class', 'Appearance', 'Avatar image', 'Voice / mannerism', 'First line']],
    ['Motivation', ['Wants', 'Fears', 'Secret', 'Leverage']],
    ['At the table', ['Knows', 'Quest hook', 'Stat block', 'Relationship to the party', 'To-do']],
  ]) },
  location: { title: 'New location', tags: ['location'], content: body('Location', [
    ['First impression', ['Sight', 'Sound', 'Smell', 'Mood', 'Map / image']],
    ['Fantastic aspects', ['Aspect 1', 'Aspect 2', 'Aspect 3']],
    ['At the table', ['Points of interest', 'NPCs', 'Encounters', 'Secrets and clues', 'Hazards', 'Treasure', 'Exits']],
  ]) },
  quest: { title: 'New quest', tags: ['quest'], content: body('Quest', [
    ['Hook', ['Patron / source', 'Why now', 'What the party sees first']],
    ['Goal', ['Objective', 'Stakes', 'Deadline', 'If they fail']],
    ['Clue path', ['Clue 1', 'Clue 2', 'Clue 3', 'Complication / twist']],
    ['Reward', ['Gold / item', 'Favour', 'New lead']],
  ]) },
  item: { title: 'New item', tags: ['item'], content: body('Item', [
    ['Appearance', ['Description', 'Avatar image', 'Owner', 'Distinguishing feature']],
    ['Mechanics', ['Rarity', 'Attunement', 'Effect', 'Charges / limits', 'Curse / price']],
    ['History', ['Origin', 'Who wants it', 'Clue it provides']],
  ]) },
  lore: { title: 'New lore', tags: ['lore'], content: body('Lore', [
    ['Truth', ['What is true', 'What people believe', 'What is hidden', 'Why it matters']],
    ['Reveal', ['Clue', 'Source', 'Linked notes', 'If ignored']],
  ]) },
  rules: { title: 'New rules note', tags: ['rule'], content: body('Rule / ruling', [
    ['Situation', ['Trigger', 'Source', 'Table ruling']],
    ['Use at the table', ['Short version', 'Special cases', 'Example', 'Review after the session']],
  ]) },
  handout: { title: 'New handout', tags: ['handout'], content: '# Handout\n\n## Text for players\n\n\n' + body('x', [
    ['GM notes', ['Delivery', 'Hidden meaning', 'Image / prop', 'Linked quest', 'What changes afterwards']],
  ]).replace(/^# x\n\n/, '') },
});

/** The blank template offered for a category: a note of that category with nothing in it. */
export function blankNoteTemplate(category: string): NoteTemplate {
  // The spread makes a new, unfrozen object, and the later category overrides 'Allgemein'. For
  // 'Gerüchte' the result has the id 'blank', the title 'Leere Notiz', an empty body and its own
  // empty tags list.
  return { ...BLANK_NOTE_TEMPLATE, category, tags: [] };
}

/** The template whose category is the given one; categories without one get the blank template. */
export function noteTemplateForCategory(category: string): NoteTemplate {
  // The match is exact, including case: 'Regeln' finds the rules template, while 'regeln' or
  // 'Rules' ends at the blank one.
  const found = NOTE_TEMPLATES.find((t) => t.category === category);
  // Table entries are frozen, so the caller gets a copy with its own tags list that it may change.
  return found ? { ...found, tags: [...found.tags] } : blankNoteTemplate(category);
}

/** The template with title, body and tags of the language; tags are always a fresh copy. */
export function localizeNoteTemplate(template: NoteTemplate, language: 'de' | 'en'): NoteTemplate {
  // German needs no lookup because the table entries already hold the German texts. For 'de' the
  // template's current texts are kept, so a template already turned into English does not return
  // to German; start again from the table entry for that.
  if (language === 'en') {
    // The blank template has an entry here too, so its title becomes 'Blank note'. Should an id
    // have no entry at run time, the template keeps its own texts.
    const texts = NOTE_TEMPLATE_TEXTS_EN[template.id];
    // Replaces the title and body even if the caller had changed them on the template, so localize
    // first and edit afterwards.
    if (texts) return { ...template, title: texts.title, content: texts.content, tags: [...texts.tags] };
  }
  return { ...template, tags: [...template.tags] };
}

/** The category a note made from the template gets. */
export function noteTemplateCategory(template: NoteTemplate): string {
  // Returns the German key for a localized template as well: the English rules note is still filed
  // under 'Regeln'.
  return template.category;
}
