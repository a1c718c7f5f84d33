/*
 * Draws the handouts placed on a map as Konva cards and turns pointer gestures and window events
 * into stored changes. A reload joins placements with their handouts into one list, and a draw
 * rebuilds the cards from that list and wires fresh handlers to them. A change goes to the core
 * first, then into the list, and becomes an undo step only if the history mark is still current.
 * The list, hovered id, load ticket and drag flags are closure state shared by these steps, so
 * destroy must run to detach the listeners.
 */
import Konva from 'konva';
import { get } from 'svelte/store';
import {
  HANDOUT_MARKER_MAX_SIZE,
  HANDOUT_MARKER_MIN_SIZE,
  HANDOUTS_CHANGED_EVENT,
  type HandoutPlacementChange,
  type HandoutPlacementRecord,
} from '../../../shared/noteMarkers';
import { t } from '../../i18n';
import type { CanvasMap } from '../canvas/mapRecordFields';
import { getDmApi } from '../dmApiAccess';
import { addActivity, PLAYER_ACTIVITY_SCOPE } from '../stores/activityStore';
import { cameraStore } from '../stores/cameraStore';
import { createCommandId } from '../stores/commandIds';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { settingsStore } from '../stores/settingsStore';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { historyMark, undoStore, undoLabel, withUndoHeld } from '../stores/undoStore';
import { announceHandoutPlacementChange } from './handoutUndo';
import { showPlayerHandout } from './showHandoutOnPlayer';

/** The fields of a handout the markers show. */
export interface PlacedHandout {
  id: number;
  campaignId?: number;
  title: string;
  imagePath: string | null;
  textContent: string | null;
}

export interface HandoutMarkerEntry {
  placement: HandoutPlacementRecord;
  handout: PlacedHandout;
}

export interface HandoutMarkerLayer {
  setMap(map: CanvasMap): void;
  /**
   * The list is replaced on a change, not edited in place, so a result kept from an earlier call
   * goes stale.
   */
  entries(): readonly HandoutMarkerEntry[];
  destroy(): void;
}

const CARD_FILL = '#172033';
const GOLD = '#d7b56d';
const HOVER_BLUE = '#60a5fa';
const SHOW_UNAVAILABLE_MS = 3200;

const tag = 'HandoutMarkerLayer';
const failure = (key: string, error: unknown) => {
  console.error(`[${tag}] ${key}:`, error);
  showToast(t(key), 'error');
};

/** Width of the title box under a card: grows with the title, 92 to 220 pixels. */
export function handoutTitleBoxWidth(title: string): number {
  // The width is estimated from the character count, not measured: 10 characters give 93 and 27
  // give 213.7, while shorter titles get 92 and longer ones 220. Text that still does not fit is
  // cut with an ellipsis in cardNode.
  return Math.max(92, Math.min(220, title.length * 7.1 + 22));
}

/**
 * Looks the bridge up on each call. The throw happens inside async functions, so callers meet a
 * missing bridge as a rejected change, whereas reload treats it as an empty list.
 */
function placementsApi() {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  return api.handoutPlacements;
}

/**
 * The handouts placed on the active map as small cards with an H: opened, shown to the players,
 * moved, resized, locked and removed, each change undoable. Drawn for the DM only; no player
 * payload ever carries a placement.
 */
export function mountHandoutMarkerLayer(row: Konva.Layer | Konva.Group | undefined, initialMap: CanvasMap, options: { stage: Konva.Stage }): HandoutMarkerLayer {
  const { stage } = options;
  const container = stage.container();
  let map = initialMap;
  let list: HandoutMarkerEntry[] = [];
  // Id of the placement under the pointer. It is kept apart from the nodes because draw destroys
  // them and must restyle the hovered card afterwards.
  let hovered: number | null = null;
  let load = 0;
  // A card being dragged keeps its node: redraws wait until it is dropped.
  let dragging = false;
  // Set by a draw that was put off during a drag; however many were put off, dragend makes up for
  // them with one.
  let drawPending = false;
  const group = new Konva.Group({ name: 'dm-handout-placement-layer' });
  // Without a row the group stays detached and getLayer gives null, which is why the batchDraw
  // calls are optional.
  row?.add(group);
  const tooltip = document.createElement('div');
  tooltip.dataset.element = 'handout-marker-tooltip';
  tooltip.hidden = true;
  Object.assign(tooltip.style, {
    position: 'absolute',
    zIndex: '24',
    width: '280px',
    maxHeight: '180px',
    overflow: 'hidden',
    boxSizing: 'border-box',
    padding: '8px 10px',
    borderRadius: '6px',
    background: 'rgba(13,16,21,0.95)',
    border: `1px solid ${GOLD}`,
    color: '#f4f6fa',
    font: '12px sans-serif',
    pointerEvents: 'none',
  });
  (container.parentElement ?? container).appendChild(tooltip);

  const entry = (id: number) => list.find((e) => e.placement.id === id) ?? null;

  async function reload(): Promise<void> {
    // Each load takes a new ticket and checks it after every await. If load 5 is still waiting
    // when load 6 starts, the answer to 5 finds load at 6 and is thrown away, so a slow answer
    // cannot overwrite a newer list.
    const ticket = ++load;
    const campaignId = get(CampaignStore).activeCampaignId;
    const api = getDmApi();
    if (campaignId === null || !api) {
      list = [];
      draw();
      return;
    }
    try {
      const placements = (await api.handoutPlacements.listByMap(map.id)) as HandoutPlacementRecord[];
      if (ticket !== load) return;
      // The campaign's handouts are read only for a map that has placements to draw.
      const handouts = placements.length > 0 ? ((await api.handouts.listByCampaign(campaignId)) as PlacedHandout[]) : [];
      if (ticket !== load) return;
      const byId = new Map(handouts.map((h) => [h.id, h]));
      // A placement whose handout is not one of this campaign's is never drawn.
      list = placements.flatMap((placement) => {
        const handout = byId.get(placement.handoutId);
        return handout ? [{ placement, handout }] : [];
      });
      draw();
    } catch (error) {
      // A superseded load fails silently, since a newer one is already responsible for the list.
      // On a reported failure the list stays as it was.
      if (ticket === load) failure('handouts.placementLoadFailed', error);
    }
  }

  function draw(): void {
    if (dragging) {
      drawPending = true;
      return;
    }
    drawPending = false;
    group.destroyChildren();
    // The tooltip is hidden first and comes back at the end only if the hovered placement is still
    // in the list.
    tooltip.hidden = true;
    // While the camera belongs to another map, mapToScreen would put the cards in the wrong
    // places, so none are drawn. The camera subscription calls draw again when the camera changes.
    if (cameraStore.get().mapId !== map.id) {
      group.getLayer()?.batchDraw();
      return;
    }
    const tool = get(uiStore).activeTool;
    for (const e of list) group.add(cardNode(e, tool));
    group.getLayer()?.batchDraw();
    const shown = hovered === null ? null : entry(hovered);
    if (shown) showTooltip(shown);
  }

  function cardNode(e: HandoutMarkerEntry, tool: string): Konva.Group {
    const { placement, handout } = e;
    const at = cameraStore.mapToScreen(placement.x, placement.y);
    // A markerSize of 0 or none counts as 1 before the limits apply; at 1 the card is 34 by 40.
    // The camera's zoom is not part of the size, only of the position.
    const s = Math.min(HANDOUT_MARKER_MAX_SIZE, Math.max(HANDOUT_MARKER_MIN_SIZE, placement.markerSize || 1));
    const w = 34 * s;
    const h = 40 * s;
    const isHovered = hovered === placement.id;
    // The node's origin is the centre of the card, so its position is the placement's point on
    // screen, and dragend can convert it back without an offset.
    const node = new Konva.Group({
      name: 'handout-placement-root',
      id: `handout-placement-${placement.id}`,
      x: at.x,
      y: at.y,
      draggable: tool === 'select' && !placement.locked,
    });
    node.add(
      new Konva.Rect({
        name: 'handout-placement-card',
        x: -w / 2,
        y: -h / 2,
        width: w,
        height: h,
        fill: CARD_FILL,
        stroke: isHovered ? HOVER_BLUE : GOLD,
        strokeWidth: isHovered ? 3 : 2,
        cornerRadius: 5 * s,
        shadowColor: '#000',
        shadowOpacity: 0.38,
        shadowBlur: 7,
        shadowOffsetY: 3,
      }),
    );
    // Parts with listening off stay out of Konva's hit detection, so the card rectangle alone
    // receives the pointer.
    node.add(new Konva.Rect({ x: -w / 2 + 5 * s, y: -h / 2 + 7 * s, width: w - 10 * s, height: 2 * s, fill: GOLD, listening: false }));
    node.add(
      new Konva.Text({ text: 'H', x: -w / 2, y: -5 * s, width: w, align: 'center', fontSize: 16 * s, fontStyle: 'bold', fill: '#f6e7bd', listening: false }),
    );
    const boxWidth = handoutTitleBoxWidth(handout.title);
    const canvasWidth = stage.width();
    // Keeps the title box 8 pixels inside the canvas, then makes the result relative to the node.
    // On a canvas 1000 wide, a 164-wide box for a card at 30 would start at -52; it is moved to 8,
    // which gives -22.
    const boxLeft = Math.max(8, Math.min(at.x - boxWidth / 2, canvasWidth - 8 - boxWidth)) - at.x;
    const title = new Konva.Group({ name: 'handout-placement-title', x: boxLeft, y: h / 2 + 5, listening: false });
    title.add(new Konva.Rect({ width: boxWidth, height: 24, fill: 'rgba(13,16,21,0.9)', stroke: 'rgba(215,181,109,0.5)', strokeWidth: 1, cornerRadius: 5 }));
    // Konva draws the title as text: it never becomes markup.
    title.add(new Konva.Text({ text: handout.title, x: 8, y: 6, width: boxWidth - 16, fontSize: 12, fontStyle: 'bold', fill: '#f4f6fa', wrap: 'none', ellipsis: true }));
    node.add(title);
    wire(node, e);
    return node;
  }

  function showTooltip(e: HandoutMarkerEntry): void {
    const at = cameraStore.mapToScreen(e.placement.x, e.placement.y);
    const s = Math.min(HANDOUT_MARKER_MAX_SIZE, Math.max(HANDOUT_MARKER_MIN_SIZE, e.placement.markerSize || 1));
    // The tooltip is 280 wide and starts 70 to 140 pixels left of the card's centre. On a stage
    // 1000 wide, a card at 500 gives 430; one at 800 gives a shift of -88, so it starts at 712 and
    // ends 8 pixels before the edge.
    const left = at.x + Math.max(-140, Math.min(-70, stage.width() - at.x - 288));
    tooltip.replaceChildren();
    const title = document.createElement('strong');
    title.textContent = e.handout.title;
    const body = document.createElement('div');
    body.textContent = e.handout.textContent?.trim() || t('handouts.noText');
    Object.assign(body.style, { marginTop: '4px', whiteSpace: 'pre-wrap', color: '#cbd5e1' });
    tooltip.append(title, body);
    // Half the card's height is 20 * s. The title box begins 5 pixels below the card and is 24
    // high, so 34 leaves a gap of 5 under it.
    Object.assign(tooltip.style, { left: `${Math.round(left)}px`, top: `${Math.round(at.y + 20 * s + 34)}px` });
    tooltip.hidden = false;
  }

  function wire(node: Konva.Group, e: HandoutMarkerEntry): void {
    const id = e.placement.id;
    // Hovering restyles the card in place: rebuilding the nodes under the pointer would leave the
    // hit regions stale until the next frame, and a press right after would miss the card.
    const outline = (on: boolean) => {
      // These strokes must match the ones in cardNode, or a hovered card would change its look at
      // the next draw.
      node.findOne<Konva.Rect>('.handout-placement-card')?.setAttrs({ stroke: on ? HOVER_BLUE : GOLD, strokeWidth: on ? 3 : 2 });
      node.getLayer()?.batchDraw();
    };
    node.on('mouseenter', () => {
      hovered = id;
      outline(true);
      showTooltip(e);
    });
    node.on('mouseleave', () => {
      // Clears the hover only if it is still this card's, so a late leave cannot undo the enter of
      // another card.
      if (hovered === id) hovered = null;
      outline(false);
      tooltip.hidden = true;
    });
    node.on('click', (event) => {
      // Other buttons and tools return before the bubble is cancelled, so their clicks still reach
      // the handlers above the card.
      if ((event.evt as MouseEvent).button !== 0 || get(uiStore).activeTool !== 'select') return;
      event.cancelBubble = true;
      uiStore.openHandoutWindow(e.handout.id);
    });
    node.on('dblclick dbltap', (event) => {
      event.cancelBubble = true;
      uiStore.openHandoutWindow(e.handout.id);
    });
    node.on('dragstart', () => {
      dragging = true;
      tooltip.hidden = true;
    });
    node.on('dragend', () => {
      // Must be cleared before anything draws, because draw only notes itself as pending while
      // this is set.
      dragging = false;
      const screen = { x: node.x(), y: node.y() };
      // The drop point is read first, then the card goes back to its stored place. If the update
      // fails, the card already stands where the core has it; if it succeeds, applyPatch draws it
      // at the new point.
      node.position(cameraStore.mapToScreen(e.placement.x, e.placement.y));
      const point = cameraStore.screenToMap(screen.x, screen.y);
      void updateHandoutPlacement(id, { x: point.x, y: point.y });
      if (drawPending) draw();
    });
  }

  // ---- Changes ------------------------------------------------------------------------------

  type Patch = Partial<Pick<HandoutPlacementRecord, 'x' | 'y' | 'markerSize' | 'locked'>>;

  // Used for the first change and for its undo and redo. The list takes the record the core
  // answers with, not the patch, so it shows what was stored; a failure rejects before the list is
  // touched.
  async function applyPatch(id: number, patch: Patch): Promise<void> {
    const next = (await placementsApi().update(id, patch)) as HandoutPlacementRecord;
    list = list.map((e) => (e.placement.id === id ? { ...e, placement: next } : e));
    draw();
    announceHandoutPlacementChange('updated', next);
  }

  // Recorded once the core has answered: an undo pressed meanwhile waits for this step.
  function updateHandoutPlacement(id: number, patch: Patch): Promise<void> {
    return withUndoHeld(() => updateHandoutPlacementNow(id, patch));
  }

  async function updateHandoutPlacementNow(id: number, patch: Patch): Promise<void> {
    const e = entry(id);
    if (!e) return;
    const { x, y, markerSize, locked } = e.placement;
    // Holds all four fields from before the change, whatever the patch contains, so undoing a move
    // also writes back the size and lock of that moment.
    const before: Patch = { x, y, markerSize, locked };
    // Taken before the await, so it can tell afterwards whether the history moved on while the
    // core was answering.
    const mark = historyMark();
    try {
      await applyPatch(id, patch);
    } catch (error) {
      failure('handouts.placementMoveFailed', error);
      return;
    }
    // A change answered after the DM left the map is not a step of the next map's history.
    if (!mark.current()) return;
    undoStore.pushCommand({
      id: createCommandId(),
      label: undoLabel('handouts.placementUpdateUndo'),
      undo: () => applyPatch(id, before),
      redo: () => applyPatch(id, patch),
    });
  }

  // Recorded once the core has answered: an undo pressed meanwhile waits for this step.
  function removeHandoutPlacement(id: number): Promise<void> {
    return withUndoHeld(() => removeHandoutPlacementNow(id));
  }

  async function removeHandoutPlacementNow(id: number): Promise<void> {
    const e = entry(id);
    if (!e) return;
    // The placement a later redo removes: after an undo it is the one created again, with its new id.
    let current = e.placement;
    // Serves both the first removal and redo. It reads current when it runs, so if placement 7 was
    // created again as 12, redo deletes 12.
    const remove = async () => {
      const removed = (await placementsApi().delete(current.id)) as HandoutPlacementRecord;
      list = list.filter((other) => other.placement.id !== current.id);
      draw();
      announceHandoutPlacementChange('deleted', removed);
    };
    const mark = historyMark();
    try {
      await remove();
    } catch (error) {
      failure('handouts.placementDeleteFailed', error);
      return;
    }
    if (!mark.current()) return;
    // Stays the placement as first removed, even when current moves on, so each undo brings back
    // the same position, size and lock.
    const original = e.placement;
    undoStore.pushCommand({
      id: createCommandId(),
      label: undoLabel('handouts.placementDeleteUndo'),
      undo: async () => {
        let back = (await placementsApi().create({
          handoutId: original.handoutId,
          mapId: original.mapId,
          x: original.x,
          y: original.y,
          markerSize: original.markerSize,
        })) as HandoutPlacementRecord;
        // The create call carries no lock, so a locked placement needs this second call to come
        // back locked.
        if (original.locked) back = (await placementsApi().update(back.id, { locked: true })) as HandoutPlacementRecord;
        current = back;
        announceHandoutPlacementChange('created', back);
      },
      redo: remove,
    });
  }

  async function showOnPlayers(id: number): Promise<void> {
    const e = entry(id);
    if (!e) return;
    // Outside a session nothing is sent; the DM gets a notice instead.
    if (get(sessionStore).sessionMode !== 'session') {
      showToast(t('contextMenu.handoutPlacement.showUnavailable'), 'info', SHOW_UNAVAILABLE_MS);
      return;
    }
    const shown = await showPlayerHandout(
      { title: e.handout.title, imagePath: e.handout.imagePath, textContent: e.handout.textContent, screenSettings: get(settingsStore).playerScreenSettings },
      { source: { kind: 'handout', id: e.handout.id }, onSkipped: () => showToast(t('contextMenu.handoutPlacement.playerNotConnected'), 'info', SHOW_UNAVAILABLE_MS) },
    );
    if (shown) addActivity('success', t('activity.playerHandoutOn'), e.handout.title, { scope: PLAYER_ACTIVITY_SCOPE, event: 'handout' });
  }

  // ---- Window events ------------------------------------------------------------------------

  const idOf = (event: Event) => {
    // A missing detail, or an id that is not a safe integer, gives null. Most handlers turn that
    // into 0, which finds no entry unless a placement has that id, and then they do nothing.
    const id = ((event as CustomEvent).detail ?? {}).id;
    return Number.isSafeInteger(id) ? (id as number) : null;
  };
  const handlers: Array<[string, (event: Event) => void]> = [
    [
      'handout-placement:lookup',
      (event) => {
        const id = idOf(event);
        const found = id === null ? null : entry(id);
        const resolve = ((event as CustomEvent).detail ?? {}).resolve;
        // The answer goes back through the callback in the event, at once and from the list in
        // memory. It gets shallow copies, so changing their fields does not alter the list, and
        // null when nothing matches.
        if (typeof resolve === 'function') resolve(found ? { placement: { ...found.placement }, handout: { ...found.handout } } : null);
      },
    ],
    [
      'handout-placement:open',
      (event) => {
        const found = entry(idOf(event) ?? 0);
        if (found) uiStore.openHandoutWindow(found.handout.id);
      },
    ],
    ['handout-placement:show', (event) => void showOnPlayers(idOf(event) ?? 0)],
    [
      'handout-placement:update',
      (event) => {
        const patch = ((event as CustomEvent).detail ?? {}).patch;
        if (typeof patch === 'object' && patch !== null) void updateHandoutPlacement(idOf(event) ?? 0, patch as Patch);
      },
    ],
    ['handout-placement:delete', (event) => void removeHandoutPlacement(idOf(event) ?? 0)],
    [
      HANDOUTS_CHANGED_EVENT,
      (event) => {
        const detail = ((event as CustomEvent).detail ?? {}) as Partial<HandoutPlacementChange>;
        // A change that names another campaign or another map is ignored. One that names neither
        // passes both tests and reloads, since it may concern these cards.
        if (detail.campaignId !== undefined && detail.campaignId !== get(CampaignStore).activeCampaignId) return;
        if (detail.placement && detail.placement.mapId !== map.id) return;
        void reload();
      },
    ],
  ];
  // The same function objects are needed again in destroy, because removeEventListener matches by
  // reference.
  for (const [name, handler] of handlers) window.addEventListener(name, handler);
  let lastTool = get(uiStore).activeTool;
  const stops = [
    cameraStore.subscribe(draw),
    uiStore.subscribe((ui) => {
      // The store also reports changes that have nothing to do with the tool. Only a new tool
      // needs a redraw, since cardNode decides from it whether a card can be dragged.
      if (ui.activeTool === lastTool) return;
      lastTool = ui.activeTool;
      draw();
    }),
  ];
  void reload();

  return {
    setMap(next) {
      const changed = next.id !== map.id;
      map = next;
      if (changed) {
        // Emptied before the load, so a draw in the meantime cannot put the previous map's
        // placements on the new one. The map is already replaced here because reload reads its id.
        list = [];
        hovered = null;
        void reload();
      } else draw();
    },
    entries: () => list,
    destroy() {
      // Outdates a load still under way, so its answer does not draw into the destroyed group.
      load += 1;
      for (const [name, handler] of handlers) window.removeEventListener(name, handler);
      for (const stop of stops) stop();
      tooltip.remove();
      group.destroy();
    },
  };
}
