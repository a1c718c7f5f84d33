/**
 * The DM window's bridge as the shared components reach it. Shared floors never import a window,
 * so the DM window's bridge access hands its accessor over when it loads; elsewhere there is none.
 */
let access: () => unknown = () => null;

export function provideDmBridgeAccess(get: () => unknown): void {
  access = get;
}

/** The DM window's bridge object seen through what the caller needs of it, or null. */
export function dmBridge<T extends object>(): T | null {
  return (access() as T | null | undefined) ?? null;
}
