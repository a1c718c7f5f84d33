import { isRecord } from './recordGuards';

const IMAGE_PATH_MEMBER = /"imagePath"\s*:\s*"((?:[^"\\]|\\.)*)"/g;

function decodeJsonString(raw: string): string {
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return raw;
  }
}

/** Every text member named "imagePath" in JSON text, read even when the text is damaged. */
export function scanImagePathMembers(text: string): string[] {
  const paths: string[] = [];
  for (const match of text.matchAll(IMAGE_PATH_MEMBER)) {
    const value = decodeJsonString(match[1]);
    if (value) paths.push(value);
  }
  return paths;
}

const imageOf = (value: unknown): string | null =>
  isRecord(value) && typeof value.imagePath === 'string' && value.imagePath !== '' ? value.imagePath : null;

/**
 * The image paths that a token's stored transform state keeps alive: the original form's and the
 * creature's. A state that does not read as one is scanned for image paths instead, so damaged
 * data still protects its images. Never throws.
 */
export function tokenFormImagePaths(raw: unknown): string[] {
  try {
    if (raw === null || raw === undefined || raw === '') return [];
    const text = typeof raw === 'string' ? raw : JSON.stringify(raw);
    if (typeof text !== 'string') return [];
    let state: unknown;
    try {
      state = typeof raw === 'string' ? JSON.parse(raw) : raw;
    } catch {
      return scanImagePathMembers(text);
    }
    if (isRecord(state) && state.v === 1 && isRecord(state.original)) {
      return [imageOf(state.original), imageOf(state.creature)].filter((p): p is string => p !== null);
    }
    return scanImagePathMembers(text);
  } catch {
    return [];
  }
}
