import Konva from 'konva';
import { resolveAssetUrl } from '../ui/media/assetUrl';
import { coverCropSquare } from '../ui/cropper/coverCrop';
import { tokenImageScaleForSizeCategory } from '../../shared/tokenSizes';
import { grayscalePortrait, kitImage } from './kitImages';
import { DEFEATED_BODY_COLOUR, DEFEATED_VEIL_COLOUR, factionColour, tokenHealth } from './tokenPalette';
import { fillTextSprite, textMetrics, textSpriteKey } from './textSprites';
import {
  createHitSurface,
  createTokenDeathMarker,
  createPlayerTokenRings,
  createTokenInformation,
  createTokenSelectionRing,
  createTokenStackIndicators,
  kitName,
  type InformationToken,
} from './tokenVisuals';
import { CANVAS_SANS } from '../ui/canvasFonts';

/** Below this screen size a token is drawn as its body alone. */
const DETAIL_MIN_PX = 12;
const INITIAL_COLOUR = '#f8fafc';

export interface NodeToken extends InformationToken {
  imagePath?: string | null;
  markerColor?: string | null;
  sizeCategory?: string | null;
  /** Facing in degrees, 0 pointing right, growing clockwise on screen. */
  visionDirectionDeg?: number | null;
}

export interface TokenNodeProps {
  token: NodeToken;
  x: number;
  y: number;
  sizePx: number;
  statusVisualExtent?: number;
  compactStack?: boolean;
  hideAttachedInformation?: boolean;
  contextLabel?: string;
  playerPreview?: boolean;
  /** Player window: the kit's player names and rules. */
  player?: boolean;
  presentationRotation?: number;
  isDraggable?: boolean;
  isSelected?: boolean;
  isCurrentTurn?: boolean;
  initiativePreviewActive?: boolean;
  overlayScale?: number;
  /** The name under the token, where above it would leave the screen. */
  nameBelow?: boolean;
  /** The name moved sideways so that it stays on the screen. */
  nameShiftX?: number;
  /** The name moved down onto the token, clear of the field numbers around it. */
  nameShiftY?: number;
  /** Players' window: how much larger names and hit points are drawn on a large display. */
  readingScale?: number;
}

export interface TokenNodeCallbacks {
  onSelect?(id: number, event: MouseEvent): void;
  onInteract?(id: number, event: MouseEvent): void;
  onDblClick?(id: number): void;
  onDragStart?(id: number): void;
  onDragMove?(id: number, position: { x: number; y: number }): void;
  onDragEnd?(id: number, position: { x: number; y: number }): void;
  onContextMenu?(id: number, event: MouseEvent): void;
}

function contentKey(p: TokenNodeProps, imageReady: boolean): string {
  const t = p.token;
  return JSON.stringify([
    t.name, t.faction, t.hpCurrent, t.hpMax, t.hpTemp, t.ac, t.statusEffects, t.showName, t.showHpBar, t.showHpNumbers,
    t.showAc, t.showStatus, t.showFaction, t.visibleToPlayers, t.locked, t.imagePath, t.markerColor,
    t.sizeCategory, t.visionDirectionDeg,
    Math.round(p.sizePx * 10), p.compactStack, p.hideAttachedInformation, p.contextLabel, p.isSelected, p.isCurrentTurn,
    p.initiativePreviewActive, p.overlayScale, p.statusVisualExtent, p.nameBelow, p.nameShiftX, p.nameShiftY, p.readingScale, imageReady,
  ]);
}

/** One token on a stage: portrait body, marks and information, drawn from the render kit. */
export class TokenNode {
  readonly group: Konva.Group;
  private props: TokenNodeProps;
  private key = '';
  /** How often the node was updated and rebuilt its drawing; read by render-count checks. */
  updates = 0;
  builds = 0;
  private readonly content: Konva.Group;

  constructor(props: TokenNodeProps, private readonly callbacks: TokenNodeCallbacks = {}) {
    this.props = props;
    const player = props.player ?? false;
    // Placed from the start: a move of a node in place clears the cached transforms of all its parts.
    // The players' window takes no input on tokens: their nodes listen to nothing.
    this.group = new Konva.Group({ name: kitName('token-root', player), id: `${player ? 'player-' : ''}token-${props.token.id}`, x: props.x, y: props.y, ...(player ? { listening: false } : {}) });
    this.group.setAttr('tokenId', props.token.id);
    // The parts stand in a group of their own where the view turns them or the pointer passes them
    // by; on the DM's own canvas they sit in the root, one group fewer to draw per token.
    const ownGroup = player || Boolean(props.playerPreview) || (props.presentationRotation ?? 0) !== 0;
    this.content = ownGroup ? new Konva.Group({ listening: !player && !props.playerPreview }) : this.group;
    if (ownGroup) this.group.add(this.content);
    if (!player) this.listen(props.token.id);
    this.update(props);
  }

  /** The pointer's and the drag's handlers, on the canvases where the DM works the token. */
  private listen(id: number): void {
    const callbacks = this.callbacks;
    this.group.on('mousedown', (e) => {
      callbacks.onInteract?.(id, e.evt);
      if (e.evt.button === 0) {
        e.cancelBubble = true;
        callbacks.onSelect?.(id, e.evt);
      }
    });
    this.group.on('dblclick', () => callbacks.onDblClick?.(id));
    this.group.on('contextmenu', (e) => {
      e.evt.preventDefault();
      callbacks.onContextMenu?.(id, e.evt);
    });
    this.group.on('dragstart', () => callbacks.onDragStart?.(id));
    this.group.on('dragmove', () => callbacks.onDragMove?.(id, this.group.position()));
    this.group.on('dragend', () => callbacks.onDragEnd?.(id, this.group.position()));
  }

  get id(): number {
    return this.props.token.id;
  }

  update(props: TokenNodeProps): void {
    this.props = props;
    this.updates += 1;
    this.group.setAttr('kitUpdates', this.updates);
    if (!this.group.isDragging()) this.group.position({ x: props.x, y: props.y });
    if (!props.player) this.group.draggable(Boolean(props.isDraggable) && !props.playerPreview);
    const rotation = props.presentationRotation ?? 0;
    if (this.content !== this.group) {
      this.content.setAttrs({ rotation, x: rotation ? props.sizePx / 2 : 0, y: rotation ? props.sizePx / 2 : 0, offsetX: rotation ? props.sizePx / 2 : 0, offsetY: rotation ? props.sizePx / 2 : 0 });
    }
    const url = props.token.imagePath ? resolveAssetUrl(props.token.imagePath) : '';
    const image = url ? kitImage(url, () => this.refresh()) : null;
    const key = contentKey(props, image !== null);
    if (key === this.key) return;
    this.key = key;
    this.builds += 1;
    this.group.setAttr('kitBuilds', this.builds);
    this.build(image);
  }

  destroy(): void {
    this.group.destroy();
  }

  private refresh(): void {
    if (!this.group.getStage()) return;
    this.update(this.props);
    this.group.getLayer()?.batchDraw();
  }

  private build(image: HTMLImageElement | null): void {
    const p = this.props;
    const t = p.token;
    const player = p.player ?? false;
    const size = p.sizePx;
    const r = size / 2;
    // A tiny creature's body and portrait take part of its cell; a compact stack member fills its cell.
    const factor = p.compactStack ? 1 : tokenImageScaleForSizeCategory(t.sizeCategory ?? 'medium');
    const body = r * factor;
    this.content.destroyChildren();
    const health = tokenHealth(t);
    const bodyAttrs: Konva.CircleConfig = {
      name: kitName('token-body', player),
      x: r,
      y: r,
      radius: Math.max(0.5, body - Math.max(0.5, size * factor * 0.04)),
      fill: health.defeated ? DEFEATED_BODY_COLOUR : t.markerColor || factionColour(t.faction),
      stroke: factionColour(t.faction),
      strokeWidth: Math.max(0.5, size * 0.05),
      listening: false,
      perfectDrawEnabled: false,
    };
    this.content.add(createHitSurface(kitName('token-hit-surface', player), 0, 0, size, size, !player));
    // A defeated token shows its portrait in grey.
    const grey = image && health.defeated ? grayscalePortrait(image) : null;
    const crop = grey ? { x: 0, y: 0, width: grey.width, height: grey.height } : image ? coverCropSquare(image.naturalWidth, image.naturalHeight) : null;
    const portrayed = Boolean(image && crop && size >= 4);
    const faces = size >= DETAIL_MIN_PX && typeof t.visionDirectionDeg === 'number' && Number.isFinite(t.visionDirectionDeg);
    // A name kept from the players gives them no letter either: the placeholder's would read as one.
    const letter = (player || p.playerPreview) && t.showName !== true ? '' : [...(t.name || '?')][0].toUpperCase();
    const lettered = !portrayed && size >= DETAIL_MIN_PX && (letter !== '' || faces);
    if (lettered) {
      const wedge = faces ? facingWedge(t.visionDirectionDeg as number, 0, body) : null;
      const names = kitName([letter !== '' && 'token-initial', wedge && 'token-facing'].filter(Boolean).join(' '), player);
      this.content.add(createLetteredBody(bodyAttrs, names, letter, size, wedge));
    } else {
      this.content.add(new Konva.Circle(bodyAttrs));
    }
    if (health.defeated && !portrayed) {
      this.content.add(
        new Konva.Circle({
          name: kitName('token-defeated-veil', player),
          x: r,
          y: r,
          radius: bodyAttrs.radius,
          fill: DEFEATED_VEIL_COLOUR,
          listening: false,
          perfectDrawEnabled: false,
        }),
      );
    }
    if (image && crop && portrayed) {
      const inner = Math.max(0.5, body - Math.max(0.5, size * factor * 0.07));
      const portrait = new Konva.Group({
        listening: false,
        clipFunc: (ctx) => {
          ctx.arc(r, r, inner, 0, Math.PI * 2, false);
        },
      });
      portrait.add(
        new Konva.Image({
          name: kitName(grey ? 'token-portrait token-portrait-defeated' : 'token-portrait', player),
          image: grey ?? image,
          x: r - inner,
          y: r - inner,
          width: inner * 2,
          height: inner * 2,
          crop,
        }),
      );
      this.content.add(portrait);
    }
    if (size < DETAIL_MIN_PX) {
      if (p.isSelected && !p.playerPreview && !player) this.content.add(createTokenSelectionRing(t.id, size));
      return;
    }
    if (faces && !lettered) this.content.add(createFacingMark(facingWedge(t.visionDirectionDeg as number, r, body), player));
    if ((t.statusEffects ?? []).includes('dead') && (!player || t.showStatus !== false)) {
      this.content.add(createTokenDeathMarker(t.id, size, player));
    }
    if (p.playerPreview && !p.compactStack) {
      // The preview draws the players' rings where their window does: under the token.
      const rings = new Konva.Group({ x: r, y: r, listening: false });
      const hpRing = t.showHpBar === true && (t.hpMax ?? 0) > 0;
      rings.add(...createPlayerTokenRings({ size, hpRatio: hpRing ? health.ratio : null, hpColor: health.ringColor, current: p.isCurrentTurn }));
      this.content.add(rings);
      rings.moveToBottom();
    } else if (!player || p.compactStack) {
      const rings = createTokenStackIndicators({
          tokenId: t.id,
          size,
          hpRatio: (t.hpMax ?? 0) > 0 ? health.ratio : -1,
          hpColor: health.ringColor,
          current: p.isCurrentTurn,
          selected: p.isSelected && !p.playerPreview,
          preview: p.initiativePreviewActive,
          hidden: t.visibleToPlayers === false,
          player,
        });
      if (rings.length > 0) this.content.add(...rings);
    }
    const information = createTokenInformation({
      token: t,
      size,
      player: player || p.playerPreview,
      compactStack: p.compactStack,
      hideInformation: p.hideAttachedInformation,
      overlayScale: p.overlayScale,
      contextLabel: p.contextLabel,
      statusVisualExtent: p.statusVisualExtent,
      nameBelow: p.nameBelow,
      nameShiftX: p.nameShiftX,
      nameShiftY: p.nameShiftY,
      readingScale: p.readingScale,
    });
    if (information) this.content.add(information);
  }
}

/**
 * The body of a token without a portrait, with its first letter bold and centred in its square as
 * a centred canvas text line is, and its facing wedge: one shape for all three, as a screen of
 * tokens pays for every node on each draw. The letter comes from a bitmap made once per letter and
 * size: a screen of tokens would otherwise set up the font once per token and frame.
 */
function createLetteredBody(
  attrs: Konva.CircleConfig,
  names: string,
  letter: string,
  size: number,
  facing: FacingWedge | null,
): Konva.Circle {
  const font = `bold normal ${Math.max(8, size * 0.42)}px ${CANVAS_SANS}`;
  const key = textSpriteKey(letter, font, INITIAL_COLOUR);
  const centre = size / 2;
  let origin: { x: number; y: number } | null = null;
  const shape = new Konva.Circle({
    ...attrs,
    name: `${attrs.name} ${names}`,
    // The circle as the library draws it, then the letter, placed from the square's corner, then
    // the wedge filled and stroked as the library does a closed line.
    sceneFunc: (ctx, circle) => {
      ctx.beginPath();
      ctx.arc(0, 0, Math.abs((circle as Konva.Circle).radius() || 0), 0, Math.PI * 2, false);
      ctx.closePath();
      ctx.fillStrokeShape(circle);
      if (!origin) {
        const m = textMetrics(font, letter);
        origin = { x: (size - m.width) / 2 - centre, y: (m.ascent - m.descent) / 2 };
      }
      if (letter !== '') fillTextSprite(ctx._context, letter, font, INITIAL_COLOUR, origin.x, origin.y, key);
      if (!facing) return;
      const p = facing.points;
      ctx.beginPath();
      ctx.moveTo(p[0], p[1]);
      for (let i = 2; i < p.length; i += 2) ctx.lineTo(p[i], p[i + 1]);
      ctx.closePath();
      ctx.setAttr('fillStyle', FACING_FILL);
      ctx.fill();
      ctx.setAttr('lineWidth', facing.strokeWidth);
      ctx.setAttr('strokeStyle', FACING_STROKE);
      ctx.stroke();
    },
  });
  shape.setAttr('text', letter);
  return shape;
}

const FACING_FILL = '#f8fafc';
const FACING_STROKE = 'rgba(15,23,42,0.85)';

interface FacingWedge {
  points: number[];
  strokeWidth: number;
}

/** The corners of the small wedge on the body's rim where the token faces, around a centre. */
function facingWedge(directionDeg: number, centre: number, radius: number): FacingWedge {
  const a = (directionDeg * Math.PI) / 180;
  const spread = 0.32;
  const tip = radius + Math.max(2, radius * 0.22);
  const base = Math.max(0.5, radius - Math.max(1, radius * 0.06));
  const at = (angle: number, distance: number) => [centre + Math.cos(angle) * distance, centre + Math.sin(angle) * distance];
  return { points: [...at(a - spread, base), ...at(a, tip), ...at(a + spread, base)], strokeWidth: Math.max(0.5, radius * 0.04) };
}

/** The facing wedge as a shape of its own, over a portrait. */
function createFacingMark(wedge: FacingWedge, player: boolean): Konva.Line {
  return new Konva.Line({
    name: kitName('token-facing', player),
    points: wedge.points,
    closed: true,
    fill: FACING_FILL,
    stroke: FACING_STROKE,
    strokeWidth: wedge.strokeWidth,
    listening: false,
    perfectDrawEnabled: false,
  });
}
