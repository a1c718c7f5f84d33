/** The application's terms of use as shown in full in the about dialog. */
export const LICENCE_TEXT: Readonly<Record<'de' | 'en', string>> = {
  de: `Nutzungsbedingungen für Kelvarine

1. Gegenstand
Kelvarine ist eine Desktop-Anwendung für Spielleitungen von Pen-and-Paper-Rollenspielen. Sie läuft vollständig auf deinem Rechner; deine Kampagnendaten verlassen ihn nicht.

2. Nutzungsrecht
Du darfst Kelvarine für private und gewerbliche Spielrunden auf beliebig vielen eigenen Rechnern installieren und nutzen. Weitergabe, Verkauf oder Veröffentlichung veränderter Fassungen sind nur mit Zustimmung des Herstellers erlaubt.

3. Deine Inhalte
Karten, Bilder, Musik und Texte, die du importierst, bleiben deine. Achte darauf, dass du die Rechte an diesen Inhalten besitzt.

4. Gewährleistung
Kelvarine wird ohne Gewähr bereitgestellt. Erstelle regelmäßig Backups deiner Kampagnen. Für Datenverlust haftet der Hersteller nur bei Vorsatz oder grober Fahrlässigkeit.

5. Regelinhalte
Die enthaltenen Regelinhalte stammen aus dem SRD 5.1 und stehen unter der Lizenz CC BY 4.0; sie sind von diesen Bedingungen nicht eingeschränkt.`,
  en: `Terms of use for Kelvarine

1. Subject
Kelvarine is a desktop application for game masters of tabletop role-playing games. It runs entirely on your computer; your campaign data does not leave it.

2. Right of use
You may install and use Kelvarine for private and commercial game sessions on any number of your own computers. Passing on, selling or publishing modified versions requires the maker's consent.

3. Your content
Maps, images, music and texts that you import remain yours. Make sure you hold the rights to that content.

4. Warranty
Kelvarine is provided as is. Back up your campaigns regularly. The maker is liable for loss of data only in cases of intent or gross negligence.

5. Rules content
The rules content included comes from the SRD 5.1 under the licence CC BY 4.0; these terms do not restrict it.`,
};

/** The licence of the conversion of the rules content into data files, as its authors give it. */
export const CONVERSION_LICENCE_TEXT = `MIT License

Copyright (c) [2018-2020] [Adrian Padua, Christopher Ward]

Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.`;

/** The maker's one-line rights notice. */
export const RIGHTS_NOTICE = '© 2024–2026 Kelvarine.';

/** The open-source components credited in the about dialog. */
export const CREDITS: ReadonlyArray<{ name: string; role: string; licence?: string }> = [
  { name: 'Svelte', role: 'app framework' },
  { name: 'pdf.js', role: 'PDF rendering', licence: 'Apache 2.0' },
  { name: 'better-sqlite3', role: 'local database', licence: 'MIT' },
  { name: 'Konva', role: 'canvas rendering', licence: 'MIT' },
  { name: 'svelte/store', role: 'state management', licence: 'MIT' },
  { name: 'i18next', role: 'internationalisation', licence: 'MIT' },
  { name: 'cannon-es', role: 'dice physics', licence: 'MIT' },
  { name: 'Inter', role: 'dice typeface', licence: 'SIL Open Font License 1.1' },
  { name: 'Atkinson Hyperlegible', role: 'dice typeface', licence: 'SIL Open Font License 1.1' },
  { name: 'Cinzel', role: 'dice typeface', licence: 'SIL Open Font License 1.1' },
  { name: 'Oswald', role: 'dice typeface', licence: 'SIL Open Font License 1.1' },
  { name: 'MedievalSharp', role: 'dice typeface', licence: 'SIL Open Font License 1.1' },
];

/** Splits a text with <srd>…</srd> and <cc>…</cc> links into plain and link pieces. */
export function richLinkSegments(text: string): Array<{ text: string; link: string | null }> {
  // Pieces are pushed in reading order, so joining their texts gives back the input without its
  // link tags. An empty text yields an empty array.
  const out: Array<{ text: string; link: string | null }> = [];
  // A tag name is one or more lowercase letters, and the back-reference wants the same name in the
  // closing tag. The lazy group ends a link at the first matching closing tag, so two srd links in
  // one text stay two pieces. Since the dot doesn't match a line break, a link broken over two
  // lines stays plain text with its tags, as does an unclosed one. Names aren't limited to srd and
  // cc.
  const pattern = /<([a-z]+)>(.*?)<\/\1>/g;
  // The index just after the last matched link; what lies before it has already been pushed.
  let last = 0;
  // matchAll throws a TypeError for a pattern without the g flag. Matches come from left to right
  // and do not overlap, so last only moves forward.
  for (const match of text.matchAll(pattern)) {
    // The test skips the gap when a link opens the text or directly follows another, so no empty
    // plain piece arises.
    if (match.index > last) out.push({ text: text.slice(last, match.index), link: null });
    // A link's text is taken as it stands: an empty link gives a piece with empty text, and tags
    // of another name nested inside it remain in the text.
    out.push({ text: match[2], link: match[1] });
    // Moves past the whole match, both tags included. A link at index 4 made of srd tags around
    // the word SRD takes 14 characters, so last becomes 18; in a text of 19 characters one is left
    // for the final piece.
    last = match.index + match[0].length;
  }
  // Without this the words after the last link would be lost; a text that ends with a link adds
  // nothing here.
  if (last < text.length) out.push({ text: text.slice(last), link: null });
  return out;
}
