/** One display offered for the player window. */
export interface DisplayInfo {
  id: number;
  label: string;
  bounds: { x: number; y: number; width: number; height: number };
  isPrimary: boolean;
  /** Where the player window goes: the chosen display, else the first non-primary one, else the primary. */
  isPlayerTarget: boolean;
  scaleFactor: number;
  rotation: number;
}
