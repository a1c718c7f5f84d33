/*
 * Builds the context menu for a light and carries out its entries. The canvas menu registry calls
 * lightMenuSections with an envelope whose primary object is the light; labels, check marks and
 * the visibility toggle are worked out from that record when the menu is built. Most entries send
 * a patch through change to updateLightSource, with failures going to a shared reporter. Fog
 * entries and the switch to the light tool instead dispatch window events for other parts of the
 * program to handle. The menu has no effect until registerLightContextMenu is called, and the
 * function that returns takes it away again.
 */
import { get } from 'svelte/store';
import type { ContextMenuEnvelope, ContextMenuSection } from '../../ui/contextMenu/model';
import { canvasClipboardMenuActions } from '../canvas/canvasMenuRegistry';
import { registerCanvasSectionProvider } from '../canvas/canvasMenuRegistry';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { setSelectedLight, setSelectedLights, type LightSourceRecord } from '../stores/lightStore';
import { uiStore } from '../stores/uiStore';
import { windowText } from '../stores/windowText';
import { LIGHT_PRESETS } from './lightPresets';
import { deleteLightSource, duplicateLightSource, reportLightFailure, updateLightSource } from './lightSourceActions';
import { ACTION_KEYS, menuShortcutText } from '../../ui/help/shortcutTable';

/** Radii in grid squares that the light menu offers in one row. */
export const LIGHT_MENU_RADII = [2, 4, 6, 8, 12] as const;

/**
 * The cast is unchecked: this is meant for entries of a menu that lightMenuSections has already
 * found to be about a light.
 */
const lightOf = (envelope: ContextMenuEnvelope) => envelope.primary.light as LightSourceRecord;
const failed = reportLightFailure('canvas.errors.lightUpdateFailed', 'LightMenu');
/**
 * The light comes from the envelope passed when the entry runs, and the whole record goes along
 * with the patch.
 */
const change = (envelope: ContextMenuEnvelope, patch: Record<string, unknown>) => {
  const light = lightOf(envelope);
  return updateLightSource(light.id, light, patch).catch(failed);
};

/** The light's reach on its map in map pixels, for the fog items. */
function lightCircle(light: LightSourceRecord): number[] {
  const map = get(CampaignStore).activeMaps.find((m) => m.id === light.mapId);
  // A missing map or a grid size that is not a positive number falls back to 50 pixels per square.
  const grid = typeof map?.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : 50;
  // The radius is stored in grid squares and the centre in map pixels, so only the radius is
  // scaled: 6 squares on a grid of 70 reach 420 pixels, or 300 with the fallback.
  return [Number(light.x), Number(light.y), Number(light.radius) * grid];
}

/** Reveals or covers the fog over the area a light lights: its reach, cut by the walls as its light is. */
export function lightFogAction(light: LightSourceRecord, action: 'reveal' | 'cover'): void {
  // The points carry only centre and reach. The walls are not applied here; the event type tells
  // the fog's listener that the circle belongs to a light.
  const type = action === 'reveal' ? 'revealLight' : 'coverLight';
  window.dispatchEvent(new CustomEvent('fog:action', { detail: { type, points: lightCircle(light) } }));
}

/**
 * Takes the action while the menu is built and the envelope when the entry runs, which gives the
 * reveal and cover choices one shared handler.
 */
const fogInLight = (action: 'reveal' | 'cover') => (envelope: ContextMenuEnvelope) => lightFogAction(lightOf(envelope), action);

/**
 * Makes this light the whole light selection as well as the single selected one, then switches the
 * tool before asking for its options to open.
 */
function editWithTool(light: LightSourceRecord): void {
  setSelectedLights([light.id]);
  setSelectedLight(light.id);
  uiStore.setActiveTool('light');
  window.dispatchEvent(new CustomEvent('canvas-tool:open-options', { detail: { groupId: 'light' } }));
}

/** The menu of a light under the pointer: its look, its fog, a copy, its removal. */
export function lightMenuSections(envelope: ContextMenuEnvelope): ContextMenuSection[] {
  const light = envelope.primary.light as LightSourceRecord | undefined;
  // An empty list adds no sections. This covers other objects, an envelope without a light record,
  // and the player preview, in which lights are not to be edited from the menu.
  if (envelope.primary.kind !== 'light' || !light || get(sessionStore).workMode === 'player-preview') return [];
  // Only an explicit false hides a light, so a record without the field counts as visible and is
  // offered the hide entry.
  const visible = light.visibleToPlayers !== false;
  // When no clipboard actions are available, the copy entry is left out of the menu instead of
  // being shown without effect.
  const clipboard = canvasClipboardMenuActions();
  return [
    {
      id: 'light-edit',
      title: { label: windowText('contextMenu.light.header') },
      items: [
        { id: 'edit-light-tool', labelKey: 'contextMenu.light.editWithTool', icon: 'app:action.adjustments', run: () => editWithTool(light) },
        {
          id: 'light-presets',
          labelKey: 'contextMenu.light.presets',
          icon: 'app:tool.light',
          choiceStyle: 'text',
          choiceLabel: 'above',
          // The preset's feet become cells of the light's map.
          choices: LIGHT_PRESETS.map((preset) => ({
            id: `light-preset-${preset.id}`,
            labelKey: preset.labelKey,
            // The settings are copied, so the shared preset does not itself become the patch
            // object.
            run: (menu: ContextMenuEnvelope) => change(menu, { ...preset.settings }),
          })),
        },
        {
          id: 'light-radius',
          labelKey: 'contextMenu.light.radiusSquares',
          icon: 'app:tool.measureCircle',
          choiceStyle: 'text',
          choiceLabel: 'above',
          choices: LIGHT_MENU_RADII.map((r) => ({
            id: `light-radius-${r}`,
            labelKey: `contextMenu.light.radius${r}`,
            text: String(r),
            checked: Number(light.radius) === r,
            // The check mark reflects the radius at the time the menu was built, and a light with
            // a radius outside the list, such as 5, has none checked. Choosing an entry patches
            // the radius alone, so the other fields are not part of this patch.
            run: (menu: ContextMenuEnvelope) => change(menu, { radius: r }),
          })),
        },
        {
          id: 'light-fog-placement',
          labelKey: 'contextMenu.light.fogPlacement',
          icon: 'app:tool.fog',
          choiceStyle: 'text',
          choiceLabel: 'above',
          choices: [
            { id: 'light-fog-placement-under', labelKey: 'contextMenu.light.underFog', checked: light.fogPlacement !== 'over', run: (menu) => change(menu, { fogPlacement: 'under' }) },
            { id: 'light-fog-placement-over', labelKey: 'contextMenu.light.overFog', checked: light.fogPlacement === 'over', run: (menu) => change(menu, { fogPlacement: 'over' }) },
          ],
        },
        {
          id: 'light-fog',
          labelKey: 'contextMenu.light.fogInLight',
          icon: 'app:tool.fogReveal',
          choiceStyle: 'text',
          choices: [
            { id: 'light-reveal-fog', labelKey: 'contextMenu.light.revealFog', text: windowText('contextMenu.room.revealShort'), run: fogInLight('reveal') },
            { id: 'light-cover-fog', labelKey: 'contextMenu.light.coverFog', text: windowText('contextMenu.room.coverShort'), run: fogInLight('cover') },
          ],
        },
        {
          id: 'light-visibility',
          labelKey: visible ? 'contextMenu.light.hideFromPlayers' : 'contextMenu.light.showToPlayers',
          icon: visible ? 'app:action.hidePlayers' : 'app:action.showPlayers',
          // The new value is the opposite of what the label was built from, so the entry does what
          // it says even if the light has changed since the menu opened.
          run: (menu) => change(menu, { visibleToPlayers: !visible }),
        },
      ],
    },
    {
      id: 'light-actions',
      items: [
        ...(clipboard
          ? [{ id: 'copy-light', labelKey: 'canvasClipboard.copy', icon: 'app:action.copy', shortcut: menuShortcutText(ACTION_KEYS.copy, windowText), run: () => clipboard.copyCanvasSelection({ lightIds: [light.id] }) }]
          : []),
        { id: 'duplicate-light', labelKey: 'contextMenu.common.duplicate', icon: 'app:action.duplicate', shortcut: menuShortcutText(ACTION_KEYS.duplicateLights, windowText), run: () => duplicateLightSource(light).catch(reportLightFailure('canvas.errors.lightPlaceFailed', 'LightMenu')) },
      ],
    },
    {
      id: 'destructive',
      items: [{ id: 'delete-light', labelKey: 'contextMenu.light.deleteSource', icon: 'app:action.delete', danger: true, shortcut: menuShortcutText(ACTION_KEYS.deleteLights, windowText), run: () => deleteLightSource(light.id).catch(reportLightFailure('canvas.errors.lightDeleteFailed', 'LightMenu')) }],
    },
  ];
}

/** Adds the light menu to the canvas's menu of a light; answers its removal. */
export function registerLightContextMenu(): () => void {
  return registerCanvasSectionProvider('light', lightMenuSections);
}
