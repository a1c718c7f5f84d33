/*
 * Opens small forms over a token for its speed or its notes and saves the entry as one undoable
 * command. Each opener has the form mounted and placed, then fills in its field and buttons. The
 * module remembers the open form, and mounting another closes it first, so at most one stands at a
 * time. Saving closes the form, then compares the entry with the token record it was opened with
 * and sends a command only if a value differs.
 */
import { get } from 'svelte/store';
import type { TokenPatch, TokenRecord } from '../../../shared/tokenRecord';
import { t } from '../../i18n';
import { parseDistanceEntry } from '../../vfx/distanceEntry';
import { settingsStore } from '../stores/settingsStore';
import { showToast } from '../stores/toasts';
import { executeUndoable } from '../stores/undoStore';
import { registerTokenUndoCommands } from '../tokens/tokenUndoCommands';
import { reportActionFailure } from './feedback';
import { tokenFieldEdit } from '../tokens/tokenHpEdits';

/** The small editors the token layer opens over a token: movement speed and notes. */

export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const EDGE = 150;
/**
 * The speed form is 230 px wide and starts 115 px left of its centre, so a centre kept 118 px from
 * the window's sides leaves a 3 px margin.
 */
const HALF_WIDTH = 118;

/** Where the movement-speed editor opens: under the token unless it stands low in the window. */
export function movementEditorPlacement(
  box: ScreenBox,
  window: { width?: number; height?: number } = {},
): { screenX: number; screenY: number; placement: 'above' | 'below' } {
  // A size of 0 takes the default as well as a missing one.
  const width = window.width || 1024;
  const height = window.height || 768;
  const screenX = Math.min(Math.max((box.left + box.right) / 2, HALF_WIDTH), width - HALF_WIDTH);
  // Above is chosen only when the token ends within 150 px of the window's bottom and starts more
  // than 150 px from its top. In a window 720 high, a token from 620 to 670 passes both tests (670
  // >= 570, 620 > 150), so the editor opens above.
  const below = box.bottom < height - EDGE || box.top <= EDGE;
  // screenY is the editor's top edge when it opens below and its bottom edge when it opens above,
  // 8 px off the token either way.
  return below ? { screenX, screenY: box.bottom + 8, placement: 'below' } : { screenX, screenY: box.top - 8, placement: 'above' };
}

const unit = (): 'ft' | 'm' => (get(settingsStore).distanceUnit === 'm' ? 'm' : 'ft');

/** A speed in whole feet as the DM's unit shows it in the field. */
export function speedFieldValue(feet: number | null | undefined, shown: 'ft' | 'm'): string {
  // NaN fails the comparison too, so it shows an empty field like zero and negative speeds.
  if (typeof feet !== 'number' || !(feet > 0)) return '';
  return shown === 'm' ? String(Math.round(feet * 0.3048 * 10) / 10) : String(feet);
}

async function saveFields(token: TokenRecord, edited: TokenPatch): Promise<void> {
  const { oldValues, newValues } = tokenFieldEdit(token, edited);
  // An unchanged entry ends here, so pressing Save without an edit adds no undo step.
  if (Object.keys(newValues).every((key) => oldValues[key as keyof TokenPatch] === newValues[key as keyof TokenPatch])) return;
  registerTokenUndoCommands();
  // The callers do not await this function, so a failure has to be reported here or it would
  // become an unhandled rejection.
  try {
    await executeUndoable({ type: 'token.updateFields', payload: { id: token.id, oldValues, newValues } });
  } catch (error) {
    reportActionFailure('tokens.saveFailed', error, 'TokenLayer');
  }
}

function button(label: string, primary: boolean, run: () => void): HTMLButtonElement {
  const element = document.createElement('button');
  // A button in a form submits it by default; with this type, Save runs once through its click and
  // Cancel never submits.
  element.type = 'button';
  element.className = primary ? 'btn btn-primary' : 'btn';
  element.textContent = label;
  element.addEventListener('click', run);
  return element;
}

const STYLE_ID = 'token-inline-editor-style';
const STYLE = `
.token-inline-editor{position:fixed;z-index:100;box-sizing:border-box;display:flex;flex-direction:column;gap:6px;padding:10px;
  background:rgba(16,21,30,.97);color:#e5e7eb;border:1px solid rgba(148,163,184,.6);border-radius:8px;box-shadow:0 8px 24px rgba(0,0,0,.45);font:12px/1.3 system-ui,sans-serif,"Noto Color Emoji"}
.token-inline-editor input,.token-inline-editor textarea{font:inherit;padding:4px 6px;border-radius:4px;border:1px solid #475569;background:#0f172a;color:inherit}
.token-inline-editor .token-inline-editor__buttons{display:flex;justify-content:flex-end;gap:6px}
.token-inline-editor small{opacity:.75}
`;

let open: { close(): void } | null = null;

function mountEditor(className: string, place: (element: HTMLElement) => void): { element: HTMLFormElement; close(): void } {
  // The earlier form goes without saving what was typed in it.
  open?.close();
  // The style element stays after the form closes, so the id check keeps it from being added
  // again.
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    document.head.append(style);
  }
  const element = document.createElement('form');
  element.className = `token-inline-editor ${className}`;
  // The editor reads the entry itself: the browser's own step check would swallow Enter silently.
  element.noValidate = true;
  element.dataset.canvasTokenEditor = '';
  // Keys and clicks stay inside, so the canvas's shortcuts do not fire while typing.
  for (const kind of ['keydown', 'keyup', 'pointerdown', 'mousedown', 'click', 'dblclick', 'wheel']) {
    // These listeners sit on the form and act as the event bubbles, so the field's own Escape and
    // Enter handlers have already run.
    element.addEventListener(kind, (event) => event.stopPropagation());
  }
  document.body.append(element);
  place(element);
  const editor = {
    element,
    close() {
      element.remove();
      // Closing an editor a second time, after another has opened, must not forget the newer one.
      if (open === editor) open = null;
    },
  };
  open = editor;
  return editor;
}

/** Closes whichever editor is open, as when the layer goes away. */
export function closeTokenEditors(): void {
  open?.close();
}

export function openMovementSpeedEditor(token: TokenRecord, box: ScreenBox): void {
  // The unit is read once, so the number is parsed in the unit its label shows even if the setting
  // changes meanwhile.
  const shown = unit();
  const at = movementEditorPlacement(box, { width: globalThis.innerWidth, height: globalThis.innerHeight });
  const editor = mountEditor('token-movement-speed-editor', (element) => {
    Object.assign(element.style, { width: '230px', left: `${at.screenX - 115}px`, top: at.placement === 'below' ? `${at.screenY}px` : '' });
    // Anchoring the bottom edge spares knowing the form's height: in a window 720 high, screenY
    // 612 gives a bottom of 108px.
    if (at.placement === 'above') element.style.bottom = `${globalThis.innerHeight - at.screenY}px`;
    element.dataset.placement = at.placement;
  });
  const label = document.createElement('label');
  label.htmlFor = 'token-movement-speed-input';
  label.textContent = t('tokens.movementSpeedLabel', { unit: shown === 'm' ? 'm' : 'ft' });
  const input = document.createElement('input');
  input.id = 'token-movement-speed-input';
  input.type = 'number';
  input.min = '0';
  input.step = shown === 'm' ? '0.5' : '5';
  input.inputMode = shown === 'm' ? 'decimal' : 'numeric';
  input.placeholder = t('tokens.movementSpeedPlaceholder');
  input.value = speedFieldValue(token.movementSpeedFt, shown);
  const hint = document.createElement('small');
  hint.textContent = t('tokens.movementSpeedHint');
  const save = () => {
    const entry = parseDistanceEntry(input.value, shown);
    // An invalid entry leaves the form open with its text, so it can be corrected.
    if (!entry.valid) {
      showToast(t('tokens.movementSpeedInvalid'), 'error', 4000);
      return;
    }
    editor.close();
    // Zero or no distance is stored as null, which the field shows as empty.
    void saveFields(token, { movementSpeedFt: entry.feet && entry.feet > 0 ? entry.feet : null });
  };
  const buttons = document.createElement('div');
  buttons.className = 'token-inline-editor__buttons';
  buttons.append(button(t('common.cancel'), false, () => editor.close()), button(t('common.save'), true, save));
  editor.element.append(label, input, hint, buttons);
  // Enter arrives here: without a submit button, browsers submit a form on Enter only while it has
  // a single text-like field, so a second one would stop this. The default is prevented because it
  // would load a new page.
  editor.element.addEventListener('submit', (event) => {
    event.preventDefault();
    save();
  });
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') editor.close();
  });
  input.focus();
}

export function openNotesEditor(token: TokenRecord, box: ScreenBox): void {
  const editor = mountEditor('token-notes-editor', (element) => {
    // 228 is the form's 220 px width plus an 8 px margin. In a window 1280 wide, a token at 1200
    // gets its form at 1052, ending at 1272.
    const left = Math.max(8, Math.min(box.left, globalThis.innerWidth - 228));
    // The form is counted as 140 px high with a 6 px gap. In a window 720 high, a token ending at
    // 566 is the lowest that still fits, as 566 + 146 = 712.
    const fits = box.bottom + 6 + 140 <= globalThis.innerHeight - 8;
    Object.assign(element.style, { width: '220px', left: `${left}px`, top: `${fits ? box.bottom + 6 : Math.max(8, box.top - 6 - 140)}px` });
  });
  const caption = document.createElement('label');
  caption.htmlFor = 'token-notes-input';
  caption.textContent = t('tokens.notes');
  const area = document.createElement('textarea');
  area.id = 'token-notes-input';
  area.rows = 3;
  area.value = token.notes ?? '';
  const save = () => {
    editor.close();
    // Text of spaces alone clears the notes to null; other text is kept as typed, outer spaces
    // included. The textarea keeps its value after the form is removed.
    void saveFields(token, { notes: area.value.trim() === '' ? null : area.value });
  };
  area.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') editor.close();
    else if (event.key === 'Enter' && !event.shiftKey) {
      // Enter in a textarea would insert a line break rather than submit, so it saves from here;
      // Shift+Enter still breaks the line.
      event.preventDefault();
      save();
    }
  });
  const buttons = document.createElement('div');
  buttons.className = 'token-inline-editor__buttons';
  buttons.append(button(t('common.cancel'), false, () => editor.close()), button(t('common.save'), true, save));
  editor.element.append(caption, area, buttons);
  // Focus comes last because the textarea can take it only once it is in the document.
  area.focus();
}
