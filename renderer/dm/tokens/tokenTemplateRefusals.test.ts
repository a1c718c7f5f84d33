/*
 * Sends bad requests to the real token template handlers and checks the toast text built from each
 * refusal, in English and German. The harness supplies the database and the transport, and
 * refusalOf hands back the error a request fails with. The table holds functions instead of
 * running requests, since it is built before beforeAll has opened the harness. Further cases check
 * the error's own message and failures whose code is not known.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openOverlayHandlerHarness, refusalOf, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { registerTokenTemplateHandlers } from '../../../main/ipc/tokenTemplateHandlers';
import type { TokenTemplate } from '../../../shared/tokenRecord';
import { initTranslations, setLanguage } from '../../i18n';
import { tokenTemplateFailureText } from './tokenTemplateRefusals';

// Refusals come from the real core over the window's transport, so a code or value lost on the
// way would show here as the bare failure text.

let h: OverlayHandlerHarness;

beforeAll(async () => {
  initTranslations();
  // Asset clean-up is replaced by a function that does nothing, so deleting a template here
  // touches no files.
  h = await openOverlayHandlerHarness(() => registerTokenTemplateHandlers({ deleteAssetsIfUnreferenced: async () => {} }));
});
// The language is shared state, so it is set back to German after the last case.
afterAll(() => {
  setLanguage('de');
  h.close();
});

/**
 * Takes a request and returns a function that runs it later. Calling h.api directly in the table
 * would fail, because h is still unset at that point.
 */
const refused = (request: () => Promise<unknown>) => () => refusalOf(request);
const create = (patch: Record<string, unknown>) => refused(() => h.api.tokenTemplates.create(patch));
const ownTemplate = async () => ((await h.api.tokenTemplates.create({ name: 'Eigen' })) as TokenTemplate).id;
let monsters = 0;
/**
 * Inserts the row straight into the database with source 'srd', which is what makes the core treat
 * it as bundled. The counter gives each one its own name: Goblin 1, then Goblin 2.
 */
const builtIn = () => Number(getDb().prepare("INSERT INTO token_templates (source, name) VALUES ('srd', ?)").run(`Goblin ${++monsters}`).lastInsertRowid);

describe('the words of a refused token template', () => {
  // The bounds in the expected sentences, such as 1 and 1000 for the size, come from the values
  // sent along with the code, so a value lost in transport fails the case too.
  it.each([
    ['a template without a name', create({ size: 1 }), 'A template needs a name.', 'Eine Vorlage braucht einen Namen.'],
    ['a name of blanks', create({ name: '   ' }), 'A template needs a name.', 'Eine Vorlage braucht einen Namen.'],
    ['hit points given as text', create({ name: 'Ork', hp_max: '12' }), 'A value of the template is not a whole number.', 'Ein Wert der Vorlage ist keine ganze Zahl.'],
    ['a negative speed', create({ name: 'Ork', speed: -5 }), "A template's speed is a whole number of 0 or more.", 'Die Bewegungsrate einer Vorlage ist eine ganze Zahl ab 0.'],
    ['a size past the board', create({ name: 'Nichts', size: 0 }), "A template's size is a whole number from 1 to 1000.", 'Die Größe einer Vorlage ist eine ganze Zahl von 1 bis 1000.'],
    ['hit points past combat', create({ name: 'Drache', hp_max: 2_000_000 }), "A template's hit points go up to 1000000.", 'Die Trefferpunkte einer Vorlage reichen bis 1000000.'],
    ['an edit of a deleted template', refused(async () => {
      // Creation and deletion have to succeed here; the refusal under test is that of the last
      // call.
      const id = await ownTemplate();
      await h.api.tokenTemplates.delete(id);
      await h.api.tokenTemplates.update(id, { name: 'Später' });
    }), 'The template no longer exists.', 'Die Vorlage gibt es nicht mehr.'],
    ['an edit of a bundled monster', refused(() => h.api.tokenTemplates.update(builtIn(), { name: 'Mein Goblin' })), 'Bundled templates cannot be changed; duplicate one as your own template.', 'Mitgelieferte Vorlagen lassen sich nicht ändern; dupliziere sie als eigene Vorlage.'],
    ['a deletion of a bundled monster', refused(() => h.api.tokenTemplates.delete(builtIn())), 'Bundled templates cannot be changed; duplicate one as your own template.', 'Mitgelieferte Vorlagen lassen sich nicht ändern; dupliziere sie als eigene Vorlage.'],
  ] as const)('adds why for %s to the failure toast, in both languages', async (_case, failure, english, german) => {
    // One refusal is put into words twice. It carries a code and values instead of a finished
    // sentence, so the language is chosen when the text is built.
    const error = await failure();
    setLanguage('en');
    expect(tokenTemplateFailureText('tokenPlacement.editTemplateFailed', error)).toBe(`Template could not be saved. ${english}`);
    setLanguage('de');
    expect(tokenTemplateFailureText('tokenPlacement.editTemplateFailed', error)).toBe(`Die Vorlage konnte nicht gespeichert werden. ${german}`);
  });

  it('keeps the core its own English words for the log', async () => {
    const error = await create({ name: 'Ork', speed: -5 })();
    expect(error).toBeInstanceOf(Error);
    // The error's message stays technical English, apart from the translated sentence the toast
    // shows for the same refusal.
    expect((error as Error).message).toBe('Expected non-negative integer');
  });

  it('shows the failure toast alone for a refusal without a known code', async () => {
    // An id of 1.5 is refused, but without a code the table knows, so the toast shows the action's
    // text with no reason after it.
    const error = await refusalOf(() => h.api.tokenTemplates.update(1.5, {}));
    setLanguage('de');
    expect(tokenTemplateFailureText('tokenPlacement.deleteTemplateFailed', error)).toBe('Die Vorlage konnte nicht gelöscht werden.');
    // An ordinary error without any code ends the same way, and its message 'disk full' stays out
    // of the toast.
    expect(tokenTemplateFailureText('tokenPlacement.deleteTemplateFailed', new Error('disk full'))).toBe('Die Vorlage konnte nicht gelöscht werden.');
  });
});
