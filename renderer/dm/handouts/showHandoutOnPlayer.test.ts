/*
 * Checks how a handout is prepared for the players and what the DM is told when showing it fails.
 * The first group calls handoutForPlayers directly and compares title and text at the length
 * limits. The second sends through showPlayerHandout and a test core whose adopt function plays
 * the player window's answer, then reads the toasts and the output status. That core is opened
 * once for the group, so its received messages, adopt answer, language and session mode are set
 * anew before each case.
 */
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initTranslations, loadLanguageTexts, setLanguage, t } from '../../i18n';
import { createContentLinkMarkdown } from '../../../shared/contentLinks';
import { playerDeliveryError } from '../../../shared/playerDelivery';
import { isPlayerHandout, PLAYER_HANDOUT_TEXT_MAX, PLAYER_HANDOUT_TITLE_MAX } from '../../../shared/playerPayloadChecks';
import { openOutputTestCore, type OutputTestCore } from '../playerOutput/outputTestCore';
import { sessionStore } from '../stores/sessionStore';
import { createToastStack, type ToastStack } from '../stores/toasts';
import { setWindowTranslator } from '../stores/windowText';
import { handoutForPlayers, showPlayerHandout } from './showHandoutOnPlayer';

describe('the handout as the player window takes it', () => {
  // No image and no screen settings: only title and text matter to the cut.
  const item = (title: string, textContent: string | null) => ({ title, imagePath: null, textContent });
  // The label is 4 units long while the markup around it is far longer, which lets a row exceed
  // the limit as written and fit once read.
  const tower = createContentLinkMarkdown('Turm', { databaseNamespace: '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b', campaignId: 1, objectType: 'note', objectId: '2' });

  // Traced for the link at the cut: MAX - 10 units plus "Turm Ende" with 9 make MAX - 1, so
  // nothing is cut. With the link first, 4 + MAX units are too many: MAX - 1 are kept, "Turm" and
  // MAX - 5 letters, and the ellipsis fills the last place. For the emoji title, the slice at MAX
  // - 1 ends on the first half of a dragon; that half is dropped, leaving MAX - 2 letters and the
  // ellipsis.
  it.each([
    ['a title and text within the limits stay as they are', item('Feuerball', 'Text'), 'Feuerball', 'Text'],
    ['no text stays no text', item('Bild', null), 'Bild', null],
    ['a title one unit too long ends in an ellipsis', item('T'.repeat(PLAYER_HANDOUT_TITLE_MAX + 1), null), `${'T'.repeat(PLAYER_HANDOUT_TITLE_MAX - 1)}…`, null],
    ['a text one unit too long ends in an ellipsis', item('Zauber', 'w'.repeat(PLAYER_HANDOUT_TEXT_MAX + 1)), 'Zauber', `${'w'.repeat(PLAYER_HANDOUT_TEXT_MAX - 1)}…`],
    // The cut would fall inside the dragon's surrogate pair: the whole character goes.
    // The cut would fall inside the link's address; read as its label, the whole text fits.
    ['a link at the cut is read as its label first', item('Chronik', `${'w'.repeat(PLAYER_HANDOUT_TEXT_MAX - 10)}${tower} Ende`), 'Chronik', `${'w'.repeat(PLAYER_HANDOUT_TEXT_MAX - 10)}Turm Ende`],
    ['a text still too long with its links read ends in an ellipsis', item('Chronik', `${tower}${'w'.repeat(PLAYER_HANDOUT_TEXT_MAX)}`), 'Chronik', `Turm${'w'.repeat(PLAYER_HANDOUT_TEXT_MAX - 5)}…`],
    // The DM's own section goes before the cut: the players' part fits whole, with no ellipsis.
    ['a DM section beyond the limit goes before the cut', item('Brief', `Kommt.\n## SL-Notizen\n${'w'.repeat(PLAYER_HANDOUT_TEXT_MAX)}`), 'Brief', 'Kommt.\n'],
    ['a text that is all the DM\'s own becomes no text', item('Brief', '## GM notes\n- Delivery: at dawn\n'), 'Brief', null],
    ['an emoji at the cut goes whole', item(`${'T'.repeat(PLAYER_HANDOUT_TITLE_MAX - 2)}🐉🐉`, null), `${'T'.repeat(PLAYER_HANDOUT_TITLE_MAX - 2)}…`, null],
  ])('%s', (_case, given, title, textContent) => {
    const shown = handoutForPlayers(given);
    expect(shown.title).toBe(title);
    expect(shown.textContent).toBe(textContent);
    // Ties the cut to the shared payload check, so every row's result is one that this check
    // accepts.
    expect(isPlayerHandout(shown)).toBe(true);
  });

  it('hands back the same presentation when nothing is cut', () => {
    const given = item('Karte', 'kurz');
    // toBe compares identity: an unchanged handout must come back as the same object, not as an
    // equal copy.
    expect(handoutForPlayers(given)).toBe(given);
  });
});

describe('a handout show that fails, through the real core relay', () => {
  let core: OutputTestCore;
  let toasts: ToastStack;
  let unregister: () => void;
  beforeAll(async () => {
    initTranslations();
    // Both languages are loaded up front, because the cases switch between them and compare whole
    // sentences.
    await Promise.all([loadLanguageTexts('de'), loadLanguageTexts('en')]);
    // Connects windowText, which words the toasts, to the real translations; the expected messages
    // rely on it.
    setWindowTranslator(t);
    core = await openOutputTestCore();
  });
  afterAll(() => core.close());
  // A stack of its own for each case: a stack shows only its last three toasts.
  afterEach(() => {
    // Undoes the registration made for this case, so a later toast does not also reach a disposed
    // stack.
    unregister();
    toasts.dispose();
  });
  beforeEach(() => {
    toasts = createToastStack();
    unregister = toasts.register('global');
    // Emptied in place, as the array belongs to the shared core; the last test counts only its own
    // messages.
    core.received.length = 0;
    // The show is sent without allowInPrep, so the cases run in session mode.
    sessionStore.setSessionMode('session');
    setLanguage('de');
    // The default player window takes everything; failing cases replace this answer.
    core.adopt = async () => ({ ok: true });
  });

  // Reads each message at the time of the call, so it comes in the language set by then.
  const shownToasts = () => get(toasts.toasts).map((toast) => [toast.type, toast.message]);
  // A link label past what the core can strip: the core refuses the handout before the players get it.
  const unstrippable = `[${'a'.repeat(4097)}](kelvarine://content/v1/note/1)`;

  it.each([
    ['refused by the core', 'de', 'Karte', unstrippable, null, '„Karte“ ist bei den Spielern nicht angekommen: Das Handout wurde nicht angenommen (ein Feld ist zu lang oder ungültig).'],
    ['refused by the core', 'en', 'Map', unstrippable, null, '“Map” did not reach the players: The handout was refused (a field is too long or invalid).'],
    ['not taken by the player window', 'de', 'Brief', 'Text', playerDeliveryError(new Error('Bild fehlt')), '„Brief“ ist bei den Spielern nicht angekommen: Das Spielerfenster konnte die Anzeige nicht übernehmen (Bild fehlt).'],
    ['left unconfirmed by the player window', 'en', 'Letter', 'Text', 'Player did not confirm adoption', '“Letter” did not reach the players: The player window did not confirm the display.'],
    ['answered with a text the window cannot word', 'de', 'Brief', 'Text', 'Something odd happened', '„Brief“ ist bei den Spielern nicht angekommen: Das Spielerfenster hat das Handout nicht übernommen.'],
    ['answered with a text the window cannot word', 'en', 'Letter', 'Text', 'Something odd happened', '“Letter” did not reach the players: The player window did not take the handout.'],
  ])('%s (%s) is answered false and named in a toast', async (_case, language, title, textContent, playerError, message) => {
    setLanguage(language as Parameters<typeof setLanguage>[0]);
    // Rows without a player error keep the accepting window: their failure has to come from the
    // core's own refusal.
    if (playerError) core.adopt = async () => ({ ok: false, error: playerError });
    // Only toasts added after this count are compared, so one already in the stack cannot disturb
    // the result.
    const before = get(toasts.toasts).length;
    // A failed show resolves to false and does not reject; the reason reaches the DM through the
    // toast alone.
    await expect(showPlayerHandout({ title, imagePath: null, textContent }, { source: { kind: 'handout', id: 7 } })).resolves.toBe(false);
    expect(shownToasts().slice(before)).toEqual([['error', message]]);
    let state: string | null = null;
    // Subscribes and unsubscribes at once, so this reads the status handed over during the
    // subscription itself.
    core.dmApi.onHandoutOutputStatus((status) => (state = status.state))();
    expect(state).toBe('error');
  });

  it('words a failure again when the DM switches the language while it is shown', async () => {
    core.adopt = async () => ({ ok: false, error: 'Player did not confirm adoption' });
    const before = get(toasts.toasts).length;
    await expect(showPlayerHandout({ title: 'Brief', imagePath: null, textContent: 'Text' })).resolves.toBe(false);
    // No new show happens here. The toast holds a function for its message, so the same toast
    // changes its sentence and quotation marks while the title "Brief" stays.
    setLanguage('en');
    expect(shownToasts().slice(before)).toEqual([['error', '“Brief” did not reach the players: The player window did not confirm the display.']]);
  });

  it('shows no toast for a handout the players got', async () => {
    const before = get(toasts.toasts).length;
    await expect(showPlayerHandout({ title: 'Gut', imagePath: null, textContent: 'Text' })).resolves.toBe(true);
    expect(get(toasts.toasts).slice(before)).toEqual([]);
    // A true answer alone would not prove the delivery, so the message on the handout channel is
    // counted too.
    expect(core.received.filter((m) => m.channel === 'player:handout')).toHaveLength(1);
  });
});
