import { feetPerSquare } from '../../../shared/mapDistance';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import type { VfxEvent, VfxGeometry, VfxPoint } from '../../../shared/vfxGeometry';

/**
 * What an effect renderer is handed: the cast geometry and the tokens it may reach, in lab units
 * (one grid square is always 50 of them), built from a stored event or instance in map pixels.
 */

export const LAB_UNITS_PER_SQUARE = 50;
/** Radius of a token as the renderers see it, in lab units. */
export const LAB_TOKEN_RADIUS = 22;

export interface CastToken {
  id?: number;
  x: number;
  y: number;
  r: number;
  name?: string;
  color?: string;
  label?: string;
}

/** What a host may tell about a token beyond its place: the words of labels and its colour. */
export interface TokenWords {
  name?: string;
  color?: string;
  label?: string;
}

export interface CastGeometry {
  sx: number;
  sy: number;
  tx: number;
  ty: number;
  radius?: number;
  ftPerUnit: number;
  /** Full opening angle of a cone, in degrees, as the event aimed it. */
  coneAngleDeg?: number;
  token?: CastToken;
  points?: VfxPoint[];
  statusLevel?: number;
  amount?: number;
  label?: string;
  /** How far above its usual start a damage or healing number starts, clear of one still up. */
  numberLift?: number;
}

export interface TokenAnchor extends TokenWords {
  id: number | string;
  x: number;
  y: number;
  r: number;
}

export interface HostTokenAnchor extends TokenWords {
  id: number | string;
  x: number;
  y: number;
  r?: number;
  hasDeathMarker?: boolean;
}

const text = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

/** A colour given as #rgb, #rrggbb or rgb(r, g, b), written as rgb(r,g,b); anything else is none. */
export function parseRingColour(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const v = value.trim();
  let channels: number[] | null = null;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(v);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    channels = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  } else {
    const rgb = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(v);
    if (rgb) channels = [rgb[1], rgb[2], rgb[3]].map(Number);
  }
  if (!channels || channels.some((c) => !(c >= 0 && c <= 255))) return undefined;
  return `rgb(${channels.join(',')})`;
}

/** A token's short label: the initials of its first words, at most three letters. */
export function tokenInitials(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  const letters = name
    .split(/[\s\-_]+/u)
    .map((word) => [...word].find((ch) => /\p{L}|\p{N}/u.test(ch)))
    .filter((ch): ch is string => ch !== undefined);
  const label = letters.slice(0, 3).join('').toLocaleUpperCase();
  return label === '' ? undefined : label;
}

/**
 * The words a host tells about a token: its ring colour, and its name and initials only where
 * they may be seen (the player window passes `namesShown` false for a token whose name is hidden).
 */
export function tokenAnchorWords(name: unknown, ringColour: unknown, namesShown = true): TokenWords {
  const words: TokenWords = {};
  const color = parseRingColour(ringColour);
  if (color) words.color = color;
  if (namesShown && text(name)) {
    words.name = name;
    const label = tokenInitials(name);
    if (label) words.label = label;
  }
  return words;
}

/** Copies the host's words of a token onto an anchor or cast token. */
function withWords<T extends TokenWords>(target: T, from: TokenWords | undefined): T {
  if (!from) return target;
  if (text(from.name)) target.name = from.name;
  if (text(from.color)) target.color = from.color;
  if (text(from.label)) target.label = from.label;
  return target;
}

export interface CastGeometryOptions {
  /** Map pixels per grid square. */
  gridSize?: number;
  /** Feet per grid square. */
  ftPerUnit?: number;
  /** A token's current centre in map pixels, or null when it is unknown. */
  resolveToken?: (tokenId: number) => VfxPoint | null;
  tokenAnchors?: readonly HostTokenAnchor[];
}

export type CastItem = Pick<VfxEvent, 'effectId' | 'geometry' | 'payload'>;

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * The grid size every effect measure uses: a size that is not a positive number counts as the
 * usual 50 pixels, so a broken map neither blows effects up nor shrinks them to nothing.
 */
export function effectGridSize(gridSize: unknown): number {
  return positive(gridSize) ? gridSize : LAB_UNITS_PER_SQUARE;
}

export interface CastGeometryBuilder {
  /** Lab units per map pixel. */
  labUnitScale(): number;
  exactGeometry(item: CastItem): CastGeometry;
  exactTokenAnchors(item: CastItem): TokenAnchor[];
  /** Starts a new frame: the shared host anchors are built again on their next use. */
  startFrame(): void;
}

const sameAnchors = (a: readonly TokenAnchor[], b: readonly TokenAnchor[]): boolean =>
  a.length === b.length &&
  a.every((anchor, i) => {
    const other = b[i];
    return (
      anchor.id === other.id &&
      anchor.x === other.x &&
      anchor.y === other.y &&
      anchor.r === other.r &&
      anchor.name === other.name &&
      anchor.color === other.color &&
      anchor.label === other.label
    );
  });

export function createCastGeometryBuilder(options: CastGeometryOptions): CastGeometryBuilder {
  let sharedAnchors: TokenAnchor[] | null = null;
  let sharedFrom: readonly HostTokenAnchor[] | undefined;
  let lastShared: TokenAnchor[] | null = null;

  const labUnitScale = () => LAB_UNITS_PER_SQUARE / Math.max(1, effectGridSize(options.gridSize));

  const resolve = (tokenId: number | null | undefined): VfxPoint | null => {
    if (typeof tokenId !== 'number' || !options.resolveToken) return null;
    const centre = options.resolveToken(tokenId);
    return centre && Number.isFinite(centre.x) && Number.isFinite(centre.y) ? centre : null;
  };

  const resolved = (geometry: VfxGeometry): { source: VfxPoint; target: VfxPoint } => ({
    source: resolve(geometry.sourceTokenId) ?? geometry.source,
    target: resolve(geometry.targetTokenId) ?? geometry.target,
  });

  function exactGeometry(item: CastItem): CastGeometry {
    const scale = labUnitScale();
    const { geometry } = item;
    const placement = getVfxDefinition(item.effectId)?.placement;
    const { source, target } = resolved(geometry);
    const cast: CastGeometry = {
      sx: source.x * scale,
      sy: source.y * scale,
      tx: target.x * scale,
      ty: target.y * scale,
      ftPerUnit: feetPerSquare(options.ftPerUnit),
    };
    if (placement === 'cone' && positive(geometry.coneAngleDeg)) cast.coneAngleDeg = geometry.coneAngleDeg;
    if (placement === 'radius' || placement === 'field') {
      cast.radius = Math.max(geometry.radius, effectGridSize(options.gridSize) / 2) * scale;
    } else if (geometry.radius > 0) {
      cast.radius = geometry.radius * scale;
    }
    if (geometry.targetTokenId !== null || placement === 'token') {
      const token: CastToken = { x: target.x * scale, y: target.y * scale, r: LAB_TOKEN_RADIUS };
      if (geometry.targetTokenId !== null) {
        token.id = geometry.targetTokenId;
        withWords(token, options.tokenAnchors?.find((anchor) => anchor.id === geometry.targetTokenId));
      }
      cast.token = token;
    }
    const points = geometry.projectileTargets?.map((hop) => hop.point) ?? geometry.fieldPoints;
    if (points) cast.points = points.map((point) => ({ x: point.x * scale, y: point.y * scale }));
    const { payload } = item;
    if (payload.statusLevel !== undefined) cast.statusLevel = payload.statusLevel;
    if (payload.amount !== undefined) cast.amount = payload.amount;
    if (payload.label !== undefined) cast.label = payload.label;
    return cast;
  }

  function hostAnchors(host: readonly HostTokenAnchor[], scale: number): TokenAnchor[] {
    return host.map((anchor) => {
      const centre = typeof anchor.id === 'number' ? resolve(anchor.id) : null;
      const at = centre ?? anchor;
      return withWords<TokenAnchor>(
        {
          id: anchor.id,
          x: at.x * scale,
          y: at.y * scale,
          r: positive(anchor.r) ? anchor.r * scale : LAB_TOKEN_RADIUS,
        },
        anchor,
      );
    });
  }

  function exactTokenAnchors(item: CastItem): TokenAnchor[] {
    const scale = labUnitScale();
    const { geometry } = item;
    const chain = item.effectId === 'chain';
    if (chain && geometry.chainTargets && geometry.chainTargets.length > 0) {
      return geometry.chainTargets.map((hop, index) => {
        const centre = resolve(hop.tokenId);
        const at = centre ?? hop.point;
        const id = centre && hop.tokenId !== null ? hop.tokenId : `chain-point-${index + 1}`;
        return { id, x: at.x * scale, y: at.y * scale, r: LAB_TOKEN_RADIUS };
      });
    }
    const host = options.tokenAnchors;
    if (host && host.length > 0) {
      if (chain) {
        // A chain never jumps back to its caster.
        const caster = geometry.sourceTokenId;
        return hostAnchors(caster === null ? host : host.filter((anchor) => anchor.id !== caster), scale);
      }
      if (!sharedAnchors || sharedFrom !== host) {
        const built = hostAnchors(host, scale);
        // The last frame's list again while no token moved: runtimes skip a list they already hold.
        sharedAnchors = lastShared && sameAnchors(lastShared, built) ? lastShared : built;
        lastShared = sharedAnchors;
        sharedFrom = host;
      }
      return sharedAnchors;
    }
    return [
      { id: 'source', x: geometry.source.x * scale, y: geometry.source.y * scale, r: LAB_TOKEN_RADIUS },
      { id: 'target', x: geometry.target.x * scale, y: geometry.target.y * scale, r: LAB_TOKEN_RADIUS },
    ];
  }

  return {
    labUnitScale,
    exactGeometry,
    exactTokenAnchors,
    startFrame() {
      sharedAnchors = null;
    },
  };
}
