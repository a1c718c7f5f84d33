/*
 * Builds the context menu of a note marker and the map menu's entry for adding one, and registers
 * both with the canvas menu registry. The builders read the envelope and the session store once,
 * while the menu is being built, and the entries keep the ids and values found then. Choosing an
 * entry changes no marker here: it sends a `note-marker:*` event on `window`, whose detail names
 * the marker or markers and the new value. Two entries take another path: copying goes to the
 * canvas clipboard actions, and a custom size asks for text before its event is sent.
 */
import { get } from 'svelte/store';
import { noteMarkerId, type NoteMarkerId, type NoteMarkerRecord } from '../../../shared/noteMarkers';
import { requestTextInput } from '../../ui/dialogs/requests';
import type { ContextMenuEnvelope, ContextMenuItem, ContextMenuSection } from '../../ui/contextMenu/model';
import { canvasClipboardMenuActions, parseMenuDecimal, registerCanvasSectionProvider } from '../canvas/canvasMenuRegistry';
import { ACTION_KEYS, menuShortcutText } from '../../ui/help/shortcutTable';
import { sessionStore } from '../stores/sessionStore';
import { windowText } from '../stores/windowText';
import { NOTE_CATEGORIES, noteSymbol } from './noteCategories';

/** The sizes the menu offers, and the symbols it offers besides the category's own. */
export const NOTE_MARKER_SIZES = [
  ['sizeSmall', 0.75],
  ['sizeNormal', 1],
  ['sizeLarge', 1.35],
] as const;
/**
 * The position in this list becomes part of the menu item's id (★ is `note-marker-icon-0`), while
 * the symbol itself is what is sent and compared with the note. Reordering therefore changes item
 * ids but not which symbol is checked.
 */
export const NOTE_MARKER_ICONS = ['★', '⚑', '☠', '⚔', '♥', '♦', '⌂', '✉', '?', '!'] as const;

/**
 * Listeners on `window` run before this returns, and nothing comes back from them, so an entry
 * cannot tell whether its event was handled.
 */
const dispatch = (name: string, detail: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));

/** The markers a menu acts on: the selection when the marker is part of it, else the marker alone. */
function chosenIds(envelope: ContextMenuEnvelope): NoteMarkerId[] {
  // The cast checks nothing: the caller must already have made sure that `primary.note` is there.
  const note = envelope.primary.note as NoteMarkerRecord;
  const id = noteMarkerId(note);
  const selection = Array.isArray(envelope.primary.selection) ? (envelope.primary.selection as NoteMarkerId[]) : [];
  // With 3 and `placement:4` selected, a menu on marker 3 acts on both, while a menu on marker 9
  // acts on 9 alone. The selection is copied so that a later change to that array cannot alter
  // what an open menu acts on.
  return selection.includes(id) ? [...selection] : [id];
}

/**
 * Runs on after the menu entry has returned, so `id` and `current` are the values from when the
 * menu was built.
 */
async function askSize(id: NoteMarkerId, current: number): Promise<void> {
  const answer = await requestTextInput({ message: windowText('contextMenu.noteMarker.sizePrompt'), defaultValue: String(current), inputMode: 'decimal' });
  const size = parseMenuDecimal(answer);
  // An answer that parses to null sends no event, which leaves the size as it was.
  if (size !== null) dispatch('note-marker:set-size', { id, markerSize: size });
}

/**
 * Answers no sections for another kind of target, a missing note or the player preview. Otherwise
 * the number of chosen ids decides between the short menu for several markers and the full one.
 */
export function noteMarkerMenuSections(envelope: ContextMenuEnvelope): ContextMenuSection[] {
  const note = envelope.primary.note as NoteMarkerRecord | undefined;
  if (envelope.primary.kind !== 'noteMarker' || !note || get(sessionStore).workMode === 'player-preview') return [];
  const id = noteMarkerId(note);
  const ids = chosenIds(envelope);
  // The settings further down show the state of one note and send one `id`, so several markers get
  // just the copies submenu and the delete entry, both of which work on the id list.
  if (ids.length > 1) {
    return [
      {
        id: 'note-markers',
        title: { label: windowText('contextMenu.noteMarker.multiHeader', { count: ids.length }) },
        items: [copiesItem(ids, id)],
      },
      deleteSection(ids),
    ];
  }
  // A marker without a numeric size counts as 1, so the normal size is checked. A custom size such
  // as 1.3 equals none of the presets and leaves all of them unchecked.
  const size = typeof note.markerSize === 'number' ? note.markerSize : 1;
  // Only `table` counts as shown to the players; with any other value the entry offers to show the
  // marker.
  const forPlayers = note.visibility === 'table';
  const labelMode = note.markerLabelMode ?? 'always';
  const look: ContextMenuItem[] = [
    {
      id: 'note-marker-size',
      labelKey: 'contextMenu.noteMarker.size',
      icon: 'app:action.edit',
      choiceStyle: 'text',
      choiceLabel: 'above',
      choices: [
        ...NOTE_MARKER_SIZES.map(([key, value]) => ({
          id: `note-marker-${key}`,
          labelKey: `contextMenu.noteMarker.${key}`,
          checked: size === value,
          run: () => dispatch('note-marker:set-size', { id, markerSize: value }),
        })),
        { id: 'note-marker-sizeCustom', labelKey: 'contextMenu.noteMarker.sizeCustom', run: () => void askSize(id, size) },
      ],
    },
    {
      id: 'note-marker-label-mode',
      labelKey: 'contextMenu.noteMarker.labelMode',
      icon: 'app:action.rename',
      choiceStyle: 'text',
      choiceLabel: 'above',
      choices: (['always', 'hover', 'hidden'] as const).map((mode) => ({
        id: `note-marker-label-${mode}`,
        labelKey: `contextMenu.noteMarker.label${mode[0].toUpperCase()}${mode.slice(1)}`,
        checked: labelMode === mode,
        // The event carries the mode as it is. The capitalised form serves the label key alone:
        // `hover` gives `contextMenu.noteMarker.labelHover`, so a new mode needs a text under the
        // matching key.
        run: () => dispatch('note-marker:set-label-mode', { id, markerLabelMode: mode }),
      })),
    },
    {
      id: 'note-marker-icon',
      labelKey: 'contextMenu.noteMarker.emojiPicker',
      icon: 'app:action.edit',
      choiceStyle: 'text',
      choiceLabel: 'above',
      choices: [
        { id: 'note-marker-icon-category', labelKey: 'contextMenu.noteMarker.iconCategory', text: noteSymbol(note.category, null), checked: !note.icon, run: () => dispatch('note-marker:set-icon', { id, icon: null }) },
        ...NOTE_MARKER_ICONS.map((icon, index) => ({
          id: `note-marker-icon-${index}`,
          label: icon,
          text: icon,
          emoji: true,
          checked: note.icon === icon,
          // Sends the symbol itself, where the category entry sends null to drop the note's own
          // icon. A note with no icon has the category entry checked.
          run: () => dispatch('note-marker:set-icon', { id, icon }),
        })),
      ],
    },
  ];
  return [
    {
      id: 'note-marker',
      title: { label: note.title || windowText('contextMenu.kinds.noteMarker'), meta: windowText('contextMenu.kinds.noteMarker') },
      items: [
        { id: 'note-marker-open', labelKey: 'contextMenu.noteMarker.open', icon: 'app:action.forward', run: () => dispatch('note-marker:open', { id }) },
        { id: 'note-marker-edit', labelKey: 'contextMenu.noteMarker.edit', icon: 'app:action.rename', run: () => dispatch('note-marker:edit', { id }) },
        copiesItem(ids, id),
      ],
    },
    {
      id: 'note-marker-players',
      items: [
        {
          id: 'note-marker-visibility',
          labelKey: forPlayers ? 'contextMenu.noteMarker.hideFromPlayers' : 'contextMenu.noteMarker.showToPlayers',
          icon: forPlayers ? 'app:action.hidePlayers' : 'app:action.showPlayers',
          // The new value is worked out from the state the menu was built with: `table` becomes
          // `gm`, anything else becomes `table`.
          run: () => dispatch('note-marker:set-visibility', { id, visibility: forPlayers ? 'gm' : 'table' }),
        },
        {
          id: 'note-marker-player-label',
          labelKey: 'contextMenu.noteMarker.playerLabel',
          icon: 'app:action.rename',
          checked: note.markerPlayerLabelVisible !== false,
          // A missing value counts as visible: the entry is then checked and choosing it sends
          // `visible: false`. Only an explicit false is turned back to true.
          run: () => dispatch('note-marker:set-player-label', { id, visible: note.markerPlayerLabelVisible === false }),
        },
      ],
    },
    { id: 'note-marker-adjust', items: [{ id: 'note-marker-adjust-menu', labelKey: 'contextMenu.noteMarker.adjust', icon: 'app:action.edit', submenu: look }] },
    {
      id: 'note-marker-lock',
      items: [
        {
          id: 'note-marker-locked',
          labelKey: 'contextMenu.noteMarker.positionLocked',
          icon: 'app:map.lock',
          checked: note.markerLocked === true,
          // The default runs the other way from the player label: a missing value counts as
          // unlocked, so the first choice sends `locked: true`.
          run: () => dispatch('note-marker:set-locked', { id, locked: note.markerLocked !== true }),
        },
      ],
    },
    deleteSection(ids),
  ];
}

/**
 * Copy to the canvas clipboard, duplicate and place again, gathered as one submenu: copy and
 * duplicate act on every chosen marker, placing again on the one marker alone.
 */
function copiesItem(ids: NoteMarkerId[], id: NoteMarkerId): ContextMenuItem {
  // Asked for anew with every menu; when there are no clipboard actions, the copy entry is left
  // out instead of being shown disabled.
  const clipboard = canvasClipboardMenuActions();
  const several = ids.length > 1;
  return {
    id: 'note-marker-copies',
    labelKey: 'contextMenu.noteMarker.copies',
    icon: 'app:action.duplicate',
    submenu: [
      ...(clipboard
        ? [{ id: 'copy-note-marker', labelKey: 'canvasClipboard.copy', icon: 'app:action.copy', shortcut: menuShortcutText(ACTION_KEYS.copy, windowText), run: () => void clipboard.copyCanvasSelection({ noteMarkerIds: [...ids] }) }]
        : []),
      {
        id: 'duplicate-note-marker',
        labelKey: several ? 'contextMenu.noteMarker.duplicateMany' : 'contextMenu.common.duplicate',
        icon: 'app:action.duplicate',
        shortcut: menuShortcutText(ACTION_KEYS.duplicateNoteMarkers, windowText),
        // One event serves both cases: a single marker is sent as a list of one, so its listener
        // needs no separate path.
        run: () => dispatch('note-marker:duplicate-many', { ids }),
      },
      // Placing again names one note: several markers are not offered it.
      ...(several ? [] : [{ id: 'reference-note-marker', labelKey: 'contextMenu.noteMarker.reference', icon: 'app:action.link', run: () => dispatch('note-marker:reference', { id }) }]),
    ],
  };
}

/** Removing the chosen markers, with the key that does it too. */
function deleteSection(ids: NoteMarkerId[]): ContextMenuSection {
  // Used by both the single and the several-marker menu, each time as the last section.
  return {
    id: 'destructive',
    items: [
      {
        id: 'delete-note-marker',
        labelKey: ids.length > 1 ? 'contextMenu.noteMarker.deleteMany' : 'contextMenu.noteMarker.delete',
        icon: 'app:action.delete',
        danger: true,
        shortcut: menuShortcutText(ACTION_KEYS.deleteNoteMarkers, windowText),
        run: () => dispatch('note-marker:delete-many', { ids }),
      },
    ],
  };
}

/** "Add note marker" in the map's menu, with a choice of category. */
function mapNoteMarkerSections(envelope: ContextMenuEnvelope): ContextMenuSection[] {
  const map = envelope.primary.map as { id?: unknown } | undefined;
  // The map id comes untyped from the envelope, so an id that is not a number gives no entry, just
  // like a missing map.
  if (envelope.primary.kind !== 'map' || typeof map?.id !== 'number' || get(sessionStore).workMode === 'player-preview') return [];
  return [
    {
      id: 'note-marker-place',
      items: [
        {
          id: 'add-note-marker',
          labelKey: 'contextMenu.canvas.addNoteMarker',
          icon: 'app:action.add',
          submenu: NOTE_CATEGORIES.map((category) => ({
            id: `add-note-marker-${category.key}`,
            labelKey: `notes.categories.${category.key}`,
            // The position is taken from the envelope handed over when the entry is chosen, not
            // from the one the menu was built with. The event carries the category's `id`; its
            // `key` only forms the item id and the label key.
            run: (menu: ContextMenuEnvelope) => dispatch('note-marker:create', { x: menu.pos.x, y: menu.pos.y, category: category.id }),
          })),
        },
      ],
    },
  ];
}

/** Adds the note marker menu and the map menu's entry; answers their removal. */
export function registerNoteMarkerMenus(): () => void {
  const offs = [registerCanvasSectionProvider('noteMarker', noteMarkerMenuSections), registerCanvasSectionProvider('map', mapNoteMarkerSections)];
  // Takes both providers out together, so the caller has to keep this function for as long as the
  // menus are registered.
  return () => offs.forEach((off) => off());
}
