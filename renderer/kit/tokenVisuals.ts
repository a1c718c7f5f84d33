import Konva from 'konva';
import { t } from '../i18n';
import type { Rect } from './labelText';
import {
  healthTextOf,
  layoutTokenAttachments,
  type DetailPlacement,
  type NamePlacement,
  type StatusRow,
} from './tokenLabels';
import { DEATH_ICON, factionColour, factionIcon, statusGlyph, tokenHealth } from './tokenPalette';
import { CANVAS_SANS } from '../ui/canvasFonts';

/** The parts drawn around a token: badges, HP bar, private marks, death marker and stack rings. */

export const BOSS_NAME_COLOUR = '#FB7185';

/** Element names of the DM screen; on the player screen "token-" becomes "player-token-". */
export function kitName(names: string, player: boolean): string {
  if (!player) return names;
  return names
    .split(' ')
    .map((n) => (n.startsWith('token-') ? `player-${n}` : n))
    .join(' ');
}

export interface InformationToken {
  id: number;
  name: string;
  faction?: string | null;
  hpCurrent?: number;
  hpMax?: number;
  hpTemp?: number;
  ac?: number | null;
  statusEffects?: string[] | null;
  showName?: boolean;
  showHpBar?: boolean | null;
  showHpNumbers?: boolean | null;
  showAc?: boolean | null;
  showStatus?: boolean | null;
  showFaction?: boolean | null;
  visibleToPlayers?: boolean;
  locked?: boolean;
}

export interface LabelPalette {
  labelBg?: string;
  labelText?: string;
  labelStroke?: string;
}

export interface TokenInformationProps {
  token: InformationToken;
  size: number;
  player?: boolean;
  hideName?: boolean;
  compactStack?: boolean;
  hideInformation?: boolean;
  overlayScale?: number;
  contextLabel?: string;
  palette?: LabelPalette;
  statusVisualExtent?: number;
  /** The name under the token (a token at the top of the players' screen). */
  nameBelow?: boolean;
  /** The name moved sideways (a token at a side of the players' screen). */
  nameShiftX?: number;
  /** The name moved down onto the token (clear of the field numbers around it). */
  nameShiftY?: number;
  /** How much larger the name and hit points are drawn (the players' window on a 4K display). */
  readingScale?: number;
}

/** The information around a token, or null when it shows none (a compact stack member, hidden badges). */
export function createTokenInformation(props: TokenInformationProps): Konva.Group | null {
  const { token, size } = props;
  const player = props.player ?? false;
  if (props.compactStack) return null;
  const parts: Array<Konva.Group | Konva.Shape> = [];
  const showName = !props.hideName && (!player || token.showName === true);
  // A token without hit points has no bar to show on either screen (no "0/0").
  const showHp = (token.hpMax ?? 0) > 0 && (!player || token.showHpBar === true);
  const statuses = (player && token.showStatus === false ? [] : (token.statusEffects ?? [])).slice(0, 4);
  const showFaction = !player || token.showFaction !== false;
  const showNumbers = !player || token.showHpNumbers !== false;
  const showAc = token.showAc === true && typeof token.ac === 'number';
  const faction = showFaction ? (token.faction || 'neutral') : null;
  // Hidden information needs no layout; a crowd of small tokens hides all of it.
  const layout = props.hideInformation ? null : layoutTokenAttachments({
    id: token.id,
    size,
    name: showName ? token.name : null,
    faction,
    health: showHp,
    numbers: showNumbers,
    armor: showAc,
    statusCount: statuses.length,
    healthText: healthTextOf(token),
    overlayScale: props.overlayScale ?? 1,
    compactStack: false,
    statusVisualExtent: props.statusVisualExtent ?? 0,
    nameBelow: props.nameBelow,
    nameShiftX: props.nameShiftX,
    nameShiftY: props.nameShiftY,
    readingScale: props.readingScale,
  });
  const radius = size / 2;
  if (layout) {
    if (layout.label) {
      const badge = createTokenNameBadge({
        placement: layout.label,
        radius,
        faction,
        player,
        background: props.palette?.labelBg,
        color: props.palette?.labelText,
        stroke: props.palette?.labelStroke,
        fontSize: layout.fontSize,
        scale: layout.readingScale,
      });
      // The hover card finds a token's name by it.
      badge.setAttr('tokenId', token.id);
      parts.push(badge);
    }
    if (layout.details.armor || layout.details.statuses) {
      parts.push(
        createTokenDetailBadge({
          placement: { armor: showAc ? layout.details.armor : null, statuses: layout.details.statuses, tempHealth: null },
          centerX: radius,
          centerY: radius,
          radius,
          ac: showAc ? (token.ac ?? null) : null,
          effects: statuses,
          tempHp: 0,
          player,
        }),
      );
    }
    if (layout.hp) parts.push(createHealthBadge(token, layout.hp, layout.showNumbers, layout.hpFontSize, player));
  }
  if (!player && typeof token.visibleToPlayers === 'boolean' && (!token.visibleToPlayers || token.locked)) {
    const hidden = !token.visibleToPlayers;
    const locked = Boolean(token.locked);
    const k = props.hideInformation ? Math.min(1, size / 40) : 1;
    // Beside a small token the marks reach up to its name above it: they stand just under the name.
    const name = layout?.label;
    const reach = (hidden && locked ? 9 : 0) + 8;
    const y = name && name.top < size / 2 ? Math.max(size / 2, name.top + name.height + reach + 1) : size / 2;
    const group = new Konva.Group({
      name: 'token-private-state',
      // On the rim of a crowded token, where it keeps off the initial in the middle.
      x: props.hideInformation ? 0 : -10,
      y,
      scaleX: k,
      scaleY: k,
      listening: false,
    });
    if (hidden) group.add(createHiddenTokenIcon(0, locked ? -9 : 0));
    if (locked) group.add(createLockedTokenIcon(0, hidden ? 9 : 0));
    parts.push(group);
  }
  if (!player && props.contextLabel && layout) {
    parts.push(
      new Konva.Text({
        name: 'token-context-label',
        x: size / 2 - 90,
        y: layout.contextTop,
        width: 180,
        text: props.contextLabel,
        fontSize: 11,
        fill: '#cbd5e1',
        stroke: '#0d1015',
        strokeWidth: 2,
        fillAfterStrokeEnabled: true,
        align: 'center',
        wrap: 'none',
        ellipsis: true,
        listening: false,
      }),
    );
  }
  if (!player && layout) {
    for (const r of [layout.label, layout.hp, layout.details.armor, layout.details.statuses]) {
      if (!r) continue;
      parts.push(createHitSurface('token-information-hit', r.left, r.top, r.width, r.height, true));
    }
  }
  if (parts.length === 0) return null;
  const root = new Konva.Group({ name: kitName('token-information-root', player), listening: !player });
  root.setAttr('tokenId', token.id);
  root.add(...parts);
  return root;
}

/**
 * A rectangle that answers hit tests over its whole area and draws nothing: a shape without a
 * scene function is passed over when the scene is drawn.
 */
export function createHitSurface(name: string, x: number, y: number, width: number, height: number, listening: boolean): Konva.Shape {
  return new Konva.Shape({
    name,
    x,
    y,
    width,
    height,
    listening,
    hitFunc: (context, shape) => {
      context.beginPath();
      context.rect(0, 0, shape.width(), shape.height());
      context.closePath();
      context.fillStrokeShape(shape);
    },
  });
}

function createHealthBadge(token: InformationToken, r: Rect, numbers: boolean, fontSize: number, player: boolean): Konva.Group {
  const health = tokenHealth(token);
  const group = new Konva.Group({ name: kitName('token-health-badge', player), x: r.left, y: r.top, listening: false });
  group.add(
    new Konva.Rect({ name: kitName('token-hp-bar', player), width: r.width, height: r.height, fill: '#10151e', stroke: '#8291a7', strokeWidth: 1, cornerRadius: 3 }),
    new Konva.Rect({
      name: kitName('token-hp-bar', player),
      x: 1,
      y: 1,
      width: Math.max(0, (r.width - 2) * health.ratio),
      height: Math.max(1, r.height - 2),
      fill: health.hpColor,
      cornerRadius: 2,
    }),
  );
  const temp = Math.max(0, token.hpTemp ?? 0);
  if (temp > 0) {
    group.add(
      new Konva.Rect({
        name: kitName('token-temp-hp-indicator token-temp-hp-bar', player),
        x: 1,
        y: 1,
        width: Math.max(2, (r.width - 2) * Math.min(1, temp / Math.max(1, token.hpMax ?? 0))),
        height: Math.min(3, Math.max(1, r.height / 4)),
        fill: health.tempHpColor,
        cornerRadius: 2,
      }),
    );
  }
  if (numbers) {
    group.add(
      new Konva.Text({
        name: kitName('token-hp-label', player),
        width: r.width,
        height: r.height,
        text: healthTextOf(token),
        fontFamily: CANVAS_SANS,
        fontStyle: 'bold',
        fontSize,
        fill: '#f8fafc',
        stroke: '#10151e',
        strokeWidth: 1.5,
        fillAfterStrokeEnabled: true,
        align: 'center',
        verticalAlign: 'middle',
        wrap: 'none',
      }),
    );
  }
  return group;
}

export interface NameBadgeProps {
  placement: NamePlacement;
  radius: number;
  faction: string | null;
  player?: boolean;
  background?: string;
  color?: string;
  stroke?: string;
  fontSize?: number;
  /** The badge's insets and faction mark drawn this much larger, with a name at a reading scale. */
  scale?: number;
}

export function createTokenNameBadge(props: NameBadgeProps): Konva.Group {
  const { placement, radius } = props;
  const player = props.player ?? false;
  const background = props.background ?? 'rgba(16,21,30,0.94)';
  const color = props.color ?? '#F4F6FA';
  const stroke = props.stroke ?? 'rgba(148,163,184,0.70)';
  const fontSize = props.fontSize ?? 13;
  const c = placement.width;
  const d = placement.height;
  const f = radius + placement.offsetX - c / 2;
  const p = radius + placement.offsetY - d / 2;
  const s = props.scale ?? 1;
  const u = (placement.textInset ?? 5) * s;
  const text = placement.lines.length > 0 ? placement.lines.join('\n') : placement.text;
  const k = placement.faction && text ? 23 * s : u;
  const group = new Konva.Group({ name: kitName('token-name-badge', player), listening: false });
  group.setAttr('badgeCompact', placement.compact);
  if (placement.leader) {
    const [sx, sy, ex, ey] = placement.leader;
    group.add(
      new Konva.Line({
        name: kitName('token-name-leader', player),
        points: [radius + sx, radius + sy, radius + ex, radius + ey],
        stroke,
        strokeWidth: 1.5,
        shadowColor: background,
        shadowBlur: 2,
      }),
    );
  }
  group.add(
    new Konva.Rect({
      name: player ? 'player-token-name-label' : 'token-name-label',
      x: f,
      y: p,
      width: c,
      height: d,
      fill: background,
      cornerRadius: placement.compact ? 4 : 6,
      stroke,
      strokeWidth: 1,
    }),
  );
  if (text) {
    const label = new Konva.Text({
      name: player ? 'player-token-name-text' : 'token-name-label',
      x: f + k,
      y: p,
      width: Math.max(0, c - k - u),
      height: d,
      text,
      lineHeight: placement.lines.length > 1 ? 1.15 : 1,
      align: 'center',
      verticalAlign: 'middle',
      fontFamily: CANVAS_SANS,
      fontStyle: 'bold',
      fontSize,
      fill: props.faction === 'boss' ? BOSS_NAME_COLOUR : color,
      wrap: 'none',
    });
    label.setAttr('fullName', placement.text);
    group.add(label);
  }
  if (placement.faction) {
    group.add(
      text
        ? createTokenFactionBadge(placement.faction, f + 12 * s, radius + placement.offsetY, 18 * s, placement.id, player)
        : createTokenFactionBadge(placement.faction, radius + placement.offsetX, radius + placement.offsetY, 18 * s, placement.id, player),
    );
  }
  return group;
}

export function createTokenFactionBadge(faction: string | null, x: number, y: number, size = 18, tokenId?: number, player = false): Konva.Group {
  const known = faction && factionColour(faction) !== undefined ? faction : 'neutral';
  const group = new Konva.Group({ x, y, listening: false });
  if (tokenId !== undefined) group.setAttr('tokenId', tokenId);
  group.add(
    new Konva.Circle({ name: kitName('token-faction-badge', player), radius: size / 2, fill: factionColour(known), stroke: 'rgba(255,255,255,0.92)', strokeWidth: 1.25 }),
  );
  const k = (size * 0.68) / 24;
  group.add(
    new Konva.Path({
      name: kitName('token-faction-icon', player),
      data: factionIcon(known),
      x: -12 * k,
      y: -12 * k,
      scaleX: k,
      scaleY: k,
      stroke: '#ffffff',
      strokeWidth: 2.2,
      strokeScaleEnabled: false,
      lineCap: 'round',
      lineJoin: 'round',
    }),
  );
  return group;
}

export interface DetailBadgeProps {
  placement: DetailPlacement;
  centerX: number;
  centerY: number;
  radius: number;
  ac: number | null;
  effects: readonly string[];
  tempHp: number;
  player?: boolean;
}

export function createTokenDetailBadge(props: DetailBadgeProps): Konva.Group {
  const player = props.player ?? false;
  const { placement, radius, centerX, centerY } = props;
  const group = new Konva.Group({ name: kitName('token-detail-badge', player), listening: false });
  const at = (r: Rect) => ({ x: radius + r.left - centerX, y: radius + r.top - centerY });
  const frame = (r: Rect) =>
    new Konva.Rect({ ...at(r), width: r.width, height: r.height, fill: '#10151e', stroke: '#8291a7', strokeWidth: 1, cornerRadius: 4 });
  if (props.ac !== null && placement.armor) {
    const r = placement.armor;
    group.add(frame(r));
    group.add(
      new Konva.Text({
        name: kitName('token-ac-badge', player),
        ...at(r),
        width: r.width,
        height: r.height,
        text: `${t('tokens.ac')}${r.width < 48 ? '\n' : ' '}${props.ac}`,
        fontFamily: CANVAS_SANS,
        fontStyle: 'bold',
        fontSize: 12,
        fill: '#f8fafc',
        align: 'center',
        verticalAlign: 'middle',
      }),
    );
  }
  const row: StatusRow | null = placement.statuses;
  if (row) {
    group.add(frame(row));
    const cellW = row.cellWidth || 16;
    const cellH = row.cellHeight || 16;
    const columns = Math.max(1, Math.floor(row.width / cellW));
    const origin = at(row);
    const glyph = Math.min(cellW, cellH, (row.fontSize || 12) * 1.1);
    const k = glyph / 24;
    props.effects.forEach((effect, i) => {
      group.add(
        new Konva.Path({
          name: kitName('token-status-icon', player),
          x: origin.x + (i % columns) * cellW + (cellW - glyph) / 2,
          y: origin.y + Math.floor(i / columns) * cellH + (row.height - cellH) / 2 + (cellH - glyph) / 2,
          data: statusGlyph(effect),
          scaleX: k,
          scaleY: k,
          stroke: '#f8fafc',
          strokeWidth: 1.6,
          strokeScaleEnabled: false,
          lineCap: 'round',
          lineJoin: 'round',
        }).setAttr('status', effect),
      );
    });
  }
  if (props.tempHp > 0 && placement.tempHealth) {
    const r = placement.tempHealth;
    const chip = new Konva.Group({ name: kitName('token-temp-hp-indicator', player), ...at(r) });
    chip.add(
      new Konva.Rect({ width: r.width, height: r.height, fill: '#075985', stroke: '#7dd3fc', strokeWidth: 1, cornerRadius: 5 }),
      new Konva.Text({ width: r.width, height: r.height, text: `+${props.tempHp}`, fontStyle: 'bold', fontSize: 9, fill: '#e0f2fe', align: 'center', verticalAlign: 'middle' }),
    );
    group.add(chip);
  }
  return group;
}

export function createHiddenTokenIcon(x: number, y: number): Konva.Group {
  const g = new Konva.Group({ x, y, listening: false });
  g.add(
    new Konva.Circle({ radius: 7, fill: '#111827', stroke: '#ef4444', strokeWidth: 1.5 }),
    new Konva.Line({ points: [-4.5, 0, -1.5, -2.4, 1.5, -2.4, 4.5, 0, 1.5, 2.4, -1.5, 2.4], closed: true, stroke: '#cbd5e1', strokeWidth: 1.1, fill: 'rgba(203, 213, 225, 0.16)' }),
    new Konva.Circle({ radius: 1.7, fill: '#cbd5e1' }),
    new Konva.Line({ points: [-5.4, 5.4, 5.4, -5.4], stroke: '#ef4444', strokeWidth: 1.8, lineCap: 'round' }),
  );
  g.setAttr('icon', 'hidden');
  return g;
}

export function createLockedTokenIcon(x: number, y: number): Konva.Group {
  const g = new Konva.Group({ x, y, listening: false });
  g.add(
    new Konva.Circle({ radius: 7, fill: '#111827', stroke: '#f59e0b', strokeWidth: 1.5 }),
    new Konva.Line({ points: [-3.5, -0.5, -3.5, -3, -1.8, -4.8, 0, -5.2, 1.8, -4.8, 3.5, -3, 3.5, -0.5], stroke: '#cbd5e1', strokeWidth: 1.4, lineCap: 'round', lineJoin: 'round' }),
    new Konva.Rect({ x: -4, y: -0.5, width: 8, height: 6, cornerRadius: 1.4, fill: '#cbd5e1' }),
    new Konva.Circle({ x: 0, y: 2.4, radius: 1.1, fill: '#111827' }),
  );
  g.setAttr('icon', 'locked');
  return g;
}

export function createTokenDeathMarker(tokenId: number, size: number, player = false): Konva.Group {
  const i = size * 0.82;
  const k = i / 24;
  const g = new Konva.Group({ name: kitName('token-death-marker', player), x: (size - i) / 2, y: (size - i) / 2, opacity: 0.55, listening: false });
  g.setAttr('tokenId', tokenId);
  for (const [stroke, width] of [['#0f172a', 2.6], ['#f8fafc', 1.3]] as const) {
    g.add(new Konva.Path({ data: DEATH_ICON, scaleX: k, scaleY: k, stroke, strokeWidth: width, lineCap: 'round', lineJoin: 'round' }));
  }
  return g;
}

export interface StackIndicatorProps {
  tokenId: number;
  size: number;
  hpRatio: number;
  hpColor: string;
  current?: boolean;
  selected?: boolean;
  preview?: boolean;
  hidden?: boolean;
  selectionColor?: string;
  player?: boolean;
}

/** Ring geometry of the stack indicators: ring width, outer radius and HP ring radius. */
export function stackRingGeometry(size: number, inset: boolean): { d: number; g: number; m: number } {
  const d = Math.max(0, Math.min(size * 0.2, 2, Math.max(0.5, size * 0.055)));
  const g = Math.max(0, size / 2 - d / 2);
  return { d, g, m: Math.max(0, inset ? g - 1.5 * d : g) };
}

/** Width of the selection ring: bold enough to be seen at every zoom, never wider than 4 px. */
function selectionRingWidth(size: number): number {
  return Math.min(4, Math.max(2, size * 0.08));
}

/**
 * The selection ring around a token, centred on it: it lies just outside the token's edge, over a
 * dark band that keeps it apart from any map colour, so it never hides the body or the HP ring. It
 * is dashed while the token also holds the current turn, whose ring lies inside.
 */
function selectionRingShapes(size: number, current: boolean, color = '#93c5fd', player = false, at: Konva.CircleConfig = {}): Konva.Circle[] {
  const w = selectionRingWidth(size);
  const radius = size / 2 + 1 + w / 2;
  // One shape for the band and the ring, as a screen of selected tokens pays for every node: the
  // circle's path stroked as the band, then as the ring with the shape's own stroke and dash.
  const ring = new Konva.Circle({
    ...at,
    name: `${kitName('token-selection-ring-edge', player)} ${kitName('token-selection-ring', player)}`,
    radius,
    stroke: color,
    strokeWidth: w,
    dash: current ? [2 * w, 2 * w] : undefined,
    sceneFunc: (ctx, shape) => {
      ctx.beginPath();
      ctx.arc(0, 0, Math.abs((shape as Konva.Circle).radius() || 0), 0, Math.PI * 2, false);
      ctx.closePath();
      ctx.setAttr('lineWidth', w + 2);
      ctx.setAttr('strokeStyle', SELECTION_RING_EDGE);
      ctx.stroke();
      ctx.strokeShape(shape);
    },
  });
  return [ring];
}

const SELECTION_RING_EDGE = 'rgba(15,23,42,0.85)';

/** The selection ring alone, for tokens drawn too small for their other marks. */
export function createTokenSelectionRing(tokenId: number, size: number, player = false): Konva.Group {
  const group = new Konva.Group({ name: kitName('token-selection', player), x: size / 2, y: size / 2, listening: false });
  group.setAttr('tokenId', tokenId);
  group.add(...selectionRingShapes(size, false, undefined, player));
  return group;
}

/**
 * The rings around a token, centred on its square, or none when it has none to show. They are
 * handed over as shapes, not as a group of their own: a screen of selected tokens draws one node
 * fewer per token.
 */
export function createTokenStackIndicators(props: StackIndicatorProps): Konva.Circle[] {
  const player = props.player ?? false;
  const { size } = props;
  if (!(props.hpRatio >= 0) && !props.current && !props.preview && !props.selected && (player || !props.hidden)) return [];
  const { d, g, m } = stackRingGeometry(size, Boolean(props.current || props.selected || props.preview));
  // Set at construction: a shape moved after it is made announces the change to no purpose.
  const at = { x: size / 2, y: size / 2, listening: false };
  const rings: Konva.Circle[] = [];
  if (props.hpRatio >= 0) {
    const circumference = 2 * Math.PI * m;
    const ratio = Math.min(1, Math.max(0, props.hpRatio));
    rings.push(
      new Konva.Circle({ ...at, name: kitName('token-hp-ring-track', player), radius: m, stroke: '#0f172a', strokeWidth: d }),
      new Konva.Circle({ ...at, name: kitName('token-hp-ring-progress', player), radius: m, stroke: props.hpColor, strokeWidth: d, dash: [circumference * ratio, circumference], rotation: -90 }),
    );
  }
  if (props.current) rings.push(new Konva.Circle({ ...at, name: kitName('token-current-turn-highlight', player), radius: g, stroke: '#FACC15', strokeWidth: d }));
  else if (props.preview) rings.push(new Konva.Circle({ ...at, name: kitName('token-initiative-preview-highlight', player), radius: g, stroke: '#22c55e', strokeWidth: d }));
  if (props.selected) rings.push(...selectionRingShapes(size, Boolean(props.current), props.selectionColor, player, at));
  if (!player && props.hidden) {
    const circumference = 2 * Math.PI * g;
    rings.push(
      new Konva.Circle({ ...at, name: 'token-hidden-indicator', radius: g, stroke: '#ef4444', strokeWidth: d, rotation: -135, dash: [circumference / 4, circumference] }),
    );
  }
  return rings;
}

export interface PlayerRingProps {
  size: number;
  /** The share of hit points the ring shows, or null where the players see no hit points. */
  hpRatio: number | null;
  hpColor: string;
  current?: boolean;
}

/**
 * The players' rings round a token, about its middle: a dark rim, the hit points on it and the
 * glow of the fighter on turn. Drawn on the players' screen and in the DM's preview of it.
 */
export function createPlayerTokenRings(props: PlayerRingProps): Konva.Circle[] {
  const r = props.size / 2;
  const ringWidth = Math.max(2, Math.min(6, props.size * 0.06));
  const rings = [new Konva.Circle({ radius: r + 5, stroke: 'rgba(15,23,42,0.9)', strokeWidth: ringWidth + 1 })];
  if (props.hpRatio !== null) {
    const circumference = 2 * Math.PI * (r + 5);
    rings.push(
      new Konva.Circle({
        name: 'player-token-hp-ring-progress',
        radius: r + 5,
        stroke: props.hpColor,
        strokeWidth: ringWidth,
        dash: [circumference * props.hpRatio, circumference],
        rotation: -90,
        lineCap: 'round',
      }),
    );
  }
  if (props.current) {
    rings.push(
      new Konva.Circle({
        name: 'player-token-current-turn-highlight',
        radius: r + 10,
        stroke: '#ffcc44',
        strokeWidth: 3,
        shadowColor: '#ffcc44',
        shadowBlur: 14,
        shadowOpacity: 0.9,
      }),
    );
  }
  return rings;
}
