import Konva from 'konva';
import { SceneCanvas } from 'konva/lib/Canvas';
import type { PlayerInitiativeEntry, PlayerNoteMarker, PlayerPresentationSettings } from '../../../shared/playerPayloads';
import type { PlayerToken } from '../../../shared/playerTokens';
import { rectsOverlap, type Rect } from '../../kit/labelText';
import { buildLabelAnchor, nameShiftClearOf, placeTokenLabels, type LabelAnchor, type LabelPlacement } from '../../kit/tokenLabels';
import { TokenNode, type TokenNodeProps } from '../../kit/tokenNode';
import { tokenHealth } from '../../kit/tokenPalette';
import { createPlayerTokenRings } from '../../kit/tokenVisuals';
import { layoutTokenStacks } from '../../kit/tokenStacks';
import { createTokenVeilShape } from '../../kit/tokenVeilShape';
import { fanTokenStacks } from '../../kit/tokenStackFan';
import { withoutAutoDraw } from '../../kit/withoutAutoDraw';
import { CANVAS_SANS } from '../../ui/canvasFonts';
import { loadEmojiGlyphs } from '../../ui/icons/emojiFont';
import { readingScale } from '../overlays/readingScale';
import { isConcealed, shownName } from '../overlays/initiativeRules';
import { ICON_PATHS } from '../../ui/icons/iconTable';
import type { FogVisibilityTest } from './fogMasks';
import { layerToScreen, mapBoundsOnScreen, mapScreenRect, type MapViewGeometry, type PlayerLabelPalette } from './viewGeometry';

/** Note markers and tokens of the players' map, in one layer, with fog-aware token information. */

export const TOKEN_GLIDE_SECONDS = 0.08;
const GLIDE_MIN_PX = 0.05;
const MARKER_BASE_PX = 26;

export interface TokenLayerInput {
  tokens: readonly PlayerToken[];
  noteMarkers: readonly PlayerNoteMarker[];
  initiative: readonly PlayerInitiativeEntry[];
  screenSettings: PlayerPresentationSettings | null;
  gridSize: number;
  view: MapViewGeometry;
  palette: PlayerLabelPalette;
  /** The decoded address of a token image, or null while it is not drawn. */
  imageSrc(path: string): string | null;
  fogTest: FogVisibilityTest | null;
  obstacles: readonly Rect[];
  /** The field-number pills shown, on the screen: a name over them moves onto its token. */
  pills?: readonly Rect[];
}

/** A drawn token: its node's corner in layer pixels, whether its portrait and its information show. */
export interface PlayerTokenDescription {
  id: number;
  x: number;
  y: number;
  /** The side of its square in layer pixels. */
  size: number;
  portrait: boolean;
  information: boolean;
}

interface TokenView {
  node: TokenNode;
  rings: Konva.Group;
  /** What the rings were drawn from: the same again leaves them as they stand. */
  ringsKey: string;
  /** The node's build its parts were named after, and its information part of that build. */
  namedBuild: number;
  information: Konva.Node | null;
  /** What the fog rule was last applied for, and by which test: the same again leaves it as it stands. */
  fogKey: string;
  fogTest: FogVisibilityTest | null;
  /** What the node was last drawn from. */
  props: TokenNodeProps;
  /** Scale, offsets, stack offsets and size: a change makes the token jump instead of glide. */
  placeKey: string;
  target: { x: number; y: number };
  size: number;
  glide: Glide | null;
  /** Where the token last drew, in stage pixels, and what it drew from: the same again keeps it. */
  bounds: Rect | null;
  boundsKey: string;
}

/** A token's node properties as a pass over the tokens plans them, the information's hiding aside. */
interface TokenPlan {
  token: PlayerToken;
  props: TokenNodeProps;
  placeKey: string;
  compact: boolean;
  /**
   * Its information is hidden: the token lies wholly under a panel at the screen's edge, or its name
   * found no place clear of the panels over the map (drawn under one, it would run through the panel's words).
   */
  underPanel: boolean;
}

/** What a pass over the tokens plans each token from. */
interface PlanContext {
  input: TokenLayerInput;
  grid: number;
  stacks: ReturnType<typeof layoutTokenStacks>;
  current: ReadonlySet<number>;
  /** Names the turn order gives tokens in the fight ("Goblin 2"), by token id. */
  turnNames: ReadonlyMap<number, string>;
  overlayScale: number;
  reading: number;
}

/** The last pass over the tokens: its input, and the anchors and plans it made. */
interface LastPass {
  input: TokenLayerInput;
  context: PlanContext;
  anchors: LabelAnchor[];
  planned: TokenPlan[];
  /** The tokens (by their place in the input) on their way when the pass planned them. */
  onWay: number[];
}

/** A token's glide to its target: linear over the glide's time from where it stood. */
interface Glide {
  from: { x: number; y: number };
  to: { x: number; y: number };
  start: number;
}

/**
 * Room around a gliding token's drawn box that a glide frame draws again: the glow of the current
 * turn's ring and the glyphs of its labels reach beyond the boxes the canvas library reckons.
 */
const GLIDE_REDRAW_MARGIN_PX = 24;

/** Past this many tokens changed by one update, the canvas is drawn whole rather than in part. */
const PART_DRAW_MAX_VIEWS = 48;

/** How long the spare canvas of part draws is kept after its last use. */
const SCRATCH_KEEP_MS = 2000;

/** Whether two sets of node properties draw the same token, its place aside. */
function sameDrawing(a: TokenNodeProps, b: TokenNodeProps): boolean {
  for (const key of Object.keys(b) as Array<keyof TokenNodeProps>) {
    if (key === 'x' || key === 'y' || key === 'token') continue;
    if (a[key] !== b[key]) return false;
  }
  if (Object.keys(a).length !== Object.keys(b).length) return false;
  return sameFields(a.token, b.token);
}

/** Field by field, lists by their entries: the token records are made anew with each sync. */
function sameFields(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(right);
  if (Object.keys(left).length !== keys.length) return false;
  for (const key of keys) {
    const x = left[key];
    const y = right[key];
    if (x === y) continue;
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length || x.some((v, i) => v !== y[i])) return false;
  }
  return true;
}

/** The overlay scale of token information from the player-screen design (100..150 %). */
export function tokenOverlayScale(settings: PlayerPresentationSettings | null): number {
  const raw = Number(settings?.tokenOverlayScalePercent);
  return Number.isFinite(raw) ? Math.min(1.5, Math.max(1, raw / 100)) : 1;
}

const NO_TURN_TEXTS = { concealed: '', unnamed: '' };

/**
 * The names the players' turn order shows for the tokens in it. A concealed turn carries no token;
 * a nameless one has no name the map would show.
 */
export function turnOrderNames(initiative: readonly PlayerInitiativeEntry[]): Map<number, string> {
  const names = new Map<number, string>();
  for (const entry of initiative) {
    if (typeof entry.tokenId !== 'number' || isConcealed(entry) || entry.unnamed === true) continue;
    const name = shownName(entry, NO_TURN_TEXTS).trim();
    if (name) names.set(entry.tokenId, name);
  }
  return names;
}

export class PlayerTokenLayer {
  readonly layer = new Konva.Layer({ name: 'player-token-layer', listening: false });
  private readonly markerRoot = new Konva.Group({ name: 'player-note-marker-root' });
  private readonly tokenRoot = new Konva.Group({ name: 'player-token-group' });
  private readonly views = new Map<number, TokenView>();
  /**
   * The views of the tokens that left with the last change that took any away (the map before,
   * a pause): a switch back to that map finds its tokens drawn as they were. Those with portraits
   * go, their pictures are let go with the map.
   */
  private readonly parked = new Map<number, TokenView>();
  private placement: LabelPlacement | null = null;
  private lastPass: LastPass | null = null;
  private input: TokenLayerInput | null = null;
  /** What the note markers were drawn from: the same again leaves them, and the canvas, as they stand. */
  private markersKey: string | null = null;
  /**
   * What updates changed since the canvas was last drawn: the boxes the changed tokens covered on
   * it, and the tokens, whose boxes now are read when the part is drawn. An update that changes a
   * few tokens draws only there, in the next frame; one that changes more, or the markers, draws
   * the canvas whole.
   */
  private readonly changedBoxes: Rect[] = [];
  private readonly changedViews = new Set<TokenView>();
  private changedAll = false;
  private partFrame = 0;
  /** Set while a glide frame brings the tokens up to date: it draws their changes itself. */
  private inGlideFrame = false;
  /** Set while a part draw reports itself: a part draw is no whole draw. */
  private partDrawing = false;
  private scratchTimer: ReturnType<typeof setTimeout> | null = null;
  private boundsIdle = 0;
  /**
   * Glide frames draw only the part of the canvas the gliding tokens leave and enter, and in it
   * every node that reaches there, in the order of a whole draw: the same pixels for a fraction of
   * the work. While a glide moves its tokens, the draws their moves ask for are left to it.
   */
  private readonly gliding = new Set<TokenView>();
  private readonly glideTicker = new Konva.Animation(() => {
    this.glideFrame();
    return false;
  });
  private glideTicking = false;
  /** The token groups a glide frame draws, or null for a whole draw. */
  private drawOnly: Set<Konva.Node> | null = null;
  /** The canvas and the layer's place a glide frame may draw on: those of the last whole draw. */
  private drawnKey = '';
  private scratch: SceneCanvas | null = null;

  private readonly veils = createTokenVeilShape(
    () => this.layer,
    (id) => {
      const view = this.views.get(id);
      if (!view || !view.node.group.isVisible()) return null;
      // the node stands on its square's corner; its disc's centre is the square's middle
      const at = view.node.group.getAbsoluteTransform().point({ x: view.size / 2, y: view.size / 2 });
      return { x: at.x, y: at.y, r: (view.size / 2) * Math.abs(view.node.group.getAbsoluteScale().x || 1) };
    },
    'player',
  );

  constructor() {
    this.layer.add(this.markerRoot, this.tokenRoot, this.veils.shape);
    const batchDraw = this.layer.batchDraw.bind(this.layer);
    this.layer.batchDraw = () => (this.glideTicking ? this.layer : batchDraw());
    this.layer.on('draw.glide', () => {
      if (this.drawOnly !== null || this.partDrawing) return;
      this.drawnKey = this.canvasKey();
      this.forgetChanges();
      this.readBoundsWhenIdle();
    });
    const root = this.tokenRoot as unknown as { _drawChildNodes(method: string, canvas: SceneCanvas, top?: Konva.Node): void };
    const drawChildren = root._drawChildNodes.bind(root);
    root._drawChildNodes = (method, canvas, top) => {
      const only = this.drawOnly;
      if (only === null || method !== 'drawScene') return drawChildren(method, canvas, top);
      for (const child of this.tokenRoot.getChildren()) if (only.has(child)) child.drawScene(canvas, top);
    };
  }

  /** The layer's canvas, its size and the layer's transform: a change of any asks for a whole draw. */
  private canvasKey(): string {
    const canvas = this.layer.getCanvas();
    return [canvas.width, canvas.height, canvas.getPixelRatio(), ...this.layer.getAbsoluteTransform().getMatrix()].join(',');
  }

  update(input: TokenLayerInput): void {
    this.input = input;
    const { view, palette } = input;
    const markersKey = JSON.stringify([input.noteMarkers, palette, view.scale, view.offX, view.offY, view.rotation]);
    // The layer draws what changed itself, in part where it can: each change of a node would ask
    // the canvas library for a whole draw.
    withoutAutoDraw(() => {
      if (markersKey !== this.markersKey) {
        this.markersKey = markersKey;
        this.changedAll = true;
        this.drawMarkers(input);
      }
      this.drawTokens(input);
    });
    this.drawChanges();
  }

  /** Marks a token whose drawing is about to change, noting where it stands on the canvas now. */
  private touch(tv: TokenView): void {
    if (this.changedAll || this.changedViews.has(tv)) return;
    if (this.changedViews.size >= PART_DRAW_MAX_VIEWS) {
      this.changedAll = true;
      return;
    }
    this.changedViews.add(tv);
    const group = tv.node.group;
    if (group.getParent() === this.tokenRoot && group.isVisible()) this.changedBoxes.push(this.boundsOf(tv));
  }

  private forgetChanges(): void {
    this.changedBoxes.length = 0;
    this.changedViews.clear();
    this.changedAll = false;
  }

  /** The boxes the changed tokens covered and cover, the changes forgotten. */
  private takeChanges(): Rect[] {
    const boxes = [...this.changedBoxes];
    for (const tv of this.changedViews) {
      const group = tv.node.group;
      if (group.getParent() === this.tokenRoot && group.isVisible()) boxes.push(this.boundsOf(tv));
    }
    this.forgetChanges();
    return boxes;
  }

  /** Draws what updates changed: whole, or in the next frame where the changed tokens were and are. */
  private drawChanges(): void {
    if (this.inGlideFrame) return;
    if (this.changedAll || this.canvasKey() !== this.drawnKey) {
      this.layer.batchDraw();
      return;
    }
    // a glide under way draws them with its next frame
    if ((this.changedViews.size === 0 && this.changedBoxes.length === 0) || this.gliding.size > 0 || this.partFrame) return;
    this.partFrame = requestAnimationFrame(() => {
      this.partFrame = 0;
      if (this.gliding.size === 0) this.drawRegion(this.takeChanges());
    });
  }

  /** The drawn token views, for the window's diagnostics. */
  describe(): PlayerTokenDescription[] {
    return [...this.views.entries()].map(([id, v]) => ({
      id,
      x: v.node.group.x(),
      y: v.node.group.y(),
      size: v.size,
      portrait: Boolean(v.node.group.findOne('.player-token-portrait')),
      information: Boolean(v.node.group.findOne('.player-token-fog-information')?.isVisible()),
    }));
  }

  clear(): void {
    this.park([...this.views.values()]);
    this.views.clear();
    this.markerRoot.destroyChildren();
    this.markersKey = null;
    this.lastPass = null;
    this.placement = null;
    this.input = null;
    this.layer.batchDraw();
  }

  destroy(): void {
    cancelAnimationFrame(this.partFrame);
    cancelIdleCallback(this.boundsIdle);
    if (this.scratchTimer !== null) clearTimeout(this.scratchTimer);
    this.glideTicker.stop();
    this.gliding.clear();
    this.clear();
    for (const view of this.parked.values()) this.dropView(view);
    this.parked.clear();
    this.veils.dispose();
    this.layer.destroy();
  }

  private drawMarkers(input: TokenLayerInput): void {
    const { view } = input;
    this.markerRoot.destroyChildren();
    for (const marker of input.noteMarkers) {
      const size = MARKER_BASE_PX * Math.min(4, Math.max(0.25, marker.markerSize || 1));
      const group = new Konva.Group({
        name: 'player-note-marker',
        id: marker.placementId ? `placement:${marker.placementId}` : String(marker.id),
        x: marker.x * view.scale + view.offX,
        y: marker.y * view.scale + view.offY,
        rotation: -view.rotation,
      });
      group.add(new Konva.Circle({ radius: size / 2, fill: marker.color || '#f59e0b', stroke: 'rgba(15,23,42,0.9)', strokeWidth: 1.5 }));
      if (marker.icon) {
        group.add(
          new Konva.Text({ text: marker.icon, fontFamily: CANVAS_SANS, fontSize: size * 0.55, width: size, height: size, x: -size / 2, y: -size / 2, align: 'center', verticalAlign: 'middle', fill: '#0f172a' }),
        );
      } else {
        // The pen of a marker without a chosen icon is a path: it needs no symbol font.
        const pen = size * 0.55;
        group.add(
          new Konva.Path({ name: 'player-note-marker-pen', data: ICON_PATHS['action.edit'], x: -pen / 2, y: -pen / 2, scaleX: pen / 24, scaleY: pen / 24, stroke: '#0f172a', strokeWidth: 1.75, strokeScaleEnabled: false, lineCap: 'round', lineJoin: 'round' }),
        );
      }
      if (marker.showLabel !== false && marker.title) {
        const label = new Konva.Label({ y: size / 2 + 4, name: 'player-note-marker-label' });
        label.add(new Konva.Tag({ fill: input.palette.labelBg, cornerRadius: 4, pointerDirection: 'up', pointerWidth: 0, pointerHeight: 0 }));
        label.add(new Konva.Text({ text: marker.title, fontSize: 12, padding: 4, fill: input.palette.labelText }));
        label.offsetX(label.width() / 2);
        group.add(label);
      }
      this.markerRoot.add(group);
    }
    const icons = input.noteMarkers.map((marker) => marker.icon ?? '').join('');
    const key = this.markersKey;
    void loadEmojiGlyphs(icons).then((loaded) => {
      if (!loaded || this.input === null || this.markersKey !== key) return;
      this.drawMarkers(input);
      this.layer.batchDraw();
    });
  }

  private drawTokens(input: TokenLayerInput): void {
    const last = this.lastPass;
    if (last && last.input === input) {
      this.placeAgain(last);
      return;
    }
    const { view, gridSize } = input;
    const grid = gridSize > 0 ? gridSize : 50;
    const sizeById = new Map(input.tokens.map((t) => [t.id, t.size] as const));
    const stacks = fanTokenStacks(
      layoutTokenStacks(
        input.tokens.map((t) => ({ id: t.id, x: t.x, y: t.y, size: t.size, stackKey: `${Math.round(t.x)}:${Math.round(t.y)}:${t.size}` })),
        grid,
      ),
      (id) => grid * Math.max(0.25, sizeById.get(id) || 1),
    );
    const current = new Set(input.initiative.filter((e) => e.current && typeof e.tokenId === 'number').map((e) => e.tokenId as number));
    const overlayScale = tokenOverlayScale(input.screenSettings);
    const reading = readingScale(view);
    const turnNames = turnOrderNames(input.initiative);
    const context: PlanContext = { input, grid, stacks, current, turnNames, overlayScale, reading };
    const anchors: LabelAnchor[] = [];
    const planned: TokenPlan[] = [];
    const onWay: number[] = [];
    input.tokens.forEach((token, i) => {
      const made = this.planToken(token, context);
      anchors.push(made.anchor);
      planned.push(made.plan);
      if (made.onWay) onWay.push(i);
    });
    this.placement = this.placeLabels(input, anchors);
    const seen = new Set<number>();
    for (const plan of planned) {
      seen.add(plan.token.id);
      const props = { ...plan.props, hideAttachedInformation: plan.underPanel || this.placement.suppressedAttachedIds.has(plan.token.id) };
      this.place(plan.token, props, plan.placeKey, plan.compact, view);
    }
    const left: TokenView[] = [];
    for (const [id, view] of this.views) {
      if (seen.has(id)) continue;
      left.push(view);
      this.views.delete(id);
    }
    this.park(left);
    this.stackInOrder(planned.map((plan) => this.views.get(plan.token.id)!));
    this.lastPass = { input, context, anchors, planned, onWay };
  }

  /**
   * The same input again, as when glides end: every token stands where the last pass left it but
   * those that were on their way, whose anchors were stretched over their way. Only their anchors
   * are made anew, and only they and the tokens whose information the placement now shows or hides
   * are placed again; for the rest a pass would find all as it stands.
   */
  private placeAgain(last: LastPass): void {
    const { input } = last;
    const before = this.placement?.suppressedAttachedIds ?? new Set<number>();
    const again = new Set(last.onWay);
    last.onWay = [];
    for (const i of again) {
      const made = this.planToken(input.tokens[i], last.context);
      last.anchors[i] = made.anchor;
      last.planned[i] = made.plan;
      if (made.onWay) last.onWay.push(i);
    }
    this.placement = this.placeLabels(input, last.anchors);
    const after = this.placement.suppressedAttachedIds;
    last.planned.forEach((plan, i) => {
      const id = plan.token.id;
      if (!again.has(i) && before.has(id) === after.has(id)) return;
      this.place(plan.token, { ...plan.props, hideAttachedInformation: plan.underPanel || after.has(id) }, plan.placeKey, plan.compact, input.view);
    });
  }

  private placeLabels(input: TokenLayerInput, anchors: readonly LabelAnchor[]): LabelPlacement {
    const { view, fogTest } = input;
    return placeTokenLabels(
      anchors,
      { width: view.width, height: view.height },
      input.obstacles,
      this.placement,
      fogTest ? (rect) => fogTest(rect) : () => false,
    );
  }

  /** A token's label anchor and node properties, and whether it is on its way to where it is told. */
  private planToken(sent: PlayerToken, context: PlanContext): { anchor: LabelAnchor; plan: TokenPlan; onWay: boolean } {
    const { input, grid, stacks, current, turnNames, overlayScale, reading } = context;
    // In a fight the map names a token as the turn order does, so "Goblin 2" is found on the map.
    const turnName = sent.showName ? turnNames.get(sent.id) : undefined;
    const token = turnName !== undefined && turnName !== sent.name ? { ...sent, name: turnName } : sent;
    const { view } = input;
    const stack = stacks.get(token.id) ?? { x: 0, y: 0, groupSize: 1, showCount: false };
    const compact = stack.groupSize > 1;
    const size = (stack.renderSize ?? grid * (token.size || 1)) * view.scale;
    const x = (token.x + stack.x) * view.scale + view.offX;
    const y = (token.y + stack.y) * view.scale + view.offY;
    const placeKey = [view.scale, view.offX, view.offY, stack.x, stack.y, size].join(',');
    const centre = layerToScreen(x + size / 2, y + size / 2, view);
    const anchorInput = {
      token,
      x: centre.x,
      y: centre.y,
      sizePx: size,
      overlayScale,
      readingScale: reading,
      showName: token.showName,
      showFaction: token.showFaction !== false,
      statusCount: token.showStatus === false ? 0 : Math.min(4, token.statusEffects?.length ?? 0),
      showAc: token.showAc === true,
      showHpBar: token.showHpBar && token.hpMax > 0,
      showHpNumbers: token.showHpNumbers !== false,
      priority: current.has(token.id) ? 3 : 0,
      compactStack: compact,
      stackKey: compact ? (stack.groupKey ?? null) : null,
    };
    let anchor = buildLabelAnchor(anchorInput);
    // A name that would be cut off by the screen's edge: under the token at the top, moved in at a
    // side. Only for a token the players see: the name of one beyond the edge would stand at the
    // edge alone, over the names of those that are there.
    const onScreen = rectsOverlap(anchor.obstacles[0], { left: 0, top: 0, width: view.width, height: view.height }, 0);
    const badge = onScreen ? anchor.nameBadge : null;
    let nameBelow = badge != null && badge.top < 0;
    let nameShiftX =
      badge == null ? 0 : badge.left < 0 ? -badge.left : Math.min(0, view.width - (badge.left + badge.width));
    if (nameBelow || nameShiftX !== 0) anchor = buildLabelAnchor({ ...anchorInput, nameBelow, nameShiftX });
    // A panel at the screen's edge counts as that edge: a name under it goes to the token's other
    // side, or beside the panel, but on the map: beside a handout as wide as a turned map it would
    // stand alone in the dark bars, far from its token.
    const named = anchor.nameBadge;
    const covered = named ? input.obstacles.find((o) => rectsOverlap(named, o, 0)) : undefined;
    // A token wholly under a panel (a handout over the party) has its name and bars hidden with it:
    // moved out, the name would stand alone beside the panel, over ground that may be fogged.
    const radius = anchor.radius;
    const wholly =
      covered !== undefined &&
      anchor.x - radius >= covered.left && anchor.x + radius <= covered.left + covered.width &&
      anchor.y - radius >= covered.top && anchor.y + radius <= covered.top + covered.height;
    let underPanel = wholly;
    if (named && covered && !wholly) {
      underPanel = true;
      const onMap = mapBoundsOnScreen(view);
      const free = (r: Rect | null | undefined) =>
        r != null && r.top >= 0 && r.left >= 0 && r.left + r.width <= view.width && r.top + r.height <= view.height &&
        r.left >= onMap.left && r.top >= onMap.top && r.left + r.width <= onMap.right && r.top + r.height <= onMap.bottom &&
        !input.obstacles.some((o) => rectsOverlap(r, o, 0));
      const beside = [covered.left + covered.width + 2 - named.left, covered.left - 2 - (named.left + named.width)];
      const tries = [
        { nameBelow: !nameBelow, nameShiftX },
        ...beside.map((dx) => ({ nameBelow, nameShiftX: nameShiftX + dx })),
      ];
      for (const next of tries) {
        const moved = buildLabelAnchor({ ...anchorInput, ...next });
        if (!free(moved.nameBadge)) continue;
        ({ nameBelow, nameShiftX } = next);
        anchor = moved;
        underPanel = false;
        break;
      }
    }
    // A name over the field numbers' pills (the first ring of a small players' display) moves onto
    // its token, as little as clears them: the numbers are what the players read there.
    let nameShiftY = 0;
    const pills = input.pills ?? [];
    const badgeNow = anchor.nameBadge;
    if (badgeNow && !underPanel && pills.length > 0) {
      nameShiftY = nameShiftClearOf(badgeNow, pills, input.obstacles, nameBelow ? badgeNow.top + badgeNow.height - anchor.y : badgeNow.top - anchor.y);
      if (nameShiftY !== 0) anchor = buildLabelAnchor({ ...anchorInput, nameBelow, nameShiftX, nameShiftY });
    }
    const existing = this.views.get(token.id);
    let onWay = false;
    if (existing && existing.placeKey === placeKey) {
      const now = existing.node.group.position();
      if (Math.hypot(now.x - x, now.y - y) > GLIDE_MIN_PX) {
        onWay = true;
        const at = layerToScreen(now.x + size / 2, now.y + size / 2, view);
        const body = anchor.obstacles[0];
        const left = Math.min(body.left, at.x - body.width / 2);
        const top = Math.min(body.top, at.y - body.height / 2);
        anchor.obstacles[0] = {
          left,
          top,
          width: Math.max(body.left + body.width, at.x + body.width / 2) - left,
          height: Math.max(body.top + body.height, at.y + body.height / 2) - top,
        };
      }
    }
    const src = token.imagePath ? input.imageSrc(token.imagePath) : null;
    const plan: TokenPlan = {
      token,
      compact,
      placeKey,
      underPanel,
      props: {
        token: { ...token, imagePath: src },
        x,
        y,
        sizePx: size,
        player: true,
        compactStack: compact,
        presentationRotation: -view.rotation,
        isCurrentTurn: current.has(token.id),
        overlayScale,
        readingScale: reading,
        nameBelow,
        nameShiftX,
        nameShiftY,
      },
    };
    return { anchor, plan, onWay };
  }

  /**
   * The token groups stacked in the tokens' order. Only from the first one out of place: raising
   * every group one by one renumbers all of the root's children each time, a thousand times over
   * on a crowded map, where a move of one token leaves the order as it was.
   */
  private stackInOrder(views: readonly TokenView[]): void {
    const children = this.tokenRoot.getChildren();
    let first = 0;
    while (first < views.length && children[first] === views[first].node.group) first += 1;
    for (let i = first; i < views.length; i += 1) {
      this.touch(views[i]);
      views[i].node.group.moveToTop();
    }
  }

  /** Keeps the views that left, in place of those that left before; the rest go. */
  private park(left: readonly TokenView[]): void {
    if (left.length === 0) return;
    for (const view of this.parked.values()) this.dropView(view);
    this.parked.clear();
    for (const view of left) {
      this.touch(view);
      if (view.props.token.imagePath) {
        this.dropView(view);
        continue;
      }
      this.stopGlide(view);
      // back on the map it stands where it is told, without a glide from where it stood
      view.placeKey = '';
      view.node.group.remove();
      this.parked.set(view.node.id, view);
    }
  }

  private unpark(id: number): TokenView | undefined {
    const tv = this.parked.get(id);
    if (!tv) return undefined;
    this.parked.delete(id);
    this.views.set(id, tv);
    this.touch(tv);
    this.tokenRoot.add(tv.node.group);
    return tv;
  }

  private place(token: PlayerToken, props: TokenNodeProps, placeKey: string, compact: boolean, view: MapViewGeometry): void {
    let tv = this.views.get(token.id) ?? this.unpark(token.id);
    const target = { x: props.x, y: props.y };
    if (!tv) {
      const node = new TokenNode(props);
      const rings = new Konva.Group({ name: 'player-token-rings', listening: false });
      node.group.add(rings);
      rings.moveToBottom();
      tv = { node, rings, ringsKey: '', namedBuild: -1, information: null, fogKey: '', fogTest: null, props, placeKey, target, size: props.sizePx, glide: null, bounds: null, boundsKey: '' };
      this.views.set(token.id, tv);
      this.touch(tv);
      this.tokenRoot.add(node.group);
    } else {
      const glideOn = tv.placeKey === placeKey && Math.hypot(tv.node.group.x() - target.x, tv.node.group.y() - target.y) > GLIDE_MIN_PX;
      const retarget = glideOn && (tv.glide === null || tv.target.x !== target.x || tv.target.y !== target.y);
      if (!glideOn || retarget) this.stopGlide(tv);
      const start = tv.node.group.position();
      // A token that stands where it is drawn and looks as it did is left alone: one token moved
      // among a thousand is then the one node the layer touches.
      const standing = glideOn || (start.x === target.x && start.y === target.y);
      if (!standing || !sameDrawing(tv.props, props)) {
        this.touch(tv);
        tv.node.update(glideOn ? { ...props, x: start.x, y: start.y } : props);
      }
      tv.props = props;
      if (retarget) this.startGlide(tv, target);
      tv.placeKey = placeKey;
      tv.target = target;
      tv.size = props.sizePx;
    }
    this.nameParts(tv);
    this.drawRings(tv, token, props, compact, view);
    this.applyFogInformation(tv);
  }

  private startGlide(tv: TokenView, target: { x: number; y: number }): void {
    const from = tv.node.group.position();
    tv.glide = { from, to: target, start: performance.now() };
    if (Math.hypot(from.x - target.x, from.y - target.y) <= GLIDE_MIN_PX) return;
    this.gliding.add(tv);
    if (!this.glideTicker.isRunning()) this.glideTicker.start();
  }

  private stopGlide(tv: TokenView): void {
    tv.glide = null;
    if (!this.gliding.delete(tv) || this.gliding.size > 0) return;
    this.glideTicker.stop();
  }

  /** Moves the gliding tokens on by the time gone, and draws the canvas where they were and are. */
  private glideFrame(): void {
    const now = performance.now();
    const region: Rect[] = [];
    let ended = false;
    this.glideTicking = true;
    try {
      for (const tv of [...this.gliding]) {
        const glide = tv.glide!;
        region.push(this.boundsOf(tv));
        const t = Math.min(1, (now - glide.start) / (TOKEN_GLIDE_SECONDS * 1000));
        tv.node.group.position({ x: glide.from.x + (glide.to.x - glide.from.x) * t, y: glide.from.y + (glide.to.y - glide.from.y) * t });
        this.applyFogInformation(tv);
        region.push(this.boundsOf(tv));
        if (t >= 1) {
          this.stopGlide(tv);
          ended = true;
        }
      }
    } finally {
      this.glideTicking = false;
    }
    // Glides that end bring the tokens up to date once, for all of them: a name kept clear of a
    // glider's way may now go back. What that changes is drawn with this frame's part.
    if (ended && this.input) {
      this.inGlideFrame = true;
      try {
        this.update(this.input);
      } finally {
        this.inGlideFrame = false;
      }
    }
    if (this.changedAll) {
      this.drawRegion(region);
      this.layer.batchDraw();
      return;
    }
    this.drawRegion([...region, ...this.takeChanges()]);
  }

  /** The token's drawn box in stage pixels, worked out again only when its drawing or place changed. */
  private boundsOf(tv: TokenView): Rect {
    const group = tv.node.group;
    const key = [tv.node.updates, tv.node.builds, tv.ringsKey, tv.fogKey, tv.information?.isVisible() ?? '-', group.x(), group.y()].join('|');
    if (tv.bounds === null || tv.boundsKey !== key) {
      // the painted box: strokes, joins and shadows as the canvas draws them
      const box = group.getClientRect({ _forDrawing: true } as Parameters<Konva.Group['getClientRect']>[0]);
      tv.bounds = { left: box.x, top: box.y, width: box.width, height: box.height };
      tv.boundsKey = key;
    }
    return tv.bounds;
  }

  /**
   * Works out the boxes of the tokens drawn whole while the window is idle, a few at a time, so the
   * first glide or part draw after a switch to a crowded map finds them, instead of reading them all
   * in one frame.
   */
  private readBoundsWhenIdle(): void {
    if (this.boundsIdle || typeof requestIdleCallback !== 'function') return;
    let pending: TokenView[] | null = null;
    const step = (deadline: IdleDeadline) => {
      this.boundsIdle = 0;
      pending ??= [...this.views.values()];
      while (pending.length > 0 && deadline.timeRemaining() > 1) {
        const tv = pending.pop()!;
        if (this.views.get(tv.node.id) === tv && tv.node.group.isVisible()) this.boundsOf(tv);
      }
      if (pending.length > 0) this.boundsIdle = requestIdleCallback(step);
    };
    this.boundsIdle = requestIdleCallback(step);
  }

  /**
   * Draws the canvas again inside the boxes only. The markers, the tokens that reach into them and
   * the veils are drawn whole, in their order, on a clear canvas of the layer's size, and the part is
   * copied over: a clip would let the canvas trace the curves it cuts another way, a pixel or two
   * off. A canvas that is not the one last drawn whole, or a whole draw already asked for, gets that.
   */
  private drawRegion(boxes: readonly Rect[]): void {
    const layer = this.layer;
    if (boxes.length === 0 || (layer as unknown as { _waitingForDraw: boolean })._waitingForDraw) return;
    if (!layer.isVisible() || !layer.getStage() || this.canvasKey() !== this.drawnKey) {
      layer.batchDraw();
      return;
    }
    layer.fire('beforeDraw', { node: layer });
    // a listener may have sized the canvas anew
    if (this.canvasKey() !== this.drawnKey) {
      layer.draw();
      return;
    }
    const pad = GLIDE_REDRAW_MARGIN_PX;
    const left = Math.min(...boxes.map((b) => b.left)) - pad;
    const top = Math.min(...boxes.map((b) => b.top)) - pad;
    const right = Math.max(...boxes.map((b) => b.left + b.width)) + pad;
    const bottom = Math.max(...boxes.map((b) => b.top + b.height)) + pad;
    const canvas = layer.getCanvas();
    const ratio = canvas.getPixelRatio();
    const x0 = Math.max(0, Math.floor(left * ratio));
    const y0 = Math.max(0, Math.floor(top * ratio));
    const x1 = Math.min(canvas.width, Math.ceil(right * ratio));
    const y1 = Math.min(canvas.height, Math.ceil(bottom * ratio));
    if (x1 <= x0 || y1 <= y0) return;
    // what the part holds in whole device pixels, a pixel more for the edges' smoothing
    const area: Rect = { left: x0 / ratio - 1, top: y0 / ratio - 1, width: (x1 - x0) / ratio + 2, height: (y1 - y0) / ratio + 2 };
    const only = new Set<Konva.Node>();
    for (const tv of this.views.values()) {
      if (tv.node.group.isVisible() && rectsOverlap(this.boundsOf(tv), area, 1)) only.add(tv.node.group);
    }
    const scratch = this.scratchFor(canvas);
    const scratchRaw = (scratch.getContext() as unknown as { _context: CanvasRenderingContext2D })._context;
    scratchRaw.save();
    scratchRaw.setTransform(1, 0, 0, 1, 0, 0);
    scratchRaw.clearRect(x0, y0, x1 - x0, y1 - y0);
    scratchRaw.restore();
    this.drawOnly = only;
    try {
      Konva.Container.prototype.drawScene.call(layer, scratch);
    } finally {
      this.drawOnly = null;
    }
    const raw = (canvas.getContext() as unknown as { _context: CanvasRenderingContext2D })._context;
    raw.save();
    raw.setTransform(1, 0, 0, 1, 0, 0);
    raw.globalAlpha = 1;
    raw.globalCompositeOperation = 'source-over';
    raw.clearRect(x0, y0, x1 - x0, y1 - y0);
    raw.drawImage(scratch._canvas, x0, y0, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
    raw.restore();
    this.partDrawing = true;
    try {
      layer.fire('draw', { node: layer });
    } finally {
      this.partDrawing = false;
    }
  }

  /**
   * The canvas part draws draw on, of the layer canvas's size. Held for a moment after the last
   * use, for the draw at a glide's end and the next glide, then let go: it is as large as the window.
   */
  private scratchFor(canvas: SceneCanvas): SceneCanvas {
    if (this.scratchTimer !== null) clearTimeout(this.scratchTimer);
    this.scratchTimer = setTimeout(() => {
      this.scratchTimer = null;
      this.scratch?.setSize(0, 0);
    }, SCRATCH_KEEP_MS);
    const ratio = canvas.getPixelRatio();
    const scratch = (this.scratch ??= new SceneCanvas({ width: 0, height: 0, pixelRatio: ratio }));
    if (scratch.width !== canvas.width || scratch.height !== canvas.height || scratch.getPixelRatio() !== ratio) {
      scratch.setPixelRatio(ratio);
      scratch.setSize(canvas.width / ratio, canvas.height / ratio);
    }
    return scratch;
  }

  /**
   * The player names of the kit's parts, so the window's parts can be found by role: once for each
   * build of the node's drawing, which a node left as it was keeps.
   */
  private nameParts(tv: TokenView): void {
    if (tv.namedBuild === tv.node.builds) return;
    tv.namedBuild = tv.node.builds;
    tv.fogKey = '';
    const group = tv.node.group;
    group.getChildren().find((child) => child.name() !== 'player-token-rings')?.addName('player-token-presentation');
    // one walk through the parts for all three roles
    let information: Konva.Node | null = null;
    const walk = (node: Konva.Node) => {
      if (node.hasName('player-token-body')) node.addName('player-token-portrait-body');
      if (node.hasName('player-token-initial')) node.addName('player-token-fallback-glyph');
      if (node.hasName('player-token-information-root')) {
        node.addName('player-token-fog-information');
        information ??= node;
      }
      if (node instanceof Konva.Container) for (const child of node.getChildren()) walk(child);
    };
    for (const child of group.getChildren()) walk(child);
    tv.information = information;
  }

  private drawRings(tv: TokenView, token: PlayerToken, props: TokenNodeProps, compact: boolean, view: MapViewGeometry): void {
    const rings = tv.rings;
    const health = tokenHealth(token);
    const hpRing = token.showHpBar && token.hpMax > 0;
    const key = compact ? `compact|${props.sizePx}` : [props.sizePx, view.rotation, hpRing && health.ringColor, hpRing && health.ratio, props.isCurrentTurn === true].join('|');
    if (key === tv.ringsKey) return;
    this.touch(tv);
    tv.ringsKey = key;
    rings.destroyChildren();
    const r = props.sizePx / 2;
    if (compact) {
      // A dark rim keeps the members of a fanned stack apart where one lies over the next.
      rings.setAttrs({ x: r, y: r, rotation: 0 });
      rings.add(new Konva.Circle({ radius: r + 0.5, stroke: 'rgba(15,23,42,0.9)', strokeWidth: Math.max(2, props.sizePx * 0.06), listening: false }));
      return;
    }
    rings.setAttrs({ x: r, y: r, rotation: -view.rotation });
    rings.add(...createPlayerTokenRings({ size: props.sizePx, hpRatio: hpRing ? health.ratio : null, hpColor: health.ringColor, current: props.isCurrentTurn === true }));
  }

  /**
   * Token information shows only where the token's centre lies in clear space. A token whose centre
   * lies under fog is also kept inside the map: the fog masks end at the map's edge, so the part of
   * its disc, rings or glow beyond that edge would show the players where it stands.
   */
  private applyFogInformation(tv: TokenView): void {
    const group = tv.node.group;
    const test = this.input?.fogTest ?? null;
    const view = this.input?.view;
    const centre = group.getAbsoluteTransform().point({ x: tv.size / 2, y: tv.size / 2 });
    const map = view ? mapScreenRect(view) : null;
    // the fog rule's answer stands while its test, the token's place and the map's do
    const key = [centre.x, centre.y, group.x(), group.y(), map ? [map.x, map.y, map.width, map.height].join(',') : '-'].join('|');
    if (tv.fogKey === key && tv.fogTest === test) return;
    if (!this.glideTicking) this.touch(tv);
    tv.fogKey = key;
    tv.fogTest = test;
    const clear = test !== null && test({ left: centre.x, top: centre.y, width: 1, height: 1 });
    tv.information?.visible(clear);
    if (clear || !view || !map) {
      group.setAttrs({ clipX: undefined, clipY: undefined, clipWidth: undefined, clipHeight: undefined });
      return;
    }
    // the group stands at its corner in layer pixels and is neither turned nor scaled itself
    group.clip({ x: map.x - group.x(), y: map.y - group.y(), width: map.width, height: map.height });
  }

  private dropView(view: TokenView): void {
    this.stopGlide(view);
    view.node.destroy();
  }
}
