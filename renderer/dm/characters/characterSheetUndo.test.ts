/*
 * Runs the undoable removal, creation and import of character sheets against the registered core
 * handlers, a database and files on disk, with the file dialog replaced. A call goes from the
 * window function through the shared api object to a handler, and the tests then compare the
 * database row with what the window's stores show. The database and the api object serve the whole
 * file, so each test works in a campaign of its own and counts rows by campaign. Tests that wrap
 * an api method put the original back in a finally block, or the wrapper would stay for the tests
 * after them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { registerCharacterSheetHandlers } from '../../../main/ipc/characterSheetHandlers';
import { registerFileDialogHandlers } from '../../../main/ipc/fileDialogHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { deleteAssetsIfUnreferenced } from '../../../main/media/assetReferences';
import { getEffectiveUserDataPath } from '../../../main/media/assetStore';
import { setDialogOverride } from '../../../main/platform/dialogs';
import type { OpenDialogOptions } from '../../../main/platform/dialogOptions';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import { undoLabelText } from '../stores/undoCommand';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';
import { undoStore } from '../stores/undoStore';
import { windowText } from '../stores/windowText';
import { CHARACTER_FILE_KIND } from './characterFile';
import {
  characterCreationCounter,
  characterCreationDraftStore,
  createCharacterRemovalUndo,
  currentCharacterId,
  newCharacterCreationDraft,
  removeCharacterUndoably,
  retryCharacterCreationDraft,
  runCharacterCreationDraft,
  type CharacterSheet,
} from './characterSheetUndo';

/**
 * Bare base64 without the data URL prefix, which the users of this constant add themselves. One
 * import test decodes it again to compare the stored file byte for byte.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The bytes begin with the JPEG signature ff d8 ff but the label says PNG. The base64 itself is
 * well formed, so the refusal comes from comparing the content with the stated format.
 */
const JPEG_AS_PNG = `data:image/png;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]).toString('base64')}`;

let h: OverlayHandlerHarness;
let profile: string;
/** Every open-file dialog the core was asked to show, and what it answers next. */
let dialogs: OpenDialogOptions[] = [];
/**
 * Not reset between tests, so a test that expects a dialog sets its own answer first.
 */
let dialogAnswer: () => Promise<{ canceled: boolean; filePaths: string[] }>;

// The harness has to be open first, since both the profile path and the api are taken after it.
beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerCharacterSheetHandlers();
    registerFileDialogHandlers();
  });
  profile = getEffectiveUserDataPath();
  // The functions under test fetch their bridge through getDmApi on each call. That is why
  // replacing a method on h.api later in a test takes effect at once.
  setDmApi(h.api);
  setDialogOverride({
    showOpenDialog: (opts) => {
      dialogs.push(opts);
      return dialogAnswer();
    },
  });
});
// The dialog override and the bridge are module-wide settings, so they are cleared before the
// harness closes.
afterAll(() => {
  setDialogOverride(null);
  setDmApi(null);
  h.close();
});

let campaignId: number;
// Sheets, history and recorded dialogs start empty, but creation drafts and creation counts are
// not cleared. The fresh campaign keeps those apart: draftsHere filters by it and the counter is
// read under its id.
beforeEach(() => {
  ({ campaignId } = h.addMap());
  CampaignStore.setActiveCampaign(campaignId);
  characterSheetStore.setSheets([]);
  undoStore.clearHistory();
  dialogs = [];
});

/**
 * Reads the database directly, so a check does not depend on what the window believes. The answer
 * is undefined when no row has this id.
 */
const rowOf = (id: number) => getDb().prepare('SELECT id, name, portrait_path FROM character_sheets WHERE id = ?').get(id) as
  | { id: number; name: string; portrait_path: string | null }
  | undefined;
const storeIds = () => get(characterSheetStore).sheets.map((s) => s.id);
const draftsHere = () => get(characterCreationDraftStore).filter((d) => d.campaignId === campaignId);

/**
 * Calls the core directly instead of running a draft, so no undo step is recorded and the history
 * stays empty for the test. The sheet is added to the store by hand for the same reason.
 */
async function sheetWithPortrait(name = 'Mira'): Promise<CharacterSheet> {
  const sheet = (await h.api.characterSheets.importRecord(campaignId, { name }, { portraitDataUrl: `data:image/png;base64,${PNG}` })) as CharacterSheet;
  characterSheetStore.addSheet(sheet);
  return sheet;
}

describe('character removal undo against the core', () => {
  it('refuses a second removal through the same controller', async () => {
    const sheet = await sheetWithPortrait();
    const controller = createCharacterRemovalUndo(sheet);
    await controller.remove();
    expect(rowOf(sheet.id)).toBeUndefined();
    // The identity registry now maps this id to null. The second remove stops at that entry and
    // never reaches the core.
    expect(currentCharacterId(sheet.id)).toBeNull();
    await expect(controller.remove()).rejects.toThrow('Character is already removed');
  });

  it('restores under the old id and removes again on redo with a fresh receipt', async () => {
    const sheet = await sheetWithPortrait();
    const receipts: string[] = [];
    const remove = h.api.characterSheets.removeWithUndo;
    // Passes the call on unchanged and notes the receipt of each removal, so the first one and the
    // redo can be compared.
    h.api.characterSheets.removeWithUndo = async (...args: unknown[]) => {
      const answer = (await remove(...args)) as { receipt: string };
      receipts.push(answer.receipt);
      return answer;
    };
    try {
      await removeCharacterUndoably(sheet, { isViewCurrent: () => true });
      expect(storeIds()).toEqual([]);
      expect(get(undoStore).undoStack.map((c) => undoLabelText(c.label, windowText))).toEqual(['characters.deleteUndo']);
      // Undo calls the controller's restore, which sends the snapshot kept from the removal.
      await undoStore.undo();
      expect(rowOf(sheet.id)?.name).toBe('Mira');
      expect(storeIds()).toEqual([sheet.id]);
      // Changed after the restore: only a receipt issued by the redo can bring this name back.
      await h.api.characterSheets.update(sheet.id, { name: 'Mira die Zweite' });
      // Redo is a full removal through the same controller, without the view check, and it
      // replaces the controller's snapshot.
      await undoStore.redo();
      expect(rowOf(sheet.id)).toBeUndefined();
      expect(receipts).toHaveLength(2);
      expect(receipts[1]).not.toBe(receipts[0]);
      await undoStore.undo();
      expect(rowOf(sheet.id)).toMatchObject({ name: 'Mira die Zweite', portrait_path: sheet.portraitPath });
    } finally {
      h.api.characterSheets.removeWithUndo = remove;
    }
  });

  it('an undo pressed while a removal waits for the core brings back that sheet, not the one removed before', async () => {
    const earlier = await sheetWithPortrait('Borin');
    const sheet = await sheetWithPortrait('Mira');
    // Leaves Borin's removal as the newest step in the history, the one an undo would take if it
    // ran too early.
    await removeCharacterUndoably(earlier);
    // The undo is pressed before the core has answered for Mira. withUndoHeld makes it wait until
    // her step is recorded; without that it would bring Borin back and leave Mira removed.
    await undoWhileDmAnswerHeld(h.api, 'characterSheets', 'removeWithUndo', () => removeCharacterUndoably(sheet, { isViewCurrent: () => true }));
    expect([rowOf(sheet.id)?.name, rowOf(earlier.id)]).toEqual(['Mira', undefined]);
    expect(storeIds()).toEqual([sheet.id]);
  });

  it('keeps a view-bound removal from a view that is gone, and refuses a restore without a snapshot', async () => {
    const sheet = await sheetWithPortrait();
    const controller = createCharacterRemovalUndo(sheet, { isViewCurrent: () => false });
    // The view is checked before the core is asked, so the row is untouched and no snapshot is
    // taken. That also explains the refusal of restore below.
    await expect(controller.remove(true)).rejects.toThrow('Character view is no longer available');
    expect(rowOf(sheet.id)).toBeDefined();
    await expect(controller.restore()).rejects.toThrow('Character removal snapshot is unavailable');
  });

  it('leaves the stores alone when the campaign changed while the core removed', async () => {
    const sheet = await sheetWithPortrait();
    const other = h.addMap().campaignId;
    const remove = h.api.characterSheets.removeWithUndo;
    // Switches the campaign after the core has answered but before remove goes on, the very gap
    // that campaignCurrency watches.
    h.api.characterSheets.removeWithUndo = async (...args: unknown[]) => {
      const answer = await remove(...args);
      CampaignStore.setActiveCampaign(other);
      return answer;
    };
    try {
      await createCharacterRemovalUndo(sheet).remove();
    } finally {
      h.api.characterSheets.removeWithUndo = remove;
    }
    // The removal itself stands in the database. The sheet store is left as it was, because the
    // open campaign is no longer the one the sheet belongs to.
    expect(rowOf(sheet.id)).toBeUndefined();
    expect(storeIds()).toEqual([sheet.id]);
  });

  it('keeps the portrait file of a removed sheet until the restore or until the database closes', async () => {
    const sheet = await sheetWithPortrait();
    const file = join(profile, sheet.portraitPath as string);
    const controller = createCharacterRemovalUndo(sheet);
    await controller.remove();
    // No row refers to the portrait now, yet the file must survive this cleanup because an undo
    // may still need it.
    await deleteAssetsIfUnreferenced([sheet.portraitPath]);
    expect(existsSync(file)).toBe(true);
    const restored = await controller.restore();
    expect(restored.portraitPath).toBe(sheet.portraitPath);
    // Removes the sheet once more, so that a receipt is outstanding when the database closes.
    await controller.remove();
    // Closing ends the protection of the file, and the database is opened again so the same
    // cleanup can run. The controller still holds its snapshot, so the refusal at the end comes
    // from the core and not from the controller's own check.
    closeDatabase();
    await initDatabase();
    await deleteAssetsIfUnreferenced([sheet.portraitPath]);
    expect(existsSync(file)).toBe(false);
    // The receipt lapsed with the connection.
    await expect(controller.restore()).rejects.toThrow('Invalid character restoration receipt');
  });
});

/**
 * The extra fields are spread last and can replace the defaults: passing version 9 overrides
 * version 2.
 */
const fileText = (sheet: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ kind: CHARACTER_FILE_KIND, version: 2, exportedAt: '2026-01-01T00:00:00Z', sheet, ...extra });

describe('character creation drafts', () => {
  it('creates a new sheet as one undo step and counts the creation', async () => {
    // The counter has no entry for a campaign until its first creation, hence the fallback to 0
    // and the comparison with the earlier value.
    const before = get(characterCreationCounter)[String(campaignId)] ?? 0;
    const created: number[] = [];
    const draft = newCharacterCreationDraft({ campaignId, name: 'Neuer NSC', sheetKind: 'npc', source: 'new', label: 'characters.createNpc' });
    const sheet = await runCharacterCreationDraft(draft, { onCreated: (s) => created.push(s.id) });
    expect(sheet).toMatchObject({ name: 'Neuer NSC', sheetKind: 'npc', campaignId });
    expect(created).toEqual([sheet!.id]);
    expect(draftsHere()).toEqual([]);
    expect(get(characterCreationCounter)[String(campaignId)]).toBe(before + 1);
    expect(get(undoStore).undoStack.map((c) => undoLabelText(c.label, windowText))).toEqual(['characters.createNpc']);
    // A creation is undone by a removal controller made for the new sheet. Redo therefore restores
    // that sheet from its receipt instead of creating a second one, and the id stays the same.
    await undoStore.undo();
    expect(rowOf(sheet!.id)).toBeUndefined();
    expect(storeIds()).toEqual([]);
    await undoStore.redo();
    expect(rowOf(sheet!.id)?.name).toBe('Neuer NSC');
    expect(storeIds()).toEqual([sheet!.id]);
  });

  it('drops the draft without a failure when the file dialog is cancelled', async () => {
    // A cancelled dialog is not a failure: the run answers undefined, throws nothing and drops the
    // draft, so there is nothing to retry.
    dialogAnswer = () => Promise.resolve({ canceled: true, filePaths: [] });
    const draft = newCharacterCreationDraft({ campaignId, name: '', sheetKind: 'player', source: 'import', label: 'characters.importUndo', dialogTitle: 'Charakter importieren' });
    expect(await runCharacterCreationDraft(draft)).toBeUndefined();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({ title: 'Charakter importieren', filters: [{ name: 'Kelvarine (JSON)', extensions: ['json'] }] });
    expect(draftsHere()).toEqual([]);
  });

  it('keeps the core\'s token of a file that fails to parse, and retries the same file without a new dialog', async () => {
    const { writeFileSync } = await import('node:fs');
    const path = join(profile, 'bad-character.json');
    writeFileSync(path, fileText({ name: 'Kaputt' }, { version: 9 }));
    dialogAnswer = () => Promise.resolve({ canceled: false, filePaths: [path] });
    const draft = newCharacterCreationDraft({ campaignId, name: '', sheetKind: 'player', source: 'import', label: 'characters.importUndo' });
    await expect(runCharacterCreationDraft(draft)).rejects.toThrow('Unbekannte Datei-Version (9). Kelvarine aktualisieren?');
    // Record and content stay null because the core read the file itself and the window never held
    // its text.
    expect(draftsHere()).toMatchObject([{ status: 'failed', error: 'Unbekannte Datei-Version (9). Kelvarine aktualisieren?', record: null, content: null }]);
    expect(draftsHere()[0].fileToken).toEqual(expect.any(String));
    // The window gets a token that does not give away the file name.
    expect(draftsHere()[0].fileToken).not.toContain('bad-character');
    // The draft now carries the token, so the core is asked for that file and shows no dialog. The
    // file is unchanged, so the same refusal comes back and the draft stays failed, ready for the
    // next retry.
    await expect(retryCharacterCreationDraft(draft.id, false)).rejects.toThrow('Unbekannte Datei-Version (9)');
    expect(getDb().prepare('SELECT COUNT(*) FROM character_sheets WHERE campaign_id = ?').pluck().get(campaignId)).toBe(0);
    // The DM mends the file; the retry reads it again, still without a dialog.
    writeFileSync(path, fileText({ name: 'Heil', level: 4 }, { portraitDataUrl: `data:image/png;base64,${PNG}` }));
    const sheet = await retryCharacterCreationDraft(draft.id, false);
    // Three runs of the draft, one dialog.
    expect(dialogs).toHaveLength(1);
    expect(sheet).toMatchObject({ name: 'Heil', level: 4, sheetKind: 'player' });
    expect(readFileSync(join(profile, sheet!.portraitPath as string)).equals(Buffer.from(PNG, 'base64'))).toBe(true);
    expect(draftsHere()).toEqual([]);
  });

  it('imports a picked file again only by the token the core\'s dialog gave out, and spends it', async () => {
    const { writeFileSync } = await import('node:fs');
    const path = join(profile, 'npc-character.json');
    // The id, the token link and the sheet kind come from elsewhere. The later import checks that
    // the link is dropped and that forceNpc wins over the "player" in the file.
    writeFileSync(path, fileText({ name: 'Wache', id: 4, tokenId: 3, sheetKind: 'player' }, { version: 9 }));
    dialogAnswer = () => Promise.resolve({ canceled: false, filePaths: [path] });
    const failed = (await h.api.characterSheets.importFile(campaignId, null, { dialogTitle: 'Charakter importieren' })) as { success: boolean; token: string };
    // The whole answer is compared, so a file refused for its version carries no character name or
    // sheet kind.
    expect(failed).toEqual({
      success: false,
      error: 'Unbekannte Datei-Version (9). Kelvarine aktualisieren?',
      refusal: { code: 'unknownVersion', values: { version: '9' } },
      token: expect.any(String),
    });
    // Mended in place under the same path, which the token from the failed attempt still stands
    // for.
    writeFileSync(path, fileText({ name: 'Wache', id: 4, tokenId: 3, sheetKind: 'player' }));
    const gone = { success: false, error: 'Character file is no longer available; choose it again', refusal: { code: 'pickedFileGone', values: {} } };
    // The path is refused even though the dialog picked exactly this file, because the second
    // argument is taken as a token and never as a path.
    expect(await h.api.characterSheets.importFile(campaignId, path, {})).toEqual(gone);
    const answer = (await h.api.characterSheets.importFile(campaignId, failed.token, { forceNpc: true })) as { success: boolean; sheet: CharacterSheet };
    expect(answer.sheet).toMatchObject({ name: 'Wache', sheetKind: 'npc', tokenId: null, campaignId, portraitPath: null });
    // The successful import used the token up, so a second attempt gets the same answer as an
    // unknown one and no second sheet appears.
    expect(await h.api.characterSheets.importFile(campaignId, failed.token, {})).toEqual(gone);
    expect(dialogs).toHaveLength(1);
    expect(getDb().prepare('SELECT COUNT(*) FROM character_sheets WHERE campaign_id = ?').pluck().get(campaignId)).toBe(1);
  });

  it('imports a picked file\'s large portrait exactly, and names the file\'s first fault, leaving no sheet and no file', async () => {
    const { randomBytes } = await import('node:crypto');
    const { readdirSync, writeFileSync } = await import('node:fs');
    const portraits = () => (existsSync(join(profile, 'assets', 'portrait')) ? readdirSync(join(profile, 'assets', 'portrait')).sort() : []);
    // A real file signature followed by 3 MiB of random bytes, so the start looks like the image
    // format while the size is that of a large portrait.
    const large = (head: number[]) => Buffer.concat([Buffer.from(head), randomBytes(3 * 1024 * 1024)]);
    const png = large([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const jpeg = large([0xff, 0xd8, 0xff, 0xe0]);
    // Replaces one character with a space at position 3,000,000 of about 4.19 million, so a check
    // of just the beginning of the text would miss it.
    const deepFault = (bytes: Buffer) => {
      const text = bytes.toString('base64');
      return `${text.slice(0, 3_000_000)} ${text.slice(3_000_001)}`;
    };
    const ENCODING = 'Invalid character portrait format or encoding';
    // The rows fix which fault is named when a file has several: broken encoding comes before a
    // bad field and before a format mismatch. The third and fourth rows have one fault each, and
    // the last has none.
    const cases: Array<[string, Record<string, unknown>, string, string | null]> = [
      ['a bad field and a fault deep in the portrait', { name: 'A', level: 'x' }, deepFault(png), ENCODING],
      ['a JPEG named PNG with a fault deep in it', { name: 'B' }, deepFault(jpeg), ENCODING],
      ['a JPEG named PNG', { name: 'C' }, jpeg.toString('base64'), 'Character portrait does not match its image format'],
      ['a bad field', { name: 'D', level: 'x' }, png.toString('base64'), 'Expected integer'],
      ['a sound file', { name: 'E', level: 2 }, png.toString('base64'), null],
    ];
    const path = join(profile, 'large-character.json');
    dialogAnswer = () => Promise.resolve({ canceled: false, filePaths: [path] });
    for (const [label, sheet, base64, refusal] of cases) {
      writeFileSync(path, fileText(sheet, { portraitDataUrl: `data:image/png;base64,${base64}` }));
      // Listed anew for each case, so the comparison at the end shows whether a refused file left
      // a portrait behind.
      const before = portraits();
      const answer = (await h.api.characterSheets.importFile(campaignId, null, {})) as { success: boolean; error?: string; sheet?: CharacterSheet };
      if (refusal === null) {
        expect(answer.success, label).toBe(true);
        expect(readFileSync(join(profile, answer.sheet!.portraitPath as string)).equals(png), label).toBe(true);
        continue;
      }
      expect(answer, label).toMatchObject({ success: false, error: refusal });
      // A refusal after the file was read names whom it holds, for the window's draft.
      if (refusal !== ENCODING) expect(answer, label).toMatchObject({ name: sheet.name, sheetKind: 'player' });
      expect(portraits(), label).toEqual(before);
    }
    // Of the five files just the sound one became a sheet.
    expect(getDb().prepare('SELECT name FROM character_sheets WHERE campaign_id = ?').pluck().all(campaignId)).toEqual(['E']);
  });

  it('keeps the prepared record of a file the core refuses and sends the same record again', async () => {
    const sent: unknown[] = [];
    const importRecord = h.api.characterSheets.importRecord;
    h.api.characterSheets.importRecord = (...args: unknown[]) => {
      // Cloned at the moment of sending, so a later change to the record object could not alter
      // what was noted here.
      sent.push(structuredClone(args[1]));
      return importRecord(...args);
    };
    try {
      // The text is handed over with the draft, so the window parses it itself and no dialog is
      // needed.
      const draft = newCharacterCreationDraft({
        campaignId, name: '', sheetKind: 'player', source: 'import', label: 'characters.importUndo', forceNpc: true,
        content: fileText({ name: 'Spiegel', id: 5, tokenId: 2, level: 3 }, { portraitDataUrl: JPEG_AS_PNG }),
      });
      await expect(runCharacterCreationDraft(draft)).rejects.toThrow('Character portrait does not match its image format');
      const failed = draftsHere()[0];
      // The content is cleared once it has been parsed into a record, while the portrait stays as
      // text so that a retry can decode it again.
      expect(failed).toMatchObject({ status: 'failed', name: 'Spiegel', sheetKind: 'npc', content: null, portraitDataUrl: JPEG_AS_PNG });
      // The file's id and token link are gone and the kind is forced to npc. The portrait travels
      // apart from the record, whose path is null.
      expect(failed.record).toEqual({ name: 'Spiegel', level: 3, sheetKind: 'npc', portraitPath: null });
      await expect(retryCharacterCreationDraft(draft.id, false)).rejects.toThrow('Character portrait does not match its image format');
      // The retry skips parsing because the draft already has its record, and sends an equal one.
      expect(sent).toEqual([failed.record, failed.record]);
      expect(dialogs).toEqual([]);
      expect(getDb().prepare('SELECT COUNT(*) FROM character_sheets WHERE campaign_id = ?').pluck().get(campaignId)).toBe(0);
    } finally {
      h.api.characterSheets.importRecord = importRecord;
    }
  });
});
