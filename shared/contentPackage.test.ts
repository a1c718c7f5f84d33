import { describe, expect, it } from 'vitest';
import { parseContentPackageManifest, parseContentPackagePayload } from './contentPackage';

const HASH = 'ab'.repeat(32);

function manifest(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    format: 'kelvarine-content-package',
    formatVersion: 1,
    packageId: 'pkg_0123456789',
    title: 'Paket',
    createdAt: '2026-12-28T10:00:00.000Z',
    appVersion: '1.0.0',
    attribution: { creator: 'Ich', sourceUrl: '', note: '' },
    rights: { mapMediaIncluded: false, redistributionConfirmed: true },
    entries: [{ ref: 'map:1', kind: 'map', title: 'Karte', sourceId: '1', requiresCampaign: true, mediaIncluded: false, dependencyRefs: [] }],
    assets: [],
    payloadFile: 'content.json',
    ...patch,
  };
}

const entry = (patch: Record<string, unknown>) => manifest({ entries: [{ ...(manifest().entries as object[])[0], ...patch }] });
const asset = (patch: Record<string, unknown>) =>
  manifest({ assets: [{ id: 'a1', archivePath: `assets/${HASH}.png`, sha256: HASH, bytes: 10, mediaType: 'image', ...patch }] });

describe('manifest check', () => {
  it.each([
    ['a list', [], 'manifest.json enthält kein Objekt.'],
    ['another format', manifest({ format: 'zip' }), 'Datei ist kein Kelvarine-Inhaltspaket.'],
    ['version as text', manifest({ formatVersion: '1' }), 'Paketversion 1 wird nicht unterstützt.'],
    ['a short id', manifest({ packageId: 'pkg' }), 'Ungültige Paket-ID.'],
    ['a numeric id', manifest({ packageId: 5 }), 'Paket-ID muss Text sein.'],
    ['no entries', manifest({ entries: [] }), 'Das Paket enthält keine oder zu viele Inhalte.'],
    ['assets not a list', manifest({ assets: {} }), 'Ungültige Medienliste.'],
    ['no rights', manifest({ rights: null }), 'Quellen- oder Rechteangaben fehlen.'],
    ['unconfirmed rights', manifest({ rights: { redistributionConfirmed: 'true' } }), 'Die Weitergabeerlaubnis für die Paketinhalte wurde nicht bestätigt.'],
    ['an entry that is text', manifest({ entries: ['x'] }), 'Paketinhalt ist ungültig.'],
    ['an unknown kind', entry({ kind: 'scene' }), 'Unbekannte Inhaltsart: scene'],
    ['its own dependency', entry({ dependencyRefs: ['map:1'] }), 'Ungültige oder doppelte Abhängigkeit für map:1.'],
    ['a repeated dependency', entry({ dependencyRefs: ['note:1', 'note:1'] }), 'Ungültige oder doppelte Abhängigkeit für map:1.'],
    ['2,001 dependencies', entry({ dependencyRefs: Array.from({ length: 2001 }, (_, i) => `note:${i}`) }), 'Zu viele Abhängigkeiten im Paket.'],
    ['a title of 301', entry({ title: 'x'.repeat(301) }), 'Inhaltstitel ist zu lang.'],
    ['a blank title', entry({ title: '  ' }), 'Inhaltstitel darf nicht leer sein.'],
    ['an upper-case path', asset({ archivePath: `assets/${HASH.toUpperCase()}.png` }), `Unsicherer Medienpfad: assets/${HASH.toUpperCase()}.png`],
    ['a short hash', asset({ sha256: 'ab' }), 'Ungültige Medienprüfsumme.'],
    ['path and hash apart', asset({ sha256: 'cd'.repeat(32) }), 'Medienpfad und Prüfsumme stimmen nicht überein.'],
    ['zero bytes', asset({ bytes: 0 }), 'Ungültige Mediengröße.'],
    ['2 GiB and one byte', asset({ bytes: 2_147_483_649 }), 'Ungültige Mediengröße.'],
    ['an unknown type', asset({ mediaType: 'font' }), 'Unbekannter Medientyp: font'],
    ['mp3 declared as image', asset({ archivePath: `assets/${HASH}.mp3` }), 'Medienpfad und Medientyp stimmen nicht überein.'],
    ['two equal refs', manifest({ entries: [(manifest().entries as object[])[0], (manifest().entries as object[])[0]] }), 'Doppelte Inhaltsreferenz: map:1'],
    ['two equal paths', manifest({ assets: [1, 2].map((i) => ({ id: `a${i}`, archivePath: `assets/${HASH}.png`, sha256: HASH, bytes: 1, mediaType: 'image' })) }), `Doppelter Medienpfad: assets/${HASH}.png`],
    ['two equal ids', manifest({ assets: ['png', 'jpg'].map((ext) => ({ id: 'a', archivePath: `assets/${HASH}.${ext}`, sha256: HASH, bytes: 1, mediaType: 'image' })) }), 'Doppelte Medien-ID: a'],
    ['a bad date', manifest({ createdAt: 'gestern' }), 'Ungültige Erstellungszeit.'],
    ['another payload file', manifest({ payloadFile: 'data.json' }), 'Unbekannter Paketdatenpfad.'],
    ['an app version of 41', manifest({ appVersion: '1'.repeat(41) }), 'App-Version ist zu lang.'],
    ['a relative source link', manifest({ attribution: { sourceUrl: 'example.org' } }), 'Quellenlink ist keine gültige URL.'],
    ['an ftp link', manifest({ attribution: { sourceUrl: 'ftp://example.org/x' } }), 'Quellenlink muss eine HTTP- oder HTTPS-Adresse sein.'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => parseContentPackageManifest(value)).toThrow(message);
  });

  it('normalises what passes and drops unknown fields', () => {
    const parsed = parseContentPackageManifest({
      ...asset({ sha256: HASH.toUpperCase() }),
      extra: 1,
      attribution: { creator: null, sourceUrl: 'https://nutzer:geheim@example.org/pfad?q=1' },
      entries: [
        { ref: 'map:1', kind: 'map', title: ` ${'x'.repeat(300)} `, subtitle: 5, sourceId: '1', requiresCampaign: 'true', dependencyRefs: 'note:1' },
      ],
    });
    expect(parsed).not.toHaveProperty('extra');
    expect(parsed.assets[0].sha256).toBe(HASH);
    expect(parsed.attribution).toEqual({ creator: '', sourceUrl: 'https://example.org/pfad?q=1', note: '' });
    expect(parsed.entries[0]).toEqual({
      ref: 'map:1',
      kind: 'map',
      title: 'x'.repeat(300),
      sourceId: '1',
      requiresCampaign: false,
      mediaIncluded: false,
      dependencyRefs: [],
    });
    expect(parseContentPackageManifest(asset({ archivePath: `assets/${HASH}.txt`, mediaType: 'binary' })).assets[0].mediaType).toBe('binary');
    expect(parseContentPackageManifest(manifest({ title: 'Cafe\u0301' })).title).toBe('Café');
  });
});

/** A payload of exactly `total` JSON values, the root included, in lists below the list cap. */
function payloadOfValues(total: number): Record<string, unknown> {
  const lists = 5;
  const elements = total - 3 - lists;
  const chunks = Array.from({ length: lists }, (_, i) => new Array(Math.floor(elements / lists) + (i < elements % lists ? 1 : 0)).fill(0));
  return { wikiEntries: [], v: chunks };
}

const nest = (levels: number): unknown => {
  let value: unknown = 1;
  for (let i = 0; i < levels - 1; i++) value = [value];
  return value;
};

describe('payload check', () => {
  const wiki = (patch: Record<string, unknown> = {}) => ({ ref: 'wiki:monster:ork', kind: 'monster', record: { slug: 'ork', name: 'Ork' }, ...patch });
  it.each([
    ['a list', [], 'content.json enthält kein Objekt.'],
    ['13 levels', { wikiEntries: [], deep: nest(13) }, 'Paketdaten sind zu tief verschachtelt, um vollständig geprüft zu werden.'],
    ['250,001 values', payloadOfValues(250_001), 'Paketdaten enthalten zu viele Felder.'],
    ['a long text', { wikiEntries: [], text: 'x'.repeat(5_242_881) }, 'Ein einzelnes Textfeld im Paket ist zu groß.'],
    ['a long list', { wikiEntries: [], list: new Array(50_001).fill(0) }, 'Eine Liste im Paket ist zu groß.'],
    ['undefined inside', { wikiEntries: [], value: undefined }, 'Paketdaten enthalten einen nicht darstellbaren Wert.'],
    ['the key constructor in a record', { wikiEntries: [wiki({ record: { slug: 'ork', constructor: 1 } })] }, 'Paketdaten enthalten einen unsicheren Feldnamen.'],
    ['an empty key', { wikiEntries: [], '': 1 }, 'Paketdaten enthalten einen unsicheren Feldnamen.'],
    ['no library list', { campaignData: { version: 50 } }, 'Ungültige Wiki-Inhaltsliste.'],
    ['a library entry that is text', { wikiEntries: ['x'] }, 'Wiki-Inhalt ist ungültig.'],
    ['an unknown library kind', { wikiEntries: [wiki({ kind: 'npc' })] }, 'Unbekannte Wiki-Inhaltsart.'],
    ['a library entry without record', { wikiEntries: [wiki({ record: [] })] }, 'Wiki-Inhalt enthält keinen Datensatz.'],
    ['a blank slug', { wikiEntries: [wiki({ record: { slug: ' ' } })] }, 'Wiki-Slug darf nicht leer sein.'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => parseContentPackagePayload(value)).toThrow(message);
  });

  it('passes 12 levels and exactly 250,000 values, and hands campaign data on unchecked', () => {
    expect(() => parseContentPackagePayload({ wikiEntries: [], deep: nest(12) })).not.toThrow();
    expect(() => parseContentPackagePayload(payloadOfValues(250_000))).not.toThrow();
    const campaignData = { version: 50, anything: [1] };
    const parsed = parseContentPackagePayload({ campaignData, wikiEntries: [wiki({ record: { slug: ' ork ', name: 'Ork', hp: 7 } })] });
    expect(parsed.campaignData).toBe(campaignData);
    expect(parsed.wikiEntries[0].record).toEqual({ slug: 'ork', name: 'Ork', hp: 7 });
  });
});
