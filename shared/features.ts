import type { MenuAction } from './menu';

/**
 * Which features the windows offer. A feature that is not built yet stays off here, and every way
 * into it (welcome screen, menu bar, toolbar, command palette, rail, sidebar tabs, status bar) is
 * left out, so the DM never lands on an empty page or a request the core cannot answer. Building a
 * feature turns its switch on in this one place.
 */
export const FEATURES = {
  /** Campaign archives: importing, exporting and duplicating a campaign. */
  campaignArchives: true,
  /** The global settings dialog (also its appearance section). */
  globalSettings: true,
  /** The DM's profile (name and photo) in the global settings. */
  profile: true,
  /** The rules wiki (bestiary) as a top view. */
  wiki: true,
  /** The compendium as a top view. */
  compendium: true,
  /** Content packages as a top view. */
  contentPackages: true,
  /** Searching the campaign's notes, handouts and characters from the command palette. */
  campaignContentSearch: true,
  /** Blacking out the player screen. */
  blackout: true,
  /** Zooming the map camera from the toolbar, the menu and the palette. */
  viewZoom: true,
  /** The minimap over the canvas. */
  minimap: true,
  /** Atmosphere images for the player screen, and their panel. */
  atmospheres: true,
  /** The pause screen of the player window. */
  playerPause: true,
  /** Setting a player viewport on the map. */
  playerViewport: true,
  /** Looking at the map as the players see it. */
  playerPreview: true,
  /** Canvas tools beyond selecting. */
  tokenTool: true,
  lightTool: true,
  fogTool: true,
  measureTool: true,
  pointerTool: true,
  wallTool: true,
  drawTool: true,
  roomTool: true,
  /** Panels of the left sidebar beyond the map library. */
  tokensPanel: true,
  roomsPanel: true,
  initiativePanel: true,
  encountersPanel: true,
  dicePanel: true,
  charactersPanel: true,
  notesPanel: true,
  handoutsPanel: true,
  musicPanel: true,
  soundsetsPanel: true,
  soundEffectsPanel: true,
  effectsPanel: true,
  environmentPanel: true,
  presentationPanel: true,
  /** Recorded play sessions and their figures. */
  sessionHistory: true,
  /** Quests of the campaign library and assigning content to them. */
  campaignQuests: true,
} as const satisfies Record<string, boolean>;

export type Feature = keyof typeof FEATURES;

export function isFeatureOn(feature: Feature): boolean {
  return FEATURES[feature];
}

/** The menu actions that lead into a feature; every other action is always offered. */
const MENU_ACTION_FEATURES: Partial<Record<MenuAction, Feature>> = {
  'export-campaign': 'campaignArchives',
  'import-campaign': 'campaignArchives',
  'open-settings': 'globalSettings',
  'toggle-theme': 'globalSettings',
  'zoom-in': 'viewZoom',
  'zoom-out': 'viewZoom',
  'fit-to-screen': 'viewZoom',
  'toggle-minimap': 'minimap',
  'toggle-blackout': 'blackout',
  'atmosphere-image': 'atmospheres',
  'open-session-desk': 'sessionHistory',
};

/** Whether the menu offers an action: false only for an action whose feature is off. */
export function isMenuActionOffered(action: string): boolean {
  const feature = MENU_ACTION_FEATURES[action as MenuAction];
  return feature === undefined || isFeatureOn(feature);
}
