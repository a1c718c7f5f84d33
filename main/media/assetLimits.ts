/**
 * The largest file the windows are served through `local-asset`, and the largest audio file
 * that is imported or answered in ranges. A file of exactly this size is within it.
 */
export const MAX_LOCAL_ASSET_BYTES = 200 * 1024 * 1024;
