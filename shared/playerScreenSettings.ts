// The player screen's design: its shape and the rules that complete a stored or sent value.

export type DiceMotionPreference = 'full' | 'reduced' | 'system';
export type ScreenEdge = 'top' | 'right' | 'bottom' | 'left';
export type TextAlignment = 'left' | 'center' | 'right';

/** The design of the texts and panels on the player screen. */
export interface PlayerScreenSettings {
  diceMotionPreference: DiceMotionPreference;
  diceRollsEnabled: boolean;
  turnBannerEnabled: boolean;
  turnBannerAutoHideSeconds: number;
  initiativeListEnabled: boolean;
  initiativeShowHpBars: boolean;
  initiativeUseTokenColors: boolean;
  initiativeLabelSize: number;
  initiativeScalePercent: number;
  initiativeActiveScale: number;
  handoutFrameEnabled: boolean;
  handoutTextSize: number;
  lightAnimationsEnabled: boolean;
  tokenOverlayScalePercent: number;
  fontSize: number;
  padding: number;
  textColor: string;
  backgroundColor: string;
  alignment: TextAlignment;
  position: ScreenEdge;
  mirrorPosition: ScreenEdge;
  mirrorEnabled: boolean;
  displayEdges: ScreenEdge[];
  /**
   * Lets a stored value carry fields this type does not name. The normalizer copies them through
   * unchecked, so a reader has to test such a field's type itself.
   */
  [field: string]: unknown;
}

/**
 * The order matters: displayEdges is built by filtering this list, so a given ['left', 'top',
 * 'left'] comes out as ['top', 'left'], without the duplicate.
 */
export const SCREEN_EDGES: readonly ScreenEdge[] = ['top', 'right', 'bottom', 'left'];
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const ALIGNMENTS: readonly TextAlignment[] = ['left', 'center', 'right'];

/**
 * The freeze is shallow: the displayEdges array inside can still be changed, so copy it before
 * editing. The normalizer builds a new array instead of handing this one out.
 */
export const DEFAULT_PLAYER_SCREEN_SETTINGS: Readonly<PlayerScreenSettings> =
  Object.freeze<PlayerScreenSettings>({
    diceMotionPreference: 'system',
    diceRollsEnabled: true,
    turnBannerEnabled: true,
    turnBannerAutoHideSeconds: 6,
    initiativeListEnabled: true,
    initiativeShowHpBars: false,
    initiativeUseTokenColors: true,
    // Read from across the table: a setting the DM stored keeps its own size.
    initiativeLabelSize: 18,
    initiativeScalePercent: 100,
    initiativeActiveScale: 115,
    handoutFrameEnabled: true,
    handoutTextSize: 24,
    lightAnimationsEnabled: true,
    tokenOverlayScalePercent: 100,
    fontSize: 32,
    padding: 16,
    textColor: '#ffffff',
    backgroundColor: 'rgba(0, 0, 0, 0.46)',
    alignment: 'center',
    position: 'bottom',
    mirrorPosition: 'top',
    mirrorEnabled: false,
    displayEdges: ['bottom'],
  });

const HEX6 = /^#[0-9a-f]{6}$/i;
/**
 * Each channel takes up to three digits, so 999 matches here and is capped at 255 later. Alpha
 * needs its leading zero: 0.5 matches, .5 does not. Without an alpha, group 4 is undefined.
 */
const RGB = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(0|0\.\d+|1|1\.0+)\s*)?\)$/i;
// Text colours may also be short or eight-digit hex; nothing else, so a stored value cannot
// carry anything but a colour into the player window's styles.
const TEXT_COLOR = /^(#[0-9a-f]{3}|#[0-9a-f]{6}|#[0-9a-f]{8})$/i;

export interface ColorWithOpacity {
  color: string;
  opacity: number;
}

function matchColorWithOpacity(text: unknown): ColorWithOpacity | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (HEX6.test(trimmed)) return { color: trimmed, opacity: 1 };
  const rgb = RGB.exec(trimmed);
  if (!rgb) return null;
  // Channels above 255 are capped and each is padded to two digits: 'rgba(300, 0, 10, 0.5)' gives
  // '#ff000a' with opacity 0.5.
  const hex = rgb
    .slice(1, 4)
    .map((part) => Math.min(255, Number(part)).toString(16).padStart(2, '0'))
    .join('');
  const opacity = rgb[4] === undefined ? 1 : Math.min(1, Math.max(0, Number(rgb[4])));
  return { color: `#${hex}`, opacity };
}

/** Splits a colour text into a hex colour and an opacity; anything unreadable is a soft shadow. */
export function parseColorWithOpacity(text: unknown): ColorWithOpacity {
  return matchColorWithOpacity(text) ?? { color: '#000000', opacity: 0.46 };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isEdge = (value: unknown): value is ScreenEdge => SCREEN_EDGES.includes(value as ScreenEdge);

const FLAGS = [
  'diceRollsEnabled',
  'turnBannerEnabled',
  'initiativeListEnabled',
  'initiativeShowHpBars',
  'initiativeUseTokenColors',
  'handoutFrameEnabled',
  'mirrorEnabled',
  'lightAnimationsEnabled',
] as const;

/**
 * Both bounds are inclusive. A field added here also needs a default, the fallback for a missing
 * or non-finite number.
 */
const RANGES: Readonly<Record<string, [number, number]>> = {
  turnBannerAutoHideSeconds: [0, 30],
  fontSize: [16, 96],
  handoutTextSize: [16, 48],
  initiativeLabelSize: [8, 18],
  initiativeScalePercent: [50, 150],
  initiativeActiveScale: [100, 130],
  tokenOverlayScalePercent: [100, 150],
  padding: [0, 48],
};

/** The stored defaults overlaid with the given fields, each named field forced into its rule. */
export function normalizePlayerScreenSettings(value: unknown): PlayerScreenSettings {
  const d = DEFAULT_PLAYER_SCREEN_SETTINGS;
  const v = isPlainObject(value) ? value : {};
  // Spreading the given object last keeps its unknown fields; the steps below then overwrite every
  // field the interface names, so none of those stays unchecked.
  const out: Record<string, unknown> = { ...d, ...v };
  out.diceMotionPreference =
    v.diceMotionPreference === 'full' || v.diceMotionPreference === 'reduced'
      ? v.diceMotionPreference
      : 'system';
  // Tests the given value, not the merged one: 1 or 'true' is no boolean and yields the default.
  for (const field of FLAGS) out[field] = typeof v[field] === 'boolean' ? v[field] : d[field];
  for (const [field, [min, max]] of Object.entries(RANGES)) {
    const given = v[field];
    // For fontSize, 200 becomes 96, 4 becomes 16, and the string '40' becomes the default 32.
    out[field] = finite(given) ? Math.min(max, Math.max(min, given)) : d[field];
  }
  out.textColor =
    typeof v.textColor === 'string' && TEXT_COLOR.test(v.textColor.trim()) ? v.textColor.trim() : d.textColor;
  // Apart from trimming, the text is stored as given; parseColorWithOpacity does the splitting.
  // Hex needs six digits here, so '#fff' falls back to the default although textColor accepts it.
  out.backgroundColor =
    typeof v.backgroundColor === 'string' && matchColorWithOpacity(v.backgroundColor)
      ? v.backgroundColor.trim()
      : d.backgroundColor;
  out.alignment = ALIGNMENTS.includes(v.alignment as TextAlignment) ? v.alignment : d.alignment;
  out.position = isEdge(v.position) ? v.position : d.position;
  out.mirrorPosition = isEdge(v.mirrorPosition) ? v.mirrorPosition : d.mirrorPosition;
  const listed = Array.isArray(v.displayEdges)
    ? SCREEN_EDGES.filter((edge) => (v.displayEdges as unknown[]).includes(edge))
    : [];
  // Has to follow position, mirrorPosition and mirrorEnabled, which it reads in their checked
  // form. With no usable edge listed, position 'left' and an enabled mirror at 'right' give
  // ['right', 'left']. Since position is an edge by now, the list is never empty.
  out.displayEdges =
    listed.length > 0
      ? listed
      : SCREEN_EDGES.filter(
          (edge) => edge === out.position || (out.mirrorEnabled === true && edge === out.mirrorPosition),
        );
  return out as PlayerScreenSettings;
}
