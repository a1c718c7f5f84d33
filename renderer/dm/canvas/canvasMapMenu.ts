/*
 * Builds the menu sections for a click on the map itself and carries out the rotation chosen
 * there. Entries reach their target in different ways: some send a window event that a dialog or
 * tool listens for, others call an action or service directly. Handlers that need the clicked
 * point or map take it from the envelope passed to them when they run, while check marks and the
 * title are fixed when the menu is built.
 */
import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { placeLightSource, reportLightFailure, LIGHT_PRESETS } from '../lights/lightSourceActions';
import { clearActiveMapDrawings } from '../playerDisplay/stagingActions';
import { sendPublicStateIfLive } from '../maps/activeMapGrid';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { sessionStore } from '../stores/sessionStore';
import { windowText } from '../stores/windowText';
import { workspaceService } from '../workspace/workspaceServices';
import type { ContextMenuEnvelope, ContextMenuItem, ContextMenuSection } from '../../ui/contextMenu/model';
import { canvasClipboardMenuActions } from './canvasMenuRegistry';
import { canvasFogSubmenu } from './canvasFogSubmenu';
import { playerHereItem } from './playerHereMenu';
import { GATHER_TOKENS_EVENT, OPEN_MAP_SWITCHER_EVENT } from './quickDialogs/useCanvasQuickDialogs';
import { ACTION_KEYS, menuShortcutText } from '../../ui/help/shortcutTable';

/** The menu of the map itself: what to put or do at the clicked point, then the map's own settings. */

export const MAP_ROTATIONS = [0, 90, 180, 270] as const;

const send = (event: string, detail?: unknown) => window.dispatchEvent(new CustomEvent(event, { detail }));
/**
 * The cast holds only for an envelope whose primary target is a map; mapMenuSections returns no
 * entries for any other.
 */
const mapOf = (envelope: ContextMenuEnvelope) => envelope.primary.map as MapRecord;
const point = (envelope: ContextMenuEnvelope) => ({ x: envelope.pos.x, y: envelope.pos.y });

/**
 * Null when the map is not among the active ones; callers then fall back to the record they were
 * given.
 */
const currentMap = (id: number): MapRecord | null => get(CampaignStore).activeMaps.find((m) => m.id === id) ?? null;

/**
 * Turns the map for the DM and the players alike. The players get the new look only when the map
 * is the live one and the session is not in preparation.
 */
export async function rotateMapFromMenu(map: MapRecord, degrees: number): Promise<void> {
  const api = getDmApi();
  // Leaves before anything is written, so a refused turn changes neither the core nor the store.
  if (!api || refuseDuringSceneSwitch()) return;
  // Both rotations must be stored before the window changes. If either request fails, the store
  // keeps its old record and the error goes to the caller.
  await Promise.all([api.maps.setRotation(map.id, degrees), api.maps.setRotationPlayer(map.id, degrees)]);
  // Read again after the wait, so that changes made to the record in the meantime are not
  // overwritten by the older copy from the menu.
  const base = currentMap(map.id) ?? map;
  const next: MapRecord = { ...base, rotation: degrees, rotationPlayer: degrees };
  CampaignStore.setActiveMaps(get(CampaignStore).activeMaps.map((m) => (m.id === map.id ? next : m)));
  sendPublicStateIfLive(next);
}

function rotationItem(map: MapRecord): ContextMenuItem {
  // A missing or unreadable rotation counts as 0, which checks the 0° choice. A value outside the
  // four choices, such as 45, checks none.
  const current = Number(map.rotation ?? 0) || 0;
  return {
    id: 'rotate',
    labelKey: 'contextMenu.canvas.rotate',
    icon: 'app:map.rotate',
    choiceStyle: 'text',
    choices: MAP_ROTATIONS.map((degrees) => ({
      id: `rotate-${degrees}`,
      labelKey: `contextMenu.canvas.rotate${degrees}`,
      text: `${degrees}°`,
      checked: current === degrees,
      // The error is caught here because the function itself lets a failed request through.
      run: (envelope: ContextMenuEnvelope) =>
        rotateMapFromMenu(mapOf(envelope), degrees).catch((error: unknown) => console.error('[CanvasMenu] rotation failed:', error)),
    })),
  };
}

function lightSourceItem(): ContextMenuItem {
  // Preset settings are copied, so the placement never holds the shared preset object. Without
  // settings it gets undefined, which is how the entry for the current light differs from the
  // presets.
  const placeAt = (envelope: ContextMenuEnvelope, settings?: (typeof LIGHT_PRESETS)[number]['settings']) =>
    placeLightSource(mapOf(envelope).id, point(envelope), settings ? { ...settings } : undefined).catch(
      reportLightFailure('canvas.errors.lightPlaceFailed', 'CanvasMenu'),
    );
  return {
    id: 'add-light-source',
    labelKey: 'contextMenu.canvas.addLightSource',
    icon: 'app:tool.light',
    submenu: [
      { id: 'add-light-current', labelKey: 'contextMenu.light.current', icon: 'app:action.add', run: (envelope) => placeAt(envelope) },
      ...LIGHT_PRESETS.map((preset) => ({
        id: `add-light-${preset.id}`,
        labelKey: preset.labelKey,
        icon: 'app:tool.light',
        run: (envelope: ContextMenuEnvelope) => placeAt(envelope, preset.settings),
      })),
    ],
  };
}

export function mapMenuSections(envelope: ContextMenuEnvelope): ContextMenuSection[] {
  const clicked = envelope.primary.map as MapRecord | undefined;
  // An empty list means this menu adds nothing: the target is not a map, its record is missing, or
  // the DM is looking at the player preview.
  if (envelope.primary.kind !== 'map' || !clicked || get(sessionStore).workMode === 'player-preview') return [];
  // The store's record is the newest: a rotation chosen a moment ago is already checked.
  const map = currentMap(clicked.id) ?? clicked;
  const kind = windowText('contextMenu.kinds.map');
  // A name of blanks becomes empty here, so the title falls back to the word for a map.
  const name = typeof map.name === 'string' ? map.name.trim() : '';
  const clipboard = canvasClipboardMenuActions();
  const spawn: ContextMenuItem[] = [];
  // Paste is offered only if clipboard actions are registered and hold something at the moment the
  // menu is built.
  if (clipboard?.hasCanvasClipboard()) {
    spawn.push({
      id: 'paste-canvas',
      labelKey: 'canvasClipboard.pasteHere',
      icon: 'app:action.paste',
      shortcut: menuShortcutText(ACTION_KEYS.paste, windowText),
      // Pastes at the point that was clicked to open the menu, not where the pointer is when the
      // entry is chosen.
      run: (menu) => clipboard.requestCanvasPaste(point(menu)),
    });
  }
  spawn.push(
    { id: 'add-token-here', labelKey: 'contextMenu.canvas.addTokenHere', icon: 'app:tool.token', run: (menu) => send('token-placement:open', { mapPoint: point(menu) }) },
    { id: 'gather-tokens', labelKey: 'contextMenu.canvas.gatherTokens', icon: 'app:map.gather', run: (menu) => send(GATHER_TOKENS_EVENT, { pos: point(menu) }) },
    playerHereItem(),
    lightSourceItem(),
  );
  // Settings of the whole map, which do not depend on the clicked point. Clearing the drawings is
  // set apart as dangerous at the end.
  const adjust: ContextMenuItem = {
    id: 'map-options',
    labelKey: 'contextMenu.canvas.adjustMap',
    icon: 'app:action.options',
    submenu: [
      { id: 'fit-to-screen', labelKey: 'contextMenu.canvas.fitToScreen', icon: 'app:map.fit', run: () => workspaceService('fitToScreen')?.() },
      { id: 'switch-map', labelKey: 'contextMenu.canvas.switchMap', icon: 'app:map.background', run: () => send(OPEN_MAP_SWITCHER_EVENT) },
      rotationItem(map),
      {
        id: 'clear-drawings',
        labelKey: 'contextMenu.canvas.clearDrawings',
        icon: 'app:action.delete',
        danger: true,
        separatorBefore: true,
        run: () => clearActiveMapDrawings(),
      },
    ],
  };
  // The first section acts at the clicked point and carries the title; the second acts on the map
  // as a whole. For a map named Hof the title reads Hof with the kind beside it.
  return [
    { id: 'spawn', headerKey: 'contextMenu.canvas.headerHere', title: { label: name || kind, meta: kind }, items: spawn },
    { id: 'map', items: [canvasFogSubmenu(), adjust] },
  ];
}
