import Konva from 'konva';
import { createTokenVeilShape, type TokenVeilShape } from '../../kit/tokenVeilShape';
import { get } from 'svelte/store';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { t } from '../../i18n';
import { buildLabelAnchor, nameShiftClearOf, placeTokenLabels, type LabelAnchor, type LabelPlacement } from '../../kit/tokenLabels';
import { measureLabelText, type Rect } from '../../kit/labelText';
import { canvasFontsReady } from '../../ui/canvasFonts';
import { layoutTokenStacks, type TokenStackPlacement } from '../../kit/tokenStacks';
import { fanTokenStacks } from '../../kit/tokenStackFan';
import { TokenNode, type TokenNodeProps } from '../../kit/tokenNode';
import { compactStackPlacements, sameTokenForDrawing, stableTokenOrder, type TokenOrderMemo } from './tokenDrawing';
import { markPerformance } from '../../perf/performanceMarks';
import { getDmApi } from '../dmApiAccess';
import { livePositionStore } from '../stores/livePositionStore';
import { isSceneSwitchActive } from '../stores/sceneSwitchStore';
import { showToast } from '../stores/toasts';
import { historyMark, withUndoHeld } from '../stores/undoStore';
import { uiStore } from '../stores/uiStore';
import { cameraStore } from '../stores/cameraStore';
import { clearCanvasSelection, isMixedCanvasSelection } from './canvasSelection';
import { selectedBesideClipboard } from './selectionBesideClipboard';
import { copyCanvasSelection } from './canvasClipboardActions';
import { duplicateOffset, emptySelection } from '../../../shared/canvasClipboard';
import { refusalText, reportActionFailure, type RefusalRows } from './feedback';

/** The core's refusals of a token move, worded by the window. */
const TOKEN_MOVE_REFUSALS: RefusalRows = [
  [['Token not found'], 'tokens.refusals.notFound'],
  [['Token cannot move to a map of another campaign'], 'tokens.refusals.otherCampaign'],
];
import { isEditable } from './mapLayer';
import { canvasKeyBelongsElsewhere } from './canvasToolInput';
import { arrowsStayInControl } from './keys/canvasKeys';
import type { CanvasMap } from './mapRecordFields';
import { isInsideObjectGroup } from './mapStageLayers';
import { shownStageBounds } from './playerPreviewFollow';
import { projectTokenForPlayer } from '../playerOutput/tokenProjection';
import { snapTokenTopLeft } from '../../../shared/gridSnap';
import {
  keyboardStep,
  measureTokenMovement,
  MEASURE_COLOUR,
  planKeyboardStep,
  recordWithAutoReveal,
  registerTokenMoveUndo,
  type MoveEntry,
} from './tokenMovement';
import { patrolStore } from '../patrols/patrolStore';
import { tokenStore } from '../stores/tokenStore';
import { CampaignStore } from '../stores/campaignStore';
import { GATHER_SELECTION_DELETION_EVENT, selectionDeletedTogether, type SelectionDeletionRequest } from './selectionDeletion';
import { initiativeStore } from '../stores/initiativeStore';
import { playerTokenTurnLabels, tokenTurnLabel } from '../combat/playerTurnLabels';
import { TOKEN_BADGE_LAYOUT_EVENT, useCanvasLabelObstacles, type LabelObstacles } from './labelObstacles';
import { TokenInformationClusters } from './tokenInformationRoster';
import { registerCharacterAssignmentMenu } from '../tokens/characterAssignment';
import { registerContextMenuContributor } from '../../ui/contextMenu/model';
import { VisionConeEditor } from './visionConeEditor';
import { closeTokenEditors, openMovementSpeedEditor, openNotesEditor, type ScreenBox } from './tokenInlineEditors';
import { selectionCardClosedFor } from './selection/selectionCardClosed';
import {
  deleteTokens,
  tokenDeletionAction,
  duplicateTokens,
  groupPartyTokens,
  setTokensFlag,
  type TokenCommandHost,
} from './tokenLayerCommands';
import { shortcutKey } from '../../../shared/shortcutKey';

/** A request of the selection bar or a menu, sent as the window event "token:context-action". */
interface TokenContextAction {
  action: string;
  ids: number[];
  locked?: unknown;
  visible?: unknown;
  tokenId?: unknown;
}

/** Hands moved tokens to the player output; does nothing until the player display projects tokens. */
export type TokenOutput = (changed: readonly TokenRecord[], all: readonly TokenRecord[]) => void;

export interface TokenLayerOptions {
  stage: Konva.Stage;
  layer: Konva.Layer | Konva.Group;
  dragLayer: Konva.Layer | Konva.Group | null;
  map: CanvasMap;
  readOnly?: boolean;
  playerPreview?: boolean;
  previewRotationDeg?: number;
  openContextMenu?: (tokenId: number, event: MouseEvent) => void;
  onRequestForeground?: () => void;
  /** False while the camera does not show this map yet; the tokens wait for it. */
  cameraPlaced?: () => boolean;
  tokenOutput?: TokenOutput;
  openToken?: (tokenId: number) => void;
  /** The field-number pills drawn over the tokens, on the screen. */
  fieldNumberPills?: () => readonly Rect[];
}

interface Drag {
  id: number;
  movers: number[];
  pending: Map<number, { x: number; y: number }> | null;
  frame: number | null;
  /** The routes that walked when the drag first paused them; null until its first move. */
  pausedRoutes: string[] | null;
  /** The moving set as stored when the drag began, for the players when the map goes mid-drag. */
  stored: TokenRecord[];
}

/**
 * The pills as an upright name on a turned stage meets them: the stage turns the pills about the
 * token's middle while the name stays upright, so their boxes turn the same way about it.
 */
function pillsBesideUprightName(pills: readonly Rect[], centre: { x: number; y: number }, degrees: number): Rect[] {
  const rad = (degrees * Math.PI) / 180;
  const [cos, sin] = [Math.cos(rad), Math.sin(rad)];
  return pills.map((pill) => {
    const dx = pill.left + pill.width / 2 - centre.x;
    const dy = pill.top + pill.height / 2 - centre.y;
    const x = centre.x + dx * cos - dy * sin;
    const y = centre.y + dx * sin + dy * cos;
    // A pill tilted against the name covers the box round its turned corners.
    const width = Math.abs(pill.width * cos) + Math.abs(pill.height * sin);
    const height = Math.abs(pill.width * sin) + Math.abs(pill.height * cos);
    return { left: x - width / 2, top: y - height / 2, width, height };
  });
}

/** A token's label anchor and what it was worked out from. */
interface KeptAnchor {
  token: TokenRecord;
  x: number;
  y: number;
  sizePx: number;
  compact: boolean;
  stackKey: string | null;
  nameShiftY: number;
  anchor: LabelAnchor;
}

const DOUBLE_PRESS_MS = 750;
const CULL_MARGIN = 64;

/** The tokens of the open map: drawing, selection, dragging and keyboard moves. */
export class TokenLayer {
  private readonly o: TokenLayerOptions;
  private map: CanvasMap;
  private readonly root: Konva.Group;
  private readonly overlay: Konva.Group;
  private readonly ghost: Konva.Circle;
  private readonly measureGroup: Konva.Group;
  private readonly band: Konva.Rect;
  private nodes = new Map<number, TokenNode>();
  /** The preview's tokens in the players' form, by the record they were made from. */
  private readonly projected = new WeakMap<TokenRecord, TokenRecord>();
  private stacks = new Map<number, TokenStackPlacement>();
  private placement: LabelPlacement | null = null;
  private order: TokenOrderMemo | null = null;
  private readonly drawnProps = new Map<number, TokenNodeProps>();
  /** The label anchors of the drawn tokens: a move of a few tokens works out theirs alone. */
  private readonly anchors = new Map<number, KeptAnchor>();
  /** Tokens as their labels name them in a fight, kept while the record and the name stay. */
  private readonly named = new Map<number, { from: TokenRecord; token: TokenRecord }>();
  private readonly roster: TokenInformationClusters | null;
  private coneEditor: VisionConeEditor | null = null;
  private readonly obstacles: LabelObstacles | null;
  private drag: Drag | null = null;
  private lastPress: { tokenId: number; at: number; x: number; y: number } | null = null;
  private keyboardQueue: Promise<void> = Promise.resolve();
  private readonly offs: Array<() => void> = [];
  private frame: number | null = null;
  /** A render waits for the end of the task; see `onTokens`. */
  private soon = false;
  private tokenCount = -1;
  private readonly veils: TokenVeilShape;

  constructor(options: TokenLayerOptions) {
    this.o = options;
    this.map = options.map;
    registerTokenMoveUndo();
    this.root = new Konva.Group({ name: 'token-layer-tokens' });
    this.overlay = new Konva.Group({ name: 'token-layer-overlay', listening: false });
    this.ghost = new Konva.Circle({ name: 'token-snap-ghost', stroke: '#e2e8f0', strokeWidth: 1.5, dash: [6, 4], visible: false, listening: false });
    this.measureGroup = new Konva.Group({ name: 'token-drag-measure', visible: false, listening: false });
    this.band = new Konva.Rect({ name: 'token-selection-rectangle', stroke: '#93c5fd', strokeWidth: 1, dash: [4, 3], fill: 'rgba(147,197,253,0.12)', visible: false, listening: false });
    options.layer.add(this.root);
    this.veils = createTokenVeilShape(() => options.layer.getLayer(), (id) => {
      const node = this.nodes.get(id);
      const props = this.drawnProps.get(id);
      if (!node || !props || !node.group.isVisible()) return null;
      // the node stands on its square's corner; its disc's centre is the square's middle
      const at = node.group.getAbsoluteTransform().point({ x: props.sizePx / 2, y: props.sizePx / 2 });
      return { x: at.x, y: at.y, r: (props.sizePx / 2) * Math.abs(node.group.getAbsoluteScale().x || 1) };
    }, options.playerPreview ? 'dm-player-preview' : 'dm');
    options.layer.add(this.veils.shape);
    (options.dragLayer ?? options.layer).add(this.overlay);
    this.overlay.add(this.ghost, this.measureGroup, this.band);
    this.tokenCount = tokenStore.tokens().length;
    this.offs.push(tokenStore.subscribe((state) => this.onTokens(state.tokens.length)));
    this.offs.push(cameraStore.subscribe(() => this.schedule()));
    // Of the window's state the tokens draw only the selection: a tool, a panel or an armed
    // effect leaves their canvas as it is.
    let selection = get(uiStore).selectedTokenIds;
    this.offs.push(
      uiStore.subscribe((ui) => {
        if (ui.selectedTokenIds === selection) return;
        selection = ui.selectedTokenIds;
        this.schedule();
      }),
    );
    this.offs.push(initiativeStore.subscribe(() => this.schedule()));
    this.offs.push(playerTokenTurnLabels.subscribe(() => this.schedule()));
    // Labels keep clear of the canvas's own controls; the roster lives in the DM view only.
    this.obstacles = typeof ResizeObserver === 'undefined' ? null : useCanvasLabelObstacles(options.stage, 'controls');
    if (this.obstacles) {
      const obstacles = this.obstacles;
      this.offs.push(obstacles.subscribe(() => this.schedule()), () => obstacles.dispose());
    }
    this.roster = options.playerPreview
      ? null
      : new TokenInformationClusters(options.stage.container(), {
          onSelect: options.readOnly ? undefined : (id, additive) => this.selectFromRoster(id, additive),
        });
    if (this.roster) {
      const roster = this.roster;
      this.offs.push(() => roster.destroy());
    }
    if (!options.readOnly) {
      this.installInput();
      this.installCommands();
    }
    this.render();
  }

  /** The field-number pills moved: the names beside them are laid out again. */
  pillsMoved(): void {
    this.schedule();
  }

  setMap(map: CanvasMap): void {
    this.map = map;
    this.schedule();
  }

  destroy(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.soon = false;
    this.abandonDrag();
    for (const off of this.offs.splice(0)) off();
    for (const node of this.nodes.values()) node.destroy();
    this.nodes.clear();
    this.root.destroy();
    this.veils.dispose();
    this.overlay.destroy();
  }

  private tokens(): TokenRecord[] {
    // The preview shows the players' picture: a token hidden from them is not on it.
    const shown = this.o.playerPreview ? (token: TokenRecord) => token.visibleToPlayers === true : () => true;
    return tokenStore.tokens().filter((token) => token.mapId === this.map.id && shown(token));
  }

  private schedule(): void {
    if (this.frame !== null || this.soon || this.drag) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.render();
    });
  }

  /**
   * Tokens that come or go (a paste, an undo, a new token) are laid out at the end of the task
   * that brought them, so the next frame draws them: laid out in that frame, they would wait for
   * the frame after it. Changes to the tokens that stay wait for the frame, which takes them all.
   */
  private onTokens(count: number): void {
    if (count === this.tokenCount) {
      this.schedule();
      return;
    }
    this.tokenCount = count;
    if (this.soon || this.drag) return;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.soon = true;
    queueMicrotask(() => {
      if (!this.soon) return;
      this.soon = false;
      if (!this.drag) this.render();
    });
  }

  /** Draws every token in view; called once per frame at most. */
  render(): void {
    // Drawn before the camera is on the map, the tokens would stand and take clicks where they are
    // not, then jump; the camera's placement draws them.
    const placed = this.o.cameraPlaced?.() ?? true;
    if (this.root.visible() !== placed) this.root.visible(placed);
    if (!placed) return;
    const end = markPerformance('tokenLayer.render');
    const cam = cameraStore.get();
    const grid = this.map.gridSize || 50;
    const ui = get(uiStore);
    const previousOrder = this.order?.order;
    this.order = stableTokenOrder(this.tokens(), this.order);
    const tokens = this.order.tokens;
    const reordered = this.order.order !== previousOrder;
    const sizeById = new Map(tokens.map((token) => [token.id, token.size] as const));
    // The players' preview fans a stack as their screen does.
    this.stacks = (this.o.playerPreview ? fanTokenStacks : compactStackPlacements)(
      layoutTokenStacks(
        tokens.map((token) => ({ id: token.id, x: token.x, y: token.y, size: token.size, stackKey: `${Math.round(token.x)}:${Math.round(token.y)}:${token.size}` })),
        grid,
      ),
      (id) => grid * Math.max(0.25, sizeById.get(id) || 1),
    );
    const selected = new Set(this.o.playerPreview ? [] : ui.selectedTokenIds);
    // The camera is read once for all tokens.
    const toScreen = cameraStore.screenMapper(cam);
    // A turned preview shows stage pixels beyond the canvas rectangle in its corners.
    const shown = this.o.playerPreview ? shownStageBounds(this.o.stage) : { left: 0, top: 0, right: cam.canvasW, bottom: cam.canvasH };
    const anchors = [];
    const drawn: Array<ConstructorParameters<typeof TokenNode>[0]> = [];
    const turnLabels = get(playerTokenTurnLabels);
    // the players' preview shows a nameless token no name at all
    const unnamedWord = this.o.playerPreview ? null : t('player.unnamedCombatant');
    // A turned preview turns the whole stage; the tokens turn back, so their pictures and names
    // stand upright as on the players' screen.
    const turnedBy = this.o.playerPreview ? this.o.stage.rotation() : (this.o.previewRotationDeg ?? 0);
    const upright = Number.isFinite(turnedBy) && turnedBy % 360 !== 0 ? -turnedBy : 0;
    // The roster of crowded tokens names them as their labels do.
    const named: TokenRecord[] = [];
    const pills = this.o.fieldNumberPills?.() ?? [];
    const panels = this.obstacles?.current() ?? [];
    for (const record of tokens) {
      const token = this.forPlayers(this.turnNamed(record, turnLabels, unnamedWord));
      named.push(token);
      const offset = this.stacks.get(token.id)!;
      const side = offset.renderSize ?? grid * token.size;
      const sizePx = side * cam.scale;
      // The node's corner is the screen corner of the drawn square, whatever the rotation.
      const corner = rotatedCorner(toScreen(token.x + offset.x, token.y + offset.y), sizePx, cam.dmRotation);
      if (corner.x + sizePx < shown.left - CULL_MARGIN || corner.y + sizePx < shown.top - CULL_MARGIN || corner.x > shown.right + CULL_MARGIN || corner.y > shown.bottom + CULL_MARGIN) {
        continue;
      }
      const compact = offset.groupSize > 1;
      const stackKey = compact ? (offset.groupKey ?? null) : null;
      let anchor = this.labelAnchor(token, corner.x + sizePx / 2, corner.y + sizePx / 2, sizePx, compact, stackKey, 0);
      // A name under the field numbers' pills (the first ring at low zoom) moves onto its token,
      // as little as clears them: the numbers are what the DM reads out there.
      let nameShiftY = 0;
      const badge = anchor.nameBadge;
      if (badge && pills.length > 0) {
        nameShiftY = nameShiftClearOf(badge, upright && this.o.playerPreview ? pillsBesideUprightName(pills, anchor, turnedBy) : pills, panels, badge.top - anchor.y);
        if (nameShiftY !== 0) anchor = this.labelAnchor(token, corner.x + sizePx / 2, corner.y + sizePx / 2, sizePx, compact, stackKey, nameShiftY);
      }
      anchors.push(anchor);
      drawn.push({
        // The players' window gets no facing, so the preview draws none either.
        token: this.o.playerPreview ? { ...token, visionDirectionDeg: null } : token,
        x: corner.x,
        y: corner.y,
        sizePx,
        compactStack: compact,
        playerPreview: this.o.playerPreview,
        // The players' window rings the token on turn in their turn order.
        isCurrentTurn: this.o.playerPreview ? turnLabels.get(token.id)?.current === true : undefined,
        presentationRotation: upright,
        isDraggable: !this.o.readOnly && !token.locked,
        isSelected: selected.has(token.id),
        overlayScale: 1,
        nameShiftY,
      });
    }
    // The crowd buttons and name cards keep off the pills too: a button over the first ring hid its numbers.
    this.placement = placeTokenLabels(anchors, { width: cam.canvasW, height: cam.canvasH }, panels, this.placement, undefined, measureLabelText, pills);
    const seen = new Set<number>();
    let created = false;
    let changed = false;
    for (const props of drawn) {
      const id = props.token.id;
      seen.add(id);
      const full = { ...props, hideAttachedInformation: this.placement.suppressedAttachedIds.has(id) };
      const existing = this.nodes.get(id);
      const last = this.drawnProps.get(id);
      this.drawnProps.set(id, full);
      if (!existing) {
        this.nodes.set(id, this.createNode(full));
        created = true;
      } else if (!last || !sameNodeProps(last, full)) {
        existing.update(full);
        changed = true;
      }
    }
    // Only a new order or a new node needs the nodes re-stacked; a drag keeps the order.
    if ((reordered || created) && !this.stackedInOrder(tokens)) for (const token of tokens) this.nodes.get(token.id)?.group.moveToTop();
    for (const [id, node] of this.nodes) {
      if (!seen.has(id)) {
        node.destroy();
        this.nodes.delete(id);
        this.drawnProps.delete(id);
        this.anchors.delete(id);
        this.named.delete(id);
        changed = true;
      }
    }
    this.drawClusters(named);
    this.o.layer.getLayer()?.batchDraw();
    // The labels beside the tokens measure their badges again only when a token node changed.
    if (created || changed) window.dispatchEvent(new CustomEvent(TOKEN_BADGE_LAYOUT_EVENT));
    end({ tokens: tokens.length, drawn: this.nodes.size });
  }

  /**
   * The preview's token as the players' window is told of it: their rules for the faction, hit
   * points and marks, the name the preview gives it kept. Kept per record, as its label anchor is.
   */
  private forPlayers(token: TokenRecord): TokenRecord {
    if (!this.o.playerPreview) return token;
    const kept = this.projected.get(token);
    if (kept) return kept;
    const seen = projectTokenForPlayer(token);
    const shown: TokenRecord = seen ? { ...token, ...seen, name: token.name, lightAnimation: token.lightAnimation } : token;
    this.projected.set(token, shown);
    return shown;
  }

  /** The token as its label names it: in a fight, as the players' turn order calls it. */
  private turnNamed(token: TokenRecord, labels: Parameters<typeof tokenTurnLabel>[1], unnamedWord: string | null): TokenRecord {
    const name = labels.size === 0 ? null : tokenTurnLabel(token, labels, unnamedWord);
    if (name === null || name === token.name) {
      this.named.delete(token.id);
      return token;
    }
    const kept = this.named.get(token.id);
    if (kept && kept.from === token && kept.token.name === name) return kept.token;
    const named = { ...token, name };
    this.named.set(token.id, { from: token, token: named });
    return named;
  }

  /**
   * The label anchor of a drawn token, kept while the token record, its place on the screen and its
   * stack stay the same. One worked out before the canvas fonts were ready holds fallback widths
   * and is worked out again.
   */
  private labelAnchor(token: TokenRecord, x: number, y: number, sizePx: number, compact: boolean, stackKey: string | null, nameShiftY: number): LabelAnchor {
    const kept = this.anchors.get(token.id);
    const same =
      kept && kept.token === token && kept.x === x && kept.y === y && kept.sizePx === sizePx && kept.compact === compact && kept.stackKey === stackKey && kept.nameShiftY === nameShiftY;
    if (same) return kept.anchor;
    const anchor = buildLabelAnchor({
      token,
      x,
      y,
      sizePx,
      showName: true,
      showFaction: true,
      statusCount: Math.min(4, token.statusEffects?.length ?? 0),
      showAc: token.showAc === true,
      showHpBar: token.hpMax > 0,
      showHpNumbers: true,
      compactStack: compact,
      stackKey,
      showPrivateState: true,
      nameShiftY,
    });
    if (canvasFontsReady()) this.anchors.set(token.id, { token, x, y, sizePx, compact, stackKey, nameShiftY, anchor });
    else this.anchors.delete(token.id);
    return anchor;
  }

  /**
   * True when the tokens' groups already close the root's children in the tokens' order, as after
   * new tokens were added at the end: re-stacking them one by one would change nothing, and costs a
   * pass over all children for each token.
   */
  private stackedInOrder(tokens: readonly TokenRecord[]): boolean {
    const groups = tokens.map((token) => this.nodes.get(token.id)?.group).filter((group) => group !== undefined);
    const children = this.root.getChildren();
    const start = children.length - groups.length;
    if (start < 0) return false;
    const mine = new Set(groups);
    for (let i = 0; i < start; i++) if (mine.has(children[i] as Konva.Group)) return false;
    return groups.every((group, i) => children[start + i] === group);
  }

  /** The roster triggers of crowded tokens, in the DM view only. */
  private drawClusters(tokens: readonly TokenRecord[]): void {
    if (!this.roster) return;
    const cam = cameraStore.get();
    const ui = get(uiStore);
    const current = get(initiativeStore)
      .entries.filter((entry) => entry.currentTurn && typeof entry.tokenId === 'number')
      .map((entry) => entry.tokenId as number);
    this.roster.update({
      clusters: this.placement?.clusters ?? [],
      tokens,
      width: cam.canvasW,
      height: cam.canvasH,
      selectedIds: ui.selectedTokenIds,
      currentIds: current,
    });
  }

  private createNode(props: ConstructorParameters<typeof TokenNode>[0]): TokenNode {
    const node = new TokenNode(props, {
      onSelect: (id, event) => this.select(id, event),
      onInteract: (id, event) => {
        if (event.button === 0) this.lastPress = { tokenId: id, at: performance.now(), x: event.clientX, y: event.clientY };
      },
      onDblClick: (id) => this.openToken(id),
      onDragStart: (id) => this.dragStart(id),
      onDragMove: (id, pos) => this.dragMove(id, pos),
      onDragEnd: (id, pos) => void this.dragEnd(id, pos),
      onContextMenu: (id, event) => this.o.openContextMenu?.(id, event),
    });
    this.root.add(node.group);
    return node;
  }

  private select(id: number, event: MouseEvent): void {
    const ui = get(uiStore);
    // A click on a token opens its card, also when the turn selected it before.
    selectionCardClosedFor.set(null);
    if (event.shiftKey) {
      const kept = this.onThisMap(ui.selectedTokenIds);
      uiStore.setSelectedTokens(kept.includes(id) ? kept.filter((x) => x !== id) : [...kept, id]);
    } else if (!ui.selectedTokenIds.includes(id)) {
      // A plain click on a token selects it alone, also away from lights, pins or drawings.
      clearCanvasSelection();
      uiStore.setSelectedToken(id);
    }
    this.o.onRequestForeground?.();
  }

  /**
   * Of a selection, the tokens of this map. A selection made on the map the DM left would stay
   * behind unseen: added to here, it hid the card and the bar, and a later key acted on it there.
   */
  private onThisMap(ids: readonly number[]): number[] {
    const here = new Set(this.tokens().map((token) => token.id));
    return ids.filter((id) => here.has(id));
  }

  private selectFromRoster(id: number, additive: boolean): void {
    const selected = this.onThisMap(get(uiStore).selectedTokenIds);
    if (!additive) uiStore.setSelectedToken(id);
    else uiStore.setSelectedTokens(selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id]);
  }

  private openToken(id: number): void {
    if (this.o.openToken) this.o.openToken(id);
    else uiStore.openTokenWindow(id);
  }

  // ---- drag ----------------------------------------------------------------------------------

  private movingSet(id: number): number[] {
    const ui = get(uiStore);
    const ids = new Set<number>([id]);
    if (ui.selectedTokenIds.includes(id)) for (const other of ui.selectedTokenIds) ids.add(other);
    const party = ui.partyTokenGroup;
    if (party && party.mapId === this.map.id && party.tokenIds.includes(id)) for (const other of party.tokenIds) ids.add(other);
    const byId = new Map(this.tokens().map((token) => [token.id, token] as const));
    return [...ids].filter((x) => byId.has(x) && (x === id || !byId.get(x)!.locked)).sort((a, b) => (a === id ? -1 : b === id ? 1 : a - b));
  }

  private dragStart(id: number): void {
    if (this.frame !== null) {
      cancelAnimationFrame(this.frame);
      this.frame = null;
    }
    const movers = this.movingSet(id);
    const stored = this.tokens().filter((token) => movers.includes(token.id));
    this.drag = { id, movers, pending: null, frame: null, pausedRoutes: null, stored };
    // Dragged nodes draw on the drag layer, so the other tokens are not redrawn on every move.
    if (this.o.dragLayer) for (const mover of this.drag.movers) this.nodes.get(mover)?.group.moveTo(this.o.dragLayer);
    this.o.layer.getLayer()?.batchDraw();
  }

  /** The map position of a dragged node's screen corner, less its stack offset. */
  private mapPosition(id: number, screen: { x: number; y: number }): { x: number; y: number } {
    const cam = cameraStore.get();
    const token = tokenStore.tokens().find((x) => x.id === id)!;
    const offset = this.stacks.get(id) ?? { x: 0, y: 0 };
    const side = (offset as TokenStackPlacement).renderSize ?? (this.map.gridSize || 50) * token.size;
    const corner = unrotatedCorner(screen, side * cam.scale, cam.dmRotation);
    const p = cameraStore.screenToMap(corner.x, corner.y);
    return { x: p.x - offset.x, y: p.y - offset.y };
  }

  private snapping(): boolean {
    return get(uiStore).gridSnap && (this.map.gridType ?? 'square') !== 'none';
  }

  /** New positions of the moving set for the dragged token's displacement, each snapped on its own. */
  private groupMove(id: number, position: { x: number; y: number }): Map<number, { x: number; y: number }> {
    const byId = new Map(this.tokens().map((token) => [token.id, token] as const));
    const dragged = byId.get(id)!;
    const dx = position.x - dragged.x;
    const dy = position.y - dragged.y;
    const out = new Map<number, { x: number; y: number }>();
    for (const mover of this.drag?.movers ?? [id]) {
      const token = byId.get(mover);
      if (!token) continue;
      const raw = { x: token.x + dx, y: token.y + dy };
      out.set(mover, this.snapping() ? snapTokenTopLeft(raw, token.size, this.map) : raw);
    }
    return out;
  }

  private dragMove(id: number, screen: { x: number; y: number }): void {
    const end = markPerformance('tokenDrag.move');
    const drag = this.drag;
    if (!drag) return;
    const cam = cameraStore.get();
    const grid = this.map.gridSize || 50;
    const position = this.mapPosition(id, screen);
    const moves = this.groupMove(id, position);
    // A drag always wins over a patrol: the dragged tokens' routes pause and stay where the DM puts them.
    drag.pausedRoutes ??= this.walkingRoutes(drag.movers);
    for (const mover of drag.movers) patrolStore.pauseToken(mover, 'manual');
    const dragged = tokenStore.tokens().find((x) => x.id === id)!;
    const target = moves.get(id) ?? position;
    if (this.snapping()) {
      const s = cameraStore.mapToScreen(target.x + (dragged.size * grid) / 2, target.y + (dragged.size * grid) / 2);
      this.ghost.setAttrs({ visible: true, x: s.x, y: s.y, radius: (dragged.size * grid * cam.scale) / 2 });
    } else this.ghost.visible(false);
    for (const [mover, to] of moves) {
      if (mover === id) continue;
      const node = this.nodes.get(mover);
      const token = tokenStore.tokens().find((x) => x.id === mover);
      if (!node || !token) continue;
      const at = rotatedCorner(cameraStore.mapToScreen(to.x, to.y), token.size * grid * cam.scale, cam.dmRotation);
      node.group.position(at);
    }
    if (this.map.movementMeasureEnabled !== false) this.drawMeasure(measureTokenMovement(dragged, dragged, target, grid, this.map.ftPerUnit));
    drag.pending = moves;
    if (drag.frame === null) {
      drag.frame = requestAnimationFrame(() => {
        drag.frame = null;
        this.publish();
      });
    }
    end();
  }

  private publish(): void {
    const drag = this.drag;
    if (!drag?.pending) return;
    const end = markPerformance('tokenDrag.publish');
    const pending = drag.pending;
    drag.pending = null;
    livePositionStore.setTokenPositions(pending);
    const all = this.tokens();
    const changed = all.filter((token) => pending.has(token.id)).map((token) => ({ ...token, ...pending.get(token.id)! }));
    this.o.tokenOutput?.(changed, all.map((token) => (pending.has(token.id) ? { ...token, ...pending.get(token.id)! } : token)));
    end({ count: changed.length });
  }

  private drawMeasure(measure: ReturnType<typeof measureTokenMovement>): void {
    const a = cameraStore.mapToScreen(measure.startX, measure.startY);
    const b = cameraStore.mapToScreen(measure.endX, measure.endY);
    const colour = measure.warningColor ?? MEASURE_COLOUR;
    const text = measure.warningLabel ?? measure.distanceLabel;
    this.measureGroup.destroyChildren();
    const label = new Konva.Text({ text, fontSize: 13, fontStyle: 'bold', fill: '#f8fafc', padding: 5, align: 'center' });
    const mx = (a.x + b.x) / 2 + 3;
    const my = (a.y + b.y) / 2 - 18;
    label.position({ x: mx - label.width() / 2, y: my - label.height() / 2 });
    this.measureGroup.add(
      new Konva.Line({ points: [a.x, a.y, b.x, b.y], stroke: colour, strokeWidth: measure.warningColor ? 3 : 2, dash: [7, 4] }),
      new Konva.Circle({ x: a.x, y: a.y, radius: 5, fill: colour }),
      new Konva.Circle({ x: b.x, y: b.y, radius: 5, fill: colour }),
      new Konva.Rect({ x: label.x(), y: label.y(), width: label.width(), height: label.height(), fill: 'rgba(16,21,30,0.92)', stroke: colour, strokeWidth: 1, cornerRadius: 4 }),
      label,
    );
    this.measureGroup.visible(true);
  }

  // The move's step is recorded once the core has saved it: an undo pressed meanwhile waits for it.
  private dragEnd(id: number, screen: { x: number; y: number }): Promise<void> {
    return withUndoHeld(() => this.dragEndNow(id, screen));
  }

  private async dragEndNow(id: number, screen: { x: number; y: number }): Promise<void> {
    const drag = this.drag;
    if (!drag) return;
    if (drag.frame !== null) cancelAnimationFrame(drag.frame);
    this.ghost.visible(false);
    this.measureGroup.visible(false);
    const moves = this.groupMove(id, this.mapPosition(id, screen));
    const before = new Map(this.tokens().map((token) => [token.id, token] as const));
    const entries: MoveEntry[] = [];
    for (const [mover, to] of moves) {
      const from = before.get(mover);
      if (from && (Math.abs(to.x - from.x) >= 0.5 || Math.abs(to.y - from.y) >= 0.5)) entries.push({ id: mover, from: { x: from.x, y: from.y }, to });
    }
    for (const mover of drag.movers) this.nodes.get(mover)?.group.moveTo(this.root);
    this.drag = null;
    if (entries.length === 0) {
      this.returnToStored(drag.movers);
      return;
    }
    // The whole set is one request and one store change: a request and a list update per token
    // made the drop of a large selection take seconds to reach the players.
    const api = getDmApi();
    const mark = historyMark();
    tokenStore.updateTokens(entries.map((entry) => ({ id: entry.id, patch: entry.to })));
    try {
      if (!api) throw new Error('The DM bridge is not available');
      // One token keeps its own request, which names a token gone meanwhile; a set skips those rows.
      if (entries.length === 1) await api.tokens.update(entries[0].id, { x: entries[0].to.x, y: entries[0].to.y });
      else await api.tokens.updateMany(entries.map((entry) => ({ id: entry.id, patch: { x: entry.to.x, y: entry.to.y } })));
    } catch (error) {
      // The core saves the set in one transaction: all of it goes back to where the database still has it.
      tokenStore.updateTokens(entries.map((entry) => ({ id: entry.id, patch: entry.from })));
      reportActionFailure('tokens.moveFailed', error, 'TokenLayer');
      showToast(t('tokens.positionSaveFailed', { error: refusalText(error, TOKEN_MOVE_REFUSALS) }), 'error', 5000);
      this.returnToStored(drag.movers);
      return;
    }
    livePositionStore.clear();
    // The DM left the map before the save came back: the move is kept, but neither the next map's
    // players, its fog nor its history get it.
    if (!mark.current()) return;
    const all = this.tokens();
    const savedIds = new Set(entries.map((entry) => entry.id));
    const moved = all.filter((token) => savedIds.has(token.id));
    this.o.tokenOutput?.(moved, all);
    this.render();
    await recordWithAutoReveal(mark, moved, 'TokenLayer', (autoRevealFogPolygons) => ({
      type: 'token.move',
      payload: { positions: entries, autoRevealFogPolygons },
    }));
  }

  /**
   * Escape during a drag: the moving set goes back where it stands in the store, on this screen
   * and the players', who saw it travel; nothing is saved or recorded.
   */
  private cancelDrag(): void {
    const drag = this.drag;
    if (!drag) return;
    if (drag.frame !== null) cancelAnimationFrame(drag.frame);
    // Cleared first: the drag end that stopping the drag raises finds no drag and saves nothing.
    this.drag = null;
    this.ghost.visible(false);
    this.measureGroup.visible(false);
    this.nodes.get(drag.id)?.group.stopDrag();
    for (const mover of drag.movers) {
      const node = this.nodes.get(mover);
      const drawn = this.drawnProps.get(mover);
      node?.group.moveTo(this.root);
      if (node && drawn) node.group.position({ x: drawn.x, y: drawn.y });
    }
    this.returnToStored(drag.movers);
    this.resumeRoutes(drag.pausedRoutes ?? []);
  }

  /**
   * The map leaves the screen while a token is held (a floor key, a switch from elsewhere): the
   * drag ends as an Escape ends it, since the drop never happened on this map. The destroyed
   * nodes would otherwise end it at the last pointer position, seen through the next map's camera,
   * and save that move where the DM no longer works and no history keeps it.
   */
  private abandonDrag(): void {
    const drag = this.drag;
    if (!drag) return;
    if (drag.frame !== null) cancelAnimationFrame(drag.frame);
    this.drag = null;
    this.nodes.get(drag.id)?.group.stopDrag();
    livePositionStore.clear();
    // The players saw the set travel; the token store may hold the next map's tokens by now.
    this.o.tokenOutput?.(drag.stored, drag.stored);
    this.resumeRoutes(drag.pausedRoutes ?? []);
  }

  /** The routes of these tokens that are walking now. */
  private walkingRoutes(tokenIds: readonly number[]): string[] {
    const { mapId, routes, runtime } = patrolStore.get();
    if (mapId !== this.map.id) return [];
    return routes.filter((route) => tokenIds.includes(route.tokenId) && runtime[route.id]?.status === 'playing').map((route) => route.id);
  }

  /**
   * A cancelled drag leaves the patrols as they were: the routes it paused walk on from where they
   * stopped, unless something else paused them meanwhile.
   */
  private resumeRoutes(routeIds: readonly string[]): void {
    const { mapId, runtime } = patrolStore.get();
    if (mapId !== this.map.id) return;
    for (const routeId of routeIds) {
      const now = runtime[routeId];
      if (now?.status !== 'paused' || now.pauseReason !== 'manual') continue;
      patrolStore.play(routeId, this.map).catch((error: unknown) => reportActionFailure('patrol.quickSaveFailed', error, 'TokenLayer'));
    }
  }

  /** After a drag that saved nothing: the players get the stored positions of what they saw move. */
  private returnToStored(movers: readonly number[]): void {
    livePositionStore.clear();
    const all = this.tokens();
    this.o.tokenOutput?.(all.filter((token) => movers.includes(token.id)), all);
    this.render();
  }

  // ---- input ---------------------------------------------------------------------------------

  private installInput(): void {
    const onKey = (event: KeyboardEvent) => this.onKeyDown(event);
    window.addEventListener('keydown', onKey, true);
    this.offs.push(() => window.removeEventListener('keydown', onKey, true));
    const container = this.o.stage.container();
    const onDown = (event: MouseEvent) => this.onBandStart(event);
    container.addEventListener('mousedown', onDown, true);
    this.offs.push(() => container.removeEventListener('mousedown', onDown, true));
    const onDblClick = (event: MouseEvent) => this.onWindowDblClick(event);
    const onPointerDown = (event: PointerEvent) => this.onWindowPointerDown(event);
    window.addEventListener('dblclick', onDblClick, true);
    window.addEventListener('pointerdown', onPointerDown, true);
    this.offs.push(() => {
      window.removeEventListener('dblclick', onDblClick, true);
      window.removeEventListener('pointerdown', onPointerDown, true);
    });
  }

  private recentPress(event: MouseEvent): number | null {
    const press = this.lastPress;
    if (!press) return null;
    const recent = performance.now() - press.at < DOUBLE_PRESS_MS && Math.abs(event.clientX - press.x) + Math.abs(event.clientY - press.y) <= 4;
    return recent ? press.tokenId : null;
  }

  private onWindowDblClick(event: MouseEvent): void {
    const container = this.o.stage.container();
    if (event.button !== 0 || !(event.target instanceof Node) || !container.contains(event.target)) return;
    const rect = container.getBoundingClientRect();
    const p = cameraStore.screenToMap(event.clientX - rect.left, event.clientY - rect.top);
    const grid = this.map.gridSize || 50;
    const hit = this.tokens()
      .sort((a, b) => (b.zIndex || 0) - (a.zIndex || 0) || b.id - a.id)
      .find((token) => {
        const o = this.stacks.get(token.id) ?? { x: 0, y: 0 };
        const side = (o as TokenStackPlacement).renderSize ?? grid * token.size;
        const x = token.x + o.x;
        const y = token.y + o.y;
        return p.x >= x && p.x <= x + side && p.y >= y && p.y <= y + side;
      });
    const id = hit?.id ?? this.recentPress(event);
    if (id !== null) this.openToken(id);
  }

  private onWindowPointerDown(event: PointerEvent): void {
    if (event.button !== 0) {
      this.lastPress = null;
      return;
    }
    const container = this.o.stage.container();
    if (event.target instanceof Node && container.contains(event.target)) return;
    const id = this.recentPress(event);
    if (id === null) return;
    event.preventDefault();
    event.stopPropagation();
    this.lastPress = null;
    this.openToken(id);
  }

  private onBandStart(event: MouseEvent): void {
    if (get(uiStore).activeTool !== 'select' || !event.shiftKey || event.button !== 0) return;
    const stage = this.o.stage;
    stage.setPointersPositions(event);
    const pointer = stage.getPointerPosition();
    if (!pointer) return;
    const target = stage.getIntersection(pointer);
    if (target && (target.name().startsWith('drawing-') || isInsideObjectGroup(target))) return;
    event.preventDefault();
    event.stopPropagation();
    const start = pointer;
    this.band.setAttrs({ visible: true, x: start.x, y: start.y, width: 0, height: 0 });
    const rect = stage.container().getBoundingClientRect();
    const onMove = (e: MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
      const x = e.clientX - rect.left;
      const y = e.clientY - rect.top;
      this.band.setAttrs({ x: Math.min(start.x, x), y: Math.min(start.y, y), width: Math.abs(x - start.x), height: Math.abs(y - start.y) });
      this.band.getLayer()?.batchDraw();
    };
    const onUp = (e: MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
      window.removeEventListener('mousemove', onMove, true);
      window.removeEventListener('mouseup', onUp, true);
      const r = { x: this.band.x(), y: this.band.y(), w: this.band.width(), h: this.band.height() };
      this.band.visible(false);
      this.band.getLayer()?.batchDraw();
      const inside = [...this.nodes.values()]
        .filter((node) => {
          const c = node.group.getClientRect();
          const cx = c.x + c.width / 2;
          const cy = c.y + c.height / 2;
          return cx >= r.x && cx <= r.x + r.w && cy >= r.y && cy <= r.y + r.h;
        })
        .map((node) => node.id);
      uiStore.setSelectedTokens([...new Set([...this.onThisMap(get(uiStore).selectedTokenIds), ...inside])]);
    };
    window.addEventListener('mousemove', onMove, true);
    window.addEventListener('mouseup', onUp, true);
  }

  /** What the token commands ask of this layer. */
  private commandHost(): TokenCommandHost {
    return {
      map: () => this.map,
      output: (changed, all) => this.o.tokenOutput?.(changed, all),
      // New copies become the selection, so the next Ctrl+D or Delete acts on them.
      created: (ids) => uiStore.setSelectedTokens([...ids]),
    };
  }

  private installCommands(): void {
    const onAction = (event: Event) => this.onContextAction((event as CustomEvent<TokenContextAction>).detail);
    const onGatherDeletion = (event: Event) => this.offerSelectionDeletion((event as CustomEvent<SelectionDeletionRequest>).detail);
    window.addEventListener('token:context-action', onAction);
    window.addEventListener(GATHER_SELECTION_DELETION_EVENT, onGatherDeletion);
    this.offs.push(() => {
      window.removeEventListener('token:context-action', onAction);
      window.removeEventListener(GATHER_SELECTION_DELETION_EVENT, onGatherDeletion);
    });
    this.offs.push(registerCharacterAssignmentMenu(), closeTokenEditors, () => this.coneEditor?.close());
    this.offs.push(
      registerContextMenuContributor('token', (menu) => {
        const primary = menu.primary as { token?: TokenRecord; selection?: number[] };
        const token = primary.token && this.tokens().find((candidate) => candidate.id === primary.token!.id);
        if (!token || (primary.selection && primary.selection.length > 1)) return [];
        return [
          {
            id: 'token-editors',
            items: [
              { id: 'movement-speed', label: t('tokens.movementSpeedEdit'), run: () => this.openEditor(token.id, openMovementSpeedEditor) },
              { id: 'notes', label: t('tokens.notesEdit'), run: () => this.openEditor(token.id, openNotesEditor) },
              ...(token.visionEnabled ? [{ id: 'vision-cone', label: t('tokens.visionConeEdit'), run: () => this.openConeEditor(token.id) }] : []),
            ],
          },
        ];
      }),
    );
  }

  private openConeEditor(id: number): void {
    const token = this.tokens().find((candidate) => candidate.id === id);
    if (!token) return;
    this.coneEditor?.close();
    const editor = new VisionConeEditor(this.o.layer, token, this.map, () => {
      if (this.coneEditor === editor) this.coneEditor = null;
    });
    this.coneEditor = editor;
  }

  /** Opens an inline editor at the token's place on the screen. */
  private openEditor(id: number, open: (token: TokenRecord, box: ScreenBox) => void): void {
    const token = this.tokens().find((candidate) => candidate.id === id);
    const node = this.nodes.get(id);
    if (!token || !node) return;
    const rect = (node.group.findOne('.token-hit-surface') ?? node.group).getClientRect();
    const box = this.o.stage.container().getBoundingClientRect();
    open(token, { left: box.left + rect.x, top: box.top + rect.y, right: box.left + rect.x + rect.width, bottom: box.top + rect.y + rect.height });
  }

  private onContextAction(detail: TokenContextAction | null | undefined): void {
    if (!detail || !Array.isArray(detail.ids)) return;
    const tokens = this.tokens().filter((token) => detail.ids.includes(token.id));
    if (detail.action === 'delete-many') void deleteTokens(tokens.map((token) => token.id));
    else if (detail.action === 'duplicate-group') void this.duplicate(tokens);
    // A copy from a menu fills the one clipboard that Ctrl+V pastes from.
    else if (detail.action === 'copy') void copyCanvasSelection({ ...emptySelection(), tokenIds: tokens.map((token) => token.id) });
    else if (detail.action === 'batch-locked' && typeof detail.locked === 'boolean') void setTokensFlag(tokens, 'locked', detail.locked);
    else if (detail.action === 'batch-visible' && typeof detail.visible === 'boolean')
      void setTokensFlag(tokens, 'visibleToPlayers', detail.visible);
    else if (detail.action === 'group-party')
      groupPartyTokens(this.map.id, tokens, typeof detail.tokenId === 'number' ? detail.tokenId : undefined);
  }

  private duplicate(tokens: readonly TokenRecord[]): Promise<void> {
    const grid = this.map.gridSize || 50;
    // The copies stay on the picture: a token at its right edge is copied to its left.
    const cam = cameraStore.get();
    const bounds = cam.mapId === this.map.id && cam.natImgW > 0 && cam.natImgH > 0 ? { width: cam.natImgW, height: cam.natImgH } : null;
    return duplicateTokens(this.commandHost(), tokens, duplicateOffset(tokens, grid, bounds), 'errors.tokenInsertFailed');
  }

  /** The selected tokens of this map, offered when the selection is deleted at once; they stay selected until they go. */
  private offerSelectionDeletion(request: SelectionDeletionRequest | undefined): void {
    if (typeof request?.add !== 'function' || get(CampaignStore).activeMapId !== this.map.id) return;
    const ids = new Set(get(uiStore).selectedTokenIds);
    const chosen = this.tokens().filter((token) => ids.has(token.id));
    if (chosen.length > 0) request.add(tokenDeletionAction(chosen), chosen.length, 'token');
  }

  /** Delete and Ctrl+D act on the selected tokens of this map. */
  private onCommandKey(event: KeyboardEvent): boolean {
    if (event.altKey || isEditable(event.target) || isSceneSwitchActive()) return false;
    const ctrl = event.ctrlKey || event.metaKey;
    const remove = !ctrl && !event.shiftKey && event.key === 'Delete';
    const duplicate = ctrl && !event.shiftKey && shortcutKey(event) === 'd';
    if (!remove && !duplicate) return false;
    const ui = get(uiStore);
    if (ui.activeTool !== 'select' || ui.playerViewportMode) return false;
    const selected = this.tokens().filter((token) => ui.selectedTokenIds.includes(token.id));
    if (selected.length === 0) return false;
    // With other map objects selected beside the tokens, Delete removes all as one step.
    if (remove && selectionDeletedTogether()) return false;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (remove) void deleteTokens(selected.map((token) => token.id));
    // Ctrl+D copies tokens alone: with other objects beside them it says so rather than leave those out.
    else if (othersBesideTokens()) showToast(t('canvasClipboard.tokensOnlyAction'), 'info', 4000);
    else void this.duplicate(selected);
    return true;
  }

  private onKeyDown(event: KeyboardEvent): void {
    // An open question or menu keeps its keys: a token must not move, copy or go behind it.
    if (canvasKeyBelongsElsewhere(event)) return;
    if (event.key === 'Escape' && this.drag) {
      event.preventDefault();
      event.stopImmediatePropagation();
      this.cancelDrag();
      return;
    }
    if (event.key === 'Escape' && this.coneEditor) {
      event.preventDefault();
      this.coneEditor.close();
      return;
    }
    if (this.onCommandKey(event)) return;
    if (event.altKey || event.ctrlKey || event.metaKey || isEditable(event.target) || arrowsStayInControl(event.target) || isSceneSwitchActive()) return;
    const ui = get(uiStore);
    if (ui.activeTool !== 'select' || ui.playerViewportMode || ui.selectedTokenIds.length === 0) return;
    const step = keyboardStep(shortcutKey(event), event.shiftKey, this.map.gridSize);
    if (!step) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    // Any other kind beside the tokens, walls and an effect too, gets the notice: none moves alone.
    if (othersBesideTokens()) {
      showToast(t('canvasClipboard.tokensOnlyAction'), 'info', 4000);
      return;
    }
    this.keyboardQueue = this.keyboardQueue.then(() => this.keyboardMove(step)).catch(() => {});
  }

  private keyboardMove(step: NonNullable<ReturnType<typeof keyboardStep>>): Promise<void> {
    return withUndoHeld(() => this.keyboardMoveNow(step));
  }

  private async keyboardMoveNow(step: NonNullable<ReturnType<typeof keyboardStep>>): Promise<void> {
    try {
      const cam = cameraStore.get();
      const natural = cam.mapId === this.map.id ? { width: cam.natImgW, height: cam.natImgH } : { width: 0, height: 0 };
      const { entries, patches } = planKeyboardStep(this.tokens(), get(uiStore).selectedTokenIds, step, this.map.gridSize || 50, natural);
      if (patches.length === 0) return;
      const api = getDmApi();
      if (!api) throw new Error('The DM bridge is not available');
      const mark = historyMark();
      await api.tokens.updateMany(patches);
      if (!mark.current()) return;
      tokenStore.updateTokens(patches);
      const all = this.tokens();
      this.o.tokenOutput?.(all.filter((token) => patches.some((p) => p.id === token.id)), all);
      const moved = all.filter((token) => patches.some((p) => p.id === token.id));
      await recordWithAutoReveal(mark, moved, 'TokenKeyboardMovement', (autoRevealFogPolygons) => ({
        type: 'token.move',
        payload: { positions: entries, autoRevealFogPolygons },
      }));
    } catch (error) {
      reportActionFailure('tokens.keyboardMoveFailed', error, 'TokenLayer');
    }
  }
}

/** Whether objects of another kind are selected beside the tokens: walls and a chosen effect count too. */
const othersBesideTokens = (): boolean => isMixedCanvasSelection() || selectedBesideClipboard().length > 0;

/** Same token drawing at the same place and state: the node may skip its update. */
function sameNodeProps(a: TokenNodeProps, b: TokenNodeProps): boolean {
  return (
    a.x === b.x &&
    a.y === b.y &&
    a.sizePx === b.sizePx &&
    a.compactStack === b.compactStack &&
    a.hideAttachedInformation === b.hideAttachedInformation &&
    a.isSelected === b.isSelected &&
    a.isDraggable === b.isDraggable &&
    a.presentationRotation === b.presentationRotation &&
    a.playerPreview === b.playerPreview &&
    a.isCurrentTurn === b.isCurrentTurn &&
    a.overlayScale === b.overlayScale &&
    a.nameShiftY === b.nameShiftY &&
    sameTokenForDrawing(a.token as TokenRecord, b.token as TokenRecord)
  );
}

/** The screen corner of a token's square: the mapped map corner moves to another corner when the map is turned. */
export function rotatedCorner(screen: { x: number; y: number }, sizePx: number, rotation: number): { x: number; y: number } {
  switch (((rotation % 360) + 360) % 360) {
    case 90:
      return { x: screen.x - sizePx, y: screen.y };
    case 180:
      return { x: screen.x - sizePx, y: screen.y - sizePx };
    case 270:
      return { x: screen.x, y: screen.y - sizePx };
    default:
      return screen;
  }
}

export function unrotatedCorner(corner: { x: number; y: number }, sizePx: number, rotation: number): { x: number; y: number } {
  switch (((rotation % 360) + 360) % 360) {
    case 90:
      return { x: corner.x + sizePx, y: corner.y };
    case 180:
      return { x: corner.x + sizePx, y: corner.y + sizePx };
    case 270:
      return { x: corner.x, y: corner.y + sizePx };
    default:
      return corner;
  }
}
