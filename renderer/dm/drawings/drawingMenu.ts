/*
 * Builds the context menu sections for a drawing on the canvas and registers them with the canvas
 * menu. Copying goes through the canvas clipboard actions; the other entries only fire window
 * events that carry the drawing's id, so nothing here changes a drawing directly. Labels and event
 * details are fixed when the sections are built, not when an entry is clicked.
 */
import { get } from 'svelte/store';
import type { ContextMenuEnvelope, ContextMenuSection } from '../../ui/contextMenu/model';
import { canvasClipboardMenuActions, registerCanvasSectionProvider } from '../canvas/canvasMenuRegistry';
import { sessionStore } from '../stores/sessionStore';
import { windowText } from '../stores/windowText';
import { ACTION_KEYS, menuShortcutText } from '../../ui/help/shortcutTable';

/** The fields of a drawing the menu reads, as the drawing layer's lookup answers it. */
interface MenuDrawing {
  id: number;
  type?: string;
  synced?: boolean;
}

const dispatch = (name: string, detail: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));

/** The menu of a drawing under the pointer: a copy, its text, whether the players see it, its removal. */
export function drawingMenuSections(envelope: ContextMenuEnvelope): ContextMenuSection[] {
  const drawing = envelope.primary.drawing as MenuDrawing | undefined;
  // The cast above checks nothing at run time, so the id is tested here before any event can carry
  // it. An empty list means the drawing adds no entries, as in the player preview.
  if (envelope.primary.kind !== 'drawing' || !drawing || typeof drawing.id !== 'number' || get(sessionStore).workMode === 'player-preview') return [];
  const { id } = drawing;
  const isText = drawing.type === 'text';
  // Only an explicit false counts as hidden: a drawing without the field is offered hiding, and
  // its patch sends synced as false.
  const synced = drawing.synced !== false;
  // When this answers nothing, the copy entry is left out and the rest of the menu stays.
  const clipboard = canvasClipboardMenuActions();
  const kind = windowText(isText ? 'contextMenu.kinds.text' : 'contextMenu.kinds.drawing');
  return [
    {
      id: 'edit',
      title: { label: kind },
      items: [
        ...(clipboard
          ? [{ id: 'copy-drawing', labelKey: 'canvasClipboard.copy', icon: 'app:action.copy', shortcut: menuShortcutText(ACTION_KEYS.copy, windowText), run: () => clipboard.copyCanvasSelection({ drawingIds: [id] }) }]
          : []),
        ...(isText ? [{ id: 'edit-text', labelKey: 'contextMenu.drawing.editText', icon: 'app:action.edit', run: () => dispatch('drawing:edit-text', { id }) }] : []),
        {
          id: 'toggle-synced',
          labelKey: synced ? 'contextMenu.drawing.hideFromPlayers' : 'contextMenu.drawing.showToPlayers',
          icon: synced ? 'app:action.hidePlayers' : 'app:action.showPlayers',
          run: () => dispatch('drawing:update', { id, patch: { synced: !synced } }),
        },
      ],
    },
    {
      id: 'destructive',
      items: [{ id: 'delete', labelKey: 'contextMenu.drawing.deleteDrawing', icon: 'app:action.delete', danger: true, shortcut: menuShortcutText(ACTION_KEYS.deleteDrawings, windowText), run: () => dispatch('drawing:delete', { id }) }],
    },
  ];
}

/** Adds the drawing menu to the canvas's menu of a drawing; answers its removal. */
export function registerDrawingContextMenu(): () => void {
  return registerCanvasSectionProvider('drawing', drawingMenuSections);
}
