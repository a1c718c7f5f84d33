/*
 * Builds the right-click menu of a PDF page and passes it to the caller's open function. The
 * finished sections travel in the payload of a list-row target, and the list-row sections are
 * registered before each opening. Choosing an entry only calls back into the functions passed in.
 */
import { registerListRowMenuSections, type ContextMenuSection } from '../../ui/contextMenu/model';
import type { OpenContextMenu } from '../../ui/contextMenu/envelope.svelte';

export interface PageContextMenuOptions {
  position: { x: number; y: number };
  /** The cleaned text selected inside the page, or empty. */
  selectedText: string;
  open: (request: OpenContextMenu) => void;
  onShareText: (text: string) => void;
  onMarkExcerpt: () => void;
  onSendWholePage: () => void;
}

export function pageContextMenuSections(options: Omit<PageContextMenuOptions, 'position' | 'open'>): ContextMenuSection[] {
  const items: NonNullable<ContextMenuSection['items']> = [];
  const text = options.selectedText;
  // An empty selection leaves this entry out. The text is read when the menu is built, so a
  // selection changed later does not alter what is shared.
  if (text) items.push({ id: 'share-selected-text', labelKey: 'compendium.shareSelectedText', icon: 'app:tool.drawText', run: () => options.onShareText(text) });
  items.push(
    { id: 'mark-excerpt', labelKey: 'compendium.markExcerpt', icon: 'app:tool.drawRect', run: options.onMarkExcerpt },
    { id: 'send-whole-page', labelKey: 'compendium.sendWholePage', icon: 'app:action.showPlayers', run: options.onSendWholePage },
  );
  return [{ id: 'compendium-excerpt', items }];
}

/** The page's right-click menu, a list-row target of the entity "compendium-pdf-page". */
export function openPageContextMenu(options: PageContextMenuOptions): void {
  registerListRowMenuSections();
  options.open({
    primary: { kind: 'list-row', entity: 'compendium-pdf-page', payload: { sections: pageContextMenuSections(options) } },
    pos: options.position,
    scenePos: options.position,
  });
}
