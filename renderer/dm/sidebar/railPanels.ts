/*
 * Groups the left sidebar's panels into rail areas, and works out what a click on an area does and
 * which badges the areas carry. The hidden panels and the last panel of each area sit in one
 * store, filled from local storage when the module loads and written back on updates. railClick
 * and railBadges keep no state: callers hand in the sidebar's state and the preferences. The
 * 'maps' panel can't be hidden, a rule kept on reading, on setting and again in visiblePanels.
 */
import { writable, get } from 'svelte/store';
import { isLeftPanelOffered, type LeftSidebarPanel } from '../stores/workspaceSections';
import { readStored, writeStored } from '../stores/localStorage';

/** The panels of the left sidebar, the rail's areas and the DM's rail preferences. */

export interface RailPanel {
  id: LeftSidebarPanel;
  labelKey: string;
  icon: string;
}

export interface RailArea {
  id: string;
  labelKey: string;
  icon: string;
  panels: LeftSidebarPanel[];
}

/**
 * The text key is built from the id, so 'dice' needs a text at 'sidebar.rail.panel.dice'.
 */
const panel = (id: LeftSidebarPanel, icon: string): RailPanel => ({ id, labelKey: `sidebar.rail.panel.${id}`, icon });

export const railPanels: readonly RailPanel[] = [
  panel('maps', 'nav.maps'),
  panel('atmospheres', 'nav.atmospheres'),
  panel('tokens', 'nav.tokens'),
  panel('rooms', 'nav.rooms'),
  panel('initiative', 'nav.initiative'),
  panel('encounters', 'nav.encounters'),
  panel('dice', 'nav.dice'),
  panel('characters', 'nav.characters'),
  panel('notes', 'nav.notes'),
  panel('handouts', 'nav.handouts'),
  panel('audio-music', 'nav.music'),
  panel('audio-soundsets', 'nav.soundsets'),
  panel('audio-sfx', 'nav.sfx'),
  panel('effects-vfx', 'nav.effects'),
  panel('effects-environment', 'nav.environment'),
  panel('effects-presentation', 'nav.presentation'),
];

export const railAreas: readonly RailArea[] = [
  { id: 'map', labelKey: 'sidebar.rail.areaMap', icon: 'nav.maps', panels: ['maps', 'atmospheres'] },
  { id: 'tokens', labelKey: 'sidebar.rail.areaTokens', icon: 'nav.tokens', panels: ['tokens', 'rooms'] },
  { id: 'combat', labelKey: 'sidebar.rail.areaCombat', icon: 'nav.initiative', panels: ['initiative', 'encounters'] },
  { id: 'dice', labelKey: 'sidebar.rail.areaDice', icon: 'nav.dice', panels: ['dice'] },
  { id: 'content', labelKey: 'sidebar.rail.areaContent', icon: 'nav.notes', panels: ['characters', 'notes', 'handouts'] },
  { id: 'sound', labelKey: 'sidebar.rail.areaSound', icon: 'nav.music', panels: ['audio-music', 'audio-soundsets', 'audio-sfx'] },
  { id: 'effects', labelKey: 'sidebar.rail.areaEffects', icon: 'nav.effects', panels: ['effects-vfx', 'effects-environment', 'effects-presentation'] },
];

/**
 * Also serves as the validity check for stored ids: readPrefs drops a panel id that has no entry
 * here.
 */
export const panelById = new Map(railPanels.map((p) => [p.id, p] as const));

export function areaOfPanel(id: LeftSidebarPanel): RailArea {
  // A panel that no area lists counts as part of the first area, 'map', so callers always get an
  // area.
  return railAreas.find((area) => area.panels.includes(id)) ?? railAreas[0];
}

export function visiblePanels(area: RailArea, hidden: readonly string[]): LeftSidebarPanel[] {
  // 'maps' passes even when the list names it; an area without it, such as 'dice', can come out
  // empty.
  return area.panels.filter((id) => id === 'maps' || !hidden.includes(id));
}

/** The visible panels of an area that are also built. */
export function offeredPanels(area: RailArea, hidden: readonly string[]): LeftSidebarPanel[] {
  return visiblePanels(area, hidden).filter(isLeftPanelOffered);
}

export interface RailPrefs {
  hiddenPanels: LeftSidebarPanel[];
  lastPanelByArea: Record<string, LeftSidebarPanel>;
}

const PREFS_KEY = 'kelvarine-left-rail-panels';

function readPrefs(): RailPrefs {
  try {
    // A missing entry is parsed as the text 'null', so first use takes the same path as stored
    // data and ends with empty preferences. Text that is not valid JSON throws and lands in the
    // catch with the same result.
    const raw = JSON.parse(readStored(PREFS_KEY) ?? 'null') as Partial<RailPrefs> | null;
    const hidden = Array.isArray(raw?.hiddenPanels) ? raw.hiddenPanels.filter((id): id is LeftSidebarPanel => panelById.has(id) && id !== 'maps') : [];
    const last: Record<string, LeftSidebarPanel> = {};
    // Panel ids are checked here but area ids are not; whether a panel belongs to its area is
    // settled later, in railClick.
    for (const [area, id] of Object.entries(raw?.lastPanelByArea ?? {})) if (panelById.has(id)) last[area] = id;
    return { hiddenPanels: hidden, lastPanelByArea: last };
  } catch {
    return { hiddenPanels: [], lastPanelByArea: {} };
  }
}

const prefs = writable<RailPrefs>(readPrefs());
// A Svelte store calls a new subscriber at once, so the cleaned preferences are written back on
// load, before any change.
prefs.subscribe((value) => writeStored(PREFS_KEY, JSON.stringify(value)));

export const railPanelStore = {
  subscribe: prefs.subscribe,
  setHiddenPanels(next: LeftSidebarPanel[] | ((current: LeftSidebarPanel[]) => LeftSidebarPanel[])): void {
    prefs.update((p) => {
      // The function form gets the current list, so a caller can toggle one panel without reading
      // the store first. 'maps' and duplicates are dropped: ['maps', 'dice', 'dice'] is kept as
      // ['dice'].
      const list = typeof next === 'function' ? next(p.hiddenPanels) : next;
      return { ...p, hiddenPanels: [...new Set(list.filter((id) => id !== 'maps'))] };
    });
  },
  rememberPanel(areaId: string, panelId: LeftSidebarPanel): void {
    prefs.update((p) => (p.lastPanelByArea[areaId] === panelId ? p : { ...p, lastPanelByArea: { ...p.lastPanelByArea, [areaId]: panelId } }));
  },
  snapshot: (): RailPrefs => get(prefs),
};

export interface RailClickState {
  open: boolean;
  focusSide: string | null;
  panel: LeftSidebarPanel;
}

/** What a click on an area button does: close the sidebar, or open a panel (opening the sidebar). */
export function railClick(area: RailArea, state: RailClickState, prefsNow: RailPrefs): { close: true } | { panel: LeftSidebarPanel; open: boolean } {
  // An open sidebar counts as shown unless the right side has the focus; a focusSide of null
  // counts as shown too.
  const shown = state.open && state.focusSide !== 'right';
  if (shown && areaOfPanel(state.panel).id === area.id) return { close: true };
  const visible = visiblePanels(area, prefsNow.hiddenPanels);
  const remembered = prefsNow.lastPanelByArea[area.id];
  // The remembered panel must still be visible in this area. With 'audio-sfx' remembered but
  // hidden along with 'audio-music', the click gives 'audio-soundsets'.
  const panelId = remembered && visible.includes(remembered) ? remembered : visible[0];
  // Here open tells whether the sidebar has to be opened: false means it is open already, not that
  // it should close.
  return { panel: panelId, open: !state.open };
}

export interface Badge {
  value: string;
  description: string;
}

export function railBadges(
  input: { fightRunning: boolean; round: number; effectCount: number; playingChannels: number },
  t: (key: string, values?: Record<string, unknown>) => string,
): Record<string, Badge> {
  // Keys are ids from railAreas, and an area with nothing to report has no key at all. A running
  // fight shows its round whatever the number, while the two counts need to be above 0.
  const badges: Record<string, Badge> = {};
  if (input.fightRunning) badges.combat = { value: String(input.round), description: t('initiative.roundLabel', { round: input.round }) };
  if (input.effectCount > 0) badges.effects = { value: String(input.effectCount), description: t('sidebar.rail.badgeEffects', { count: input.effectCount }) };
  if (input.playingChannels > 0) badges.sound = { value: String(input.playingChannels), description: t('sidebar.rail.badgeMusic', { count: input.playingChannels }) };
  return badges;
}
