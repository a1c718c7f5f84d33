/** Which tools have options in the strip, and the strip's heading for them. */
const OPTION_HEADINGS: Readonly<Record<string, string>> = {
  'fog-brush': 'subtool.fogBrush',
  'fog-brush-cover': 'subtool.fogBrush',
  room: 'subtool.room',
  'wall-draw': 'subtool.wall',
  'wall-door': 'subtool.door',
  'wall-window': 'subtool.window',
  'wall-secret-door': 'subtool.secretDoor',
  'draw-freehand': 'subtool.draw',
  'draw-rect': 'subtool.draw',
  'draw-circle': 'subtool.draw',
  light: 'subtool.light',
};

export const toolHasOptions = (tool: string): boolean => tool in OPTION_HEADINGS;
export const optionsHeading = (tool: string): string | undefined => OPTION_HEADINGS[tool];

/**
 * The automatic token sight switch: off at once; on only once the fog layer has a covered start
 * and calls back. Without a fog layer to answer, it stays off.
 */
export function requestAutoReveal(on: boolean, setOn: (value: boolean) => void): void {
  if (!on) {
    setOn(false);
    return;
  }
  window.dispatchEvent(
    new CustomEvent('fog:action', { detail: { type: 'prepareAutoReveal', onReady: () => setOn(true) } }),
  );
}
