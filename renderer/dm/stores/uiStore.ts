import { isFeatureOn, type Feature } from '../../../shared/features';
import type { PlayerViewport } from '../../../shared/playerViewport';
import { get, writable } from 'svelte/store';
import {
  DEFAULT_WEATHER_STATE,
  normalizeWeatherState,
  type WeatherState,
} from '../../../shared/weatherState';
import { applyAppearance, isAppearanceId, readStoredAppearance, storeAppearance } from './appearance';
import { readStored, writeStored } from './localStorage';
import { isLeftPanelOffered, LEFT_SIDEBAR_PANEL_KEY, readStoredLeftPanel, type LeftSidebarPanel } from './workspaceSections';

export const LEFT_SIDEBAR_MIN_WIDTH = 300;
export const RIGHT_SIDEBAR_MIN_WIDTH = 280;
export const SIDEBAR_MAX_WIDTH = 520;
export const SIDEBAR_RAIL_EXPANDED_WIDTH = 184;
export const SIDEBAR_RAIL_COLLAPSED_WIDTH = 48;
export const LEFT_SIDEBAR_DEFAULT_WIDTH = 340;
export const RIGHT_SIDEBAR_DEFAULT_WIDTH = 320;
export const LEFT_SIDEBAR_WIDTH_KEY = 'kelvarine-left-sidebar-width';
export const RIGHT_SIDEBAR_WIDTH_KEY = 'kelvarine-right-sidebar-width';

export type TopView = 'main' | 'bestiary' | 'compendium' | 'content-packages';

const TOP_VIEW_FEATURES: Readonly<Record<Exclude<TopView, 'main'>, Feature>> = {
  bestiary: 'wiki',
  compendium: 'compendium',
  'content-packages': 'contentPackages',
};

/** Whether the window has a page for a top view; the workspace and the welcome screen always are. */
export function isTopViewOffered(view: TopView): boolean {
  return view === 'main' || isFeatureOn(TOP_VIEW_FEATURES[view]);
}

export type Language = 'de' | 'en';
export type PanelSide = 'left' | 'right';
export type AppMode = 'map' | 'pause';

export type { PlayerViewport };

export interface WindowSize {
  w: number;
  h: number;
}

export type WorkspaceWindow =
  | { kind: 'token'; tokenId: number }
  | { kind: 'character'; sheetId: number }
  | { kind: 'note'; noteId: number }
  | { kind: 'handout'; handoutId: number }
  | { kind: 'handouts' }
  | { kind: 'encounters' }
  | { kind: 'initiative' }
  | { kind: 'room-info'; roomId: number; focusName?: boolean; requestId?: number };

export interface QuickInitiativeRequest {
  requestId: number;
  tokenIds: number[];
  scope: 'room' | 'all' | 'token' | 'selection';
  roomId: number | null;
}

/** What the content package view opens on: a mode, and for the SFX board panel the board to export or the kind to import. */
export interface ContentPackagesOpening {
  mode: 'export' | 'import';
  kind?: string;
  ref?: string;
}

export interface BestiaryTarget {
  tab?: string;
  slug?: string;
}

export interface AtmosphereRotationSettings {
  mode: string;
  intervalSec: number;
  baseRotation: number;
}

export interface AtmosphereOptions {
  fit?: string;
  /** A base rotation alone, or the full turning settings of an atmosphere scene. */
  rotation?: number | AtmosphereRotationSettings;
}

export interface UiState {
  // view
  topView: TopView;
  workspaceTab: string;
  mapFocusMode: boolean;
  // tools
  activeTool: string;
  /** The tool to return to when the pointer tool is left. */
  toolBeforePointer: string;
  gridSnap: boolean;
  fogBrushRadius: number;
  measureConeAngle: number;
  drawColor: string;
  drawWidth: number;
  lightRadius: number;
  lightBrightRadius: number;
  lightColor: string;
  lightIntensity: number;
  lightAnimation: string;
  fogProtectRooms: boolean;
  roomAutoRevealOnDrop: boolean;
  /** The room tool sets each new corner straight along or diagonal to the grid from the last one. */
  roomAngleSnap: boolean;
  /** The room tool draws new rooms, or selects and reshapes existing ones. */
  roomToolMode: 'draw' | 'select';
  initiativeAutoRollNpc: boolean;
  partyTokenGroup: { mapId: number; tokenIds: number[] } | null;
  // selection
  selectedTokenId: number | null;
  selectedTokenIds: number[];
  selectedWallIds: number[];
  selectedDrawingIds: number[];
  selectedPinIds: number[];
  /** A note's own pin by its id, an additional placement as "placement:<id>". */
  selectedNoteMarkerIds: Array<number | `placement:${number}`>;
  tokenTooltip: { token: unknown; anchor: unknown; stats: unknown } | null;
  /** A rules monster armed for spawning: the next left click on the map places it. */
  /** A rules monster waiting for the DM's click on the map; `tokenFile` is the variant chosen, else its default image. */
  pendingMonsterSpawn: { slug: string; tokenFile?: string | null } | null;
  // sidebars
  leftSidebarOpen: boolean;
  leftSidebarPanel: LeftSidebarPanel;
  leftSidebarWidth: number;
  leftSidebarRailExpanded: boolean;
  panelFocusRailExpanded: boolean;
  rightSidebarOpen: boolean;
  rightSidebarWidth: number;
  inspectorDismissed: boolean;
  /** The side that has the focus of the panels, or null while both sidebars share the room. */
  panelFocusSide: PanelSide | null;
  showMinimap: boolean;
  // windows
  workspaceWindow: WorkspaceWindow | null;
  characterSheetOpenId: number | null;
  characterSheetOpenRequestId: number;
  activeNoteId: number | null;
  activeNoteRequestId: number;
  activeHandoutId: number | null;
  activeHandoutRequestId: number;
  quickInitiativeRequest: QuickInitiativeRequest | null;
  bestiaryTarget: BestiaryTarget | null;
  contentPackagesOpening: ContentPackagesOpening | null;
  // player display
  playerViewport: PlayerViewport | null;
  playerViewportMode: boolean;
  playerViewportPhysicalScale: boolean;
  playerWindowSize: WindowSize | null;
  showPlayerEye: boolean;
  playerEyeHighContrast: boolean;
  blackoutActive: boolean;
  blackoutAffectsPlayer: boolean;
  appMode: AppMode;
  /** A text overlay is on the player screen; apart from the mode so a pause outlives it. */
  overlayActive: boolean;
  /** The campaign's pause picture while the pause is on, else null. */
  pauseImagePath: string | null;
  atmosphereImagePath: string | null;
  atmosphereFit: string | null;
  atmosphereRotation: number | null;
  atmosphereRotationMode: string | null;
  atmosphereRotationIntervalSec: number | null;
  /** When the turning count of the shown atmosphere began (epoch ms), shared by both screens. */
  atmosphereRotationStartedAt: number | null;
  activeWeather: WeatherState;
  // language and look
  language: Language;
  appearance: string;
  // drawings
  drawingClearTick: number;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A player window size counts only with both sides finite and above 0. */
export function completeWindowSize(value: unknown): WindowSize | null {
  if (typeof value !== 'object' || value === null) return null;
  const { w, h } = value as Record<string, unknown>;
  return finite(w) && finite(h) && w > 0 && h > 0 ? { w, h } : null;
}

/** A player viewport counts only when every part is finite and its size above 0. */
export function completePlayerViewport(value: unknown): PlayerViewport | null {
  if (typeof value !== 'object' || value === null) return null;
  const { cx, cy, w, h, rotation } = value as Record<string, unknown>;
  if (!finite(cx) || !finite(cy) || !finite(rotation) || !finite(w) || !finite(h) || w <= 0 || h <= 0)
    return null;
  return { cx, cy, w, h, rotation };
}

/** A stored sidebar width: a whole number clamped to the side's minimum and 520, else the default. */
export function readSidebarWidth(key: string, min: number, fallback: number): number {
  const stored = readStored(key);
  if (stored === null || !/^\s*-?\d+\s*$/.test(stored)) return fallback;
  return clampWidth(Number(stored), min);
}

function clampWidth(width: number, min: number): number {
  return Math.min(SIDEBAR_MAX_WIDTH, Math.max(min, Math.round(width)));
}

function initialUiState(): UiState {
  return {
    topView: 'main',
    workspaceTab: 'home',
    mapFocusMode: false,
    activeTool: 'select',
    toolBeforePointer: 'select',
    gridSnap: true,
    fogBrushRadius: 60,
    measureConeAngle: 60,
    drawColor: '#e53935',
    drawWidth: 4,
    lightRadius: 6,
    lightBrightRadius: 3,
    lightColor: '#ffd8a0',
    lightIntensity: 1,
    lightAnimation: 'none',
    fogProtectRooms: true,
    roomAutoRevealOnDrop: false,
    roomAngleSnap: false,
    roomToolMode: 'draw',
    initiativeAutoRollNpc: true,
    partyTokenGroup: null,
    selectedTokenId: null,
    selectedTokenIds: [],
    selectedWallIds: [],
    selectedDrawingIds: [],
    selectedPinIds: [],
    selectedNoteMarkerIds: [],
    tokenTooltip: null,
    pendingMonsterSpawn: null,
    leftSidebarOpen: true,
    leftSidebarPanel: readStoredLeftPanel(),
    leftSidebarWidth: readSidebarWidth(
      LEFT_SIDEBAR_WIDTH_KEY,
      LEFT_SIDEBAR_MIN_WIDTH,
      LEFT_SIDEBAR_DEFAULT_WIDTH,
    ),
    leftSidebarRailExpanded: true,
    panelFocusRailExpanded: false,
    rightSidebarOpen: false,
    rightSidebarWidth: readSidebarWidth(
      RIGHT_SIDEBAR_WIDTH_KEY,
      RIGHT_SIDEBAR_MIN_WIDTH,
      RIGHT_SIDEBAR_DEFAULT_WIDTH,
    ),
    inspectorDismissed: false,
    panelFocusSide: 'left',
    showMinimap: false,
    workspaceWindow: null,
    characterSheetOpenId: null,
    characterSheetOpenRequestId: 0,
    activeNoteId: null,
    activeNoteRequestId: 0,
    activeHandoutId: null,
    activeHandoutRequestId: 0,
    quickInitiativeRequest: null,
    bestiaryTarget: null,
    contentPackagesOpening: null,
    playerViewport: null,
    playerViewportMode: false,
    playerViewportPhysicalScale: false,
    playerWindowSize: null,
    showPlayerEye: false,
    playerEyeHighContrast: false,
    blackoutActive: false,
    blackoutAffectsPlayer: true,
    appMode: 'map',
    overlayActive: false,
    pauseImagePath: null,
    atmosphereImagePath: null,
    atmosphereFit: null,
    atmosphereRotation: null,
    atmosphereRotationMode: null,
    atmosphereRotationIntervalSec: null,
    atmosphereRotationStartedAt: null,
    activeWeather: { ...DEFAULT_WEATHER_STATE },
    language: 'de',
    appearance: readStoredAppearance(),
    drawingClearTick: 0,
  };
}

const uniqueIds = (ids: readonly number[]) => [...new Set(ids)];

/**
 * The DM window's view state. Made once per window; the stored left panel, sidebar widths and
 * theme are read when it is made.
 */
export function createUiStore(kept: Partial<UiState> = {}) {
  const state = writable<UiState>({ ...initialUiState(), ...kept });
  const patch = (fields: Partial<UiState>) => state.update((s) => ({ ...s, ...fields }));
  let roomInfoRequests = 0;
  let quickInitiativeRequests = 0;

  function openLeftSidebar(s: UiState): UiState {
    return {
      ...s,
      leftSidebarOpen: true,
      panelFocusSide: s.panelFocusSide === 'right' ? 'left' : s.panelFocusSide,
    };
  }
  // The notes and handouts windows are the left sidebar's panels, once those are built.
  function showLeftPanel(s: UiState, panel: LeftSidebarPanel): UiState {
    if (!isLeftPanelOffered(panel)) return s;
    writeStored(LEFT_SIDEBAR_PANEL_KEY, panel);
    return { ...openLeftSidebar(s), leftSidebarPanel: panel };
  }
  function openRightSidebar(s: UiState): UiState {
    return {
      ...s,
      rightSidebarOpen: true,
      inspectorDismissed: false,
      panelFocusSide: s.panelFocusSide === 'left' ? 'right' : s.panelFocusSide,
    };
  }
  // A side that closes hands the panel focus to the other one, so what stays open is shown.
  const closeRightSidebar = (s: UiState): UiState => ({
    ...s,
    rightSidebarOpen: false,
    inspectorDismissed: true,
    panelFocusSide: s.panelFocusSide === 'right' ? 'left' : s.panelFocusSide,
  });
  const closeLeftSidebar = (s: UiState): UiState => ({
    ...s,
    leftSidebarOpen: false,
    panelFocusSide: s.panelFocusSide === 'left' && s.rightSidebarOpen ? 'right' : s.panelFocusSide,
  });
  const leftShown = (s: UiState) => s.leftSidebarOpen && s.panelFocusSide !== 'right';
  const rightShown = (s: UiState) => s.rightSidebarOpen && s.panelFocusSide !== 'left';

  return {
    subscribe: state.subscribe,
    /** For fields without an action of their own (grid snap, draw colour, light defaults, …). */
    setField<K extends keyof UiState>(field: K, value: UiState[K]): void {
      state.update((s) => ({ ...s, [field]: value }));
    },

    // view
    setTopView: (topView: TopView) => patch({ topView }),
    setWorkspaceTab: (workspaceTab: string) => patch({ workspaceTab }),

    // tools
    setActiveTool(tool: string): void {
      state.update((s) => ({
        ...s,
        activeTool: tool,
        toolBeforePointer:
          tool === 'pointer' && s.activeTool !== 'pointer' ? s.activeTool : s.toolBeforePointer,
      }));
    },
    returnFromPointerTool(): void {
      state.update((s) => (s.activeTool === 'pointer' ? { ...s, activeTool: s.toolBeforePointer } : s));
    },
    setFogBrushRadius: (fogBrushRadius: number) => patch({ fogBrushRadius }),
    // The player window draws only the two cone widths; any other angle would be dropped there.
    setMeasureConeAngle: (measureConeAngle: number) => {
      if (measureConeAngle === 45 || measureConeAngle === 60) patch({ measureConeAngle });
    },
    setRoomAutoRevealOnDrop: (roomAutoRevealOnDrop: boolean) => patch({ roomAutoRevealOnDrop }),
    setRoomToolMode: (roomToolMode: 'draw' | 'select') => patch({ roomToolMode }),
    setRoomAngleSnap: (roomAngleSnap: boolean) => patch({ roomAngleSnap }),

    // selection
    setSelectedToken(id: number | null): void {
      patch({ selectedTokenId: id, selectedTokenIds: id === null ? [] : [id] });
    },
    setSelectedTokens(ids: number[]): void {
      const selected = uniqueIds(ids);
      patch({ selectedTokenIds: selected, selectedTokenId: selected.length === 1 ? selected[0] : null });
    },
    clearTokenSelection: () => patch({ selectedTokenId: null, selectedTokenIds: [] }),
    /** Several selection lists in one change, so a large paste or clear notifies the views once. */
    setSelectionLists(
      lists: Partial<Pick<UiState, 'selectedTokenIds' | 'selectedWallIds' | 'selectedPinIds' | 'selectedNoteMarkerIds' | 'selectedDrawingIds'>>,
    ): void {
      const fields: Partial<UiState> = {};
      if (lists.selectedTokenIds) {
        fields.selectedTokenIds = uniqueIds(lists.selectedTokenIds);
        fields.selectedTokenId = fields.selectedTokenIds.length === 1 ? fields.selectedTokenIds[0] : null;
      }
      if (lists.selectedWallIds) fields.selectedWallIds = uniqueIds(lists.selectedWallIds);
      if (lists.selectedPinIds) fields.selectedPinIds = uniqueIds(lists.selectedPinIds);
      if (lists.selectedDrawingIds) fields.selectedDrawingIds = uniqueIds(lists.selectedDrawingIds);
      if (lists.selectedNoteMarkerIds) fields.selectedNoteMarkerIds = [...new Set(lists.selectedNoteMarkerIds)];
      patch(fields);
    },
    setSelectedWalls: (ids: number[]) => patch({ selectedWallIds: uniqueIds(ids) }),
    toggleWallInSelection(id: number): void {
      state.update((s) => ({
        ...s,
        selectedWallIds: s.selectedWallIds.includes(id)
          ? s.selectedWallIds.filter((wallId) => wallId !== id)
          : [...s.selectedWallIds, id],
      }));
    },
    setSelectedDrawings: (ids: number[]) => patch({ selectedDrawingIds: uniqueIds(ids) }),
    setSelectedPins: (ids: number[]) => patch({ selectedPinIds: uniqueIds(ids) }),
    setSelectedNoteMarkers: (ids: Array<number | `placement:${number}`>) => patch({ selectedNoteMarkerIds: [...new Set(ids)] }),
    setTokenTooltip: (tokenTooltip: UiState['tokenTooltip']) => patch({ tokenTooltip }),
    setPendingMonsterSpawn: (pendingMonsterSpawn: UiState['pendingMonsterSpawn']) => patch({ pendingMonsterSpawn }),
    setPartyTokenGroup: (partyTokenGroup: UiState['partyTokenGroup']) => patch({ partyTokenGroup }),

    // sidebars
    /** Hides the library when it is shown, else shows it (also when the inspector's focus pushed it aside). */
    toggleLeftSidebar(): void {
      state.update((s) => (leftShown(s) ? closeLeftSidebar(s) : openLeftSidebar(s)));
    },
    openLeftSidebar(): void {
      state.update(openLeftSidebar);
    },
    setLeftSidebarPanel(panel: LeftSidebarPanel): void {
      writeStored(LEFT_SIDEBAR_PANEL_KEY, panel);
      patch({ leftSidebarPanel: panel });
    },
    setLeftSidebarWidth(width: number): void {
      if (!finite(width)) return;
      const clamped = clampWidth(width, LEFT_SIDEBAR_MIN_WIDTH);
      writeStored(LEFT_SIDEBAR_WIDTH_KEY, String(clamped));
      patch({ leftSidebarWidth: clamped });
    },
    toggleLeftSidebarRailExpanded(): void {
      state.update((s) => ({ ...s, leftSidebarRailExpanded: !s.leftSidebarRailExpanded }));
    },
    togglePanelFocusRailExpanded(): void {
      state.update((s) => ({ ...s, panelFocusRailExpanded: !s.panelFocusRailExpanded }));
    },
    /** With `preservePanelFocus` an opening keeps the panel focus where it is (following the turn). */
    setRightSidebarOpen(open: boolean, opts: { preservePanelFocus?: boolean } = {}): void {
      state.update((s) => {
        if (!open) return closeRightSidebar(s);
        const opened = openRightSidebar(s);
        return opts.preservePanelFocus ? { ...opened, panelFocusSide: s.panelFocusSide } : opened;
      });
    },
    setShowPlayerEye: (showPlayerEye: boolean) => patch({ showPlayerEye }),
    toggleRightSidebar(): void {
      state.update((s) => (rightShown(s) ? closeRightSidebar(s) : openRightSidebar(s)));
    },
    setRightSidebarWidth(width: number): void {
      if (!finite(width)) return;
      const clamped = clampWidth(width, RIGHT_SIDEBAR_MIN_WIDTH);
      writeStored(RIGHT_SIDEBAR_WIDTH_KEY, String(clamped));
      patch({ rightSidebarWidth: clamped });
    },
    setPanelFocusSide: (panelFocusSide: PanelSide | null) => patch({ panelFocusSide }),
    toggleMinimap(): void {
      state.update((s) => ({ ...s, showMinimap: !s.showMinimap }));
    },

    // windows
    openTokenWindow: (tokenId: number) => patch({ workspaceWindow: { kind: 'token', tokenId } }),
    openCharacterWindow(sheetId: number): void {
      state.update((s) => ({
        ...s,
        workspaceWindow: { kind: 'character', sheetId },
        characterSheetOpenId: sheetId,
        characterSheetOpenRequestId: s.characterSheetOpenRequestId + 1,
      }));
    },
    openNoteWindow(noteId: number): void {
      state.update((s) => ({
        ...showLeftPanel(s, 'notes'),
        workspaceWindow: { kind: 'note', noteId },
        activeNoteId: noteId,
        activeNoteRequestId: s.activeNoteRequestId + 1,
      }));
    },
    openHandoutWindow(handoutId: number): void {
      state.update((s) => ({
        ...showLeftPanel(s, 'handouts'),
        workspaceWindow: { kind: 'handout', handoutId },
        activeHandoutId: handoutId,
        activeHandoutRequestId: s.activeHandoutRequestId + 1,
      }));
    },
    openHandoutsWindow: () => state.update((s) => ({ ...showLeftPanel(s, 'handouts'), workspaceWindow: { kind: 'handouts' } })),
    openEncountersWindow: () => patch({ workspaceWindow: { kind: 'encounters' } }),
    openInitiativeWindow: () => patch({ workspaceWindow: { kind: 'initiative' } }),
    openQuickInitiative(
      tokenIds: number[],
      scope: 'room' | 'all' | 'token' | 'selection',
      roomId?: number | null,
    ): void {
      quickInitiativeRequests += 1;
      patch({
        quickInitiativeRequest: {
          requestId: quickInitiativeRequests,
          tokenIds: uniqueIds(tokenIds),
          scope,
          roomId: roomId ?? null,
        },
      });
    },
    closeQuickInitiative: () => patch({ quickInitiativeRequest: null }),
    openRoomInfo(roomId: number, options: { focusName?: boolean } = {}): void {
      roomInfoRequests += 1;
      patch({ workspaceWindow: { kind: 'room-info', roomId, focusName: options.focusName === true, requestId: roomInfoRequests } });
    },
    openBestiary(target: BestiaryTarget = {}): void {
      patch({ topView: 'bestiary', bestiaryTarget: { ...target } });
    },
    clearBestiaryTarget: () => patch({ bestiaryTarget: null }),
    openContentPackages(opening: ContentPackagesOpening | null = null): void {
      patch({ topView: 'content-packages', contentPackagesOpening: opening ? { ...opening } : null });
    },
    clearContentPackagesOpening: () => patch({ contentPackagesOpening: null }),
    closeWorkspaceWindow: () => patch({ workspaceWindow: null }),

    // player display
    setPlayerViewport: (viewport: unknown) => patch({ playerViewport: completePlayerViewport(viewport) }),
    setPlayerViewportMode: (playerViewportMode: boolean) => patch({ playerViewportMode }),
    setPlayerWindowSize: (size: unknown) => patch({ playerWindowSize: completeWindowSize(size) }),
    togglePlayerEyeHighContrast(): void {
      state.update((s) => ({ ...s, playerEyeHighContrast: !s.playerEyeHighContrast }));
    },
    setBlackoutActive: (blackoutActive: boolean) => patch({ blackoutActive }),
    setPauseActive(on: boolean): void {
      state.update((s) => ({ ...s, appMode: on ? 'pause' : s.appMode === 'pause' ? 'map' : s.appMode }));
    },
    setOverlayActive: (overlayActive: boolean) => patch({ overlayActive }),
    setAtmosphereImage(path: string | null, options: AtmosphereOptions = {}): void {
      const turning = typeof options.rotation === 'object' && options.rotation !== null ? options.rotation : null;
      const base = turning ? turning.baseRotation : typeof options.rotation === 'number' ? options.rotation : null;
      patch({
        atmosphereImagePath: path,
        atmosphereFit: path === null ? null : (options.fit ?? null),
        atmosphereRotation: path === null ? null : base,
        atmosphereRotationMode: path === null || !turning ? null : turning.mode,
        atmosphereRotationIntervalSec: path === null || !turning ? null : turning.intervalSec,
        atmosphereRotationStartedAt: path === null ? null : Date.now(),
      });
    },
    setActiveWeather: (weather: unknown) => patch({ activeWeather: normalizeWeatherState(weather) }),
    setActiveAmbience(ambience: string): void {
      state.update((s) => ({ ...s, activeWeather: normalizeWeatherState({ ...s.activeWeather, ambience }) }));
    },

    // language and look
    setLanguage: (language: Language) => patch({ language }),
    toggleLanguage(): void {
      state.update((s) => ({ ...s, language: s.language === 'de' ? 'en' : 'de' }));
    },
    /** Stores the theme, applies it to the document and keeps it; an unknown id is ignored. */
    setAppearance(id: string): void {
      if (!isAppearanceId(id)) return;
      storeAppearance(id);
      applyAppearance(id);
      patch({ appearance: id });
    },

    // drawings
    incrementDrawingClearTick(): void {
      state.update((s) => ({ ...s, drawingClearTick: s.drawingClearTick + 1 }));
    },

    /** The whole state once, for code outside components. */
    snapshot: (): UiState => get(state),
  };
}

export type UiStore = ReturnType<typeof createUiStore>;

/**
 * What the players' screen shows beside the map (an atmosphere, a pause, a blackout, the weather)
 * outlives a reload of the DM window (a crashed page loaded again): the player window still shows
 * it, and a page that forgot it would take it from the players with its first full sync and offer
 * the DM no way to end it. The tab's own storage ends with the window.
 */
const PLAYER_SCREEN_KEY = 'kelvarine-player-screen';
const PLAYER_SCREEN_FIELDS = [
  'appMode',
  'blackoutActive',
  'atmosphereImagePath',
  'atmosphereFit',
  'atmosphereRotation',
  'atmosphereRotationMode',
  'atmosphereRotationIntervalSec',
  'atmosphereRotationStartedAt',
  'activeWeather',
] as const satisfies ReadonlyArray<keyof UiState>;

function keptPlayerScreen(): Partial<UiState> {
  try {
    const kept = JSON.parse(globalThis.sessionStorage?.getItem(PLAYER_SCREEN_KEY) ?? 'null') as Record<string, unknown> | null;
    if (!kept || typeof kept !== 'object') return {};
    const text = (value: unknown) => value === null || typeof value === 'string';
    const number = (value: unknown) => value === null || finite(value);
    const fits: Record<(typeof PLAYER_SCREEN_FIELDS)[number], (value: unknown) => boolean> = {
      appMode: (value) => value === 'map' || value === 'pause',
      blackoutActive: (value) => typeof value === 'boolean',
      atmosphereImagePath: text,
      atmosphereFit: text,
      atmosphereRotation: number,
      atmosphereRotationMode: text,
      atmosphereRotationIntervalSec: number,
      atmosphereRotationStartedAt: number,
      activeWeather: (value) => typeof value === 'object' && value !== null,
    };
    const fields: Record<string, unknown> = {};
    for (const field of PLAYER_SCREEN_FIELDS) if (fits[field](kept[field])) fields[field] = kept[field];
    if ('activeWeather' in fields) fields.activeWeather = normalizeWeatherState(fields.activeWeather);
    return fields as Partial<UiState>;
  } catch {
    return {};
  }
}

export const uiStore: UiStore = createUiStore(keptPlayerScreen());
{
  let last = '';
  uiStore.subscribe((s) => {
    const next = JSON.stringify(Object.fromEntries(PLAYER_SCREEN_FIELDS.map((field) => [field, s[field]])));
    if (next === last) return;
    last = next;
    try {
      globalThis.sessionStorage?.setItem(PLAYER_SCREEN_KEY, next);
    } catch {
      // Without the tab's storage a reload starts with the plain map, as before.
    }
  });
}
