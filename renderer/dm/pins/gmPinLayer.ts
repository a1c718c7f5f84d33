/*
 * Draws the DM's pins with Konva and turns mouse input and window events into selection changes
 * and undoable pin commands. The pin store holds the pins of the open map; changes to it, to the
 * camera or to the pin selection rebuild the drawing. A press starts a drag kept as a temporary
 * offset, and the release turns that into prepared changes for the command module. Loading is
 * asynchronous and guarded by a counter, so an answer for an earlier map is dropped.
 */
import Konva from 'konva';
import { get } from 'svelte/store';
import { CANVAS_CLIPBOARD_APPLIED_EVENT } from '../../../shared/canvasClipboard';
import { DEFAULT_GM_PIN_ICON, type GMPinRecord } from '../../../shared/gmPins';
import { t } from '../../i18n';
import { createPointerReleaseGuard } from '../canvas/pointerReleaseGuard';
import { GATHER_SELECTION_DELETION_EVENT, type SelectionDeletionRequest } from '../canvas/selectionDeletion';
import { getDmApi } from '../dmApiAccess';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { uiStore } from '../stores/uiStore';
import { gmPinChanges, type GMPinChange } from './gmPinChanges';
import { deletePins, registerGMPinUndo, runPinChanges, type GMPinDeletePayload } from './gmPinCommands';
import { gmPinStore } from './gmPinStore';
import { undoLabel } from '../stores/undoStore';

/** Screen radius of a pin's disc; a press this close (plus a little) hits it. */
export const PIN_RADIUS = 11;
/**
 * Measured in screen pixels, so a slight tremble during a click does not count as a drag at any
 * zoom.
 */
const DRAG_THRESHOLD_PX = 3;
const SELECTION_COLOUR = '#38bdf8';

export interface GMPinLayer {
  setMap(map: { id: number }): void;
  destroy(): void;
}

type Point = { x: number; y: number };

/** The pin under a map point within a tolerance in map pixels; the last drawn wins. */
export function pinAt(pins: readonly GMPinRecord[], pos: Point, tolerance: number): GMPinRecord | null {
  // Pins are drawn in list order, so searching from the end finds the one lying on top.
  for (let i = pins.length - 1; i >= 0; i -= 1) {
    const pin = pins[i];
    if (Math.hypot(pin.x - pos.x, pin.y - pos.y) <= tolerance) return pin;
  }
  return null;
}

/**
 * The DM's private pins on the canvas: a press selects a pin (Shift adds), a drag moves the
 * selected pins as one undo step, a double click edits the label, Delete removes the selection.
 * Never drawn in the player preview and never sent to the player window.
 */
export function mountGMPinLayer(row: Konva.Group | Konva.Layer | undefined, initialMap: { id: number }, options: { stage: Konva.Stage }): GMPinLayer {
  const { stage } = options;
  const container = stage.container();
  let map = initialMap;
  // Number of the latest load; an answer holding an older number is out of date.
  let load = 0;
  // The offset is in map pixels, counted from the press. It stays out of the pin store until the
  // drag ends.
  let drag: { start: Point; ids: number[]; offset: Point; moved: boolean } | null = null;
  let editor: HTMLInputElement | null = null;
  const group = new Konva.Group({ name: 'gm-pin-root' });
  row?.add(group);

  const pins = () => gmPinStore.pins();
  const screenOf = (event: MouseEvent): Point => {
    const box = container.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const mapOf = (event: MouseEvent) => {
    const s = screenOf(event);
    return cameraStore.screenToMap(s.x, s.y);
  };
  // Converts 14 screen pixels into map pixels: 7 at scale 2, 28 at scale 0.5. A scale of 0 is
  // treated as 1 to avoid dividing by zero.
  const tolerance = () => (PIN_RADIUS + 3) / (cameraStore.get().scale || 1);
  const selected = () => get(uiStore).selectedPinIds;

  function draw(): void {
    group.destroyChildren();
    // While the camera still belongs to another map, positions would be wrong, so the layer is
    // left empty; the next camera change draws again.
    if (cameraStore.get().mapId !== map.id) {
      group.getLayer()?.batchDraw();
      return;
    }
    const chosen = new Set(selected());
    for (const pin of pins()) {
      const offset = drag?.moved && drag.ids.includes(pin.id) ? drag.offset : { x: 0, y: 0 };
      // The position alone passes through the camera. The sizes below are fixed numbers, so a disc
      // does not grow with the zoom.
      const at = cameraStore.mapToScreen(pin.x + offset.x, pin.y + offset.y);
      const node = new Konva.Group({ name: 'pin-root', id: `pin-${pin.id}`, x: at.x, y: at.y });
      const isSelected = chosen.has(pin.id);
      node.add(
        new Konva.Circle({
          name: 'pin-disc',
          radius: PIN_RADIUS,
          fill: pin.color,
          stroke: isSelected ? SELECTION_COLOUR : '#0f172a',
          strokeWidth: isSelected ? 3 : 1.5,
          shadowColor: '#000000',
          shadowBlur: 4,
          shadowOpacity: 0.5,
        }),
      );
      // Konva draws text as text: a label or icon never becomes markup.
      // The default pushpin is drawn as a head, so no emoji font is needed; other symbols are text.
      if (pin.icon === DEFAULT_GM_PIN_ICON) node.add(new Konva.Circle({ name: 'pin-icon', radius: 4, fill: '#f8fafc', stroke: '#0f172a', strokeWidth: 1 }));
      else node.add(new Konva.Text({ name: 'pin-icon', text: pin.icon, fontSize: 13, x: -PIN_RADIUS, y: -7, width: PIN_RADIUS * 2, align: 'center', fill: '#0f172a' }));
      if (pin.label) {
        node.add(
          new Konva.Text({
            name: 'pin-label',
            text: pin.label,
            fontSize: 12,
            x: -80,
            y: PIN_RADIUS + 3,
            width: 160,
            align: 'center',
            fill: '#f8fafc',
            shadowColor: '#000000',
            shadowBlur: 4,
          }),
        );
      }
      group.add(node);
    }
    group.getLayer()?.batchDraw();
  }

  async function reload(): Promise<void> {
    const ticket = ++load;
    const id = map.id;
    // Empties the list before waiting, so pins of the previous map cannot be seen or hit
    // meanwhile. If loading fails, the list stays empty.
    gmPinStore.set(id, []);
    try {
      const list = (await getDmApi()?.gmPins.listByMap(id)) as GMPinRecord[] | undefined;
      if (ticket === load) gmPinStore.set(id, list ?? []);
    } catch (error) {
      console.error('[GMPinLayer] loading pins failed:', error);
    }
  }

  // True for targets inside form fields, buttons, menus and dialogs, which keep their own mouse
  // handling.
  const blocked = (target: EventTarget | null) =>
    target instanceof Element && !!target.closest('input, textarea, button, [role="menu"], [role="dialog"]');

  const release = createPointerReleaseGuard(() => finishDrag());

  function finishDrag(): void {
    const ended = drag;
    // Cleared first, so a second call finds nothing to finish and the redraw below no longer
    // applies the offset.
    drag = null;
    if (!ended?.moved) return;
    const changes: GMPinChange[] = [];
    for (const id of ended.ids) {
      const pin = pins().find((p) => p.id === id);
      // Each pin has its own target position, so the changes are worked out one pin at a time. A
      // pin at (10, 20) with offset (5, 0) gives x 10 to 15 and no entry for y. Pins that have
      // left the store are skipped.
      if (pin) changes.push(...gmPinChanges([pin], [id], { x: pin.x + ended.offset.x, y: pin.y + ended.offset.y }));
    }
    draw();
    const label = changes.length === 1 ? undoLabel('undo.gmPinEdit') : undoLabel('undo.gmPinEditMany', { count: changes.length });
    // An empty list records no step. The redraw afterwards shows the stored positions whether the
    // write succeeded or failed.
    void runPinChanges(changes, label).then(draw);
  }

  // Pins are picked and dragged with the select tool alone: a measurement, stroke or wall that
  // starts on a pin leaves it where it is.
  const picking = () => get(uiStore).activeTool === 'select';

  const onDown = (event: MouseEvent) => {
    if (event.button !== 0 || !picking() || get(CampaignStore).activeMapId !== map.id || blocked(event.target)) return;
    const pos = mapOf(event);
    const pin = pinAt(pins(), pos, tolerance());
    if (!pin) return;
    // The press belongs to the pin: the layers below never see it.
    event.stopPropagation();
    event.preventDefault();
    const ids = selected();
    // Shift toggles the pin in the selection and starts no drag.
    if (event.shiftKey) {
      uiStore.setSelectedPins(ids.includes(pin.id) ? ids.filter((id) => id !== pin.id) : [...ids, pin.id]);
      return;
    }
    // Pressing an unselected pin makes it the whole selection and clears the other kinds. A pin
    // already selected keeps the selection, so that several pins can be dragged together.
    if (!ids.includes(pin.id)) {
      uiStore.setSelectionLists({ selectedTokenIds: [], selectedWallIds: [], selectedNoteMarkerIds: [], selectedDrawingIds: [], selectedPinIds: [pin.id] });
    }
    // The ids are copied, so a selection change during the drag does not alter which pins move.
    drag = { start: pos, ids: selected().length > 0 ? [...selected()] : [pin.id], offset: { x: 0, y: 0 }, moved: false };
    release.arm(0);
  };

  const onMove = (event: MouseEvent) => {
    if (!drag) return;
    // A move that arrives with the button already up ends the drag here instead of carrying the
    // pins along.
    if (release.releaseIfButtonUp(event)) return;
    const pos = mapOf(event);
    const offset = { x: pos.x - drag.start.x, y: pos.y - drag.start.y };
    const scale = cameraStore.get().scale || 1;
    // Offset times scale gives screen pixels: at scale 2, an offset of 1 is 2 pixels and ignored,
    // while 1.5 reaches 3 and starts the drag. Once started, the check no longer applies, so pins
    // can be brought back close to their origin.
    if (!drag.moved && Math.hypot(offset.x, offset.y) * scale < DRAG_THRESHOLD_PX) return;
    drag.moved = true;
    drag.offset = offset;
    draw();
  };

  const onDoubleClick = (event: MouseEvent) => {
    if (!picking() || blocked(event.target)) return;
    const pin = pinAt(pins(), mapOf(event), tolerance());
    if (!pin) return;
    event.stopPropagation();
    event.preventDefault();
    editLabel(pin.id);
  };

  /** The selected pins of the open map, offered when the selection is deleted at once (Delete). */
  const onGatherDeletion = (event: Event) => {
    const request = (event as CustomEvent<SelectionDeletionRequest>).detail;
    if (!request || get(CampaignStore).activeMapId !== map.id) return;
    const chosen = new Set(selected());
    const gone = pins().filter((pin) => chosen.has(pin.id));
    if (gone.length === 0) return;
    // The command is handed to the request and not run through deletePins, so its undo handler has
    // to be registered here.
    registerGMPinUndo();
    // Reads the selection when called and takes out just the pins of this request, keeping any
    // chosen since.
    const release = () => uiStore.setSelectedPins(selected().filter((id) => !gone.some((pin) => pin.id === id)));
    request.add({ type: 'gmPin.delete', payload: { pins: gone } satisfies GMPinDeletePayload }, gone.length, 'pin', release);
  };

  /** An input over the pin; Enter or leaving it saves once, Escape keeps the old label. */
  function editLabel(id: number): void {
    const pin = pins().find((p) => p.id === id);
    if (!pin) return;
    editor?.remove();
    const at = cameraStore.mapToScreen(pin.x, pin.y);
    const input = document.createElement('input');
    input.type = 'text';
    input.value = pin.label;
    input.dataset.element = 'gm-pin-label-editor';
    input.setAttribute('aria-label', t('contextMenu.pin.editLabel'));
    Object.assign(input.style, {
      position: 'absolute',
      left: `${Math.round(at.x - 80)}px`,
      top: `${Math.round(at.y + PIN_RADIUS + 2)}px`,
      width: '160px',
      zIndex: '20',
      font: '12px sans-serif',
    });
    let done = false;
    const finish = (save: boolean) => {
      // Removing the input can itself raise blur, which would save a second time, or save after
      // Escape.
      if (done) return;
      done = true;
      input.remove();
      if (editor === input) editor = null;
      if (save) {
        // Looked up again because the pin may have been changed or removed during typing; a
        // removed one is not written.
        const current = pins().find((p) => p.id === id);
        if (current) void runPinChanges(gmPinChanges([current], [id], { label: input.value }), undoLabel('undo.gmPinEdit'));
      }
    };
    input.addEventListener('keydown', (event) => {
      // Keeps typing from reaching key listeners further up, where Delete could otherwise act on
      // the selected pins.
      event.stopPropagation();
      if (event.key === 'Enter') finish(true);
      if (event.key === 'Escape') finish(false);
    });
    input.addEventListener('blur', () => finish(true));
    // Placed beside the canvas container where it has a parent. A pin at screen (200, 100) puts
    // the 160 px wide input at left 120 and top 113, centred below the disc.
    (container.parentElement ?? container).appendChild(input);
    editor = input;
    input.focus();
    input.select();
  }

  const onLookup = (event: Event) => {
    const detail = (event as CustomEvent<{ id?: unknown; resolve?: (value: unknown) => void }>).detail;
    const pin = pins().find((p) => p.id === detail?.id);
    // Answers through the callback within the same dispatch and with a copy, so the asker cannot
    // alter the stored pin. Without a match the callback is not called.
    if (pin) detail.resolve?.({ ...pin });
  };
  const onAt = (event: Event) => {
    const detail = (event as CustomEvent<{ pos?: Point; toleranceMap?: number; resolve?: (value: unknown) => void }>).detail;
    if (!detail?.pos) return;
    // The caller may widen the hit area but not shrink it below the layer's own tolerance.
    const pin = pinAt(pins(), detail.pos, Math.max(detail.toleranceMap ?? 0, tolerance()));
    if (pin) detail.resolve?.({ ...pin });
  };
  const onEditLabel = (event: Event) => {
    const id = (event as CustomEvent<{ id?: unknown }>).detail?.id;
    if (typeof id === 'number') editLabel(id);
  };
  const onDelete = (event: Event) => {
    const id = (event as CustomEvent<{ id?: unknown }>).detail?.id;
    if (typeof id === 'number') void deletePins([id]);
  };
  const onDeleteMany = (event: Event) => {
    const ids = (event as CustomEvent<{ ids?: unknown }>).detail?.ids;
    if (Array.isArray(ids)) void deletePins(ids.filter((id): id is number => typeof id === 'number'));
  };
  const onClipboard = (event: Event) => {
    const detail = (event as CustomEvent<{ mapId?: number; effects?: { pins?: GMPinRecord[]; removed?: { pinIds?: number[] } } }>).detail;
    const effects = detail?.effects;
    // An event naming another map is ignored; one without a map id is taken to concern the open
    // map.
    if (!effects || (detail.mapId !== undefined && detail.mapId !== map.id)) return;
    gmPinStore.merge(effects.pins ?? [], effects.removed?.pinIds ?? []);
  };

  // One list serves both adding and removing, so the same function references are used for each.
  const windowEvents: Array<[string, (event: Event) => void]> = [
    ['pin:lookup', onLookup],
    ['pin:at', onAt],
    ['pin:edit-label', onEditLabel],
    ['pin:delete', onDelete],
    ['pin:delete-many', onDeleteMany],
    [GATHER_SELECTION_DELETION_EVENT, onGatherDeletion],
    [CANVAS_CLIPBOARD_APPLIED_EVENT, onClipboard],
  ];
  // Capture phase lets the pin take the press before listeners deeper in the container; removal
  // has to pass the same flag.
  container.addEventListener('mousedown', onDown, true);
  container.addEventListener('dblclick', onDoubleClick, true);
  window.addEventListener('mousemove', onMove);
  for (const [name, handler] of windowEvents) window.addEventListener(name, handler);
  let lastSelection = '';
  const stops = [
    gmPinStore.subscribe(draw),
    cameraStore.subscribe(draw),
    uiStore.subscribe((ui) => {
      // The UI store also reports changes unrelated to pins; comparing the joined ids avoids a
      // full redraw for those.
      const key = ui.selectedPinIds.join(',');
      if (key === lastSelection) return;
      lastSelection = key;
      draw();
    }),
  ];
  void reload();

  return {
    setMap(next) {
      const changed = next.id !== map.id;
      map = next;
      if (changed) {
        // A running drag holds ids and offsets of the old map, so it is dropped without being
        // saved.
        drag = null;
        void reload();
      } else draw();
    },
    destroy() {
      release.disarm();
      editor?.remove();
      container.removeEventListener('mousedown', onDown, true);
      container.removeEventListener('dblclick', onDoubleClick, true);
      window.removeEventListener('mousemove', onMove);
      for (const [name, handler] of windowEvents) window.removeEventListener(name, handler);
      // The subscriptions end before the store is emptied, so that change does not trigger a draw
      // on a layer being taken down.
      for (const stop of stops) stop();
      // Makes a list still being loaded out of date, so its answer cannot refill the emptied
      // store.
      load += 1;
      gmPinStore.set(null, []);
      group.destroy();
    },
  };
}
