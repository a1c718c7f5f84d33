/** The DM window's keyboard shortcuts and mouse gestures, grouped in sections. */
export type ShortcutTableEntry =
  | { type: 'section'; sectionKey: string }
  | { type: 'shortcut'; labelKey: string; key: string; keyKey?: undefined }
  | { type: 'shortcut'; labelKey: string; keyKey: string; key?: undefined };

/**
 * The canvas tools that have a key of their own, in the tool dock's order. The dock's titles, the
 * shortcut reference and the canvas key handler all read these keys. Thirteen letters are free for
 * tools, so three tools take Shift with their group's letter. W and D (with or without Shift) step
 * the selected tokens while the select tool holds a selection, as A and S do; elsewhere they pick
 * their tools.
 */
export const TOOL_SHORTCUTS: ReadonlyArray<{ tool: string; key: string; labelKey: string }> = [
  { tool: 'select', key: 'V', labelKey: 'shortcuts.keySelect' },
  { tool: 'pointer', key: 'P', labelKey: 'shortcuts.keyPointerPan' },
  { tool: 'measure-line', key: 'M', labelKey: 'shortcuts.keyMeasure' },
  { tool: 'token', key: 'T', labelKey: 'shortcuts.keyTokenTool' },
  { tool: 'fog-brush', key: 'F', labelKey: 'shortcuts.keyFogBrush' },
  { tool: 'fog-brush-cover', key: 'Shift + F', labelKey: 'shortcuts.keyFogBrushCover' },
  { tool: 'fog-rect', key: 'B', labelKey: 'shortcuts.keyFogRect' },
  { tool: 'fog-polygon', key: 'X', labelKey: 'shortcuts.keyFogPolygon' },
  { tool: 'fog-cover', key: 'C', labelKey: 'shortcuts.keyFogCover' },
  { tool: 'wall-draw', key: 'W', labelKey: 'shortcuts.keyWall' },
  { tool: 'wall-door', key: 'Shift + W', labelKey: 'shortcuts.keyDoor' },
  { tool: 'wall-window', key: 'J', labelKey: 'shortcuts.keyWindow' },
  { tool: 'room', key: 'R', labelKey: 'shortcuts.keyRoom' },
  { tool: 'light', key: 'L', labelKey: 'shortcuts.keyLight' },
  { tool: 'draw-freehand', key: 'D', labelKey: 'shortcuts.keyDraw' },
  { tool: 'draw-erase', key: 'Shift + D', labelKey: 'shortcuts.keyDrawErase' },
];

/**
 * The keys bound to what the canvas menus also offer, written as the reference writes them. The
 * reference rows and the menu entries beside which the key shows both read them here.
 */
export const ACTION_KEYS = {
  copy: 'Ctrl + C',
  paste: 'Ctrl + V',
  duplicateTokens: 'Ctrl + D',
  deleteTokens: 'Delete',
  deletePins: 'Delete',
  duplicateLights: 'Ctrl + D',
  deleteLights: 'Delete',
  deleteDrawings: 'Delete',
  duplicateNoteMarkers: 'Ctrl + D',
  deleteNoteMarkers: 'Delete',
  rename: 'F2',
} as const;

/** Keys whose cap reads differently per language ("Entf" on a German keyboard). */
const KEY_CAP_TEXT: Readonly<Record<string, string>> = { Delete: 'shortcuts.tk.deleteKey', Backspace: 'shortcuts.tk.backspaceKey' };

/** A key text with the key names of the window's language: "Ctrl + D", "Entf". */
export function keyCapText(keys: string, translate: (key: string) => string): string {
  return keys
    .split(' + ')
    .map((part) => (KEY_CAP_TEXT[part] ? translate(KEY_CAP_TEXT[part]) : part))
    .join(' + ');
}

/** The key text a menu entry shows beside its label: compact ("Ctrl+D"), as the key caps read. */
export function menuShortcutText(keys: string, translate: (key: string) => string, mac: boolean = isMac()): string {
  return formatShortcutKeyLabel(keyCapText(keys, translate), mac).replace(/ \+ /g, '+');
}

/** The key that marks the tokens the players cannot see; the canvas reads it from here. */
export const PLAYER_EYE_SHORTCUT = 'E';

/** The field-numbers key; the canvas reads it from here. */
export const FIELD_NUMBERS_SHORTCUT = 'Z';

const section = (key: string): ShortcutTableEntry => ({ type: 'section', sectionKey: `shortcuts.${key}` });
const row = (label: string, key: string): ShortcutTableEntry => ({ type: 'shortcut', labelKey: `shortcuts.${label}`, key });
const tk = (label: string, keyKey: string): ShortcutTableEntry => ({
  type: 'shortcut',
  labelKey: `shortcuts.${label}`,
  keyKey: `shortcuts.tk.${keyKey}`,
});

export const SHORTCUT_REFERENCE_ROWS: readonly ShortcutTableEntry[] = [
  section('sectionTools'),
  ...TOOL_SHORTCUTS.map((tool): ShortcutTableEntry => ({ type: 'shortcut', labelKey: tool.labelKey, key: tool.key })),
  row('keyPlayerView', PLAYER_EYE_SHORTCUT),
  tk('keyRoomClose', 'roomClose'),
  row('keyTakeBackPoint', 'Backspace'),
  section('sectionMapNav'),
  tk('keyMouseWheel', 'mouseWheel'),
  tk('keyLeftDragPan', 'leftDragEmpty'),
  tk('keyRightDragPan', 'rightClickDrag'),
  tk('keyMiddleDrag', 'middleClickDrag'),
  tk('keyAltDrag', 'altDrag'),
  tk('keyTemporaryMove', 'ctrlDrag'),
  tk('keySpaceDragPan', 'spaceDrag'),
  tk('keyShiftDragRubber', 'shiftDrag'),
  tk('keyPing', 'shiftClick'),
  tk('keyArrowPan', 'arrowKeys'),
  row('keyGridToggle', 'G'),
  row('keyGridChord', 'G + +/-'),
  row('keyGridColor', 'G + C'),
  tk('keyGridOffset', 'gridArrowKeys'),
  row('keyFit', '0'),
  row('keyMapSwitch', '1 - 5'),
  section('sectionTokens'),
  tk('keyTokenSelect', 'click'),
  tk('keyTokenMultiSelect', 'shiftClick'),
  row('keyDeleteSelected', ACTION_KEYS.deleteTokens),
  row('keyCopyToken', ACTION_KEYS.copy),
  row('keyPasteToken', ACTION_KEYS.paste),
  row('keyDuplicateSelected', ACTION_KEYS.duplicateTokens),
  row('keyTokenMenu', 'Shift + F10'),
  row('keyFieldNumbers', FIELD_NUMBERS_SHORTCUT),
  section('sectionCombat'),
  row('keyNextFighter', 'N'),
  section('sectionFog'),
  tk('keyPolygonFinish', 'doubleClick'),
  section('sectionCorrections'),
  row('keyUndo', 'Ctrl + Z'),
  row('keyRedo', 'Ctrl + Shift + Z / Ctrl + Y'),
  section('sectionContextMenus'),
  tk('keyCtxMap', 'rightClickMap'),
  tk('keyCtxToken', 'rightClickToken'),
  tk('keyCtxMapList', 'rightClickMapList'),
  tk('keyCtxWiki', 'rightClickWiki'),
  tk('keyCtxAudio', 'rightClickAudio'),
  section('sectionPanels'),
  row('keySidebarTab', 'Ctrl + 1 - 6'),
  row('keyEffectsPanel', 'Ctrl + 7'),
  row('keyAudioPanel', 'Ctrl + 8'),
  row('keyDicePanel', 'Ctrl + 9'),
  row('keyLeftSidebar', 'Ctrl + \\'),
  section('sectionAudio'),
  row('keySfxSlot', '1 - 9, 0'),
  row('keySfxNextBoard', 'ß / -'),
  section('sectionPlayerControl'),
  tk('keyPcDrag', 'altDrag'),
  tk('keyPcZoom', 'altMouseWheel'),
  tk('keyPcRotate', 'ctrlArrows'),
  section('sectionGeneral'),
  row('keyPalette', 'Ctrl + K'),
  row('keyBlackout', 'Ctrl + Shift + B'),
  row('keyPlayerWindow', 'Ctrl + P'),
  row('keyShareLive', 'Ctrl + Shift + L'),
  row('keyPlayerViewport', 'Ctrl + Shift + A'),
  row('keyPause', 'Ctrl + Shift + P'),
  row('keySettings', 'Ctrl + ,'),
  row('keyEscape', 'Escape'),
  row('keySave', 'Ctrl + S'),
  row('keyThisOverlay', '? / F1'),
];

const isMac = () => typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform ?? '');

/** The key text as the key cap shows it: the command key's name on macOS, the text as written elsewhere. */
export function formatShortcutKeyLabel(keys: string, mac: boolean = isMac()): string {
  return mac ? keys.replace(/\bCtrl\b/g, 'Cmd') : keys;
}
