/*
 * Holds the German and English help texts as one static object, with the lookups that pick a topic
 * and a language from it. Groups name their topics by id and topics name related topics the same
 * way, so helpTopic is the step that turns an id into its record. For a title, the topic is found
 * first, then the interface language is narrowed to one of the two content keys, and the text is
 * read under that key. The content shape comes in through a type-only import, which is erased on
 * compiling, so loading this data does not load the search code.
 */
import type { HelpTopicContent } from './helpSearch';

/**
 * A heading with an ordered list of topic ids. Membership is recorded only on this side, as a
 * topic holds no reference back to its group; moving a topic means editing two lists and leaves
 * its record alone.
 */
export interface HelpGroup {
  id: string;
  /**
   * Both languages are required by the type, and the keys are the two values helpContentLanguage
   * returns, so its result can index this object directly.
   */
  label: { de: string; en: string };
  /**
   * Ids, not the records themselves. The compiler sees plain strings and accepts a misspelt one,
   * which then shows up as the error thrown by helpTopic when that id is looked up.
   */
  topics: string[];
}

export interface HelpTopic {
  /**
   * The comparison in helpTopic is strict, so 'FogOfWar' does not find 'fogOfWar'. Renaming an id
   * means changing each list that names it: tokenSelection stands in the table group and in the
   * related lists of fogOfWar, combat and shortcuts.
   */
  id: string;
  icon: string;
  /**
   * Links run one way and are not mirrored: audio lists liveControl, but liveControl lists
   * fogOfWar and shortcuts. A link wanted in both directions has to be entered in both topics.
   */
  related: string[];
  /**
   * There is no fallback between the languages: a tip left out of de stays empty even when en has
   * one. Steps, questions and atlas cards are kept in line by hand.
   */
  content: { de: HelpTopicContent; en: HelpTopicContent };
}

/**
 * Passed to helpTopic as a parameter, so a lookup can run on another data set; helpTopicTitle is
 * tied to HELP_CENTER_DATA.
 */
export interface HelpCenterData {
  groups: HelpGroup[];
  /**
   * A flat list that does not depend on the grouping, so a topic named by no group can still be
   * found by id. Ids have to be unique, because the lookup stops at the first match.
   */
  topics: HelpTopic[];
}

/**
 * Fills in the optional parts so that readers can spread the lists without a check for undefined,
 * as helpTopicSearchText does. The spread of c comes last so that given values replace the
 * defaults; placed first, it would lose them to the empty ones. A key passed explicitly as
 * undefined would replace its default too, so leave such a key out. The literal is evaluated on
 * each call, so two topics do not share one empty array.
 */
const content = (c: Partial<HelpTopicContent> & Pick<HelpTopicContent, 'title' | 'summary'>): HelpTopicContent => ({
  tip: '',
  searchTerms: '',
  steps: [],
  questions: [],
  atlas: [],
  ...c,
});

/**
 * Built once when the module loads. A new topic needs its record in topics, its id in a group and
 * a text in both languages. Key names in the steps are typed as prose and not read from
 * shortcutTable.ts, so changing a key there means editing the texts here as well, for example
 * Shift + F in fogOfWar. German texts write Strg where English ones write Ctrl; the search treats
 * the two as the same word. Atlas cards carry the same ids in both languages.
 */
export const HELP_CENTER_DATA: HelpCenterData = {
  groups: [
    { id: 'start', label: { de: 'Erste Schritte', en: 'Getting started' }, topics: ['gettingStarted', 'interfaceAtlas'] },
    { id: 'table', label: { de: 'Am Spieltisch', en: 'At the table' }, topics: ['liveControl', 'fogOfWar', 'tokenSelection', 'combat'] },
    { id: 'media', label: { de: 'Medien & Stimmung', en: 'Media & mood' }, topics: ['audio'] },
    { id: 'reference', label: { de: 'Nachschlagen', en: 'Reference' }, topics: ['shortcuts'] },
  ],
  topics: [
    {
      id: 'gettingStarted',
      icon: 'state.info',
      related: ['interfaceAtlas', 'liveControl'],
      content: {
        de: content({
          title: 'Erste Schritte',
          summary: 'Von der leeren Kampagne zur ersten Karte auf dem Spielermonitor.',
          steps: [
            'Lege auf der Startseite eine Kampagne an oder importiere ein Kelvarine-Archiv.',
            'Öffne die Kampagne und importiere eine Karte als Bild oder Video.',
            'Stelle das Raster ein, damit Token und Messungen zur Karte passen.',
            'Öffne das Spielerfenster auf dem zweiten Bildschirm und schalte die Karte live.',
          ],
          questions: [
            { question: 'Wo liegen meine Daten?', answer: 'Alles liegt im Datenordner, den du beim ersten Start gewählt hast. Es gibt keine Cloud und kein Konto.' },
            { question: 'Wie sichere ich eine Kampagne?', answer: 'Nutze das Schnell-Backup in der Statusleiste oder exportiere die Kampagne als ZIP-Archiv.' },
          ],
          tip: 'Die Vorbereitung bleibt privat: Spieler sehen nur, was du live schaltest.',
          searchTerms: 'start kampagne anlegen karte importieren erste schritte',
        }),
        en: content({
          title: 'Getting started',
          summary: 'From an empty campaign to the first map on the player monitor.',
          steps: [
            'Create a campaign on the start page or import a Kelvarine archive.',
            'Open the campaign and import a map as an image or video.',
            'Calibrate the grid so that tokens and measurements fit the map.',
            'Open the player window on the second screen and take the map live.',
          ],
          questions: [
            { question: 'Where is my data stored?', answer: 'Everything lives in the data folder you chose at the first start. There is no cloud and no account.' },
            { question: 'How do I back up a campaign?', answer: 'Use the quick backup in the status bar or export the campaign as a ZIP archive.' },
          ],
          tip: 'Preparation stays private: players only see what you take live.',
          searchTerms: 'start create campaign import map first steps',
        }),
      },
    },
    {
      id: 'interfaceAtlas',
      icon: 'nav.overview',
      related: ['gettingStarted', 'shortcuts'],
      content: {
        de: content({
          title: 'Oberflächen-Atlas',
          summary: 'Die Bereiche des Arbeitsfensters auf einen Blick.',
          tip: 'Seitenleisten lassen sich einklappen, wenn du mehr Platz für die Karte brauchst.',
          searchTerms: 'oberfläche bereiche layout seitenleiste werkzeugleiste',
          atlas: [
            { id: 'toolbar', icon: 'nav.panelLayout', label: 'Werkzeugleiste', description: 'Rückgängig, Nebelaktionen, Zoom und die Anordnung der Panels.' },
            { id: 'canvas', icon: 'nav.maps', label: 'Karte', description: 'Die Arbeitsfläche mit Token, Nebel, Wänden, Licht und Zeichnungen.' },
            { id: 'sidebar', icon: 'nav.sidebarLeft', label: 'Seitenleisten', description: 'Token, Initiative, Begegnungen, Räume, Notizen und Handouts.' },
            { id: 'status', icon: 'state.saved', label: 'Statusleiste', description: 'Speicherstand, Spielerfenster, Sync und der Session-Check.' },
          ],
        }),
        en: content({
          title: 'Interface atlas',
          summary: 'The areas of the workspace at a glance.',
          tip: 'Sidebars collapse when you need more room for the map.',
          searchTerms: 'interface areas layout sidebar toolbar',
          atlas: [
            { id: 'toolbar', icon: 'nav.panelLayout', label: 'Toolbar', description: 'Undo, fog actions, zoom and the panel layout.' },
            { id: 'canvas', icon: 'nav.maps', label: 'Map', description: 'The working surface with tokens, fog, walls, lights and drawings.' },
            { id: 'sidebar', icon: 'nav.sidebarLeft', label: 'Sidebars', description: 'Tokens, initiative, encounters, rooms, notes and handouts.' },
            { id: 'status', icon: 'state.saved', label: 'Status bar', description: 'Save state, player window, sync and the session check.' },
          ],
        }),
      },
    },
    {
      id: 'liveControl',
      icon: 'player.window',
      related: ['fogOfWar', 'shortcuts'],
      content: {
        de: content({
          title: 'Spielerfenster steuern',
          summary: 'Was die Spieler sehen, bestimmst du: Karte, Ausschnitt, Schwarzbild und Pause.',
          steps: [
            'Öffne das Spielerfenster mit Strg + P auf dem gewünschten Bildschirm.',
            'Schalte die vorbereitete Karte mit Strg + Shift + L live.',
            'Lege mit Strg + Shift + A einen Spielerausschnitt fest oder teile die ganze Karte.',
            'Nutze das Schwarzbild (Strg + Shift + B), wenn du umbauen musst.',
          ],
          questions: [
            { question: 'Warum sehen Spieler meine Änderung nicht?', answer: 'Prüfe in der Statusleiste den Spieler-Sync. Im Vorbereitungsmodus wird nichts übertragen.' },
          ],
          tip: 'Die Statusleiste zeigt jederzeit, ob das Spielerfenster verbunden und synchron ist.',
          searchTerms: 'spielerfenster live schwarzbild pause ausschnitt monitor beamer',
        }),
        en: content({
          title: 'Controlling the player window',
          summary: 'You decide what players see: map, viewport, blackout and pause.',
          steps: [
            'Open the player window with Ctrl + P on the screen you want.',
            'Take the prepared map live with Ctrl + Shift + L.',
            'Set a player viewport with Ctrl + Shift + A or share the whole map.',
            'Use the blackout (Ctrl + Shift + B) while you rearrange things.',
          ],
          questions: [
            { question: 'Why do players not see my change?', answer: 'Check the player sync in the status bar. Nothing is sent while you are in preparation mode.' },
          ],
          tip: 'The status bar always shows whether the player window is connected and in sync.',
          searchTerms: 'player window live blackout pause viewport monitor projector',
        }),
      },
    },
    {
      id: 'fogOfWar',
      icon: 'tool.fog',
      related: ['liveControl', 'tokenSelection'],
      content: {
        de: content({
          title: 'Nebel des Krieges',
          summary: 'Decke Bereiche mit Pinsel, Rechteck oder Polygon auf und wieder zu.',
          steps: [
            'Wähle den Nebel-Pinsel (F) oder das Rechteck (B).',
            'Ziehe über die Karte, um Bereiche für die Spieler aufzudecken.',
            'Mit Shift + F deckst du Bereiche wieder zu.',
          ],
          questions: [{ question: 'Kann ich Nebel rückgängig machen?', answer: 'Ja, Strg + Z nimmt den letzten Nebelschritt zurück.' }],
          tip: 'Mit automatischer Aufdeckung legt sich der Nebel frei, wo Token hinsehen können.',
          searchTerms: 'nebel fog aufdecken zudecken pinsel polygon',
        }),
        en: content({
          title: 'Fog of war',
          summary: 'Reveal and cover areas with the brush, rectangle or polygon.',
          steps: [
            'Choose the fog brush (F) or the rectangle (B).',
            'Drag across the map to reveal areas to the players.',
            'Shift + F covers areas again.',
          ],
          questions: [{ question: 'Can I undo fog?', answer: 'Yes, Ctrl + Z takes back the last fog step.' }],
          tip: 'With automatic reveal, fog clears wherever tokens can see.',
          searchTerms: 'fog reveal cover brush polygon',
        }),
      },
    },
    {
      id: 'tokenSelection',
      icon: 'tool.select',
      related: ['combat', 'shortcuts'],
      content: {
        de: content({
          title: 'Token auswählen und bewegen',
          summary: 'Einzeln oder in Gruppen auswählen, verschieben, kopieren und einfügen.',
          steps: [
            'Klicke einen Token an, um ihn auszuwählen; Shift + Klick erweitert die Auswahl.',
            'Ziehe mit Shift einen Auswahlrahmen über mehrere Token.',
            'Bewege die Auswahl mit der Maus oder den Pfeiltasten.',
          ],
          questions: [{ question: 'Wie verschiebe ich einen gesperrten Token?', answer: 'Halte Strg/Cmd gedrückt und ziehe ihn vorübergehend.' }],
          tip: 'Rechtsklick auf einen Token öffnet alle Optionen an einer Stelle.',
          searchTerms: 'token auswahl mehrfachauswahl verschieben kopieren',
        }),
        en: content({
          title: 'Selecting and moving tokens',
          summary: 'Select one or many, move, copy and paste them.',
          steps: [
            'Click a token to select it; Shift + Click adds to the selection.',
            'Drag a rubber band with Shift over several tokens.',
            'Move the selection with the mouse or the arrow keys.',
          ],
          questions: [{ question: 'How do I move a locked token?', answer: 'Hold Ctrl/Cmd and drag it temporarily.' }],
          tip: 'Right-clicking a token opens all its options in one place.',
          searchTerms: 'token selection multi select move copy',
        }),
      },
    },
    {
      id: 'combat',
      icon: 'combat.attack',
      related: ['tokenSelection'],
      content: {
        de: content({
          title: 'Kampf und Initiative',
          summary: 'Initiative würfeln, Züge weitergeben und Trefferpunkte im Blick behalten.',
          steps: [
            'Füge die beteiligten Token der Initiative hinzu.',
            'Starte den Kampf; der Token am Zug wird markiert.',
            'Gib mit N an den nächsten Kämpfer weiter.',
          ],
          questions: [{ question: 'Sehen Spieler die Initiative?', answer: 'Ja. Ein verborgener Gegner erscheint dort als „SL-Zug“, einer mit verborgenem Namen als „Unbekannt“ mit seiner Nummer.' }],
          tip: 'Schaden und Heilung trägst du direkt an der Token-Karte ein.',
          searchTerms: 'kampf initiative runde zug tp trefferpunkte',
        }),
        en: content({
          title: 'Combat and initiative',
          summary: 'Roll initiative, pass turns and keep hit points in view.',
          steps: [
            'Add the tokens taking part to the initiative.',
            'Start combat; the token on turn is marked.',
            'Press N to pass to the next combatant.',
          ],
          questions: [{ question: 'Do players see the initiative?', answer: 'Yes. A hidden enemy appears there as “GM turn”, one whose name is hidden as “Unknown” with its number.' }],
          tip: 'Enter damage and healing right on the token card.',
          searchTerms: 'combat initiative round turn hp hit points',
        }),
      },
    },
    {
      id: 'audio',
      icon: 'audio.music',
      related: ['liveControl'],
      content: {
        de: content({
          title: 'Musik und Geräusche',
          summary: 'Zwei Musikkanäle, ein Kampfkanal und Soundboards mit Zifferntasten.',
          steps: ['Importiere Titel in die Musikbibliothek.', 'Lege Soundeffekte auf die zehn Plätze eines Boards.', 'Spiele sie mit 1 – 9 und 0 ab, solange das SFX-Panel offen ist.'],
          tip: 'Der Kampfkanal blendet die Musik automatisch herunter.',
          searchTerms: 'audio musik sound sfx board kanal',
        }),
        en: content({
          title: 'Music and sounds',
          summary: 'Two music channels, a combat channel and sound boards on the number keys.',
          steps: ['Import tracks into the music library.', 'Put sound effects on the ten slots of a board.', 'Play them with 1 – 9 and 0 while the SFX panel is open.'],
          tip: 'The combat channel ducks the music automatically.',
          searchTerms: 'audio music sound sfx board channel',
        }),
      },
    },
    {
      id: 'shortcuts',
      icon: 'nav.settings',
      related: ['interfaceAtlas', 'tokenSelection'],
      content: {
        de: content({ title: 'Tastenkürzel', summary: 'Alle Tasten und Mausgesten des Arbeitsfensters.', searchTerms: 'tasten kürzel hotkeys maus' }),
        en: content({ title: 'Keyboard shortcuts', summary: 'Every key and mouse gesture of the workspace.', searchTerms: 'keys shortcuts hotkeys mouse' }),
      },
    },
  ],
};

/** A topic by id; a missing id is a fault in the data. */
export function helpTopic(data: HelpCenterData, id: string): HelpTopic {
  // With two records of the same id the earlier one wins and the later one cannot be reached this
  // way. Looking up 'audio' passes six topics and returns the seventh.
  const topic = data.topics.find((candidate) => candidate.id === id);
  // find gives undefined when nothing matches. Throwing here keeps undefined out of the return
  // type, so callers can read content at once, and the message carries the id: 'maps' gives
  // "Missing help topic maps".
  if (!topic) throw new Error(`Missing help topic ${id}`);
  // This is the record itself and not a copy, so a caller that changes it changes the texts for
  // later readers of the same data.
  return topic;
}

/** A topic's title in the interface language, as headers name their help by it (never by its id). */
export function helpTopicTitle(id: string, language: string): string {
  // For 'combat' and 'de-AT' the language narrows to de and the title is "Kampf und Initiative";
  // with 'fr' it is "Combat and initiative". The error for an unknown id passes through to the
  // caller. The result is a plain string, so it has to be asked for again after a language change.
  return helpTopic(HELP_CENTER_DATA, id).content[helpContentLanguage(language)].title;
}

/** "de" when the interface language begins with "de" (any case), else "en". */
export function helpContentLanguage(language: string): 'de' | 'en' {
  // The prefix test covers regional tags without listing them: 'de-CH' and 'DE' give de, while
  // 'en-US', 'fr' and an empty string give en. The narrow return type is what lets the result
  // index content without a further check.
  return language.toLowerCase().startsWith('de') ? 'de' : 'en';
}
