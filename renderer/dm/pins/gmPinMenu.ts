/*
 * Builds the right-click sections for a GM pin and the map menu's entry that places one, and
 * registers both with the canvas menu registry. The section builders only read the envelope and
 * return data; nothing changes until an item's `run` is called. Colour, icon and creation go
 * through the pin commands, while label editing and deletion are announced as window events that
 * carry ids. Both builders return no sections in player-preview mode.
 */
import { get } from 'svelte/store';
import { DEFAULT_GM_PIN_ICON, type GMPinRecord } from '../../../shared/gmPins';
import type { ContextMenuEnvelope, ContextMenuSection } from '../../ui/contextMenu/model';
import { reportActionFailure } from '../canvas/feedback';
import { canvasClipboardMenuActions, registerCanvasSectionProvider } from '../canvas/canvasMenuRegistry';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { windowText } from '../stores/windowText';
import { createPin, updateManyPins } from './gmPinCommands';
import { undoLabel } from '../stores/undoStore';
import { ACTION_KEYS, menuShortcutText } from '../../ui/help/shortcutTable';

/** The colours and symbols the pin menu offers; plain symbols that every font draws. */
export const PIN_SWATCHES = ['#f59e0b', '#ef4444', '#22c55e', '#3b82f6', '#a855f7', '#ec4899', '#f8fafc', '#0f172a'] as const;
/**
 * The symbol itself is what gets written to a pin; its position only forms the choice id, so the
 * first entry becomes `pin-icon-0`.
 */
export const PIN_ICONS = [DEFAULT_GM_PIN_ICON, '★', '⚑', '✚', '✖', '⚠', '?', '!', '♦', '●'] as const;

/**
 * Takes the message key now and the error later, so the result can be handed straight to `.catch`.
 */
const failed = (key: string) => (error: unknown) => reportActionFailure(key, error, 'GMPinMenu');
/**
 * The menu item itself changes nothing here; a window listener for the event name has to do the
 * work.
 */
const dispatch = (name: string, detail: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));

/** The pins a menu acts on: the selection when the pin is part of it, else the pin alone. */
function chosenIds(envelope: ContextMenuEnvelope): number[] {
  // Read without a check, so a caller must know that the envelope carries a pin; `pinMenuSections`
  // tests that first.
  const pin = envelope.primary.pin as GMPinRecord;
  const selection = Array.isArray(envelope.primary.selection) ? (envelope.primary.selection as number[]) : [];
  // With [3, 5] selected, a menu on pin 5 acts on [3, 5] and a menu on pin 7 acts on [7]. The copy
  // keeps later code from changing the envelope's own array.
  return selection.includes(pin.id) ? [...selection] : [pin.id];
}

export function pinMenuSections(envelope: ContextMenuEnvelope): ContextMenuSection[] {
  const pin = envelope.primary.pin as GMPinRecord | undefined;
  if (envelope.primary.kind !== 'pin' || !pin || get(sessionStore).workMode === 'player-preview') return [];
  // Copy and delete use these ids as they were when the menu was built; the colour and icon
  // choices work theirs out again from the envelope given to `run`.
  const ids = chosenIds(envelope);
  const many = ids.length > 1;
  // Without clipboard actions the `pin-actions` section stays in the list but has no items.
  const clipboard = canvasClipboardMenuActions();
  // The menu's pins are the selection a right-click leaves, which the Delete key removes.
  const deleteKey = menuShortcutText(ACTION_KEYS.deletePins, windowText);
  return [
    {
      id: 'pin-look',
      title: { label: many ? windowText('contextMenu.pin.multiHeader', { count: ids.length }) : pin.label || pin.icon },
      items: [
        {
          id: 'pin-color',
          labelKey: 'contextMenu.pin.color',
          icon: 'app:action.color',
          choiceStyle: 'swatch',
          choiceLabel: 'above',
          choices: PIN_SWATCHES.map((color) => ({
            id: `pin-color-${color.slice(1)}`,
            label: color,
            swatch: color,
            checked: !many && pin.color === color,
            // All chosen pins go into a single update with one undo label.
            run: (menu: ContextMenuEnvelope) => updateManyPins(chosenIds(menu), { color }, undoLabel('contextMenu.pin.colorChange')).catch(failed('contextMenu.pin.changeFailed')),
          })),
        },
        {
          id: 'pin-icon',
          labelKey: 'contextMenu.pin.icon',
          icon: 'app:action.edit',
          choiceStyle: 'text',
          choiceLabel: 'above',
          choices: PIN_ICONS.map((icon, index) => ({
            id: `pin-icon-${index}`,
            label: icon,
            // The default pushpin shows as the drawn head, not as an emoji glyph.
            text: icon === DEFAULT_GM_PIN_ICON ? '◉' : icon,
            emoji: icon !== DEFAULT_GM_PIN_ICON,
            checked: !many && pin.icon === icon,
            // Choosing the default writes `DEFAULT_GM_PIN_ICON`, not the '◉' that the menu shows
            // for it.
            run: (menu: ContextMenuEnvelope) => updateManyPins(chosenIds(menu), { icon }, undoLabel('contextMenu.pin.iconChange')).catch(failed('contextMenu.pin.changeFailed')),
          })),
        },
        ...(many ? [] : [{ id: 'pin-edit-label', labelKey: 'contextMenu.pin.editLabel', icon: 'app:action.rename', run: () => dispatch('pin:edit-label', { id: pin.id }) }]),
      ],
    },
    {
      id: 'pin-actions',
      items: clipboard
        ? [{ id: 'copy-pins', labelKey: 'canvasClipboard.copy', icon: 'app:action.copy', shortcut: menuShortcutText(ACTION_KEYS.copy, windowText), run: () => clipboard.copyCanvasSelection({ pinIds: ids }) }]
        : [],
    },
    {
      id: 'destructive',
      items: [
        many
          ? { id: 'delete-pins', labelKey: 'contextMenu.pin.deleteMany', icon: 'app:action.delete', danger: true, shortcut: deleteKey, run: () => dispatch('pin:delete-many', { ids }) }
          : { id: 'delete-pin', labelKey: 'contextMenu.pin.deletePin', icon: 'app:action.delete', danger: true, shortcut: deleteKey, run: () => dispatch('pin:delete', { id: pin.id }) },
      ],
    },
  ];
}

/** "Place GM pin here" in the map's menu. */
function mapPinSections(envelope: ContextMenuEnvelope): ContextMenuSection[] {
  const map = envelope.primary.map as { id?: unknown } | undefined;
  if (envelope.primary.kind !== 'map' || typeof map?.id !== 'number' || get(sessionStore).workMode === 'player-preview') return [];
  // Copied out while it is known to be a number; the type check on `map.id` would not carry over
  // into the later `run` callback.
  const mapId = map.id;
  return [
    {
      id: 'gm-pin-place',
      items: [
        {
          id: 'add-gm-pin',
          labelKey: 'contextMenu.canvas.addGmPin',
          icon: 'app:map.focus',
          // The menu position becomes the pin's position unchanged, with no snapping or offset
          // applied here.
          run: (menu) =>
            createPin(mapId, { x: menu.pos.x, y: menu.pos.y })
              .then((id) => {
                // A null id leaves the current selection as it is; otherwise the new pin becomes
                // the only selected one.
                if (id !== null) uiStore.setSelectedPins([id]);
              })
              .catch(failed('contextMenu.pin.createFailed')),
        },
      ],
    },
  ];
}

/** Adds the pin menu and the map menu's pin entry; answers their removal. */
export function registerGMPinMenus(): () => void {
  // Each registration hands back its own remover; both are kept so that one call takes out the
  // pair.
  const offs = [registerCanvasSectionProvider('pin', pinMenuSections), registerCanvasSectionProvider('map', mapPinSections)];
  return () => offs.forEach((off) => off());
}
