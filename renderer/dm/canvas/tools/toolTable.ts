import { isFeatureOn, type Feature } from '../../../../shared/features';
import { TOOL_SHORTCUTS } from '../../../ui/help/shortcutTable';
import { LIGHT_PRESETS } from '../../lights/lightPresets';

/** One choice of the tool dock: the tool it makes active and how it is shown. */
export interface ToolEntry {
  id: string;
  iconId?: string;
  /** An app icon of its own (light presets). */
  icon?: string;
  labelKey: string;
  shortcut?: string;
  coneAngle?: 45 | 60;
  lightConfig?: Record<string, unknown>;
  variantKey?: string;
}

export interface ToolGroup {
  id: string;
  primary: ToolEntry;
  variants?: ToolEntry[];
}

export interface ToolSection {
  id: string;
  groups: ToolGroup[];
}

export function toolShortcut(tool: string): string | undefined {
  return TOOL_SHORTCUTS.find((row) => row.tool === tool)?.key;
}

const tool = (id: string, labelKey: string, extra: Partial<ToolEntry> = {}): ToolEntry => ({
  id,
  iconId: id,
  labelKey: `toolbar.tools.${labelKey}`,
  shortcut: toolShortcut(id),
  ...extra,
});

const measureLine = tool('measure-line', 'measureLine');
const fogBrush = tool('fog-brush', 'fogBrush');
const wallDraw = tool('wall-draw', 'wallDraw', { iconId: 'wall' });
const light = tool('light', 'lightSource');
const drawFreehand = tool('draw-freehand', 'drawFreehand');

/** The canvas tools in the dock's order; light presets join the light group once they exist. */
export const CANVAS_TOOL_TABLE: readonly ToolSection[] = [
  {
    id: 'view',
    groups: [
      { id: 'select', primary: tool('select', 'select') },
      { id: 'pointer', primary: tool('pointer', 'pointer') },
      {
        id: 'measure',
        primary: measureLine,
        variants: [
          measureLine,
          { id: 'measure-path', iconId: 'patrol', labelKey: 'plannedMove.measure' },
          tool('measure-circle', 'measureCircle', { shortcut: undefined }),
          tool('measure-cone', 'measureCone45', { coneAngle: 45, shortcut: undefined }),
          tool('measure-cone', 'measureCone60', { coneAngle: 60, shortcut: undefined }),
        ],
      },
    ],
  },
  { id: 'combat', groups: [{ id: 'token', primary: tool('token', 'token') }] },
  {
    id: 'reveal',
    groups: [
      {
        id: 'fog',
        primary: fogBrush,
        variants: [
          fogBrush,
          tool('fog-brush-cover', 'fogBrushCover'),
          tool('fog-rect', 'fogRect'),
          tool('fog-polygon', 'fogPolygon'),
          tool('fog-cover', 'fogCover'),
        ],
      },
    ],
  },
  {
    id: 'world',
    groups: [
      {
        id: 'environment',
        primary: wallDraw,
        variants: [
          wallDraw,
          tool('wall-door', 'wallDoor', { iconId: 'door' }),
          tool('wall-window', 'wallWindow', { iconId: 'window' }),
          tool('wall-secret-door', 'wallSecretDoor', { iconId: 'secret-door', shortcut: undefined }),
        ],
      },
      { id: 'room', primary: tool('room', 'room') },
      {
        id: 'light',
        primary: light,
        variants: [
          light,
          ...LIGHT_PRESETS.map((preset) =>
            tool('light', 'lightSource', { labelKey: preset.labelKey, icon: 'tool.light', variantKey: preset.id, lightConfig: { ...preset.settings }, shortcut: undefined }),
          ),
        ],
      },
      {
        id: 'draw',
        primary: drawFreehand,
        variants: [
          drawFreehand,
          tool('draw-rect', 'drawRect', { shortcut: undefined }),
          tool('draw-circle', 'drawCircle', { shortcut: undefined }),
          tool('draw-text', 'drawText', { shortcut: undefined }),
          tool('draw-erase', 'drawErase'),
        ],
      },
    ],
  },
];

/** The dock offers a group only once its tools are built; selecting always is. */
const GROUP_FEATURES: Partial<Record<string, Feature>> = {
  pointer: 'pointerTool',
  measure: 'measureTool',
  token: 'tokenTool',
  fog: 'fogTool',
  environment: 'wallTool',
  room: 'roomTool',
  light: 'lightTool',
  draw: 'drawTool',
};

export function offeredToolSections(sections: readonly ToolSection[] = CANVAS_TOOL_TABLE): ToolSection[] {
  return sections
    .map((section) => ({ ...section, groups: section.groups.filter((group) => isGroupOffered(group.id)) }))
    .filter((section) => section.groups.length > 0);
}

export function isGroupOffered(groupId: string): boolean {
  const feature = GROUP_FEATURES[groupId];
  return feature === undefined || isFeatureOn(feature);
}

export const allGroups = (sections: readonly ToolSection[] = CANVAS_TOOL_TABLE): ToolGroup[] =>
  sections.flatMap((s) => s.groups);

export function findToolGroup(
  groupId: unknown,
  sections: readonly ToolSection[] = CANVAS_TOOL_TABLE,
): ToolGroup | undefined {
  return allGroups(sections).find((group) => group.id === groupId);
}

/** The group whose primary or variants hold a tool. */
export function groupOfTool(
  toolId: string,
  sections: readonly ToolSection[] = CANVAS_TOOL_TABLE,
): ToolGroup | undefined {
  return allGroups(sections).find(
    (group) => group.primary.id === toolId || group.variants?.some((entry) => entry.id === toolId),
  );
}

export const hasVariants = (group: ToolGroup): boolean => (group.variants?.length ?? 0) > 1;

export interface ToolChoiceState {
  activeTool: string;
  measureConeAngle: number;
  /** The preset whose settings equal the current light settings, when the light tool is active. */
  matchedPreset?: string | null;
}

export function isGroupActive(group: ToolGroup, state: ToolChoiceState): boolean {
  return (
    group.primary.id === state.activeTool ||
    (group.variants?.some((entry) => entry.id === state.activeTool) ?? false)
  );
}

/** The entry whose icon a group's button shows: a matched preset, the active variant, the last choice. */
export function shownEntry(
  group: ToolGroup,
  state: ToolChoiceState,
  lastChosen: ToolEntry | undefined,
): ToolEntry {
  const variants = group.variants ?? [];
  if (state.activeTool === 'light' && state.matchedPreset) {
    const preset = variants.find((entry) => entry.lightConfig && entry.variantKey === state.matchedPreset);
    if (preset) return preset;
  }
  const active = variants.find(
    (entry) =>
      entry.id === state.activeTool &&
      (entry.coneAngle === undefined || entry.coneAngle === state.measureConeAngle),
  );
  return active ?? lastChosen ?? group.primary;
}

/** Whether a popover item is checked. */
export function isEntryChecked(entry: ToolEntry, state: ToolChoiceState): boolean {
  if (entry.id !== state.activeTool) return false;
  if (entry.coneAngle !== undefined && entry.coneAngle !== state.measureConeAngle) return false;
  if (entry.lightConfig) return entry.variantKey === state.matchedPreset;
  if (entry.id === 'light') return !state.matchedPreset;
  return true;
}

export interface ToolActions {
  setActiveTool(tool: string): void;
  setMeasureConeAngle(angle: number): void;
  openTokenPlacement(): void;
  applyLightPreset(entry: ToolEntry): void;
}

/** What choosing an entry does: the token entry opens the picker and keeps the tool. */
export function chooseToolEntry(entry: ToolEntry, actions: ToolActions): void {
  if (entry.id === 'token') {
    actions.openTokenPlacement();
    return;
  }
  if (entry.coneAngle !== undefined) actions.setMeasureConeAngle(entry.coneAngle);
  if (entry.lightConfig) {
    actions.applyLightPreset(entry);
    return;
  }
  actions.setActiveTool(entry.id);
}

/** An entry's title: its label, and its key in parentheses. */
export function entryTitle(entry: ToolEntry, translate: (key: string) => string): string {
  const label = translate(entry.labelKey);
  return entry.shortcut ? `${label} (${entry.shortcut})` : label;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where a variant popover sits: right of the dock, centred on its button, kept 8 pixels inside the
 * limits. The top limit moves below a session overlay the popover overlaps horizontally, but only
 * when the popover still fits under it.
 */
export function popoverPosition(opts: {
  dockRight: number;
  buttonCentreY: number;
  limits: Box;
  size: { w: number; h: number };
  overlays?: Box[];
}): { left: number; top: number } {
  const { limits, size } = opts;
  const left = Math.min(opts.dockRight + 8, limits.right - 8 - size.w);
  let top = limits.top + 8;
  const bottom = limits.bottom - 8;
  for (const overlay of opts.overlays ?? []) {
    if (overlay.bottom - overlay.top <= 0) continue;
    if (overlay.right <= left || overlay.left >= left + size.w) continue;
    if (overlay.bottom + 8 + size.h <= bottom) top = Math.max(top, overlay.bottom + 8);
  }
  const centre = Math.min(Math.max(opts.buttonCentreY, top + size.h / 2), bottom - size.h / 2);
  return { left, top: centre - size.h / 2 };
}
