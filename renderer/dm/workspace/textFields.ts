import { getDmApi } from '../dmApiAccess';

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);

/** True when the element edits text: a text input, a text area or editable text. */
export function isTextEditingTarget(element: Element | null | undefined): boolean {
  if (!element) return false;
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Runs undo, redo or copy in the focused field, the way the field's own keys would. */
export function runTextFieldCommand(command: 'undo' | 'redo' | 'copy'): void {
  try {
    document.execCommand(command);
  } catch {
    // A field that refuses the command keeps its text as it is.
  }
}

function acceptsText(element: Element): boolean {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
    return !element.disabled && !element.readOnly;
  }
  return element instanceof HTMLElement && element.isContentEditable;
}

/**
 * Pastes the system clipboard's text into the field. The window cannot read the clipboard itself,
 * so the text comes from the core; it is inserted like typed input, so the field's own input
 * handling and undo history see it.
 */
export async function pasteClipboardTextIntoField(element: Element): Promise<void> {
  const api = getDmApi();
  if (!api) return;
  let text: unknown;
  try {
    text = await api.readClipboardText();
  } catch (error) {
    console.error('[paste] The clipboard could not be read:', error);
    return;
  }
  if (typeof text !== 'string' || text === '') return;
  if (!element.isConnected || document.activeElement !== element || !acceptsText(element)) return;
  document.execCommand('insertText', false, text);
}
