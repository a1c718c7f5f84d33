import Konva from 'konva';
import { resolveAssetUrl } from '../assetUrl';
import { coverCropSquare } from '../ui/cropper/coverCrop';
import { grayscalePortrait, kitImage } from './kitImages';
import { factionColour, tokenHealth } from './tokenPalette';
import {
  createTokenDeathMarker,
  createTokenInformation,
  createTokenSelectionRing,
  createTokenStackIndicators,
  kitName,
  type InformationToken,
} from './tokenVisuals';

/** Below this screen size a token is drawn as its body alone. */
const DETAIL_MIN_PX = 12;

export interface NodeToken extends InformationToken {
  imagePath?: string | null;
  markerColor?: string | null;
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
    Math.round(p.sizePx * 10), p.compactStack, p.hideAttachedInformation, p.contextLabel, p.isSelected, p.isCurrentTurn,
    p.initiativePreviewActive, p.overlayScale, p.statusVisualExtent, imageReady,
  ]);
}

/** One token on a stage: portrait body, marks and information, drawn from the render kit. */
export class TokenNode {
  readonly group: Konva.Group;
  private props: TokenNodeProps;
  private key = '';
  private readonly content: Konva.Group;

  constructor(props: TokenNodeProps, private readonly callbacks: TokenNodeCallbacks = {}) {
    this.props = props;
    const player = props.player ?? false;
    this.group = new Konva.Group({ name: kitName('token-root', player), id: `${player ? 'player-' : ''}token-${props.token.id}` });
    this.group.setAttr('tokenId', props.token.id);
    this.content = new Konva.Group({ listening: !player && !props.playerPreview });
    this.group.add(this.content);
    const id = props.token.id;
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
    this.update(props);
  }

  get id(): number {
    return this.props.token.id;
  }

  update(props: TokenNodeProps): void {
    this.props = props;
    if (!this.group.isDragging()) this.group.position({ x: props.x, y: props.y });
    this.group.draggable(Boolean(props.isDraggable) && !props.playerPreview && !props.player);
    const rotation = props.presentationRotation ?? 0;
    this.content.setAttrs({ rotation, x: rotation ? props.sizePx / 2 : 0, y: rotation ? props.sizePx / 2 : 0, offsetX: rotation ? props.sizePx / 2 : 0, offsetY: rotation ? props.sizePx / 2 : 0 });
    const url = props.token.imagePath ? resolveAssetUrl(props.token.imagePath) : '';
    const image = url ? kitImage(url, () => this.refresh()) : null;
    const key = contentKey(props, image !== null);
    if (key === this.key) return;
    this.key = key;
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
    this.content.destroyChildren();
    const health = tokenHealth(t);
    this.content.add(
      new Konva.Rect({ name: kitName('token-hit-surface', player), width: size, height: size, fill: 'rgba(0,0,0,0)', listening: !player }),
      new Konva.Circle({
        name: kitName('token-body', player),
        x: r,
        y: r,
        radius: Math.max(0.5, r - Math.max(0.5, size * 0.04)),
        fill: t.markerColor || factionColour(t.faction),
        stroke: factionColour(t.faction),
        strokeWidth: Math.max(0.5, size * 0.05),
        listening: false,
        perfectDrawEnabled: false,
      }),
    );
    // A defeated token shows its portrait in grey.
    const grey = image && health.defeated ? grayscalePortrait(image) : null;
    const crop = grey ? { x: 0, y: 0, width: grey.width, height: grey.height } : image ? coverCropSquare(image.naturalWidth, image.naturalHeight) : null;
    if (image && crop && size >= 4) {
      const inner = Math.max(0.5, r - Math.max(0.5, size * 0.07));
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
    } else if (size >= DETAIL_MIN_PX) {
      this.content.add(
        new Konva.Text({
          name: kitName('token-initial', player),
          width: size,
          height: size,
          text: [...(t.name || '?')][0].toUpperCase(),
          align: 'center',
          verticalAlign: 'middle',
          fontStyle: 'bold',
          fontSize: Math.max(8, size * 0.42),
          fill: '#f8fafc',
          listening: false,
        }),
      );
    }
    if (size < DETAIL_MIN_PX) {
      if (p.isSelected && !p.playerPreview && !player) this.content.add(createTokenSelectionRing(t.id, size));
      return;
    }
    if ((t.statusEffects ?? []).includes('dead') && (!player || t.showStatus !== false)) {
      this.content.add(createTokenDeathMarker(t.id, size, player));
    }
    if (!player || p.compactStack) {
      this.content.add(
        createTokenStackIndicators({
          tokenId: t.id,
          size,
          hpRatio: (t.hpMax ?? 0) > 0 ? health.ratio : -1,
          hpColor: health.ringColor,
          current: p.isCurrentTurn,
          selected: p.isSelected && !p.playerPreview,
          preview: p.initiativePreviewActive,
          hidden: t.visibleToPlayers === false,
          player,
        }),
      );
    }
    this.content.add(
      createTokenInformation({
        token: t,
        size,
        player: player || p.playerPreview,
        compactStack: p.compactStack,
        hideInformation: p.hideAttachedInformation,
        overlayScale: p.overlayScale,
        contextLabel: p.contextLabel,
        statusVisualExtent: p.statusVisualExtent,
      }),
    );
  }
}
