import { describe, expect, it } from 'vitest';
import { acceleratedItem, matchesAccelerator, type KeyChord, type MenuItemModel, type MenuModel } from './menu';
import { shortcutKey } from './shortcutKey';

const chord = (key: string, code: string, mods: Partial<KeyChord> = {}): KeyChord => ({
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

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
  ])('%s: %s (%s) is %s', (_layout, key, code, expected) => {
    expect(shortcutKey({ key, code })).toBe(expected);
  });
});

describe('menu accelerators on each keyboard layout', () => {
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
  ])('%s', (_case, accelerator, press, expected) => {
    expect(matchesAccelerator(accelerator, press, press.metaKey)).toBe(expected);
  });

  const item = (id: string, accelerator: string): MenuItemModel => ({ id, label: id, accelerator, enabled: true, effect: { kind: 'unavailable' } });
  const model: MenuModel = { language: 'de', menus: [{ label: 'A', items: [item('m', 'CmdOrCtrl+M'), item('settings', 'CmdOrCtrl+,')] }] };

  it.each([
    ['AZERTY: the M key writes a comma, and the written comma wins', chord(',', 'KeyM', { ctrlKey: true }), 'settings'],
    ['Russian M key', chord('ь', 'KeyM', { ctrlKey: true }), 'm'],
    ['US M key', chord('m', 'KeyM', { ctrlKey: true }), 'm'],
    ['Russian key writing no accelerator', chord('ю', 'Period', { ctrlKey: true }), undefined],
  ])('%s', (_case, press, expected) => {
    expect(acceleratedItem(model, press, false)?.id).toBe(expected);
  });
});
