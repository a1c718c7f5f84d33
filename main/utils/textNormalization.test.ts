/*
 * Pins the repair of misdecoded German text at two levels: the plain string function, then the
 * same repair called from SQL on real SQLite files. The first suite makes damage with `misdecode`
 * or spells it out, and also lists near misses that must come back untouched. The second opens
 * databases in one shared temporary folder, registers the SQL functions on each connection and
 * queries through them. Registration has to come before a statement that names the functions is
 * prepared, since SQLite resolves function names while compiling.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  catalogHandoutTextReadLimit,
  normalizeUserFacingText,
  registerCatalogTextNormalization,
  SEARCH_FOLD_SQL_FUNCTION,
  TEXT_NORMALIZATION_SQL_FUNCTION,
} from './textNormalization';

/** Windows-1252 differs from Latin-1 only in 0x80..0x9F; the five undefined bytes stay C1 controls. */
const CP1252_HIGH: Record<number, number> = {
  0x80: 0x20ac,
  0x82: 0x201a,
  0x83: 0x0192,
  0x84: 0x201e,
  0x85: 0x2026,
  0x86: 0x2020,
  0x87: 0x2021,
  0x88: 0x02c6,
  0x89: 0x2030,
  0x8a: 0x0160,
  0x8b: 0x2039,
  0x8c: 0x0152,
  0x8e: 0x017d,
  0x91: 0x2018,
  0x92: 0x2019,
  0x93: 0x201c,
  0x94: 0x201d,
  0x95: 0x2022,
  0x96: 0x2013,
  0x97: 0x2014,
  0x98: 0x02dc,
  0x99: 0x2122,
  0x9a: 0x0161,
  0x9b: 0x203a,
  0x9c: 0x0153,
  0x9e: 0x017e,
  0x9f: 0x0178,
};

/** What an old import path did: UTF-8 bytes read back as Windows-1252. */
const misdecode = (text: string) =>
  String.fromCodePoint(...[...new TextEncoder().encode(text)].map((b) => CP1252_HIGH[b] ?? b));

describe('normalizeUserFacingText', () => {
  it.each([
    'Münze',
    'Größe',
    'Ärger über Öl und Übermaß',
    '„Zitat“ – kurz — lang',
    'Des Zwergs’ Axt',
    'Straße, Füße, Köln',
  ])('repairs %s read as Windows-1252', (original) => {
    // For example, "ü" encodes to the bytes C3 BC, which read back as "Ã¼"; the "–" bytes E2 80 93
    // become "â€“" through the table's 0x93 entry.
    const damaged = misdecode(original);
    // Proves the sample really was damaged: pure ASCII text would pass through `misdecode`
    // unchanged and make the next check meaningless.
    expect(damaged).not.toBe(original);
    expect(normalizeUserFacingText(damaged)).toBe(original);
  });

  it.each([
    ['MÃ¼nze', 'Münze'],
    ['GrÃ¶ÃŸe', 'Größe'],
    ['intact Größe next to damaged GrÃ¶ÃŸe', 'intact Größe next to damaged Größe'],
    ['a\u2560\u00EA', '\u00E4'],
    ['U\u2560\u00EAbel', 'Übel'],
    ['a\u0308', '\u00E4'],
    // A + combining tilde composes to Ã, which with ¼ is damage like any other.
    ['A\u0303\u00BCber', 'über'],
    ['\u00C2 x', ' x'],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeUserFacingText(input)).toBe(expected);
  });

  // Several of these contain a damage marker and so get past the early return, yet match no
  // replacement: the diaeresis pattern accepts only a, o and u in either case, and "Â" is dropped
  // only before an ordinary space. Twice-damaged "ä" is "Ãƒ" followed by "Â¤", and neither pair is
  // in the table.
  it.each([
    ['a plain sentence', 'Ein Drache, 12 Goldmünzen.'],
    ['a pair after e', 'e\u2560\u00EA'],
    ['Â before a no-break space', '\u00C2\u00A0'],
    ['a lone Ã', 'Ã'],
    ['other Latin letters', 'Ærøskøbing, naïve café'],
    // A single pass repairs one round of damage; twice-damaged text is left alone, never half-guessed.
    ['twice-damaged text', misdecode(misdecode('ä'))],
  ])('leaves %s unchanged', (_label, text) => {
    // The function returns NFC even when it repairs nothing, so a sample added here must already
    // be composed.
    expect(normalizeUserFacingText(text)).toBe(text);
  });

  // This text holds no damage marker, so it leaves by the early return; composition must therefore
  // happen before that test.
  it('returns NFC for undamaged decomposed text', () => {
    const decomposed = 'Mu\u0308nze'.normalize('NFD');
    expect(normalizeUserFacingText(decomposed)).toBe('Münze');
  });

  it('reads three times the display limit', () => {
    expect(catalogHandoutTextReadLimit(240)).toBe(720);
  });
});

describe('registerCatalogTextNormalization', () => {
  // Runs while the suite is being collected, before its tests. Each test uses its own file names
  // inside the folder and closes its connections in `finally`, because Windows will not remove a
  // database file that is still open.
  const dir = mkdtempSync(join(tmpdir(), 'kelvarine-textnorm-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves text and answers NULL for every other value', () => {
    const db = new Database(join(dir, 'values.db'));
    try {
      registerCatalogTextNormalization(db);
      const stmt = db.prepare(`SELECT ${TEXT_NORMALIZATION_SQL_FUNCTION}(?) AS v`);
      expect(stmt.get('GrÃ¶ÃŸe')).toEqual({ v: 'Größe' });
      expect(stmt.get(null)).toEqual({ v: null });
      expect(stmt.get(42)).toEqual({ v: null });
      expect(stmt.get(1.5)).toEqual({ v: null });
      // The blob holds the UTF-8 bytes of repairable text, yet the answer is NULL: the value's
      // type decides, not its content.
      expect(stmt.get(Buffer.from('Ã¤'))).toEqual({ v: null });
    } finally {
      db.close();
    }
  });

  it('sorts and filters rows by the repaired text without rewriting them', () => {
    const db = new Database(join(dir, 'catalog.db'));
    try {
      db.exec('CREATE TABLE handouts (id INTEGER PRIMARY KEY, title TEXT)');
      const insert = db.prepare('INSERT INTO handouts (title) VALUES (?)');
      for (const title of ['Zauber', 'Ã„pfel', 'Brief', 'Ãœberfall']) insert.run(title);
      registerCatalogTextNormalization(db);
      const rows = db
        .prepare(
          `SELECT ${TEXT_NORMALIZATION_SQL_FUNCTION}(title) AS t FROM handouts
           WHERE ${TEXT_NORMALIZATION_SQL_FUNCTION}(title) LIKE ? ORDER BY t`,
        )
        .all('%p%') as Array<{ t: string }>;
      // Among the repaired titles only "Äpfel" contains a "p", so the filter leaves one row, and
      // its value shows the repair.
      expect(rows.map((r) => r.t)).toEqual(['Äpfel']);
      // `pluck` yields bare column values instead of row objects, and ordering by id restores
      // insertion order for the comparison.
      const stored = db.prepare('SELECT title FROM handouts ORDER BY id').pluck().all();
      expect(stored).toEqual(['Zauber', 'Ã„pfel', 'Brief', 'Ãœberfall']);
      // Only a deterministic function may stand in an index expression.
      expect(() =>
        db.exec(`CREATE INDEX handouts_norm ON handouts(${TEXT_NORMALIZATION_SQL_FUNCTION}(title))`),
      ).not.toThrow();
    } finally {
      db.close();
    }
  });

  it('registers once per connection and again for a new connection', () => {
    const first = new Database(join(dir, 'first.db'));
    const second = new Database(join(dir, 'second.db'));
    try {
      // The spies must be in place before registration to see its calls. They still call through,
      // so the queries below run the real functions.
      const firstSpy = vi.spyOn(first, 'function');
      const secondSpy = vi.spyOn(second, 'function');
      registerCatalogTextNormalization(first);
      registerCatalogTextNormalization(first);
      registerCatalogTextNormalization(second);
      const names = [TEXT_NORMALIZATION_SQL_FUNCTION, SEARCH_FOLD_SQL_FUNCTION];
      // Two names after two registrations show that the second call returned early; the comparison
      // also fixes the order in which they are registered.
      expect(firstSpy.mock.calls.map((call) => call[0])).toEqual(names);
      expect(secondSpy.mock.calls.map((call) => call[0])).toEqual(names);
      expect(second.prepare(`SELECT ${TEXT_NORMALIZATION_SQL_FUNCTION}('Ã¶') AS v`).get()).toEqual({
        v: 'ö',
      });
      // Folding lowercases and turns the capital sharp s into "ss", while NULL is not a string and
      // stays NULL.
      expect(second.prepare(`SELECT ${SEARCH_FOLD_SQL_FUNCTION}('STRAẞE') AS v, ${SEARCH_FOLD_SQL_FUNCTION}(NULL) AS n`).get()).toEqual({
        v: 'strasse',
        n: null,
      });
    } finally {
      first.close();
      second.close();
    }
  });
});
