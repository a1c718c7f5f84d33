/** The light tool's presets: settings in feet, turned into grid cells by the map's scale when chosen. */
export interface LightPreset {
  id: string;
  labelKey: string;
  settings: {
    radius: number;
    /**
     * In the same unit as radius, and half of it in each preset below: 20 of the torch's 40 feet
     * are bright.
     */
    brightRadius: number;
    color: string;
    intensity: number;
    fogPlacement: 'under' | 'over';
    animation?: unknown;
    /**
     * Tells how both radii are to be read. On a map of 5 feet per cell the torch's radius of 40
     * feet comes to 8 cells.
     */
    unit: 'grid' | 'feet';
  };
}

/**
 * The readonly type only stops adding or replacing entries at compile time; the settings objects
 * stay writable and shared, so copy one before adjusting it.
 */
export const LIGHT_PRESETS: readonly LightPreset[] = [
  { id: 'torch', labelKey: 'lightSources.presets.torch', settings: { radius: 40, brightRadius: 20, color: '#ff9a3c', intensity: 1, fogPlacement: 'under', animation: 'flicker', unit: 'feet' } },
  { id: 'lantern', labelKey: 'lightSources.presets.lantern', settings: { radius: 60, brightRadius: 30, color: '#ffd27a', intensity: 1, fogPlacement: 'under', animation: 'candle', unit: 'feet' } },
  { id: 'campfire', labelKey: 'lightSources.presets.campfire', settings: { radius: 30, brightRadius: 15, color: '#ff7a1a', intensity: 1.2, fogPlacement: 'under', animation: 'flicker', unit: 'feet' } },
  { id: 'glow', labelKey: 'lightSources.presets.glow', settings: { radius: 10, brightRadius: 5, color: '#8ab4ff', intensity: 0.7, fogPlacement: 'under', animation: 'pulse', unit: 'feet' } },
];
