/*
 * Keeps the ids of workspace sections and left sidebar panels as constant lists, from which both
 * the union types and the run-time guards are taken. A section is mapped to its top-level tab by a
 * lookup table. For the sidebar, a stored string is first checked against the panel list and then,
 * as a separate step, against the features that are switched on. Nothing here changes after
 * loading; the stored choice is read afresh on each call.
 */
import { isFeatureOn, type Feature } from '../../../shared/features';
import { readStored } from './localStorage';

/** The sections that a workspace tab may name. */
export const WORKSPACE_SECTIONS = [
  'home',
  'scenes',
  'cast',
  'material',
  'sound',
  'atmospheres',
  'effects',
  'dice',
  'library',
  'wiki',
  'compendium',
  'templates',
  'session',
  'maps',
  'characters',
  'npcs',
  'items',
  'audio',
  'sfx',
  'handouts',
  'notes',
  'review',
] as const;
export type WorkspaceSection = (typeof WORKSPACE_SECTIONS)[number];

export const TOP_LEVEL_WORKSPACE_TABS = [
  'home',
  'scenes',
  'cast',
  'material',
  'sound',
  'effects',
  'dice',
] as const;
export type TopLevelWorkspaceTab = (typeof TOP_LEVEL_WORKSPACE_TABS)[number];

/**
 * Each section missing from this table is itself a top-level tab, which is why workspaceGroupOf
 * may answer the id it was given. The type is Partial, so a new section left out here still
 * compiles and would count as its own group.
 */
const SECTION_GROUP: Readonly<Partial<Record<WorkspaceSection, TopLevelWorkspaceTab>>> = Object.freeze({
  session: 'scenes',
  maps: 'scenes',
  atmospheres: 'scenes',
  characters: 'cast',
  npcs: 'cast',
  handouts: 'material',
  notes: 'material',
  items: 'material',
  review: 'material',
  audio: 'sound',
  sfx: 'sound',
  library: 'home',
  wiki: 'home',
  compendium: 'home',
  templates: 'home',
});

export function isWorkspaceSection(value: unknown): value is WorkspaceSection {
  return typeof value === 'string' && (WORKSPACE_SECTIONS as readonly string[]).includes(value);
}

/** The top-level tab that holds a section; an id that is not listed answers itself. */
export function workspaceGroupOf(section: string): string {
  // For example 'npcs' gives 'cast', while 'dice' has no entry and gives 'dice'.
  return SECTION_GROUP[section as WorkspaceSection] ?? section;
}

export const LEFT_SIDEBAR_PANELS = [
  'maps',
  'atmospheres',
  'initiative',
  'tokens',
  'rooms',
  'dice',
  'characters',
  'notes',
  'handouts',
  'encounters',
  'audio-music',
  'audio-soundsets',
  'audio-sfx',
  'effects-vfx',
  'effects-environment',
  'effects-presentation',
] as const;
export type LeftSidebarPanel = (typeof LEFT_SIDEBAR_PANELS)[number];

/**
 * This must stay a panel whose entry in PANEL_FEATURES is null, because shownLeftPanel returns it
 * without checking it again.
 */
export const DEFAULT_LEFT_SIDEBAR_PANEL: LeftSidebarPanel = 'maps';
/**
 * Renaming this key makes readStoredLeftPanel miss a choice saved under the old name and start on
 * the default panel.
 */
export const LEFT_SIDEBAR_PANEL_KEY = 'vondelmar-left-sidebar-panel';
export const LEFT_PANEL_TAB_KEY = 'vondelmar-left-panel-tab';
export const AUDIO_PANEL_TAB_KEY = 'vondelmar-audio-panel-tab';
export const SESSION_MEDIA_TAB_KEY = 'kelvarine-session-media-tab';

export function isLeftSidebarPanel(value: unknown): value is LeftSidebarPanel {
  return typeof value === 'string' && (LEFT_SIDEBAR_PANELS as readonly string[]).includes(value);
}

export function readStoredLeftPanel(): LeftSidebarPanel {
  const stored = readStored(LEFT_SIDEBAR_PANEL_KEY);
  // A missing or unlisted value falls back to the default. Features are not looked at here, so the
  // result still has to pass through shownLeftPanel before it is displayed.
  return isLeftSidebarPanel(stored) ? stored : DEFAULT_LEFT_SIDEBAR_PANEL;
}

/** The feature behind each left panel; the map library is always there. */
const PANEL_FEATURES: Readonly<Record<LeftSidebarPanel, Feature | null>> = Object.freeze({
  maps: null,
  atmospheres: 'atmospheres',
  initiative: 'initiativePanel',
  tokens: 'tokensPanel',
  rooms: 'roomsPanel',
  dice: 'dicePanel',
  characters: 'charactersPanel',
  notes: 'notesPanel',
  handouts: 'handoutsPanel',
  encounters: 'encountersPanel',
  'audio-music': 'musicPanel',
  'audio-soundsets': 'soundsetsPanel',
  'audio-sfx': 'soundEffectsPanel',
  'effects-vfx': 'effectsPanel',
  'effects-environment': 'environmentPanel',
  'effects-presentation': 'presentationPanel',
});

/** Whether the left sidebar offers a panel: its feature is built. */
export function isLeftPanelOffered(panel: LeftSidebarPanel): boolean {
  // The table is a full Record, so a new panel id does not compile until it has an entry. Null
  // means that the panel depends on no feature.
  const feature = PANEL_FEATURES[panel];
  return feature === null || isFeatureOn(feature);
}

/** The panel the left sidebar shows for a chosen one: a panel not offered yet shows the map library. */
export function shownLeftPanel(panel: LeftSidebarPanel): LeftSidebarPanel {
  return isLeftPanelOffered(panel) ? panel : DEFAULT_LEFT_SIDEBAR_PANEL;
}
