/*
 * Checks how a key press, given as the written character plus the physical key code, turns into a
 * shortcut, a digit, a zoom request or a menu accelerator on different keyboard layouts. The
 * functions under test remember in module state whether the last letter written on a letter key
 * was non-Latin, so the state is cleared before each case. Tables whose result depends on the
 * layout teach it first and then send the press. The last tables cover what counts as knowing the
 * layout, and which menu item wins when the written character and the physical key point to
 * different ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { acceleratedItem, matchesAccelerator, type KeyChord, type MenuItemModel, type MenuModel } from './menu';
import { digitKey, forgetKeyboardLayout, noteKeyboardLayout, noteKeyboardLayoutKeyA, shortcutKey, zoomKey } from './shortcutKey';

/** What each layout writes on the A key: typed before a press, it tells the layout. */
const A_KEY: Record<string, string> = { Greek: 'α', Russian: 'ф', US: 'a', Dvorak: 'a' };
/**
 * Sets the layout from the start of a case's title, so the wording of the titles is part of the
 * setup. "Greek Q key, Shift" notes α on the A key and marks the layout as non-Latin. A title with
 * no entry in the table, such as "German Ctrl+Y redo", leaves the layout unknown.
 */
const typedBefore = (layout: string): void => {
  forgetKeyboardLayout();
  const name = Object.keys(A_KEY).find((l) => layout.startsWith(l));
  if (name) noteKeyboardLayout({ key: A_KEY[name], code: 'KeyA' });
};

// The tables below that never call `typedBefore` rely on this to start from an unknown layout.
beforeEach(() => forgetKeyboardLayout());

/**
 * The modifiers given are spread last, so they replace the defaults, and a modifier a row leaves
 * out counts as not held.
 */
const chord = (key: string, code: string, mods: Partial<KeyChord> = {}): KeyChord => ({
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

// Letters and punctuation take different paths here. "й" on KeyQ is a non-Latin letter and gives
// "q" by itself, while ";" on KeyQ gives "q" for Greek, where α was noted first, and stays ";" for
// Dvorak, where "a" was. Codes that are neither a letter nor a digit key, such as Comma, never
// replace the written character.
describe('the key a shortcut press means on each keyboard layout', () => {
  // What the layouts write on a physical key, plain and with Shift.
  it.each([
    ['US', 'z', 'KeyZ', 'z'],
    ['US, Shift', 'Z', 'KeyZ', 'z'],
    ['German: the key labelled Z sits where US has Y', 'z', 'KeyY', 'z'],
    ['German: the key labelled Y sits where US has Z', 'y', 'KeyZ', 'y'],
    ['German umlaut stays itself', 'ö', 'Semicolon', 'ö'],
    ['French: a Latin letter with accent stays itself', 'é', 'Digit2', 'é'],
    ['Russian Q key', 'й', 'KeyQ', 'q'],
    ['Russian Q key, Shift', 'Й', 'KeyQ', 'q'],
    ['Russian Z key', 'я', 'KeyZ', 'z'],
    ['Russian comma key writes a letter but is no letter key', 'б', 'Comma', 'б'],
    ['Greek Z key', 'ζ', 'KeyZ', 'z'],
    ['Greek Q key writes a semicolon', ';', 'KeyQ', 'q'],
    ['Greek Q key, Shift', ':', 'KeyQ', 'q'],
    ['Greek dead accent key', 'Dead', 'Semicolon', 'dead'],
    ['Russian digit', '1', 'Digit1', '1'],
    ['US semicolon key', ';', 'Semicolon', ';'],
    ['named key', 'Escape', 'Escape', 'escape'],
    ['synthetic event without code', 'й', '', 'й'],
    ['Dvorak Q key writes an apostrophe', "'", 'KeyQ', "'"],
    ['Dvorak Z key writes a semicolon', ';', 'KeyZ', ';'],
    ['Dvorak W key writes a comma', ',', 'KeyW', ','],
    ['Dvorak P key writes a letter in its place', 'l', 'KeyP', 'l'],
  ])('%s: %s (%s) is %s', (layout, key, code, expected) => {
    // This has to come before the press: a punctuation mark is no letter and so cannot teach the
    // layout itself.
    typedBefore(layout);
    expect(shortcutKey({ key, code })).toBe(expected);
  });
});

describe('digits and zoom keys on each keyboard layout', () => {
  // The last two columns are the expected digit and zoom, which may differ for one press: "-" on
  // Digit6 is digit 6 but zooms out, because the written sign is tested before the digit. "à" on
  // Digit0 is digit 0 and therefore fits. None of this reads the remembered layout, so no letter
  // is typed first.
  it.each([
    ['US 0', '0', 'Digit0', '0', 'fit'],
    ['Russian 0', '0', 'Digit0', '0', 'fit'],
    ['number pad 0', '0', 'Numpad0', '0', 'fit'],
    ['AZERTY 0 key writes à', 'à', 'Digit0', '0', 'fit'],
    ['AZERTY 1 key writes &', '&', 'Digit1', '1', null],
    ['AZERTY 6 key writes a minus, and the minus wins', '-', 'Digit6', '6', 'out'],
    ['US equals', '=', 'Equal', null, 'in'],
    ['US plus (Shift)', '+', 'Equal', null, 'in'],
    ['German plus key', '+', 'BracketRight', null, 'in'],
    ['US minus', '-', 'Minus', null, 'out'],
    ['German ß next to 0 is no zoom key', 'ß', 'Minus', null, null],
    ['a letter', 'o', 'KeyO', null, null],
    ['synthetic event without code', 'à', '', null, null],
  ])('%s: %s (%s) is digit %s, zoom %s', (_case, key, code, digit, zoom) => {
    expect(digitKey({ key, code })).toBe(digit);
    expect(zoomKey({ key, code })).toBe(zoom);
  });
});

describe('menu accelerators on each keyboard layout', () => {
  // Each row holds a title that also picks the layout, the accelerator, the press and whether they
  // match. The rows expecting false matter as much as the others: "y" on KeyZ must not undo on a
  // German keyboard, and an extra Shift or Alt must break the match.
  it.each([
    ['German Ctrl+Z (the key labelled Z)', 'CmdOrCtrl+Z', chord('z', 'KeyY', { ctrlKey: true }), true],
    ['German Ctrl on the US Z position writes y: not undo', 'CmdOrCtrl+Z', chord('y', 'KeyZ', { ctrlKey: true }), false],
    ['German Ctrl+Y redo', 'Ctrl+Y', chord('y', 'KeyZ', { ctrlKey: true }), true],
    ['US Ctrl+Q', 'Ctrl+Q', chord('q', 'KeyQ', { ctrlKey: true }), true],
    ['Russian Ctrl+Q', 'Ctrl+Q', chord('й', 'KeyQ', { ctrlKey: true }), true],
    ['Russian Ctrl+S', 'CmdOrCtrl+S', chord('ы', 'KeyS', { ctrlKey: true }), true],
    ['Russian Ctrl+Shift+S is not save', 'CmdOrCtrl+S', chord('Ы', 'KeyS', { ctrlKey: true, shiftKey: true }), false],
    ['Russian Cmd+Shift+Z on a Mac', 'Shift+Cmd+Z', chord('Я', 'KeyZ', { metaKey: true, shiftKey: true }), true],
    ['Russian Ctrl+Shift+I', 'Ctrl+Shift+I', chord('Ш', 'KeyI', { ctrlKey: true, shiftKey: true }), true],
    ['Greek Ctrl+Q (a semicolon)', 'Ctrl+Q', chord(';', 'KeyQ', { ctrlKey: true }), true],
    ['Greek Ctrl+Z', 'CmdOrCtrl+Z', chord('ζ', 'KeyZ', { ctrlKey: true }), true],
    ['Greek Ctrl+P', 'CmdOrCtrl+P', chord('π', 'KeyP', { ctrlKey: true }), true],
    ['Russian Z key without Ctrl', 'CmdOrCtrl+Z', chord('я', 'KeyZ'), false],
    ['Russian Z key with Alt as well', 'CmdOrCtrl+Z', chord('я', 'KeyZ', { ctrlKey: true, altKey: true }), false],
    ['Dvorak Ctrl with the apostrophe on the Q key is not quit', 'Ctrl+Q', chord("'", 'KeyQ', { ctrlKey: true }), false],
    ['Dvorak Ctrl with the semicolon on the Z key is not undo', 'CmdOrCtrl+Z', chord(';', 'KeyZ', { ctrlKey: true }), false],
    ['Dvorak Ctrl+Q (the key labelled Q)', 'Ctrl+Q', chord('q', 'KeyX', { ctrlKey: true }), true],
  ])('%s', (layout, accelerator, press, expected) => {
    typedBefore(layout);
    // Passing the chord's own `metaKey` makes the third argument true for the Cmd row and false
    // for the Ctrl rows.
    expect(matchesAccelerator(accelerator, press, press.metaKey)).toBe(expected);
  });

  // The middle column is a function run before the press, since these cases differ in what was
  // learnt and in which order, not in the press itself.
  it.each([
    ['nothing typed yet', () => {}, false],
    ['a Greek letter typed before', () => noteKeyboardLayout({ key: 'λ', code: 'KeyL' }), true],
    ['a Latin letter typed after the Greek one', () => {
      // The last letter decides: λ marks the layout as non-Latin, then "l" marks it as Latin
      // again, so ";" stays a semicolon.
      noteKeyboardLayout({ key: 'λ', code: 'KeyL' });
      noteKeyboardLayout({ key: 'l', code: 'KeyP' });
    }, false],
    ['the layout map writes α on the A key', () => noteKeyboardLayoutKeyA('α'), true],
    ['the layout map writes a on the A key', () => noteKeyboardLayoutKeyA('a'), false],
    ['a Greek letter typed after the layout map said Latin', () => {
      // The layout map fills in only an unknown layout, but a typed letter replaces whatever is
      // known. With these two calls swapped, the "a" from the map would be ignored.
      noteKeyboardLayoutKeyA('a');
      noteKeyboardLayout({ key: 'ζ', code: 'KeyZ' });
    }, true],
  ])('a semicolon on the Q key with Ctrl is Ctrl+Q only on a layout known to be non-Latin: %s', (_case, before, expected) => {
    before();
    expect(matchesAccelerator('Ctrl+Q', chord(';', 'KeyQ', { ctrlKey: true }), false)).toBe(expected);
  });

  const item = (id: string, accelerator: string): MenuItemModel => ({ id, label: id, accelerator, enabled: true, effect: { kind: 'unavailable' } });
  // The two accelerators are chosen so that one press can point to both: "," on KeyM is the comma
  // by what it writes and M by its position.
  const model: MenuModel = { language: 'de', menus: [{ label: 'A', items: [item('m', 'CmdOrCtrl+M'), item('settings', 'CmdOrCtrl+,')] }] };

  it.each([
    ['AZERTY: the M key writes a comma, and the written comma wins', chord(',', 'KeyM', { ctrlKey: true }), 'settings'],
    ['Russian M key', chord('ь', 'KeyM', { ctrlKey: true }), 'm'],
    ['US M key', chord('m', 'KeyM', { ctrlKey: true }), 'm'],
    ['Russian key writing no accelerator', chord('ю', 'Period', { ctrlKey: true }), undefined],
  ])('%s', (_case, press, expected) => {
    // The optional chaining turns a press that finds no item into undefined, which the last row
    // expects.
    expect(acceleratedItem(model, press, false)?.id).toBe(expected);
  });
});
