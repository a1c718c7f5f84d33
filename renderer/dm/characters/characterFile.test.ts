import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCharacterSheetHandlers } from '../../../main/ipc/characterSheetHandlers';
import { registerFileDialogHandlers } from '../../../main/ipc/fileDialogHandlers';
import { setDialogOverride } from '../../../main/platform/dialogs';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { LOCAL_ASSET_ROUTE, serveLocalAsset } from '../../../main/localAsset';
import { getEffectiveUserDataPath } from '../../../main/media/assetStore';
import { setDmApi } from '../dmApiAccess';
import {
  CHARACTER_FILE_KIND,
  CHARACTER_FILE_KIND_EARLIER,
  CHARACTER_FILE_MEMBERS,
  buildCharacterFile,
  exportCharacterSheet,
  characterFileText,
  parseCharacterFile,
} from './characterFile';
import { readPortraitDataUrl, type AssetFetch } from './characterPortrait';

/** A PNG of one pixel, and the first bytes of a JPEG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
/**
 * The type is the caller's claim and is not derived from the bytes, which lets a test label JPEG
 * bytes as PNG.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;

let h: OverlayHandlerHarness;
let server: Server;
/** The window server's asset route, answered by the core's own asset reader. */
let load: AssetFetch;

// The harness must be open before the bridge is set, and the server must listen before its port
// can be read.
beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerCharacterSheetHandlers();
    registerFileDialogHandlers();
  });
  // Without a bridge, buildCharacterFile returns undefined before it looks at the sheet.
  setDmApi(h.api);
  // The reader expects the part of the URL after the asset route, so the prefix is cut off by its
  // length.
  server = createServer((req, res) => {
    const url = req.url ?? '';
    void serveLocalAsset(req, res, url.slice(LOCAL_ASSET_ROUTE.length));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Portrait links are host-relative here, so the test server's origin is put in front of them.
  load = (href) => fetch(`http://127.0.0.1:${port}${href}`);
});
// The server is closed and awaited first, so no request can still be reading assets when the
// harness goes away.
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  setDmApi(null);
  h.close();
});

/**
 * The overrides are spread last, so they can replace any envelope member, even the sheet itself,
 * as the case with a list for a sheet does. The second argument sets only the sheet's members.
 */
const file = (over: Record<string, unknown> = {}, sheet: Record<string, unknown> = { name: 'Mira' }) =>
  JSON.stringify({ kind: CHARACTER_FILE_KIND, version: 2, exportedAt: '2026-01-01T00:00:00.000Z', sheet, ...over });
/**
 * A folder that does not exist yet counts as empty, since no portrait may have been stored so far.
 * Sorting makes two listings comparable.
 */
const portraitFiles = () => {
  const dir = join(getEffectiveUserDataPath(), 'assets', 'portrait');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};

describe('character file parse', () => {
  // The messages are matched as substrings. The version as text is refused although it prints as
  // (2), like the valid number, so the check is on the type as well. An explicit null portrait is
  // refused too, while a file that leaves the member out is accepted.
  it.each([
    ['text that is no JSON', '{"kind":', 'Datei ist kein gültiges JSON.'],
    ['null', 'null', 'Datei-Inhalt ist kein Objekt.'],
    ['another kind', file({ kind: 'kelvarine-encounter' }), 'Datei ist kein Kelvarine-Charakter-Export.'],
    ['version 0', file({ version: 0 }), 'Unbekannte Datei-Version (0). Kelvarine aktualisieren?'],
    ['a negative version', file({ version: -1 }), 'Unbekannte Datei-Version (-1). Kelvarine aktualisieren?'],
    ['the version as the text "2"', file({ version: '2' }), 'Unbekannte Datei-Version (2). Kelvarine aktualisieren?'],
    ['a version above the current one', file({ version: 3 }), 'Unbekannte Datei-Version (3). Kelvarine aktualisieren?'],
    ['no sheet', file({ sheet: [] }), 'Datei enthält keinen Charakterbogen.'],
    ['attacks that are not a list', file({}, { name: 'Mira', attacks: { a: 1 } }), 'Angriffs- oder VFX-Aktionsdaten sind beschädigt.'],
    ['an attack with a bad effect id', file({}, { name: 'Mira', attacks: [{ vfxEffectId: 'Bad Id' }] }), 'Angriffs- oder VFX-Aktionsdaten sind beschädigt.'],
    ['spells on a level that is no digit', file({}, { name: 'Mira', spells: { x: [] } }), 'Zauber- oder VFX-Aktionsdaten sind beschädigt.'],
    // Each is a row of the sheet's editor: thousands of them held up the DM's window.
    ['101 attacks', file({}, { name: 'Mira', attacks: Array.from({ length: 101 }, (_, i) => ({ name: `Hieb ${i}` })) }), 'Zu viele Angriffe (höchstens 100).'],
    ['101 spells of one level', file({}, { name: 'Mira', spells: { 1: Array.from({ length: 101 }, (_, i) => `Zauber ${i}`) } }), 'Zu viele Zauber eines Grades (höchstens 100).'],
    ['portraitDataUrl null', file({ portraitDataUrl: null }), 'Character portrait exceeds the 20 MB limit or is invalid'],
    ['a GIF portrait', file({ portraitDataUrl: dataUrl('gif', PNG) }), 'Invalid character portrait format or encoding'],
    ['a Base64 length that is no multiple of 4', file({ portraitDataUrl: 'data:image/png;base64,abcde' }), 'Invalid character portrait format or encoding'],
  ])('refuses %s', (_label, text, message) => {
    expect(() => parseCharacterFile(text)).toThrow(message);
  });

  // Ids, token, portrait path and timestamps belong to the campaign the sheet came from. Unknown
  // members stay, both in the sheet and in the envelope.
  it('drops the identity members, keeps everything else, and reads the earlier kind', () => {
    const parsed = parseCharacterFile(
      file({ kind: CHARACTER_FILE_KIND_EARLIER, version: 1, extra: 'x' }, {
        id: 4, campaignId: 9, tokenId: 3, portraitPath: 'assets/portrait/a.png', createdAt: 'x', updatedAt: 'y',
        name: 'Mira', unknownMember: true,
      }),
    );
    expect(parsed.sheet).toEqual({ name: 'Mira', unknownMember: true });
    expect(parsed).toMatchObject({ kind: CHARACTER_FILE_KIND_EARLIER, version: 1, extra: 'x' });
  });
});

describe('character file import through the core', () => {
  it.each([
    ['a PNG data URL holding JPEG bytes', dataUrl('png', JPEG), 'Character portrait does not match its image format'],
    ['a WebP data URL holding PNG bytes', dataUrl('webp', PNG), 'Character portrait does not match its image format'],
  ])('refuses %s and creates nothing', async (_label, portrait, message) => {
    const { campaignId } = h.addMap();
    const before = portraitFiles();
    // Parsing has to succeed here: the format and the Base64 are well formed, and only the core's
    // import compares the bytes with the declared type.
    const parsed = parseCharacterFile(file({ portraitDataUrl: portrait }));
    await expect(
      h.api.characterSheets.importRecord(campaignId, { ...parsed.sheet, portraitPath: null }, { questId: null, portraitDataUrl: parsed.portraitDataUrl }),
    ).rejects.toThrow(message);
    // A refused import must leave neither a row nor a portrait file behind.
    expect(getDb().prepare('SELECT COUNT(*) FROM character_sheets WHERE campaign_id = ?').pluck().get(campaignId)).toBe(0);
    expect(portraitFiles()).toEqual(before);
  });

  it('takes a sheet of only a name with the column defaults', async () => {
    const { campaignId } = h.addMap();
    // The id and the token are dropped by the parser, so the stored sheet gets a fresh id and no
    // token.
    const parsed = parseCharacterFile(file({}, { name: 'Nur Name', id: 77, tokenId: 5 }));
    const sheet = (await h.api.characterSheets.importRecord(campaignId, parsed.sheet, { questId: null })) as Record<string, unknown>;
    expect(sheet).toMatchObject({ name: 'Nur Name', level: 1, str: 10, cha: 10, hitDice: 'd8', tokenId: null, campaignId, portraitPath: null });
    expect(sheet.id).not.toBe(77);
  });
});

describe('character file round trip', () => {
  it('exports a linked sheet with portrait and private notes and imports it unlinked into another campaign', async () => {
    const home = h.addMap();
    // The row id can arrive as a bigint, so it is turned into a number for the strict comparison
    // below.
    const tokenId = Number(
      getDb().prepare("INSERT INTO tokens (map_id, name, hp_current, hp_max) VALUES (?, 'Mira', 20, 31)").run(home.mapId).lastInsertRowid,
    );
    // Values such as level 5 and str 14 differ from the defaults 1 and 10, so a member lost on the
    // way would show up.
    const record = {
      name: 'Mira <b>Sturmfels</b>', sheetKind: 'player', race: 'Zwergin', className: 'Klerikerin', subclass: 'Sturm', level: 5,
      background: 'Akolythin', alignment: 'RG', experience: 6500, str: 14, dex: 8, con: 15, intScore: 10, wis: 17, cha: 12,
      hpMax: 31, hpCurrent: 20, hpTemp: 4, ac: 18, speed: 25, initiativeBonus: -1, proficiencyBonus: 3, hitDice: '5d8',
      deathSavesSuccess: 1, deathSavesFailure: 2, deathSavesEnabled: true, deathStable: false, deathMarked: false,
      savingThrows: { str: false, dex: false, con: false, int: false, wis: true, cha: true },
      skills: { insight: true, religion: true }, languages: 'Zwergisch', proficiencies: 'Schilde', features: 'Zorn des Sturms',
      equipment: 'Kriegshammer', attacks: [{ name: 'Kriegshammer', bonus: '+5', damage: '1d8+2', vfxEffectId: 'thunderwave' }],
      spells: { '0': ['Licht'], '1': [{ id: 'segnen', name: 'Segnen', spellSlug: 'bless' }] },
      spellSlots: { '1': { max: 4, used: 1 } }, personality: 'ruhig', ideals: 'Pflicht', bonds: 'Tempel', flaws: 'stur',
      backstory: 'Aus den Bergen.', notes: 'Nur für die SL: schuldet dem Orden Geld.', inspiration: 1, passivePerception: 13,
    };
    const original = (await h.api.characterSheets.importRecord(home.campaignId, record, {
      questId: null,
      portraitDataUrl: dataUrl('png', PNG),
    })) as Record<string, unknown>;
    // An import creates an unlinked sheet, so the token is linked in a step of its own.
    await h.api.characterSheets.update(original.id, { tokenId });
    const stored = (await h.api.characterSheets.get(original.id)) as Record<string, unknown>;
    expect(stored.tokenId).toBe(tokenId);
    // The export skips members a sheet lacks, and the comparison further down would accept
    // undefined on both sides. This makes sure that each member is really there.
    expect(CHARACTER_FILE_MEMBERS.filter((m) => !Object.hasOwn(stored, m))).toEqual([]);

    const exported = await buildCharacterFile(stored, load);
    expect(exported).toBeDefined();
    // Comparing the key lists also checks the order in which the members are written.
    expect(Object.keys(exported!.sheet)).toEqual(CHARACTER_FILE_MEMBERS.filter((m) => Object.hasOwn(stored, m)));
    expect(exported!.sheet).not.toHaveProperty('tokenId');
    expect(exported!.portraitDataUrl).toBe(dataUrl('png', PNG));

    const away = h.addMap();
    // Going through the text, not the object, puts serializing and parsing into the round trip.
    const parsed = parseCharacterFile(characterFileText(exported!));
    const imported = (await h.api.characterSheets.importRecord(
      away.campaignId,
      { ...parsed.sheet, portraitPath: null },
      { questId: null, portraitDataUrl: parsed.portraitDataUrl },
    )) as Record<string, unknown>;

    // Pairing the value with its member name makes a failure say which member differs.
    for (const member of CHARACTER_FILE_MEMBERS) expect([member, imported[member]]).toEqual([member, stored[member]]);
    expect(imported).toMatchObject({ campaignId: away.campaignId, tokenId: null, notes: record.notes, experience: 6500 });
    expect(imported.id).not.toBe(stored.id);
    // The import stores its own copy of the portrait under a new name, so the two sheets do not
    // share one file.
    expect(imported.portraitPath).toMatch(/^assets\/portrait\/[0-9a-f-]{36}\.png$/);
    expect(imported.portraitPath).not.toBe(stored.portraitPath);
    expect(readFileSync(join(getEffectiveUserDataPath(), imported.portraitPath as string))).toEqual(PNG);
  });

  it('reads a portrait that is still a data URL unchanged and refuses one it cannot read', async () => {
    const inline = dataUrl('jpeg', JPEG);
    // A data URL needs no request and comes back as the same string.
    expect(await readPortraitDataUrl(inline, load)).toBe(inline);
    await expect(readPortraitDataUrl('assets/portrait/missing.png', load)).rejects.toThrow('Character portrait could not be read');
    // Through buildCharacterFile the same error surfaces, so a sheet is not exported without the
    // portrait it names.
    await expect(buildCharacterFile({ name: 'X', portraitPath: 'file://assets/portrait/missing.png' }, load)).rejects.toThrow(
      'Character portrait could not be read',
    );
    const exported = await buildCharacterFile({ name: 'Alt', portraitPath: inline }, load);
    expect(exported?.portraitDataUrl).toBe(inline);
  });
});

describe('export character', () => {
  it('writes the file the DM picks, tells how it went, and reports a portrait it cannot read', async () => {
    const target = join(getEffectiveUserDataPath(), 'Mira.json');
    const asked: unknown[] = [];
    // Records what the dialog was asked and answers with a fixed path, so no window opens.
    setDialogOverride({ showSaveDialog: async (opts) => (asked.push(opts), { canceled: false, filePath: target }) });
    const toasts: unknown[][] = [];
    // Returns the key with its parameters, which lets the expectations name both without depending
    // on a language.
    const text = (key: string, params?: Record<string, unknown>) => `${key} ${JSON.stringify(params ?? {})}`;
    try {
      // The slash is removed from the suggested file name, giving Mira Sturm.json, while the toast
      // keeps the name as written.
      await exportCharacterSheet({ name: 'Mira / Sturm', notes: 'geheim', tokenId: 4 }, (...args) => toasts.push(args), text, load);
      // The dialog's title and file type are both in the window's language.
      expect(asked).toMatchObject([
        { title: 'characters.exportDialogTitle {}', defaultPath: expect.stringContaining('Mira Sturm.json'), filters: [{ name: 'characters.exportFileFilter {}', extensions: ['json'] }] },
      ]);
      expect(toasts).toEqual([['characters.exportDone {"name":"Mira / Sturm"}', 'success', 6000]]);
      const written = parseCharacterFile(readFileSync(target, 'utf8'));
      // The token is not among the file's members, so it is gone after the export; the private
      // notes stay.
      expect(written.sheet).toEqual({ name: 'Mira / Sturm', notes: 'geheim' });
      // Both exports push into the same list, so it is emptied to show the second one's toast
      // alone.
      toasts.length = 0;
      await exportCharacterSheet({ name: 'Weg', portraitPath: 'assets/portrait/gone.png' }, (...args) => toasts.push(args), text, load);
      // The refusal is translated first and then placed into the failure message, hence one key
      // inside the other.
      expect(toasts).toEqual([['characters.exportFailed {"error":"characters.exportPortraitUnreadable {}"}', 'error', 7000]]);
    } finally {
      // Runs even when an expectation fails, so the override does not leak into later tests.
      setDialogOverride(null);
    }
  });
});
