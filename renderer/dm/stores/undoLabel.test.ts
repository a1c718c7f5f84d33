// @vitest-environment jsdom
import { get } from 'svelte/store';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initTranslations, loadLanguageTexts, setLanguage, t } from '../../i18n';
import { registerTokenMoveUndo } from '../canvas/tokenMovement';
import { registerFogUndo } from '../fog/fogLayer';
import { registerNoteMarkerUndo } from '../notes/noteMarkerCommands';
import { registerGMPinUndo } from '../pins/gmPinCommands';
import { pushTokenTemplateCreateUndo, pushTokenTemplateUpdateUndo } from '../tokens/tokenTemplateUndo';
import { registerTokenUndoCommands } from '../tokens/tokenUndoCommands';
import type { TokenTemplate } from '../../../shared/tokenRecord';
import { undoLabel, undoLabelText, type UndoLabel } from './undoCommand';
import { historyMark, pushUndoable, registerUndoHandler, undoStore } from './undoStore';

/**
 * Every test takes a new id, because `setActiveMapId` starts an empty history only when the id
 * differs from the active one.
 */
let mapId = 0;
/**
 * Steps are appended, so the newest is the last element. With nothing recorded, reading `label`
 * here throws instead of answering undefined.
 */
const topLabel = (): UndoLabel => {
  const stack = get(undoStore).undoStack;
  return stack[stack.length - 1].label;
};

// Both languages are loaded before the first test, since the tests switch language and read the
// text at once without waiting. The handlers are needed too: `pushUndoable` throws for an action
// type that nobody registered.
beforeAll(async () => {
  initTranslations();
  await Promise.all([loadLanguageTexts('de'), loadLanguageTexts('en')]);
  registerTokenUndoCommands();
  registerTokenMoveUndo();
  registerFogUndo();
  registerGMPinUndo();
  registerNoteMarkerUndo();
});

// Each language test ends in English, so German has to be set again before the next one reads its
// first text.
beforeEach(() => {
  mapId += 1;
  undoStore.setActiveMapId(mapId);
  setLanguage('de');
});

describe('an undo label', () => {
  // Stands in for `t` and shows what reached it: the key, then the values as JSON, or empty
  // brackets when no values were passed.
  const fake = (key: string, values?: Record<string, unknown>) => `${key}[${values ? JSON.stringify(values) : ''}]`;
  // In the nested row the inner label becomes the string `inner[{"n":1}]` first. That string then
  // replaces the value, so the outer JSON escapes its quotes, while `count: 3` passes through
  // unchanged.
  it.each<[string, UndoLabel, string]>([
    ['plain text stays as given', 'Karte umbenennen', 'Karte umbenennen'],
    ['a key alone', undoLabel('undo.fogReset'), 'undo.fogReset[]'],
    ['a key with values', undoLabel('undo.tokenMove', { count: 2 }), 'undo.tokenMove[{"count":2}]'],
    ['a label among the values is looked up first', undoLabel('outer', { label: undoLabel('inner', { n: 1 }), count: 3 }), 'outer[{"label":"inner[{\\"n\\":1}]","count":3}]'],
  ])('%s', (_name, label, shown) => {
    expect(undoLabelText(label, fake)).toBe(shown);
  });

  it('made in German reads in English after the switch, with its values', () => {
    // The label function runs once, when the step is built, but it answers a key with a count and
    // not a finished text. That is why the same stored step can read differently after
    // `setLanguage`.
    registerUndoHandler<{ count: number }>('test.labelled', { label: (p) => undoLabel('undo.tokenDelete', { count: p.count }), forward: () => {}, backward: () => {} });
    registerUndoHandler('test.plain', { label: 'Feste Beschriftung', forward: () => {}, backward: () => {} });
    pushUndoable({ type: 'test.plain', payload: null });
    pushUndoable({ type: 'test.labelled', payload: { count: 3 } });
    const [plain, labelled] = get(undoStore).undoStack.map((command) => command.label);
    expect(undoLabelText(labelled, t)).toBe('3 Token löschen');
    setLanguage('en');
    expect(undoLabelText(labelled, t)).toBe('Delete 3 tokens');
    expect(undoLabelText(plain, t)).toBe('Feste Beschriftung');
  });
});

describe('the steps of the window', () => {
  const pin = { id: 1 };
  // These steps are only recorded, never undone or redone, so the payloads can be sketches that
  // hold little more than a label is built from.
  it.each<[string, unknown, string, string]>([
    ['token.place', { token: { name: 'Goblin' } }, 'Goblin platzieren', 'Place Goblin'],
    ['token.deleteMany', { ids: [1, 2], tokens: [], initiativeLinks: [] }, '2 Token löschen', 'Delete 2 tokens'],
    ['token.move', { positions: [{}, {}] }, '2 Token bewegen', 'Move 2 tokens'],
    ['fog.reset', { mapId: 1 }, 'Nebel zurücksetzen', 'Reset fog'],
    ['gmPin.delete', { pins: [pin] }, '1 SL-Pin löschen', 'Delete 1 GM pin'],
  ])('%s follows the language', (type, payload, german, english) => {
    pushUndoable({ type, payload });
    expect(undoLabelText(topLabel(), t)).toBe(german);
    setLanguage('en');
    expect(undoLabelText(topLabel(), t)).toBe(english);
  });
});

describe('steps whose maker names them', () => {
  // Each maker is a function so that `historyMark()` runs inside the test. A mark noted while this
  // table is built would carry an older epoch, and its `current()` would answer false once
  // `beforeEach` has changed the map.
  it.each<[string, () => void, string, string]>([
    ['a token template made', () => pushTokenTemplateCreateUndo(historyMark(), { id: 7, name: 'Wache' } as TokenTemplate), 'Token-Vorlage anlegen', 'Create token template'],
    ['a token template changed', () => pushTokenTemplateUpdateUndo(historyMark(), 7, { hp_max: 1 }, { hp_max: 2 }), 'Token-Vorlage ändern', 'Change token template'],
    ['a note marker edited without a label of its own', () => pushUndoable({ type: 'noteMarker.update', payload: { id: 1, label: '' } }), 'Notizmarker bearbeiten', 'Edit note marker'],
  ])('%s follows the language', (_name, make, german, english) => {
    make();
    expect(undoLabelText(topLabel(), t)).toBe(german);
    setLanguage('en');
    expect(undoLabelText(topLabel(), t)).toBe(english);
  });
});
