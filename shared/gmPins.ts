/** A private marker of the DM on a map; never sent to the player window. */
export interface GMPinRecord {
  id: number;
  mapId: number;
  x: number;
  y: number;
  label: string;
  icon: string;
  color: string;
}

export const DEFAULT_GM_PIN_ICON = '📌';
export const DEFAULT_GM_PIN_COLOR = '#f59e0b';
