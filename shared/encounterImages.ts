import { isRecord } from './recordGuards';

/**
 * The non-empty image paths of an encounter template's tokens, in template order. A template
 * that does not parse, is not an object or has no token list gives none. Never throws.
 */
export function encounterImagePaths(templateData: unknown): string[] {
  try {
    const template: unknown = typeof templateData === 'string' ? JSON.parse(templateData) : templateData;
    if (!isRecord(template) || !Array.isArray(template.tokens)) return [];
    const paths: string[] = [];
    for (const token of template.tokens) {
      if (isRecord(token) && typeof token.imagePath === 'string' && token.imagePath !== '')
        paths.push(token.imagePath);
    }
    return paths;
  } catch {
    return [];
  }
}
