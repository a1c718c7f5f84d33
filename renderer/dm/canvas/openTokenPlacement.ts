/** Opens the token picker; with a map point the picked token goes there, else it follows the next click. */
export function openTokenPlacement(mapPoint?: { x: number; y: number }): void {
  globalThis.dispatchEvent?.(
    new CustomEvent('token-placement:open', { detail: mapPoint ? { mapPoint } : {} }),
  );
}
