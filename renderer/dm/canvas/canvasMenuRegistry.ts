import { registerContextMenuContributor, type ContextMenuContributor } from '../../ui/contextMenu/model';

/** Where canvas features hand their menu sections and clipboard actions to the canvas menus. */

type Point = { x: number; y: number };

export interface CanvasClipboardMenuActions {
  hasCanvasClipboard(): boolean;
  requestCanvasPaste(point: Point): unknown;
  /** Copies the named objects of the active map; a partial selection lists one kind or more. */
  /** Copies the whole selection, telling the DM which selected objects the clipboard does not take. */
  copyWholeSelection(): unknown;
  copyCanvasSelection(selection: { tokenIds?: number[]; drawingIds?: number[]; pinIds?: number[]; noteMarkerIds?: Array<number | string>; lightIds?: number[] }): unknown;
}

let clipboardActions: CanvasClipboardMenuActions | null = null;

/** The canvas clipboard offers its paste and copy items here; null takes them away again. */
export function setCanvasClipboardMenuActions(actions: CanvasClipboardMenuActions | null): void {
  clipboardActions = actions;
}

export const canvasClipboardMenuActions = (): CanvasClipboardMenuActions | null => clipboardActions;

/**
 * Adds a section provider for one kind of canvas target ("map", "token", "wall", "light", "room",
 * …). Providers of a kind run in the order they were added, one added with `first` before the
 * others; answers the function that removes it.
 */
export function registerCanvasSectionProvider(kind: string, provider: ContextMenuContributor, options: { first?: boolean } = {}): () => void {
  return registerContextMenuContributor(kind, provider, options);
}

/**
 * A number typed into a menu's prompt ("1,5" or "1.5"); the first comma counts as the decimal
 * point. Anything that is not one finite number gives null.
 */
export function parseMenuDecimal(answer: string | null | undefined): number | null {
  if (typeof answer !== 'string') return null;
  const text = answer.trim().replace(',', '.');
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
