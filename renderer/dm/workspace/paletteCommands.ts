/*
 * Builds the rows of the command palette from the stores, narrows them to a query, sorts them into
 * groups and gives each its label. buildCommands fixes the rows at the moment it is called,
 * including one for each map, token and room it finds, while their `available` and `run` functions
 * mostly read the stores again when called. A new map, a renamed token or another language
 * therefore shows in the search words only after the list is built again. Search words are folded
 * when a row is added and the query is folded in filterPaletteCommands; both must use the same
 * folding to match. Row ids carry meaning too, since their prefixes steer the token limit and the
 * labels.
 */
import { get } from 'svelte/store';
import { isFeatureOn, type Feature } from '../../../shared/features';
import { calibrationDialogStore } from '../calibration/calibrationDialogStore';
import { startTrueScalePlayerView } from '../calibration/trueScaleView';
import { getDmApi } from '../dmApiAccess';
import { toggleFieldNumbers } from '../fieldNumbers/fieldNumberCommands';
import { showToast } from '../stores/toasts';
import { CampaignStore } from '../stores/campaignStore';
import { openLeftPanelArea } from '../stores/leftPanelArea';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { undoStore } from '../stores/undoStore';
import { roomStore } from '../stores/roomStore';
import { centreOnRoom, openRoomSettings } from '../rooms/roomCommands';
import { tokenStore } from '../stores/tokenStore';
import { cameraStore } from '../stores/cameraStore';
import { dispatchWorkingQuestEvent } from '../uvtt/uvttImportEvent';
import { isLeftPanelOffered, type LeftSidebarPanel } from '../stores/workspaceSections';
import { reportFailedStep } from './featureErrors';
import { exportCampaignArchive, importCampaignArchive, manualSave, runQuickBackup } from './fileOperations';
import { OPEN_GLOBAL_SETTINGS_EVENT } from './menuActions';
import { workspaceService, type WorkspaceServices } from './workspaceServices';
import { openGridCalibration } from '../maps/gridCalibrationStore';
import { openGroupTransitionDialog } from '../scenes/groupTransitionDialog';
import { playFireballOnView } from '../vfx/vfxCommands';
import { openForToken } from '../actions/interactiveActionStore';
import { openVfxAudit, openVfxCatalog } from '../vfx/vfxViews';
import { foldSearchText } from '../../../shared/searchText';
import { onShownMap } from './shownMap';
import { PLAYER_EYE_SHORTCUT } from '../../ui/help/shortcutTable';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * Further fields are let through as `unknown`, so code reading one has to check its type first.
 */
export interface LibraryEntry {
  objectType: string;
  objectId: number;
  title: string;
  subtitle?: string | null;
  [field: string]: unknown;
}

/**
 * One row of the palette. Filtering looks at `available`, `tier`, `keywords` and `id` only; a row
 * with a disabled reason therefore stays in the list.
 */
export interface PaletteCommand {
  id: string;
  labelKey: string;
  /**
   * A ready text that paletteRowLabel prefers over the translation of `labelKey`.
   */
  label?: string;
  groupKey?: string;
  /**
   * Must already be folded, because filterPaletteCommands folds only the query; `add` in
   * buildCommands takes care of it.
   */
  keywords: string;
  /**
   * A secondary row is left out while the query is blank and turns up once typed words match it.
   */
  tier?: 'secondary';
  /**
   * Asked at each filtering. A row without it counts as available.
   */
  available?: () => boolean;
  disabledReasonKey?: () => string | null | undefined;
  shortcut?: string;
  run: () => unknown;
  content?: LibraryEntry;
}

/**
 * The most token rows one filtering returns: of 200 matching tokens the first 80 in list order are
 * kept.
 */
export const TOKEN_FOCUS_LIMIT = 80;
/**
 * These are `groupKey` values as buildCommands assigns them, not command ids; a group key renamed
 * there has to be renamed here as well.
 */
export const SCENE_SWITCH_REFUSED_GROUPS = new Set(['palette.groupTools', 'palette.groupTokens', 'palette.groupRooms', 'palette.groupEdit']);

/** The commands to list for a query, in their given order. */
export function filterPaletteCommands(commands: PaletteCommand[], query: string): PaletteCommand[] {
  // Splitting an empty string yields one empty word, which `filter(Boolean)` drops. A blank query
  // thus has no words at all and takes the branch that hides secondary rows.
  const words = foldSearchText(query.trim()).split(/\s+/).filter(Boolean);
  // Counts only token rows that passed the checks before it, so a narrower query can reach tokens
  // that stood beyond the limit for a wider one.
  let tokenFocus = 0;
  return commands.filter((command) => {
    if (command.available && !command.available()) return false;
    // Each word has to occur somewhere in the keywords, in any order and also inside a longer
    // word: "open map" and "map open" find the same rows.
    if (words.length === 0 ? command.tier === 'secondary' : !words.every((word) => command.keywords.includes(word))) return false;
    if (command.id.startsWith('token.focus.')) {
      tokenFocus += 1;
      if (tokenFocus > TOKEN_FOCUS_LIMIT) return false;
    }
    return true;
  });
}

/** Rows of one group stand together, groups in order of first appearance. */
export function groupPaletteRows<T extends { groupKey?: string }>(rows: T[]): T[] {
  // A Map keeps its keys in the order they were first set, which gives the group order. Rows of
  // groups a, b, a come out as a, a, b, and within a group the given order stays. Rows without a
  // group share the empty key and stand together as well.
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const key = row.groupKey ?? '';
    const list = groups.get(key);
    if (list) list.push(row);
    else groups.set(key, [row]);
  }
  return [...groups.values()].flat();
}

/** Sends a display action of the live control, refused while a scene switch is open. */
export function dispatchDisplayAction(event: string): void {
  // Pausing is exempt and stays possible during a scene switch. The event name is compared first,
  // so the refusal is not even asked for it.
  if (event !== 'display:toggle-pause' && refuseDuringSceneSwitch()) return;
  globalThis.dispatchEvent?.(new CustomEvent(event));
}

/**
 * Returns a function instead of an answer, so the service is looked up when the row is filtered
 * and one registered after the list was built still counts.
 */
const has = (name: keyof WorkspaceServices) => () => workspaceService(name) !== undefined;

/** The command list for the window's current state. */
export function buildCommands(t: Translate): PaletteCommand[] {
  // A snapshot for the parts of the list that are fixed now: the file commands, the map rows and
  // the choice of rooms. Functions that run later call `get` again.
  const campaign = get(CampaignStore);
  const campaignId = campaign.activeCampaignId;
  // The map's commands act on the canvas of the main view; the wiki and the compendium hide it.
  const mapOpen = () => get(CampaignStore).activeMapId !== null && get(uiStore).topView === 'main';
  const list: PaletteCommand[] = [];
  // Adds one row. `onMap` is taken out of the options because it is no field of the command; it
  // decides whether `run` is wrapped by onShownMap.
  const add = (
    id: string,
    labelKey: string,
    groupKey: string,
    run: () => unknown,
    { onMap, ...extra }: Partial<PaletteCommand> & { onMap?: boolean } = {},
  ) => {
    // A row is found by its translated label, its group, the parts of its id and its extra
    // keywords. The id "view.zoomIn" adds the words "view zoomIn", which stay the same in every
    // language.
    const words = [t(labelKey), t(groupKey), id.replace(/[._-]/g, ' '), extra.keywords ?? ''];
    // `keywords` comes after the spread, or the raw extra keywords would replace the joined and
    // folded ones.
    list.push({ id, labelKey, groupKey, run: onMap ? onShownMap(run) : run, ...extra, keywords: foldSearchText(words.join(' ')) });
  };
  // A command that leads into a feature not built yet is not listed.
  const offered = (feature: Feature, ...command: Parameters<typeof add>) => {
    // The feature is asked while building, so switching one on takes a new list to show.
    if (isFeatureOn(feature)) add(...command);
  };
  // Three area names are no panel names themselves; this names the panel that decides whether the
  // area is offered. For "audio" the question goes to "audio-music", while "tokens" is not in the
  // table and is asked for directly.
  const areaPanels: Record<string, LeftSidebarPanel> = { cast: 'characters', sfx: 'audio-sfx', audio: 'audio-music' };
  const panel = (id: string, labelKey: string, target: LeftSidebarPanel | 'maps' | 'cast' | 'sfx' | 'audio') => {
    if (!isLeftPanelOffered(areaPanels[target] ?? (target as LeftSidebarPanel))) return;
    add(id, labelKey, 'palette.groupPanels', () => {
      // An area is opened through openLeftPanelArea. A plain panel is chosen first and the sidebar
      // opened after it, since choosing and opening are separate calls on uiStore.
      if (target === 'maps' || target === 'cast' || target === 'sfx' || target === 'audio') openLeftPanelArea(target);
      else {
        uiStore.setLeftSidebarPanel(target);
        uiStore.openLeftSidebar();
      }
    });
  };

  // Session and player display
  offered('blackout', 'session.blackout', 'palette.toggleBlackout', 'palette.groupSession', () => workspaceService('requestBlackoutToggle')?.(), {
    available: has('requestBlackoutToggle'),
    keywords: 'blackout schwarzbild',
  });
  offered('sessionHistory', 'session.desk', 'campaignHub.openSessionDesk', 'palette.groupSession', () => uiStore.setWorkspaceTab('sessions'), {
    available: () => get(CampaignStore).activeCampaignId !== null,
    keywords: 'sitzung session desk tisch vorbereiten prepare fokus focus',
  });
  // The same as the map library's live button: the map on screen goes live, or is sent again.
  add('session.shareLive', 'palette.shareMapLive', 'palette.groupSession', () => dispatchDisplayAction('display:share-map'), {
    // Asks for an open map only, not for the main view, so the map can also go live while the wiki
    // or the compendium covers the canvas.
    available: () => get(CampaignStore).activeMapId !== null,
    keywords: 'live',
  });
  offered('playerViewport', 'session.viewport', 'palette.togglePlayerViewport', 'palette.groupSession', () => dispatchDisplayAction('display:toggle-viewport'), {
    available: mapOpen,
    onMap: true,
  });
  // Has no `available` and so is listed without an open map too.
  offered('playerPause', 'session.pause', 'palette.togglePause', 'palette.groupSession', () => dispatchDisplayAction('display:toggle-pause'));
  // An open player window is already there to see; the command is for opening one.
  add('player.openWindow', 'palette.openPlayerWindow', 'palette.groupPlayer', () => getDmApi()?.openPlayerWindow(), {
    available: () => !get(sessionStore).playerConnected,
    keywords: 'monitor beamer projector',
  });
  // The work mode is read when the command runs, so one row both opens and closes the preview.
  offered(
    'playerPreview',
    'player.preview',
    'palette.togglePlayerPreview',
    'palette.groupPlayer',
    () => (get(sessionStore).workMode === 'player-preview' ? sessionStore.closePlayerPreview() : sessionStore.openPlayerPreview()),
    { available: mapOpen, onMap: true },
  );
  add('player.calibrateDisplay', 'physicalDisplay.title', 'palette.groupPlayer', () => calibrationDialogStore.open({}), {
    keywords: 'calibration kalibrierung mm',
  });
  add(
    'player.trueScale',
    'physicalDisplay.startTrueScale',
    'palette.groupPlayer',
    async () => {
      // Looked up at run time, as the open map may have changed since the list was built. If it is
      // no longer among the campaign's maps, the command ends without a message.
      const map = get(CampaignStore).activeMaps.find((m) => m.id === get(CampaignStore).activeMapId);
      if (!map) return;
      const result = await startTrueScalePlayerView(map);
      // Each result other than "ready" is used as the last part of a translation key, so a new
      // result needs a text under `physicalDisplay.error`.
      if (result !== 'ready') showToast(t(`physicalDisplay.error.${result}`), 'error', 5000);
    },
    { available: mapOpen, keywords: 'true scale echtmaßstab miniatures' },
  );
  add('map.calibrateGrid', 'gridCalibration.open', 'palette.groupView', () => {
    const mapId = get(CampaignStore).activeMapId;
    // Map ids are compared with null rather than tested for truth, which would turn away an id of
    // 0.
    if (mapId !== null) openGridCalibration(mapId);
  }, { available: mapOpen, onMap: true, keywords: 'raster grid kalibrieren calibrate' });
  add('player.fieldNumbers', 'fieldNumbers.title', 'palette.groupPlayer', () => toggleFieldNumbers(), {
    available: mapOpen,
    onMap: true,
    shortcut: 'Z',
  });

  // View
  offered('viewZoom', 'view.zoomIn', 'palette.zoomIn', 'palette.groupView', () => workspaceService('zoomIn')?.(), {
    // Needs the map in view and a registered zoom service. The optional call in `run` covers a
    // service that is gone by the time the row is chosen.
    available: () => mapOpen() && has('zoomIn')(),
    onMap: true,
    shortcut: 'Ctrl+=',
  });
  offered('viewZoom', 'view.zoomOut', 'palette.zoomOut', 'palette.groupView', () => workspaceService('zoomOut')?.(), {
    available: () => mapOpen() && has('zoomOut')(),
    onMap: true,
    shortcut: 'Ctrl+-',
  });
  offered('viewZoom', 'view.fit', 'palette.fitToScreen', 'palette.groupView', () => workspaceService('fitToScreen')?.(), {
    available: () => mapOpen() && has('fitToScreen')(),
    onMap: true,
    shortcut: 'Ctrl+0',
  });
  offered('minimap', 'view.minimap', 'palette.toggleMinimap', 'palette.groupView', () => uiStore.toggleMinimap(), { available: mapOpen, onMap: true });
  // The players' eye: which tokens of the map the players cannot see, marked on the canvas.
  add('view.playerEye', 'canvas.playerEye.checkView', 'palette.groupView', () => uiStore.setShowPlayerEye(!get(uiStore).showPlayerEye), {
    available: mapOpen,
    onMap: true,
    keywords: 'spielerblick player eye sichtbar visible verborgen hidden',
    shortcut: PLAYER_EYE_SHORTCUT,
  });
  add('vfx.playFireball', 'vfx.commands.playFireball', 'palette.groupView', () => playFireballOnView(), {
    available: mapOpen,
    onMap: true,
    keywords: 'effekt effect feuerball fireball vfx',
  });
  add('vfx.openCatalog', 'vfx.commands.openCatalog', 'palette.groupView', () => openVfxCatalog(), {
    keywords: 'effekte effects katalog catalogue catalog vfx',
  });
  add('vfx.openAudit', 'vfx.commands.openAudit', 'palette.groupView', () => openVfxAudit(), {
    keywords: 'effekte effects prüfbogen audit kontaktbogen contact sheet vfx',
  });
  // The string holds a single backslash. `shortcut` is only text on the row; adding it here binds
  // no key.
  add('view.left', 'palette.toggleLeft', 'palette.groupView', () => uiStore.toggleLeftSidebar(), { shortcut: 'Ctrl+\\' });
  add('view.right', 'palette.toggleRight', 'palette.groupView', () => uiStore.toggleRightSidebar());

  // Tools; choosing the select tool means something only once there is another tool.
  const tools = ([
    ['tool.token', 'palette.toolToken', 'token', 'tokenTool'],
    ['tool.light', 'palette.toolLight', 'light', 'lightTool'],
    ['tool.fog', 'palette.toolFog', 'fog-brush', 'fogTool'],
    ['tool.measure', 'palette.toolMeasure', 'measure-line', 'measureTool'],
  ] as const).filter(([, , , feature]) => isFeatureOn(feature));
  if (tools.length > 0) {
    // The select tool is put in front of the tools whose feature is on; with none of them on, the
    // whole block is skipped and it is not listed either.
    for (const [id, key, tool] of [['tool.select', 'palette.toolSelect', 'select'] as const, ...tools]) {
      add(id, key, 'palette.groupTools', () => uiStore.setActiveTool(tool), { available: mapOpen, onMap: true });
    }
  }

  // A planned move of the selected token, shown only to the DM until confirmed.
  add('token.plannedMove', 'plannedMove.title', 'palette.groupTokens', () => workspaceService('startPlannedMove')?.(), {
    available: () => mapOpen() && has('startPlannedMove')(),
    onMap: true,
    keywords: 'zug planen plan move weg path',
  });

  // The attacks and spells of the one selected token.
  add('token.actions', 'interactiveActions.director.open', 'palette.groupTokens', () => openActionsOfSelection(t), {
    available: mapOpen,
    onMap: true,
    keywords: 'aktionen angriff zauber actions attack spell',
  });

  // The selected tokens of the map on screen move to another map of the campaign.
  add(
    'token.groupTransition',
    'groupTransition.openFromSelection',
    'palette.groupTokens',
    () => {
      // The selection may hold ids of tokens that are gone or stand on another map. With 4 and 9
      // selected and 9 elsewhere, only 4 is handed to the dialog. Inside the callback `t` is a
      // token and hides the translate function.
      const { activeCampaignId, activeMapId } = get(CampaignStore);
      const ids = get(uiStore).selectedTokenIds.filter((id) => tokenStore.tokens().some((t) => t.id === id && t.mapId === activeMapId));
      if (activeCampaignId !== null && activeMapId !== null) openGroupTransitionDialog({ campaignId: activeCampaignId, sourceMapId: activeMapId, tokenIds: ids });
    },
    {
      // Listed only when there is a second map to move to and at least one selected token stands
      // on the map on screen.
      available: () =>
        mapOpen() &&
        get(CampaignStore).activeMaps.length > 1 &&
        get(uiStore).selectedTokenIds.some((id) => tokenStore.tokens().some((t) => t.id === id && t.mapId === get(CampaignStore).activeMapId)),
      keywords: 'gruppe karte umziehen move group map transition',
    },
  );

  // Panels
  panel('panel.tokens', 'palette.openTokens', 'tokens');
  panel('panel.initiative', 'palette.openInitiative', 'initiative');
  panel('panel.rooms', 'palette.openRooms', 'rooms');
  panel('panel.notes', 'palette.openNotes', 'notes');
  panel('panel.handouts', 'palette.openHandouts', 'handouts');
  panel('panel.encounters', 'palette.openEncounters', 'encounters');
  // "cast" and "audio" are areas, so these two rows go through openLeftPanelArea; the other rows
  // of this block name their panel directly.
  panel('panel.characters', 'palette.openCharacters', 'cast');
  panel('panel.audio', 'palette.openAudio', 'audio');
  panel('panel.overlay', 'palette.openOverlay', 'effects-presentation');
  panel('panel.dice', 'palette.openDice', 'dice');

  // Edit
  add('edit.undo', 'palette.undo', 'palette.groupEdit', () => undoStore.undo().catch((error) => reportFailedStep('undo', error, 'palette')), {
    // Read at each filtering, so the row comes and goes with the undo history without a new list.
    // A rejected undo is caught in `run` and reported as a failed step.
    available: () => undoStore.canUndo(),
    shortcut: 'Ctrl+Z',
  });
  add('edit.redo', 'palette.redo', 'palette.groupEdit', () => undoStore.redo().catch((error) => reportFailedStep('redo', error, 'palette')), {
    available: () => undoStore.canRedo(),
    shortcut: 'Ctrl+Y',
  });

  // File and data
  if (campaignId !== null) {
    // These rows exist only if a campaign was open while building. Export and backup keep that
    // campaign's id, so they act on it even if another one has been opened before the row is
    // chosen.
    add('file.save', 'palette.saveNow', 'palette.groupFile', () => manualSave(), { shortcut: 'Ctrl+S', keywords: 'speichern save' });
    offered('campaignArchives', 'file.export', 'palette.exportCampaign', 'palette.groupFile', () => exportCampaignArchive(campaignId), { keywords: 'zip archiv archive' });
    add('data.quickBackup', 'palette.quickBackup', 'palette.groupData', () => runQuickBackup(campaignId), { keywords: 'backup sicherung' });
    add('file.importScene', 'palette.importScene', 'palette.groupFile', () => dispatchWorkingQuestEvent(), {
      keywords: 'uvtt dd2vtt universal vtt szene scene karte map',
    });
  }
  // Stands outside the campaign check, because an import needs no open campaign.
  offered('campaignArchives', 'file.import', 'palette.importCampaign', 'palette.groupFile', () => importCampaignArchive(), { keywords: 'zip archiv archive' });

  // Content and app
  offered('wiki', 'content.wiki', 'palette.openBestiary', 'palette.groupContent', () => uiStore.openBestiary(), { keywords: 'bestiary monster' });
  offered('compendium', 'content.compendium', 'palette.openCompendium', 'palette.groupContent', () => uiStore.setTopView('compendium'));
  offered('globalSettings', 'app.theme', 'palette.toggleTheme', 'palette.groupApp', () =>
    globalThis.dispatchEvent?.(new CustomEvent(OPEN_GLOBAL_SETTINGS_EVENT, { detail: { section: 'appearance' } })),
  );
  add('app.language', 'palette.toggleLanguage', 'palette.groupApp', () => uiStore.toggleLanguage(), { keywords: 'deutsch english' });

  // Maps of the campaign
  add('map.switcher', 'palette.openMapSwitcher', 'palette.groupMaps', () => globalThis.dispatchEvent?.(new CustomEvent('canvas:open-map-switcher')), {
    available: mapOpen,
    onMap: true,
    shortcut: 'Ctrl+M',
    keywords: 'karte wechseln switch map',
  });
  add('map.panel', 'workspace.mapsPanel.open', 'palette.groupMaps', () => uiStore.setWorkspaceTab('maps'), {
    keywords: 'karten maps panel gruppen groups varianten variants',
  });
  offered('campaignQuests', 'campaign.library', 'campaignLibrary.openLibrary', 'palette.groupMaps', () => uiStore.setWorkspaceTab('library'), {
    keywords: 'bibliothek library quests sammlungen collections inhalte content',
  });
  for (const map of campaign.activeMaps) {
    // The id ends in the map's number, which paletteRowLabel cuts off again to find the name;
    // prefix and reader have to change together. The name goes into the keywords so that typing it
    // finds the map, and the secondary tier keeps a long map list out of the blank palette.
    add(`map.open.${map.id}`, 'palette.openMapDynamic', 'palette.groupMaps', () => CampaignStore.setActiveMap(map.id), {
      onMap: true,
      keywords: String(map.name ?? ''),
      tier: 'secondary',
    });
  }
  // Tokens of the map on screen
  for (const token of tokenStore.tokens()) {
    // The prefix "token.focus." is read in two more places: filterPaletteCommands counts by it and
    // paletteRowLabel takes the token's id from it. A different prefix would lift the limit and
    // lose the name in the label.
    add(`token.focus.${token.id}`, 'palette.focusTokenDynamic', 'palette.groupTokens', () => focusToken(token.id), {
      available: mapOpen,
      onMap: true,
      keywords: String(token.name ?? ''),
      tier: 'secondary',
    });
  }
  // Rooms of the map on screen: centred and opened in the room inspector.
  for (const room of roomStore.list()) {
    // Compared with the snapshot, so rooms of other maps get no row, and switching maps calls for
    // a new list.
    if (room.mapId !== campaign.activeMapId) continue;
    add(`room.open.${room.id}`, 'palette.openRoomDynamic', 'palette.groupRooms', () => openRoomFromPalette(room.id), {
      available: mapOpen,
      onMap: true,
      keywords: String(room.name ?? ''),
      tier: 'secondary',
    });
  }
  return list;
}

function openActionsOfSelection(t: Translate): void {
  const { activeMapId } = get(CampaignStore);
  // Narrows the selection to tokens on the open map before counting. Three selected tokens with
  // one of them here count as one and open its actions; none or two here lead to the message
  // instead.
  const ids = get(uiStore).selectedTokenIds.filter((id) => tokenStore.tokens().some((token) => token.id === id && token.mapId === activeMapId));
  // `void` marks the result as deliberately not awaited; the command returns before the actions
  // have opened.
  if (ids.length === 1) void openForToken(ids[0]);
  else showToast(t('interactiveActions.panel.selectOneToken'), 'info', 4000);
}

function openRoomFromPalette(id: number): void {
  centreOnRoom(id);
  openRoomSettings(id);
}

/** Selects a token and brings its centre to the middle of the canvas. */
function focusToken(id: number): void {
  // The token may have been deleted since the row was built; then neither the camera nor the
  // selection changes.
  const token = tokenStore.tokens().find((t) => t.id === id);
  if (!token) return;
  // A map that is not found and a grid size that is missing, 0 or not a number all fall back to
  // 50, so the centre can still be worked out.
  const grid = Number(get(CampaignStore).activeMaps.find((m) => m.id === token.mapId)?.gridSize) || 50;
  // The token's size counts in grid cells and falls back to 1. Size 2 on a grid of 70 gives a side
  // of 140.
  const side = (Number(token.size) || 1) * grid;
  // A token's x and y mark its top left corner, so half a side is added to each: at x 210 with a
  // side of 140 the camera centres on 280.
  cameraStore.centerOnPoint({ x: token.x + side / 2, y: token.y + side / 2 });
  uiStore.setSelectedToken(id);
}


/** The label of a row as the palette shows it. */
export function paletteRowLabel(row: PaletteCommand, t: Translate): string {
  if (row.label) return row.label;
  if (row.id.startsWith('map.open.')) {
    // What follows the prefix is the id: "map.open.12" gives 12. The name is read from the store
    // now, so a renamed map shows its new name even in an older list, though the search still goes
    // by the old one.
    const id = Number(row.id.slice('map.open.'.length));
    const map = get(CampaignStore).activeMaps.find((m) => m.id === id);
    return `${t(row.labelKey)}: ${map?.name ?? ''}`;
  }
  if (row.id.startsWith('token.focus.')) {
    const id = Number(row.id.slice('token.focus.'.length));
    // A token that no longer exists leaves the name empty, and the label ends after the colon.
    return `${t(row.labelKey)}: ${tokenStore.tokens().find((token) => token.id === id)?.name ?? ''}`;
  }
  // All other rows show the plain translation of their label key.
  return t(row.labelKey);
}
