import { get } from 'svelte/store';
import { registerContextMenuContributor, type ContextMenuEnvelope, type ContextMenuSection } from '../../ui/contextMenu/model';
import { sessionStore } from '../stores/sessionStore';
import type { LightSourceRecord } from '../stores/lightStore';
import { LIGHT_PRESETS } from './lightPresets';
import { deleteLightSource, duplicateLightSource, updateLightSource } from './lightSourceActions';

const lightOf = (envelope: ContextMenuEnvelope) => envelope.primary.light as LightSourceRecord;
const failed = (error: unknown) => console.error('[LightMenu] light change failed:', error);

/** The menu of a light under the pointer: a preset for it, a copy beside it, or its removal. */
export function lightMenuSections(): ContextMenuSection[] {
  if (get(sessionStore).workMode === 'player-preview') return [];
  return [
    {
      id: 'light',
      items: [
        {
          id: 'lightPreset',
          labelKey: 'lightSources.preset',
          icon: 'app:tool.light',
          submenu: LIGHT_PRESETS.map((preset) => ({
            id: `lightPreset.${preset.id}`,
            labelKey: preset.labelKey,
            // The preset's feet become cells of the light's map.
            run: (envelope) => {
              const light = lightOf(envelope);
              return updateLightSource(light.id, light, { ...preset.settings }).catch(failed);
            },
          })),
        },
        { id: 'lightDuplicate', labelKey: 'subtool.duplicate', icon: 'app:action.duplicate', run: (envelope) => duplicateLightSource(lightOf(envelope)).catch(failed) },
        { id: 'lightDelete', labelKey: 'subtool.delete', icon: 'app:action.delete', danger: true, run: (envelope) => deleteLightSource(lightOf(envelope).id).catch(failed) },
      ],
    },
  ];
}

/** Adds the light menu to the canvas's menu of a light; answers its removal. */
export function registerLightContextMenu(): () => void {
  return registerContextMenuContributor('light', () => lightMenuSections());
}
