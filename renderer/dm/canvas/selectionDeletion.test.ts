// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslations, setLanguage, t } from '../../i18n';
import { registerConfirmHandler } from '../../ui/dialogs/requests';
import { registerUndoHandler, undoLabelText, undoStore } from '../stores/undoStore';
import {
  deleteSelectionTogether,
  gatherSelectionDeletion,
  GATHER_SELECTION_DELETION_EVENT,
  SELECTION_DELETION_KINDS,
  selectionDeletionSummary,
  type SelectionDeletionKind,
  type SelectionDeletionRequest,
  wallDeletionNames,
} from './selectionDeletion';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../stores/toasts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../stores/toasts')>()),
  showToast: (message: string | (() => string)) => void toasts.push(typeof message === 'function' ? message() : message),
}));

// Delete with several kinds of map objects selected: the layers offer their parts, the parts run
// as one undo step in an order the undo can take back, and tokens among them are asked for once.

initTranslations();
afterAll(() => setLanguage('de'));

const log: string[] = [];
registerUndoHandler<string>('test.remove', {
  label: (name) => `remove ${name}`,
  forward: (name) => void log.push(`remove ${name}`),
  backward: (name) => void log.push(`restore ${name}`),
});

// A part the core refuses: its removal fails, having removed nothing.
registerUndoHandler<string>('test.refused', {
  label: (name) => `remove ${name}`,
  forward: (name) => {
    log.push(`refuse ${name}`);
    throw new Error('refused');
  },
  backward: (name) => void log.push(`restore ${name}`),
});

/** A stage whose layers each offer one part: kind, name and count; a name starting with "!" is refused. */
function layers(offers: ReadonlyArray<readonly [SelectionDeletionKind, string, number]>): EventTarget {
  const target = new EventTarget();
  for (const [kind, name, count] of offers) {
    const type = name.startsWith('!') ? 'test.refused' : 'test.remove';
    target.addEventListener(GATHER_SELECTION_DELETION_EVENT, (event) => {
      (event as CustomEvent<SelectionDeletionRequest>).detail.add({ type, payload: name }, count, kind, () => log.push(`release ${name}`));
    });
  }
  return target;
}

const questions: string[] = [];
let answer = true;
let unregister: () => void = () => {};
let mapId = 1000;

beforeEach(() => {
  log.length = 0;
  toasts.length = 0;
  questions.length = 0;
  answer = true;
  mapId += 1;
  undoStore.setActiveMapId(mapId);
  unregister = registerConfirmHandler(async (request) => {
    questions.push(`${request.message} | ${String(request.detail)}`);
    return answer;
  });
});
afterEach(() => unregister());

const labels = () => get(undoStore).undoStack.map((command) => undoLabelText(command.label, t));

describe('gathering the selection for one removal', () => {
  it('runs effects first, then tokens and walls last, whatever order the layers answer in, and lets go of nothing yet', () => {
    const parts = gatherSelectionDeletion(layers([['wall', 'door', 2], ['token', 'orc', 1], ['drawing', 'wall line', 2], ['effect', 'fire', 1], ['pin', 'pin', 1]]));
    expect(parts.map((part) => part.kind)).toEqual(['effect', 'drawing', 'pin', 'token', 'wall']);
    expect(log).toEqual([]);
  });

  it.each(['de', 'en'] as const)('is named whole in the key help: its Delete row names every kind the removal takes (%s)', (language) => {
    setLanguage(language);
    const row = t('shortcuts.keyDeleteSelected');
    const missing = SELECTION_DELETION_KINDS.map((kind) => t(`multiSelect.deleteKinds.${kind}`, { count: 2 }).replace(/^2 /, '')).filter((name) => !row.includes(name));
    setLanguage('de');
    expect(missing).toEqual([]);
  });

  it.each([
    ['de', [['token', 'a', 1], ['drawing', 'b', 2]], '1 Token und 2 Zeichnungen'],
    ['en', [['drawing', 'b', 1], ['token', 'a', 3], ['effect', 'c', 1]], '3 tokens, 1 effect and 1 drawing'],
    ['en', [['noteMarker', 'm', 2], ['light', 'l', 1], ['pin', 'p', 1], ['token', 't', 1]], '1 token, 1 pin, 2 note markers and 1 light'],
    ['de', [['wall', 'w', 3], ['token', 't', 1]], '1 Token und 3 Wände'],
    ['en', [['wall', 'w', 1], ['drawing', 'd', 2]], '2 drawings and 1 wall'],
    ['de', [['pin', 'p', 1]], '1 Pin'],
  ] as const)('names the objects by kind and count (%s): %s', (language, offers, text) => {
    setLanguage(language);
    expect(selectionDeletionSummary(gatherSelectionDeletion(layers(offers)))).toBe(text);
    setLanguage('de');
  });

  it.each([
    ['de', ['wall', 'door'], '1 Token, 1 Wand und 1 Tür'],
    ['en', ['wall', 'door'], '1 token, 1 wall and 1 door'],
    ['de', ['window', 'secret-door', 'door', 'door', 'wall', 'tower'], '1 Token, 2 Wände, 2 Türen, 1 Geheimtür und 1 Fenster'],
    ['en', ['window', 'secret-door', 'window'], '1 token, 1 secret door and 2 windows'],
  ] as const)('names walls by what each is (%s): %s', (language, types, text) => {
    setLanguage(language);
    const target = layers([['token', 't', 1]]);
    target.addEventListener(GATHER_SELECTION_DELETION_EVENT, (event) => {
      (event as CustomEvent<SelectionDeletionRequest>).detail.add({ type: 'test.remove', payload: 'walls' }, types.length, 'wall', undefined, wallDeletionNames(types.map((wallType) => ({ wallType }))));
    });
    expect(selectionDeletionSummary(gatherSelectionDeletion(target))).toBe(text);
    setLanguage('de');
  });
});

describe('deleting the selection as one step', () => {
  it.each([
    ['nothing selected', []],
    ['tokens alone, which keep their own question', [['token', 'a', 2]]],
    ['a lone effect, which keeps its own removal', [['effect', 'fire', 1]]],
  ] as const)('leaves the key to others with %s', async (_case, offers) => {
    expect(deleteSelectionTogether(layers(offers))).toBe(false);
    await Promise.resolve();
    expect([log, questions, labels()]).toEqual([[], [], []]);
  });

  it('asks once for a token and two drawings, naming them, then removes all as one step that one undo and one redo take whole', async () => {
    expect(deleteSelectionTogether(layers([['token', 'orc', 1], ['drawing', 'line', 1], ['drawing', 'square', 1]]))).toBe(true);
    await vi.waitFor(() => expect(labels()).toEqual(['3 Kartenobjekte löschen']));
    expect(questions).toEqual(['Auswahl löschen | 1 Token und 2 Zeichnungen löschen? Rückgängig bringt alles zurück.']);
    expect(log).toEqual(['release line', 'release square', 'release orc', 'remove line', 'remove square', 'remove orc']);
    log.length = 0;
    await undoStore.undo();
    expect(log).toEqual(['restore orc', 'restore square', 'restore line']);
    log.length = 0;
    await undoStore.redo();
    expect(log).toEqual(['remove line', 'remove square', 'remove orc']);
  });

  it('keeps everything, selected, when the DM declines the question', async () => {
    answer = false;
    expect(deleteSelectionTogether(layers([['token', 'orc', 1], ['pin', 'pin', 1]]))).toBe(true);
    await vi.waitFor(() => expect(questions).toHaveLength(1));
    await Promise.resolve();
    expect([log, labels()]).toEqual([[], []]);
  });

  it('removes an effect with a drawing as one step, without a question', async () => {
    expect(deleteSelectionTogether(layers([['drawing', 'line', 1], ['effect', 'fire', 1]]))).toBe(true);
    await vi.waitFor(() => expect(labels()).toEqual(['2 Kartenobjekte löschen']));
    expect(questions).toEqual([]);
    expect(log).toEqual(['release fire', 'release line', 'remove fire', 'remove line']);
  });

  it.each([
    ['a refused drawing after an effect', [['effect', 'fire', 1], ['drawing', '!line', 1], ['pin', 'pin', 1]], ['release fire', 'release !line', 'release pin', 'remove fire', 'refuse !line', 'restore fire'], 'de', '1 Zeichnung ließ sich nicht löschen, darum wurde nichts von der Auswahl entfernt.'],
    ['two refused note markers before a light', [['light', 'lamp', 1], ['noteMarker', '!well', 2]], ['release !well', 'release lamp', 'refuse !well'], 'en', '2 note markers could not be deleted, so nothing of the selection was removed.'],
  ] as const)('names what could not be removed and takes back what went before it, recording nothing: %s', async (_case, offers, steps, language, text) => {
    setLanguage(language);
    try {
      expect(deleteSelectionTogether(layers(offers))).toBe(true);
      await vi.waitFor(() => expect(toasts).toHaveLength(1));
      expect([log, toasts, labels()]).toEqual([steps, [text], []]);
    } finally {
      setLanguage('de');
    }
  });
});
