/*
 * Draws the note markers of one map into a Konva group, in screen coordinates, and for the DM
 * turns pointer input, keys and window events into undoable marker commands. Changes come back in
 * a loop: events that report changed notes start a reload, and the reload replaces the list and
 * redraws. Drawing, labels, hover card and title editor share that list and the front, hovered and
 * edited ids, so labels are placed before nodes are built. A load ticket and a generation number
 * keep late answers from touching a newer state. The player preview uses the same reload and draw
 * path, without input. The listeners stay on the window until destroy is called.
 */
import Konva from 'konva';
import { get } from 'svelte/store';
import {
  NOTE_MARKERS_DRAWN_EVENT,
  NOTE_MARKER_ADDED_EVENT,
  NOTE_MARKER_DELETED_EVENT,
  NOTE_MARKER_UPDATED_EVENT,
  NOTES_CHANGED_EVENT,
  noteMarkerId,
  normalizeNoteMarkerSize,
  parseNoteMarkerId,
  type NoteMarkerId,
  type NoteMarkerRecord,
  type NotePlacement,
} from '../../../shared/noteMarkers';
import { parseNoteTags } from '../../../shared/noteTags';
import { language, t } from '../../i18n';
import { layoutNoteLabel } from '../../kit/labelPlacement';
import { measureLabelText } from '../../kit/labelText';
import { placeMarkerLabels, type PlacedMarkerLabel } from '../../kit/markerLabelPlacement';
import { snapToGridWhenOn } from '../canvas/canvasLayerUtils';
import { withoutAutoDraw } from '../../kit/withoutAutoDraw';
import { clearCanvasSelection, toggleCanvasSelection } from '../canvas/canvasSelection';
import { useCanvasLabelObstacles, type LabelObstacles } from '../canvas/labelObstacles';
import { requestForeground } from '../canvas/mapStageLayers';
import { canvasKeyBelongsElsewhere } from '../canvas/canvasToolInput';
import { GATHER_SELECTION_DELETION_EVENT, type SelectionDeletionRequest } from '../canvas/selectionDeletion';
import { shortcutKey } from '../../../shared/shortcutKey';
import { isSceneSwitchActive } from '../stores/sceneSwitchStore';
import { getDmApi } from '../dmApiAccess';
import { sendLiveNoteMarkers } from '../playerOutput/noteMarkerOutput';
import { PLAYER_NOTE_MARKER_COLOUR } from '../playerOutput/playerContentSources';
import { noteMarkersChanged, readMapNoteMarkers } from '../playerOutput/noteMarkerReads';
import { cameraStore } from '../stores/cameraStore';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { CampaignStore } from '../stores/campaignStore';
import type { CanvasMap } from '../canvas/mapRecordFields';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { executeUndoableTogether, undoStore, undoLabel, type UndoLabel } from '../stores/undoStore';
import { createHoverCardController } from './hoverCardController';
import { noteCategory, noteSymbol } from './noteCategories';
import { localizeNoteTemplate, noteTemplateForCategory } from '../../../shared/noteTemplates';
import {
  registerNoteMarkerUndo,
  runNoteMarkerCommand,
  type NoteMarkerCreatePayload,
  type NoteMarkerPatch,
  type NoteMarkerReferencePayload,
  type NoteMarkerUnpinManyPayload,
  type NoteMarkerUpdatePayload,
} from './noteMarkerCommands';
import { mountNoteMarkerHoverCard } from './noteMarkerHoverCard';
import { dropNoteRecoveryDraft, noteRecoveryDraftKey, writeNoteRecoveryDraft } from './noteRecoveryDrafts';
import { cancelNoteMarkerNavigation, consumeNoteMarkerNavigation, noteMarkerNavigationStore, rememberNoteMarkerChoice } from './noteMarkerNavigation';

/**
 * Sent on the window with the map's id when marker positions may have changed: after a reload, on
 * a camera or drag move, and when the layer is mounted or destroyed.
 */
export const NOTE_MARKER_GEOMETRY_EVENT = 'kelvarine:note-marker-geometry';
/**
 * Sent after the markers or their labels have been laid out again, which can happen without a
 * position changing, for instance when a label moves out of an obstacle's way.
 */
export const NOTE_BADGE_LAYOUT_EVENT = NOTE_MARKERS_DRAWN_EVENT;
/**
 * Screen pixels at size 1. The marker's size multiplies it but the camera scale does not, so
 * markers keep their size on screen when the map is zoomed.
 */
export const NOTE_MARKER_RADIUS = 15;
const PLAYER_GREEN = '#22c55e';
/** The radius of a note marker of size 1 on the players' screen. */
const PLAYER_MARKER_RADIUS = 13;
const SELECTED_BLUE = '#60a5fa';
const SUCCESS_MS = 2200;
const FAILURE_MS = 4000;
const EDITOR_WIDTH = 240;
const NAVIGATION_RING_MS = 1800;

/**
 * The handle the canvas keeps for a mounted layer. A layer outlives a map switch through setMap,
 * while destroy ends it.
 */
export interface NoteMarkerLayer {
  /**
   * With the same map id this takes over changed fields, such as the grid, and redraws. Another id
   * empties the list and loads that map's markers.
   */
  setMap(map: CanvasMap): void;
  /** The markers as the layer holds them; for the canvas and its tests. */
  markers(): readonly NoteMarkerRecord[];
  destroy(): void;
}

export interface NoteMarkerLayerOptions {
  stage: Konva.Stage;
  playerPreview?: boolean;
  /**
   * The preview's turn in degrees. Markers are turned back by the same angle so their symbols and
   * titles stay upright.
   */
  previewRotationDeg?: number;
}

/**
 * Event details arrive untyped, so the handlers check a field's type before they use it.
 */
type Detail = Record<string, unknown>;
/**
 * An event sent without a detail yields an empty object, so handlers can read fields without a
 * null check.
 */
const detailOf = (event: Event): Detail => ((event as CustomEvent).detail ?? {}) as Detail;
const idOf = (detail: Detail): NoteMarkerId | null => parseNoteMarkerId(detail.id);
/** The grid fields the canvas snap reads. */
const gridOf = (map: CanvasMap) => ({
  gridType: map.gridType ?? 'none',
  gridSize: Number(map.gridSize) || 0,
  gridOffsetX: Number(map.gridOffsetX) || 0,
  gridOffsetY: Number(map.gridOffsetY) || 0,
});
const failed = (what: string, error: unknown) => console.error(`[NoteMarkerLayer] ${what} failed:`, error);

/**
 * The notes of the campaign as round markers on the map: created from the canvas menu, moved,
 * referenced, duplicated, retitled, restyled and removed, each change an undo step. The player
 * preview draws the markers shared with the table and takes no input.
 */
export function mountNoteMarkerLayer(
  row: Konva.Layer | Konva.Group | undefined,
  initialMap: CanvasMap,
  options: NoteMarkerLayerOptions,
): NoteMarkerLayer {
  const { stage } = options;
  const preview = options.playerPreview === true;
  const container = stage.container();
  let map = initialMap;
  let list: NoteMarkerRecord[] = [];
  // The marker drawn last, and so on top. It is remembered by id because the nodes themselves are
  // thrown away on a full redraw.
  let front: NoteMarkerId | null = null;
  let hovered: NoteMarkerId | null = null;
  let editing: NoteMarkerId | null = null;
  // Number of the latest reload. An answer that carries an older number is dropped.
  let load = 0;
  // Raised on a change of map and on destroy. Actions still waiting compare it through
  // stillCurrent before they touch the selection or show a result.
  let generation = 0;
  // The label places from the last layout, in stage coordinates and keyed by the marker id as
  // text. It stays empty in the preview, which works out its label places in markerNode.
  let labels = new Map<string, PlacedMarkerLabel>();
  // A marker being dragged keeps its node: redraws wait until it is dropped.
  let dragging = false;
  // Set when a draw was asked for during a drag. The drop then makes up for it with one draw,
  // however many were asked for.
  let drawPending = false;
  // Ids of markers whose title is being saved, so that a second commit for the same marker does
  // not start while the first one runs.
  const committing = new Set<string>();
  const group = new Konva.Group({ name: preview ? 'player-preview-note-marker-layer' : 'dm-note-marker-layer', listening: !preview });
  row?.add(group);
  // The ring around a marker the DM navigated to; it takes no input.
  const navigationGroup = new Konva.Group({ name: 'dm-note-marker-navigation', listening: false });
  if (!preview) row?.add(navigationGroup);
  let navigated: NoteMarkerId | null = null;
  let navigationTimer: ReturnType<typeof setTimeout> | null = null;
  const obstacles: LabelObstacles | null = preview ? null : useCanvasLabelObstacles(stage, 'notes', { idle: () => list.length === 0 });
  const card = preview ? null : mountNoteMarkerHoverCard(container);
  const cards = createHoverCardController({ onChange: () => showCard() });

  const campaignId = () => get(CampaignStore).activeCampaignId;
  const mapActive = () => get(CampaignStore).activeMapId === map.id;
  const key = (id: NoteMarkerId) => String(id);
  // Null for an id that is not on this map or no longer loaded. Actions look markers up here at
  // the time they run, since a reload replaces the records.
  const entry = (id: NoteMarkerId) => list.find((m) => noteMarkerId(m) === id) ?? null;
  const screenOf = (m: NoteMarkerRecord) => cameraStore.mapToScreen(Number(m.pinX), Number(m.pinY));
  const radiusOf = (m: NoteMarkerRecord) => NOTE_MARKER_RADIUS * normalizeNoteMarkerSize(m.markerSize);
  const dispatch = (name: string) => window.dispatchEvent(new CustomEvent(name, { detail: { mapId: map.id } }));

  /** Captures what must still hold when an asynchronous action finishes. */
  function stillCurrent(): () => boolean {
    // The map id alone would not notice a switch from map A to B and back to A. That raises the
    // generation by two, so an action begun before it no longer counts as current.
    const g = generation;
    const epoch = get(undoStore).historyEpoch;
    const campaign = campaignId();
    const quest = campaign === null ? null : campaignLibraryStore.workingQuest(campaign)?.questId ?? null;
    const mapId = map.id;
    return () =>
      g === generation &&
      get(undoStore).historyEpoch === epoch &&
      campaignId() === campaign &&
      (campaign === null ? null : campaignLibraryStore.workingQuest(campaign)?.questId ?? null) === quest &&
      get(CampaignStore).activeMapId === mapId &&
      map.id === mapId;
  }

  // Clears the whole canvas selection before setting the markers, so what was selected before does
  // not stay selected beside them.
  function select(ids: NoteMarkerId[]): void {
    clearCanvasSelection();
    uiStore.setSelectedNoteMarkers(ids);
  }

  // ---- Loading ------------------------------------------------------------------------------

  async function reload(): Promise<void> {
    // Two changes in quick succession start two reloads, say numbers 4 and 5. If the answer to 4
    // comes last, it no longer equals the counter and is ignored, so the older read cannot replace
    // the newer one.
    const ticket = ++load;
    const campaign = campaignId();
    const api = getDmApi();
    if (!api || campaign === null) {
      list = [];
      draw();
      return;
    }
    try {
      // Read anew each time; the players' full sync and what follows the fog take this read.
      const next = (await readMapNoteMarkers(campaign, map.id, { fresh: true })) as unknown as NoteMarkerRecord[];
      if (ticket !== load) return;
      // Number.isFinite does not convert its argument, so a pin of null is left out here as well
      // as NaN. What remains has a place that can be turned into screen coordinates.
      list = next.filter((m) => Number.isFinite(m.pinX) && Number.isFinite(m.pinY));
      // Markers that vanished with this read leave the selection, and an editor open on one of
      // them closes. The store is written only when something has to go, which spares its
      // subscribers a change.
      const known = new Set(list.map(noteMarkerId));
      const selected = get(uiStore).selectedNoteMarkerIds;
      if (selected.some((id) => !known.has(id))) uiStore.setSelectedNoteMarkers(selected.filter((id) => known.has(id)));
      if (editing !== null && !known.has(editing)) closeEditor();
      // The nodes are drawn from the new list before the event goes out, so listeners that ask for
      // the markers get the state on screen.
      draw();
      dispatch(NOTE_MARKER_GEOMETRY_EVENT);
      // A navigation that came before this map's canvas was ready is taken up now.
      takeNavigation();
    } catch (error) {
      // A failed reload keeps what is shown.
      console.warn('[NoteMarkerLayer] reload failed:', error);
    }
  }

  // ---- Drawing ------------------------------------------------------------------------------

  const labelText = (m: NoteMarkerRecord) => layoutNoteLabel(m.title?.trim() ? m.title : String(m.category ?? ''), measureLabelText);

  // The order returned here is the drawing order. With markers 1, 2, 3 and front at 1 it gives 2,
  // 3, 1. The nodes in the group have the same order, which follow relies on when it pairs them by
  // index.
  function visibleMarkers(): NoteMarkerRecord[] {
    const shown = preview ? list.filter((m) => m.visibility === 'table') : list;
    if (front === null) return shown;
    const first = shown.filter((m) => noteMarkerId(m) !== front);
    const last = shown.find((m) => noteMarkerId(m) === front);
    return last ? [...first, last] : first;
  }

  // Hands the placement the markers' circles, label sizes and obstacles. Selected or hovered
  // markers get priority 1, the others 0. A marker being edited asks for no label, as the editor
  // shows its title, and the mode 'hidden' matches neither condition, so it asks for none either.
  function layoutLabels(markers: readonly NoteMarkerRecord[]): void {
    if (preview) return;
    const selected = new Set(get(uiStore).selectedNoteMarkerIds.map(String));
    const items = markers.map((m) => {
      const id = noteMarkerId(m);
      const at = screenOf(m);
      const text = labelText(m);
      const mode = m.markerLabelMode ?? 'always';
      const isHovered = hovered === id;
      return {
        id: key(id),
        x: at.x,
        y: at.y,
        radius: radiusOf(m),
        width: text.width,
        height: text.height,
        priority: selected.has(key(id)) || isHovered ? 1 : 0,
        wantsLabel: editing !== id && (mode === 'always' || (mode === 'hover' && isHovered)),
      };
    });
    labels = placeMarkerLabels(items, obstacles?.current() ?? [], { width: stage.width(), height: stage.height() });
  }

  function draw(): void {
    // A redraw destroys the nodes, which would take the dragged one out of the pointer's hands.
    // The request is noted and carried out in dragend.
    if (dragging) {
      drawPending = true;
      return;
    }
    drawPending = false;
    group.destroyChildren();
    // While the camera still belongs to another map, mapToScreen would give places that do not fit
    // these pins. The DM's group stays empty until the camera's map matches, and the camera's next
    // change leads here again through follow.
    if (cameraStore.get().mapId !== map.id && !preview) {
      group.getLayer()?.batchDraw();
      return;
    }
    const markers = visibleMarkers();
    // Must come before the nodes are built: markerNode reads the placed labels for the label
    // itself and for the size of the hit area.
    layoutLabels(markers);
    const selected = new Set(get(uiStore).selectedNoteMarkerIds.map(String));
    const tool = get(uiStore).activeTool;
    for (const m of markers) group.add(markerNode(m, selected.has(key(noteMarkerId(m))), tool));
    drawNavigation();
    group.getLayer()?.batchDraw();
    if (!preview) dispatch(NOTE_BADGE_LAYOUT_EVENT);
    showCard();
  }

  /**
   * A camera move keeps the markers' shapes: each moves to its pin's new place on screen and only
   * the labels are placed again. Rebuilding a hundred markers with their texts on every step of a
   * pan cost more than drawing them. Whatever else changed (the list, the selection, the tool, an
   * edit, the front marker) draws them anew.
   */
  function follow(): void {
    if (dragging || preview || drawPending || cameraStore.get().mapId !== map.id) {
      draw();
      return;
    }
    const markers = visibleMarkers();
    const nodes = group.getChildren();
    // The shortcut needs one node for each visible marker, with the same ids in the same order. A
    // marker added, removed or brought to the front through toFront breaks the match and leads to
    // a full draw.
    if (nodes.length !== markers.length || markers.some((m, i) => nodes[i].id() !== `note-marker-${key(noteMarkerId(m))}`)) {
      draw();
      return;
    }
    layoutLabels(markers);
    markers.forEach((m, i) => {
      const node = nodes[i] as Konva.Group;
      const id = noteMarkerId(m);
      const at = screenOf(m);
      // The node moves first; placeLabel then sets the label relative to this new place.
      node.position(at);
      const label = labels.get(key(id));
      const text = labelText(m);
      // The hit area depends on whether a label was placed, and that can change while the view
      // moves, so it is worked out again with the formula used in markerNode.
      node.findOne<Konva.Circle>('.note-marker-hit')?.radius(Math.max(radiusOf(m) + 8, label ? text.width / 2 : 0, 24));
      placeLabel(node, m, at);
    });
    drawNavigation();
    group.getLayer()?.batchDraw();
    dispatch(NOTE_BADGE_LAYOUT_EVENT);
    showCard();
  }

  /**
   * Places the labels again and swaps only the label shapes: the marker shapes under the pointer
   * stay, so their hit regions never go stale between two frames.
   */
  function relabel(): void {
    // A drag holds the labels back as it does the draw. The preview has no placed labels to swap.
    if (dragging || preview) return;
    const markers = visibleMarkers();
    // The old places have to be read before layoutLabels replaces the map they come from.
    const before = labelsKey();
    layoutLabels(markers);
    // The markers share the tokens' canvas: labels that stay put leave it undrawn, so a token
    // drag that moves the obstacles does not repaint every token on each step.
    if (labelsKey() === before) return;
    // Nodes are found by id rather than by index, so a marker without a node is simply passed
    // over.
    const nodes = new Map(group.getChildren().map((node) => [node.id(), node as Konva.Group]));
    for (const m of markers) {
      const node = nodes.get(`note-marker-${key(noteMarkerId(m))}`);
      if (node) placeLabel(node, m, screenOf(m));
    }
    group.getLayer()?.batchDraw();
    dispatch(NOTE_BADGE_LAYOUT_EVENT);
    showCard();
  }

  // The edited id is part of the key because opening or closing the editor hides or shows a label
  // even when the places stay the same.
  const labelsKey = () => `${String(editing)}|${[...labels].map(([id, label]) => `${id}:${label.left},${label.top}`).join(';')}`;

  // Dragging needs the select tool and an unlocked marker. Both markerNode and the tool
  // subscription use this rule, so a tool change gives the same result as a redraw.
  const markerDraggable = (tool: string, locked: boolean) => !preview && tool === 'select' && !locked;

  function markerNode(m: NoteMarkerRecord, isSelected: boolean, tool: string): Konva.Group {
    const id = noteMarkerId(m);
    const at = screenOf(m);
    const s = normalizeNoteMarkerSize(m.markerSize);
    // The preview draws the marker as the players' window does: their colour and size, without the
    // DM's mark of a shared note, and the title only where the players read it.
    const r = preview ? PLAYER_MARKER_RADIUS * s : radiusOf(m);
    const forPlayers = m.visibility === 'table' && !preview;
    // The group's origin is the pin itself, and the shapes inside have offsets from it. A preview
    // turned by 90 degrees gives the node -90, so it turns about the pin and stays in place. The
    // lock is kept as an attribute for the tool subscription to read.
    const node = new Konva.Group({
      name: 'note-marker-root',
      id: `note-marker-${key(id)}`,
      x: at.x,
      y: at.y,
      rotation: -(options.previewRotationDeg ?? 0),
      draggable: markerDraggable(tool, m.markerLocked === true),
      listening: !preview,
      markerLocked: m.markerLocked === true,
    });
    const label = labels.get(key(id));
    const text = labelText(m);
    if (!preview) {
      // The one shape of the marker that hears the pointer; the others are drawn with listening
      // off. Its fill is nearly invisible but present, as Konva finds a circle's inside by its
      // fill. At radius 15 with a label 100 wide the hit radius is max(23, 50, 24) = 50; without a
      // label it is 24.
      node.add(
        new Konva.Circle({
          name: 'note-marker-hit',
          y: Math.min(8, r / 2),
          radius: Math.max(r + 8, label ? text.width / 2 : 0, 24),
          fill: 'rgba(0,0,0,0.01)',
        }),
      );
    }
    node.add(
      new Konva.Circle({
        name: 'note-marker-symbol',
        radius: r,
        fill: preview ? PLAYER_NOTE_MARKER_COLOUR : noteCategory(m.category).color,
        opacity: preview ? 1 : 0.92,
        stroke: preview ? 'rgba(15,23,42,0.9)' : forPlayers ? PLAYER_GREEN : 'rgba(244,246,250,0.9)',
        strokeWidth: preview ? 1.5 : forPlayers ? 3 : 2,
        listening: false,
      }),
    );
    // Stands 5 pixels outside the marker, at 20 for a radius of 15, which leaves the symbol and
    // its coloured edge uncovered.
    if (isSelected) node.add(new Konva.Circle({ radius: r + 5, stroke: SELECTED_BLUE, strokeWidth: 2.5, dash: [5, 3], listening: false }));
    if (forPlayers) {
      // A dot on the upper right edge that tells the DM the players see this marker. At radius 15
      // it sits at 9.6, -8.7 and 0.26 * 15 = 3.9 is raised to 5; at radius 30 it grows to 7.8.
      node.add(
        new Konva.Circle({ x: 0.64 * r, y: -0.58 * r, radius: Math.max(5, 0.26 * r), fill: PLAYER_GREEN, stroke: '#0D1015', strokeWidth: 1.5, listening: false }),
      );
    }
    // Konva draws texts as text: a title or symbol never becomes markup.
    const size = 15 * s;
    // The text box is as wide as the circle and starts at its left edge, so centring the text in
    // it centres the symbol on the pin.
    node.add(
      new Konva.Text({
        name: 'note-marker-icon',
        text: noteSymbol(m.category, m.icon),
        fontSize: size,
        width: r * 2,
        x: -r,
        y: -size / 2,
        align: 'center',
        fill: '#0D1015',
        listening: false,
      }),
    );
    if (preview) {
      if (m.markerPlayerLabelVisible !== false) {
        // Centres the title below the marker but keeps it on the stage. For a title 100 wide on a
        // stage 800 wide, a marker at x 60 gets left 20, so the title starts at 80; one at x 780
        // gets -88, so it ends at 792. When both limits cannot hold, the left one wins.
        const left = Math.max(80 - at.x, Math.min(-text.width / 2, stage.width() - 8 - text.width - at.x));
        node.add(labelNode(text, left, r + 3));
      }
    } else if (label && editing !== id) {
      // Placed labels have stage coordinates, while the label is a child of the marker's node, so
      // the node's place is subtracted.
      node.add(labelNode(text, label.left - at.x, label.top - at.y));
    }
    if (!preview) wire(node, m);
    return node;
  }

  // Rebuilds the ring from the current list. If the marker is not loaded, nothing is drawn, but
  // the id stays, so the ring appears with a later draw while its time runs.
  function drawNavigation(): void {
    navigationGroup.destroyChildren();
    const m = navigated === null ? null : entry(navigated);
    if (!m) return;
    const at = screenOf(m);
    // At 12 pixels outside the marker the ring clears the selection ring, which lies 5 outside, so
    // both can be seen together.
    navigationGroup.add(new Konva.Circle({ x: at.x, y: at.y, radius: radiusOf(m) + 12, stroke: '#ffad68', strokeWidth: 3, dash: [7, 4] }));
  }

  // Also called by the timer itself and on a change of map. With no ring shown it leaves after
  // clearing the timer and spares the canvas a redraw.
  function endNavigation(): void {
    if (navigationTimer !== null) clearTimeout(navigationTimer);
    navigationTimer = null;
    if (navigated === null) return;
    navigated = null;
    drawNavigation();
    navigationGroup.getLayer()?.batchDraw();
  }

  function takeNavigation(): void {
    if (preview) {
      // Only a waiting request is dropped: dropping raises the revision, which calls this again.
      if (get(noteMarkerNavigationStore).request) cancelNoteMarkerNavigation();
      return;
    }
    // Runs when the navigation store changes and after a reload. A request is asked for by
    // campaign and map, and without one for this map nothing here changes.
    const request = consumeNoteMarkerNavigation(campaignId(), map.id);
    if (!request) return;
    // The old timer must be cleared before a new one starts. Otherwise a second navigation 1000 ms
    // after the first would lose its ring after 800 ms instead of 1800.
    endNavigation();
    navigated = request.markerId;
    navigationTimer = setTimeout(endNavigation, NAVIGATION_RING_MS);
    draw();
  }

  /**
   * Gives a marker's node the label placed for it, or none: a label that already stands there with
   * the same text stays as it is, as most do when the view pans, and is not built again.
   */
  function placeLabel(node: Konva.Group, m: NoteMarkerRecord, at: { x: number; y: number }): void {
    const id = noteMarkerId(m);
    const label = labels.get(key(id));
    const text = labelText(m);
    // The place the label should have relative to the node, or null when none should be shown. It
    // becomes null as well once a fitting label is found, so any further one is removed and no new
    // one is built.
    let wanted = label && editing !== id ? { x: label.left - at.x, y: label.top - at.y } : null;
    for (const old of node.find<Konva.Group>('.note-marker-label')) {
      const same = wanted && old.x() === wanted.x && old.y() === wanted.y && old.getAttr('labelText') === text.text && old.getAttr('labelWidth') === text.width && old.getAttr('labelHeight') === text.height;
      if (same) wanted = null;
      else old.destroy();
    }
    if (wanted) node.add(labelNode(text, wanted.x, wanted.y));
  }

  function labelNode(text: { text: string; width: number; height: number }, left: number, top: number): Konva.Group {
    // labelText, labelWidth and labelHeight are the layer's own attributes on the group. They let
    // placeLabel tell whether an existing label still fits without looking into its shapes.
    const box = new Konva.Group({ name: 'note-marker-label', x: left, y: top, listening: false, labelText: text.text, labelWidth: text.width, labelHeight: text.height });
    box.add(new Konva.Rect({ width: text.width, height: text.height, fill: 'rgba(13,16,21,0.86)', cornerRadius: 4 }));
    // Six pixels are kept free on both sides, so the text gets the box's width less 12. A title
    // that is still too long ends in an ellipsis instead of wrapping out of the box.
    box.add(
      new Konva.Text({
        text: text.text,
        x: 6,
        y: 2,
        width: text.width - 12,
        fontSize: 12,
        lineHeight: 1.35,
        fontStyle: 'bold',
        fill: '#F4F6FA',
        wrap: 'none',
        ellipsis: true,
      }),
    );
    return box;
  }

  // ---- Pointer input ------------------------------------------------------------------------

  function toFront(id: NoteMarkerId): void {
    front = id;
    requestForeground(stage, 'note');
  }

  // The handlers hold the record the node was built from. After a reload the nodes are built anew,
  // which ties fresh handlers to the new records.
  function wire(node: Konva.Group, m: NoteMarkerRecord): void {
    const id = noteMarkerId(m);
    const cardKey = `note:${key(id)}`;
    // A touch has no hover, so touching a marker counts as entering it. Labels are placed again
    // just for the mode 'hover', where entering decides whether the label is shown at all.
    node.on('mouseenter touchstart', () => {
      hovered = id;
      cards.enter(cardKey);
      if ((m.markerLabelMode ?? 'always') === 'hover') relabel();
    });
    node.on('mouseleave', () => {
      if (hovered === id) hovered = null;
      cards.leave(cardKey);
      if ((m.markerLabelMode ?? 'always') === 'hover') relabel();
    });
    // A secondary button press is left to the contextmenu event, which comes through this same
    // handler.
    node.on('mousedown touchstart dragstart contextmenu', (e) => {
      const evt = e.evt as MouseEvent;
      if (e.type === 'mousedown' && evt.button !== 0) return;
      // The node is raised in place rather than redrawn, because a redraw would destroy it in the
      // middle of a click or drag. Setting front along with it keeps the node order equal to
      // visibleMarkers.
      if (front !== id) {
        front = id;
        node.moveToTop();
      }
      requestForeground(stage, 'note');
    });
    node.on('click', (e) => {
      const evt = e.evt as MouseEvent;
      if (evt.button !== 0 || get(uiStore).activeTool !== 'select') return;
      // Keeps the click from bubbling to the marker's parents and the stage, so handlers there do
      // not treat it as a click beside the marker. Shift, Ctrl or Meta is passed on as the wish to
      // add to or take from the selection.
      e.cancelBubble = true;
      toggleCanvasSelection('noteMarkerIds', id, evt.shiftKey || evt.ctrlKey || evt.metaKey);
    });
    node.on('dblclick dbltap', (e) => {
      e.cancelBubble = true;
      openNote(id);
    });
    // From here until dragend this node is kept: draw notes its requests and relabel does nothing.
    // The hover card closes because it would stay behind at the old place.
    node.on('dragstart', () => {
      dragging = true;
      cards.close();
    });
    node.on('dragmove', () => dispatch(NOTE_MARKER_GEOMETRY_EVENT));
    node.on('dragend', () => {
      dragging = false;
      // The dropped place must be read before the node is put back on its stored pin. Going back
      // keeps the screen true to the list if saving fails; the new place shows once a reload
      // brings the changed record.
      const screen = { x: node.x(), y: node.y() };
      const back = screenOf(m);
      node.position(back);
      const mapPoint = cameraStore.screenToMap(screen.x, screen.y);
      // Snapping works in map coordinates, so the drop point is converted first. The camera scale
      // is handed over along with the grid and the snap setting.
      const at = snapToGridWhenOn(mapPoint, gridOf(map), get(uiStore).gridSnap, cameraStore.get().scale);
      void updateNoteMarker(id, { pinX: at.x, pinY: at.y }, undoLabel('undo.noteMarkerEdit'));
      dispatch(NOTE_MARKER_GEOMETRY_EVENT);
      // Makes up for redraws held back during the drag, such as a reload that arrived or a changed
      // tool.
      if (drawPending) draw();
    });
  }

  // Brings the card in line with the controller's open key, for example 'note:' followed by the
  // marker id. It runs after each layout too, so an open card follows its marker and hides when
  // the marker is gone or its title is being edited.
  function showCard(): void {
    if (!card) return;
    const open = cards.current();
    const id = open === null ? null : parseNoteMarkerId(open.slice('note:'.length));
    const m = id === null ? null : entry(id);
    if (!m || editing === id || id === null) {
      card.hide();
      return;
    }
    const at = screenOf(m);
    const label = labels.get(key(id));
    // The other markers are passed as circles and the label as a box, so the card can take them
    // into account when it finds its place.
    card.show({
      key: open!,
      marker: m,
      anchor: { x: at.x, y: at.y, radius: radiusOf(m) },
      label: label ?? null,
      discs: visibleMarkers()
        .filter((other) => other !== m)
        .map((other) => ({ ...screenOf(other), radius: radiusOf(other) })),
      canvas: { width: stage.width(), height: stage.height() },
      // The pointer may move from the marker onto the card. The card reports this under the same
      // key, so the controller can treat both as one hover.
      onEnter: () => cards.cardEnter(open!),
      onLeave: () => cards.cardLeave(open!),
    });
  }

  function openNote(id: NoteMarkerId): void {
    const m = entry(id);
    if (!m) return;
    // The window opens by the note's id, not the marker's, since a reference is a second marker
    // for the same note. The request id is read after the call so that it is the one valid with
    // this window open, and the chosen marker is remembered with it.
    uiStore.openNoteWindow(m.id);
    rememberNoteMarkerChoice(m, get(uiStore).activeNoteRequestId);
  }

  // ---- Actions ------------------------------------------------------------------------------

  /** Copies land a cell (or 24 screen pixels, whichever is more) to the right and down. */
  function copyOffset(): number {
    const cell = typeof map.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : 24;
    // With cells of 50 the offset is 50 at scale 1, but 24 / 0.25 = 96 at scale 0.25, where a cell
    // would be under 13 pixels on screen. The floor of 0.1 limits the pixel part to 240 map units
    // and avoids a division by zero.
    return Math.max(cell, 24 / Math.max(cameraStore.get().scale, 0.1));
  }

  async function createNoteMarker(x: number, y: number, categoryId: string, markerSize?: number): Promise<void> {
    const campaign = campaignId();
    if (!getDmApi() || campaign === null) return;
    // Taken before the first await, so it describes the state in which the DM asked for the
    // marker.
    const current = stillCurrent();
    const at = snapToGridWhenOn({ x, y }, gridOf(map), get(uiStore).gridSnap, cameraStore.get().scale);
    const category = noteCategory(categoryId);
    // The note starts with the category's template text. A language other than English gets the
    // German one.
    const template = localizeNoteTemplate(noteTemplateForCategory(category.id), get(language) === 'en' ? 'en' : 'de');
    // The object is kept because the command writes its result into it: payload.created is read
    // after the await. A new marker starts with visibility 'gm', so creating one does not show it
    // to the players.
    const payload: NoteMarkerCreatePayload = {
      patch: {
        campaignId: campaign,
        mapId: map.id,
        category: category.id,
        title: template.title,
        content: template.content,
        visibility: 'gm',
        pinned: true,
        pinX: at.x,
        pinY: at.y,
        icon: null,
        markerSize: normalizeNoteMarkerSize(markerSize),
        markerLabelMode: 'always',
        markerPlayerLabelVisible: true,
        markerLocked: false,
        tags: template.tags,
      },
    };
    try {
      await runNoteMarkerCommand('noteMarker.create', payload);
      const created = payload.created;
      // If the DM has moved to another map meanwhile, the marker stays created but the selection
      // is left alone and no editor opens.
      if (!created || !current()) return;
      const id = noteMarkerId(created);
      // A reload may already have brought the new marker, and then it must not be listed twice. If
      // not, it has to be added now, because openEditor looks it up in the list and would do
      // nothing without it.
      if (!entry(id)) list = [...list, created];
      select([id]);
      toFront(id);
      openEditor(id);
      showToast(t('canvas.noteMarker.createSuccess'), 'success', SUCCESS_MS);
    } catch (error) {
      failed('create marker', error);
      // The failure is logged either way, but the message appears only while the DM is still where
      // the action began.
      if (current()) showToast(t('canvas.noteMarker.createFailed'), 'error', FAILURE_MS);
    }
  }

  async function referenceNoteMarker(id: NoteMarkerId): Promise<void> {
    const source = entry(id);
    if (!source) return;
    const d = copyOffset();
    const campaign = campaignId();
    // A reference keeps the same note and adds a further place for it, unlike a duplicate, which
    // copies the note. The result comes back in payload.placement.
    const payload: NoteMarkerReferencePayload = { source, mapId: map.id, x: Number(source.pinX) + d, y: Number(source.pinY) + d };
    try {
      await runNoteMarkerCommand('noteMarker.reference', payload);
      const placement: NotePlacement | undefined = payload.placement;
      if (!placement || campaignId() !== campaign || !mapActive()) return;
      // Marker ids for placements carry a prefix: placement 7 becomes 'placement:7'. The id is
      // built here because the command returns the placement and not a marker record.
      const next = `placement:${placement.id}` as const;
      select([next]);
      toFront(next);
    } catch (error) {
      failed('reference marker', error);
      showToast(t('canvas.noteMarker.referenceFailed'), 'error', FAILURE_MS);
    }
  }

  /** What a copy of a marker is created from: its note copied, a little offset. */
  function duplicatePayload(m: NoteMarkerRecord, questId: number | null, d: number): NoteMarkerCreatePayload {
    // A copy starts unlocked and without the external id of its source. A missing player label
    // setting counts as shown, as in the drawing. The offset is added without snapping, so a pin
    // at 100, 100 with an offset of 50 lands at 150, 150. The quest is left out of the patch when
    // none is known.
    return {
      patch: {
        campaignId: m.campaignId,
        ...(questId !== null ? { questId } : {}),
        mapId: m.mapId,
        category: m.category,
        icon: m.icon,
        imagePath: m.imagePath,
        title: t('canvas.noteMarker.copyTitle', { title: m.title }),
        content: m.content,
        status: m.status,
        visibility: m.visibility,
        pinned: true,
        pinX: Number(m.pinX) + d,
        pinY: Number(m.pinY) + d,
        markerSize: normalizeNoteMarkerSize(m.markerSize),
        markerLabelMode: m.markerLabelMode ?? 'always',
        markerPlayerLabelVisible: m.markerPlayerLabelVisible !== false,
        markerLocked: false,
        tags: parseNoteTags(m.tags),
        source: m.source ?? null,
        externalId: null,
        sessionDate: m.sessionDate ?? null,
      },
    };
  }

  async function duplicateNoteMarker(id: NoteMarkerId): Promise<NoteMarkerId | null> {
    const [copy] = await duplicateMany([id]);
    return copy ?? null;
  }

  /** Copies the markers (and their notes) beside themselves as one undo step; the copies become the selection. */
  async function duplicateMany(ids: NoteMarkerId[]): Promise<NoteMarkerId[]> {
    // Repeated ids count once and ids no longer in the list are dropped, so one marker gives one
    // copy.
    const markers = [...new Set(ids)].map(entry).filter((m): m is NoteMarkerRecord => m !== null);
    if (markers.length === 0) return [];
    const campaign = campaignId();
    const current = stillCurrent();
    const questId = campaign === null ? null : campaignLibraryStore.workingQuest(campaign)?.questId ?? null;
    const d = copyOffset();
    // Payloads are built before anything is awaited, so all copies share one offset and one quest
    // and keep their arrangement.
    const payloads = markers.map((m) => duplicatePayload(m, questId, d));
    try {
      // The steps go straight to the undo store here rather than through runNoteMarkerCommand, so
      // the marker commands are registered first.
      registerNoteMarkerUndo();
      await executeUndoableTogether(payloads.map((payload) => ({ type: 'noteMarker.create', payload })));
      const copies = payloads.flatMap((payload) => (payload.created ? [noteMarkerId(payload.created)] : []));
      // The ids are returned even when the DM has moved on, since the copies exist; just the
      // selection and the message are skipped.
      if (copies.length === 0 || !current()) return copies;
      select(copies);
      // Later calls replace front, so the last copy ends up on top.
      for (const copy of copies) toFront(copy);
      showToast(t('canvas.noteMarker.duplicateSuccess', { count: copies.length }), 'success', SUCCESS_MS);
      return copies;
    } catch (error) {
      failed('duplicate marker', error);
      if (current()) showToast(t('canvas.noteMarker.duplicateFailed'), 'error', FAILURE_MS);
      return [];
    }
  }

  async function updateNoteMarker(id: NoteMarkerId, patch: NoteMarkerPatch, label: UndoLabel): Promise<void> {
    const m = entry(id);
    if (!m) return;
    const keys = Object.keys(patch) as Array<keyof NoteMarkerRecord>;
    if (keys.length === 0) return;
    const before: NoteMarkerPatch = {};
    // Takes the old value of just the changed fields, which is what undo writes back. A field the
    // record lacks becomes null: setting an icon on a marker without one gives before { icon: null
    // }.
    for (const k of keys) before[k] = m[k] ?? null;
    try {
      await runNoteMarkerCommand('noteMarker.update', { id, base: m, before, after: patch, label });
    } catch (error) {
      failed('update marker', error);
      showToast(t('canvas.noteMarker.saveFailed'), 'error', FAILURE_MS);
    }
  }

  /** Shows several markers to the players or hides them, as one undo step; those already so stay out of it. */
  async function setVisibilityMany(ids: NoteMarkerId[], visibility: NoteMarkerRecord['visibility']): Promise<void> {
    const label = undoLabel('canvas.noteMarker.visibilityUndo');
    // Without the filter, markers that already have the wanted visibility would add steps that
    // change nothing. If none is left, no undo step arises.
    const markers = [...new Set(ids)].map(entry).filter((m): m is NoteMarkerRecord => m !== null && m.visibility !== visibility);
    if (markers.length === 0) return;
    registerNoteMarkerUndo();
    // Each step keeps its own marker's former visibility. Showing a 'gm' and a 'secret' marker
    // together and then undoing it therefore gives each its own value back.
    const steps = markers.map((m) => ({
      type: 'noteMarker.update',
      payload: { id: noteMarkerId(m), base: m, before: { visibility: m.visibility }, after: { visibility }, label } satisfies NoteMarkerUpdatePayload,
    }));
    try {
      await executeUndoableTogether(steps, label);
    } catch (error) {
      failed('update marker', error);
      showToast(t('canvas.noteMarker.saveFailed'), 'error', FAILURE_MS);
    }
  }

  async function unpinNoteMarker(id: NoteMarkerId): Promise<void> {
    const m = entry(id);
    if (!m) return;
    // The editor closes without saving, because its marker is about to leave the map.
    if (editing === id) closeEditor();
    try {
      await runNoteMarkerCommand('noteMarker.unpin', { marker: m });
    } catch (error) {
      failed('delete marker', error);
      showToast(t('canvas.noteMarker.deleteFailed'), 'error', FAILURE_MS);
    }
  }

  /** Takes several markers off the map as one undo step; the notes themselves stay. */
  async function unpinMany(ids: NoteMarkerId[]): Promise<void> {
    const markers = [...new Set(ids)].map(entry).filter((m): m is NoteMarkerRecord => m !== null);
    if (markers.length === 0) return;
    // A single marker uses the same command as the marker's own delete entry, so both ways give
    // the same kind of undo step.
    if (markers.length === 1) return unpinNoteMarker(noteMarkerId(markers[0]));
    if (editing !== null && markers.some((m) => noteMarkerId(m) === editing)) closeEditor();
    try {
      await runNoteMarkerCommand('noteMarker.unpinMany', { markers: markers.map((marker) => ({ marker })) } satisfies NoteMarkerUnpinManyPayload);
    } catch (error) {
      failed('delete marker', error);
      showToast(t('canvas.noteMarker.deleteFailed'), 'error', FAILURE_MS);
    }
  }

  /** The selected markers, offered when the selection is deleted at once (Delete); the notes themselves stay. */
  function onGatherDeletion(request: SelectionDeletionRequest): void {
    // Nothing is deleted here. The layer adds one command with its count to the request, and
    // whoever gathered the request runs it, possibly beside those of other layers.
    if (typeof request?.add !== 'function' || !mapActive()) return;
    const ui = get(uiStore);
    const markers = [...new Set(ui.selectedNoteMarkerIds)].map(entry).filter((m): m is NoteMarkerRecord => m !== null);
    if (markers.length === 0) return;
    const ids = markers.map(noteMarkerId);
    registerNoteMarkerUndo();
    // Handed over to be called by the gatherer. The ids are fixed when the request is answered,
    // while the selection is read at call time, so markers selected in between stay selected.
    const release = () => {
      if (editing !== null && ids.includes(editing)) closeEditor();
      uiStore.setSelectedNoteMarkers(get(uiStore).selectedNoteMarkerIds.filter((id) => !ids.includes(id)));
    };
    request.add(
      markers.length === 1
        ? { type: 'noteMarker.unpin', payload: { marker: markers[0] } }
        : { type: 'noteMarker.unpinMany', payload: { markers: markers.map((marker) => ({ marker })) } satisfies NoteMarkerUnpinManyPayload },
      markers.length,
      'noteMarker',
      release,
    );
  }

  /** Ctrl+D copies the markers selected with the select tool, as the marker menu's entry does; with tokens selected the key is theirs. */
  function onKey(event: KeyboardEvent): void {
    // event.repeat is left out so that holding the keys makes one set of copies and not a stream
    // of them.
    if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey || event.repeat || shortcutKey(event) !== 'd') return;
    if (canvasKeyBelongsElsewhere(event) || isSceneSwitchActive()) return;
    const ui = get(uiStore);
    if (ui.activeTool !== 'select' || ui.playerViewportMode || ui.selectedTokenIds.length > 0 || !mapActive()) return;
    const ids = ui.selectedNoteMarkerIds.filter((id) => entry(id) !== null);
    if (ids.length === 0) return;
    // The browser's own action for the shortcut is stopped only once it is certain that there is
    // something to copy.
    event.preventDefault();
    void duplicateMany(ids);
  }

  // ---- Inline title editor ------------------------------------------------------------------

  let editor: HTMLElement | null = null;
  // editor, field and editing are set together by openEditor and cleared together by closeEditor,
  // so commitEditor can take a missing field to mean that nothing is open.
  let field: HTMLInputElement | null = null;

  /** The recovery draft of the note whose title is being typed; what it holds is stored on close. */
  let draftKey: string | null = null;

  function dropEditorDraft(): void {
    if (draftKey !== null) dropNoteRecoveryDraft(draftKey);
    draftKey = null;
  }

  // Runs on every input in the title field, so an unsaved title outlasts the editor if it ends
  // without a commit or cancel. A failed write shows a warning and does not stop the typing.
  function keepTitleDraft(id: NoteMarkerId, title: string): void {
    const m = entry(id);
    const campaign = campaignId();
    if (!m || campaign === null) return;
    try {
      draftKey = noteRecoveryDraftKey(campaign, m.id);
      writeNoteRecoveryDraft(campaign, m.id, { title });
    } catch (error) {
      failed('keep title draft', error);
      showToast(t('notes.draftRecoveryFailed'), 'warning', FAILURE_MS);
    }
  }

  // Takes the editor away without saving and leaves the draft alone; commit and cancel drop the
  // draft before they call this. The draw at the end brings the marker's label back.
  function closeEditor(): void {
    editor?.remove();
    editor = null;
    field = null;
    editing = null;
    document.removeEventListener('pointerdown', outsidePress, true);
    draw();
  }

  // A press inside the box, on the field or its buttons, leaves the editor open. A press elsewhere
  // counts as saving.
  function outsidePress(event: PointerEvent): void {
    if (editor && event.target instanceof Node && editor.contains(event.target)) return;
    commitEditor();
  }

  function commitEditor(): void {
    const id = editing;
    if (id === null || !field) return;
    const k = key(id);
    if (committing.has(k)) return;
    const m = entry(id);
    // The field has to be read before closeEditor clears it. Spaces around the title are cut; an
    // empty field keeps the old title, and a marker that had none gets the fallback.
    const title = field.value.trim() || m?.title || t('canvas.noteMarker.fallbackTitle');
    committing.add(k);
    // The commit carries this text; a draft left behind would write it again after an undo.
    dropEditorDraft();
    closeEditor();
    void updateNoteMarker(id, { title }, undoLabel('canvas.noteMarker.editUndo')).finally(() => committing.delete(k));
  }

  function openEditor(id: NoteMarkerId): void {
    const m = entry(id);
    if (!m || preview) return;
    if (editing !== null) closeEditor();
    // Set before the draw below, which leaves out the label of the edited marker. An editor open
    // on another marker was closed just before, without saving its text.
    editing = id;
    cards.close();
    const at = screenOf(m);
    const r = radiusOf(m);
    const box = document.createElement('div');
    box.dataset.element = 'note-marker-title-editor';
    // Keeps the box on the stage with a margin of 8. On a stage 800 wide a marker at x 700 with
    // radius 15 would put it at 723, but 800 - 240 - 8 = 552 is the limit. On a stage too narrow
    // for it, the left margin wins.
    const left = Math.max(8, Math.min(at.x + r + 8, stage.width() - EDITOR_WIDTH - 8));
    const top = Math.max(8, Math.min(at.y - 18, stage.height() - 72));
    Object.assign(box.style, {
      position: 'absolute',
      left: `${Math.round(left)}px`,
      top: `${Math.round(top)}px`,
      width: `${EDITOR_WIDTH}px`,
      zIndex: '25',
      display: 'flex',
      flexWrap: 'wrap',
      justifyContent: 'flex-end',
      gap: '4px',
      padding: '4px',
      background: 'rgba(13,16,21,0.94)',
      border: '1px solid rgba(244,246,250,0.25)',
      borderRadius: '6px',
      boxSizing: 'border-box',
    });
    const input = document.createElement('input');
    input.type = 'text';
    input.value = m.title ?? '';
    input.setAttribute('aria-label', t('canvas.noteMarker.titleLabel'));
    Object.assign(input.style, { flex: '1 0 100%', minWidth: '0', boxSizing: 'border-box', font: '12px sans-serif' });
    const button = (text: string, run: () => void, role: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.dataset.action = role;
      // The buttons keep the focus in the field.
      b.addEventListener('mousedown', (e) => e.preventDefault());
      b.addEventListener('click', run);
      return b;
    };
    const cancelEditor = () => {
      dropEditorDraft();
      closeEditor();
    };
    input.addEventListener('input', () => keepTitleDraft(id, input.value));
    input.addEventListener('keydown', (event) => {
      // Keys typed in the title do not reach the window, where Ctrl+D would otherwise be heard as
      // the shortcut for copying.
      event.stopPropagation();
      if (event.key === 'Enter') commitEditor();
      if (event.key === 'Escape') cancelEditor();
    });
    box.append(input, button(t('common.save'), commitEditor, 'save'), button(t('common.cancel'), cancelEditor, 'cancel'));
    (container.parentElement ?? container).appendChild(box);
    editor = box;
    field = input;
    // Listening in the capture phase hears the press even if a handler further in stops it.
    // closeEditor has to pass the same true, or the listener would not be removed.
    document.addEventListener('pointerdown', outsidePress, true);
    // The focus waits for the next frame. The whole title is then selected, so typing replaces it.
    requestAnimationFrame(() => {
      input.focus();
      input.select();
    });
    draw();
  }

  // ---- Window events ------------------------------------------------------------------------

  const forEachId = (detail: Detail): NoteMarkerId[] =>
    Array.isArray(detail.ids) ? [...new Set(detail.ids.map(parseNoteMarkerId).filter((id): id is NoteMarkerId => id !== null))] : [];

  // The commands other parts of the app send to this layer, followed by the events that report
  // changed notes. Unusable ids or values are ignored without an answer, except for the lookup,
  // which replies with null.
  const handlers: Array<[string, (detail: Detail) => void]> = [
    [
      'note-marker:create',
      (d) => {
        if (typeof d.x !== 'number' || typeof d.y !== 'number' || campaignId() === null) return;
        void createNoteMarker(d.x, d.y, String(d.category ?? 'Allgemein'), typeof d.markerSize === 'number' ? d.markerSize : undefined);
      },
    ],
    [
      'note-marker:lookup',
      (d) => {
        const id = idOf(d);
        const found = id === null ? null : entry(id);
        // Answers within the dispatch itself, so the sender has the result as soon as
        // dispatchEvent returns. It gets a shallow copy, so setting a field on it does not change
        // the layer's record.
        if (typeof d.resolve === 'function') (d.resolve as (value: unknown) => void)(found ? { ...found } : null);
      },
    ],
    ['note-marker:edit', (d) => withId(d, openEditor)],
    ['note-marker:open', (d) => withId(d, openNote)],
    ['note-marker:duplicate', (d) => withId(d, (id) => void duplicateNoteMarker(id))],
    ['note-marker:duplicate-many', (d) => void duplicateMany(forEachId(d))],
    [GATHER_SELECTION_DELETION_EVENT, (d) => onGatherDeletion(d as unknown as SelectionDeletionRequest)],
    ['note-marker:reference', (d) => withId(d, (id) => void referenceNoteMarker(id))],
    [
      'note-marker:set-title',
      (d) =>
        withId(d, (id) => {
          const title = typeof d.title === 'string' && d.title.trim() ? d.title.trim() : entry(id)?.title;
          void updateNoteMarker(id, { title }, undoLabel('canvas.noteMarker.editUndo'));
        }),
    ],
    ['note-marker:set-icon', (d) => withId(d, (id) => void updateNoteMarker(id, { icon: typeof d.icon === 'string' ? d.icon : null }, undoLabel('canvas.noteMarker.iconUndo')))],
    [
      'note-marker:set-size',
      (d) => withId(d, (id) => void updateNoteMarker(id, { markerSize: normalizeNoteMarkerSize(d.markerSize) }, undoLabel('canvas.noteMarker.sizeUndo'))),
    ],
    [
      'note-marker:set-visibility',
      (d) =>
        withId(d, (id) => {
          // A single marker can be set to any of the three visibilities, while the command for
          // several accepts just 'table' and 'gm'.
          if (d.visibility === 'table' || d.visibility === 'gm' || d.visibility === 'secret') {
            void updateNoteMarker(id, { visibility: d.visibility }, undoLabel('canvas.noteMarker.visibilityUndo'));
          }
        }),
    ],
    [
      'note-marker:set-visibility-many',
      (d) => {
        if (d.visibility === 'table' || d.visibility === 'gm') void setVisibilityMany(forEachId(d), d.visibility);
      },
    ],
    [
      'note-marker:set-label-mode',
      (d) =>
        withId(d, (id) => {
          if (d.markerLabelMode === 'always' || d.markerLabelMode === 'hover' || d.markerLabelMode === 'hidden') {
            void updateNoteMarker(id, { markerLabelMode: d.markerLabelMode }, undoLabel('canvas.noteMarker.labelModeUndo'));
          }
        }),
    ],
    ['note-marker:set-player-label', (d) => withId(d, (id) => void updateNoteMarker(id, { markerPlayerLabelVisible: d.visible === true }, undoLabel('canvas.noteMarker.playerLabelUndo')))],
    [
      'note-marker:set-locked',
      (d) =>
        withId(d, (id) => void updateNoteMarker(id, { markerLocked: d.locked === true }, undoLabel(d.locked === true ? 'canvas.noteMarker.lockUndo' : 'canvas.noteMarker.unlockUndo'))),
    ],
    ['note-marker:delete', (d) => withId(d, (id) => void unpinNoteMarker(id))],
    [
      'note-marker:delete-many',
      (d) => {
        void unpinMany(forEachId(d));
      },
    ],
    [
      NOTE_MARKER_ADDED_EVENT,
      () => {
        // The order matters: the change is announced before the markers are read, and the players'
        // list then uses the read that reload has begun. A navigation is not cancelled here as it
        // is in changedHere, so one that leads to the new marker can still be taken up.
        noteMarkersChanged();
        void reload();
        followPlayers();
      },
    ],
    [NOTE_MARKER_UPDATED_EVENT, () => changedHere()],
    [NOTE_MARKER_DELETED_EVENT, () => changedHere()],
    [
      NOTES_CHANGED_EVENT,
      (d) => {
        if (d.campaignId === campaignId()) changedHere();
      },
    ],
  ];
  /**
   * The players' markers of the live map follow a change at once rather than with the next full
   * sync: a marker the DM hid or removed must not stay on their screen. Unchanged lists send nothing.
   */
  function followPlayers(): void {
    // The reload just begun read the markers after the change: the players' list takes that read.
    if (!preview) void sendLiveNoteMarkers({ recentRead: true });
  }
  /** A marker change while this map is on screen drops a navigation still on its way. */
  function changedHere(): void {
    if (mapActive() && campaignId() !== null) cancelNoteMarkerNavigation();
    noteMarkersChanged();
    void reload();
    followPlayers();
  }
  function withId(detail: Detail, run: (id: NoteMarkerId) => void): void {
    const id = idOf(detail);
    if (id !== null) run(id);
  }
  // The preview only reads: it answers no commands and reloads on changes.
  const listened = preview ? handlers.filter(([name]) => name.startsWith('notes:') || /:(added|updated|deleted)$/.test(name)) : handlers;
  // Each wrapper is kept with its name because removeEventListener in destroy needs the very same
  // function.
  const bound = listened.map(([name, run]) => [name, (event: Event) => run(detailOf(event))] as const);
  for (const [name, handler] of bound) window.addEventListener(name, handler);
  if (!preview) window.addEventListener('keydown', onKey);

  // uiStore reports many kinds of change. The joined ids and the tool are compared with the last
  // ones, so the rest of them cause no work here.
  let lastSelection = '';
  let lastTool = get(uiStore).activeTool;
  const stops = [
    cameraStore.subscribe(() => {
      follow();
      if (!preview) dispatch(NOTE_MARKER_GEOMETRY_EVENT);
    }),
    uiStore.subscribe((ui) => {
      const selection = ui.selectedNoteMarkerIds.join(',');
      if (selection === lastSelection && ui.activeTool === lastTool) return;
      const selectionChanged = selection !== lastSelection;
      lastSelection = selection;
      lastTool = ui.activeTool;
      // During a drag a tool change also goes through draw, which just notes it; the drop then
      // redraws with the new tool. Changing the nodes directly could switch off dragging on the
      // one being dragged.
      if (selectionChanged || dragging) {
        draw();
        return;
      }
      // The tool only decides which markers may be dragged: their canvas, the tokens' too, stays as it is.
      withoutAutoDraw(() => {
        for (const node of group.find<Konva.Group>('.note-marker-root')) node.draggable(markerDraggable(ui.activeTool, node.getAttr('markerLocked') === true));
      });
    }),
    obstacles?.subscribe(() => relabel()) ?? (() => {}),
    noteMarkerNavigationStore.subscribe(() => queueMicrotask(takeNavigation)),
  ];
  // A marker redrawn under the pointer hears no leave of its own: the stage tells when the
  // pointer is over no marker any more.
  const offMarker = (target: Konva.Node | null) => {
    // The event's target can be a shape deep inside a marker, so the search climbs its parents
    // until it meets a marker's root or runs out.
    for (let n = target; n; n = n.getParent()) if (n.hasName('note-marker-root')) return false;
    return true;
  };
  if (!preview) {
    stage.on('mousemove.noteMarkers', (e) => {
      // Entering sets hovered, but a redraw can destroy the node before its mouseleave fires. This
      // ends the hover as soon as the pointer moves over something that is no marker.
      if (hovered === null || !offMarker(e.target)) return;
      cards.leave(`note:${key(hovered)}`);
      hovered = null;
    });
    stage.on('mouseleave.noteMarkers', () => {
      if (hovered === null) return;
      cards.leave(`note:${key(hovered)}`);
      hovered = null;
    });
    // Removes both stage handlers through their shared namespace and leaves those of other layers
    // in place.
    stops.push(() => stage.off('.noteMarkers'));
  }
  void reload();
  if (!preview) {
    dispatch(NOTE_MARKER_GEOMETRY_EVENT);
    dispatch(NOTE_BADGE_LAYOUT_EVENT);
  }

  return {
    setMap(next) {
      const changed = next.id !== map.id;
      map = next;
      // The same map with changed fields needs no new read: its markers are still the right ones.
      if (!changed) {
        draw();
        return;
      }
      // Raised first, so actions begun on the former map find themselves out of date. The list is
      // emptied before closeEditor, whose draw would otherwise place the old markers on the new
      // map.
      generation += 1;
      list = [];
      front = null;
      endNavigation();
      if (editing !== null) closeEditor();
      cards.close();
      void reload();
    },
    markers: () => list,
    destroy() {
      // Ends a drag that is still under way, so the state no longer holds back a draw.
      dragging = false;
      generation += 1;
      // Makes a reload that is still waiting drop its answer, so it does not draw into the
      // destroyed group.
      load += 1;
      if (editing !== null) closeEditor();
      for (const [name, handler] of bound) window.removeEventListener(name, handler);
      window.removeEventListener('keydown', onKey);
      for (const stop of stops) stop();
      cards.dispose();
      card?.destroy();
      if (navigationTimer !== null) clearTimeout(navigationTimer);
      navigationGroup.destroy();
      obstacles?.dispose();
      group.destroy();
      // Sent last, when the nodes and listeners are gone, so whoever follows these events can
      // adjust to a canvas without the markers.
      if (!preview) {
        dispatch(NOTE_MARKER_GEOMETRY_EVENT);
        dispatch(NOTE_BADGE_LAYOUT_EVENT);
      }
    },
  };
}
