import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KEPT_LANGUAGE_META_NAME, LANGUAGE_TEXT_FILES, isInterfaceLanguage, type InterfaceLanguage } from '../shared/interfaceLanguage';
import { logger } from './log';
import { getAppMenu } from './menu';
import type { WindowServer } from './platform/windowServer';

/** A built script beside the pages; nothing else goes into a document's head. */
const BUILT_SCRIPT = /^\/assets\/[\w.-]+\.js$/;

/** Each language's text files as the build listed them; none when the list cannot be read. */
function readTextFiles(rendererDir: string): Partial<Record<InterfaceLanguage, string[]>> {
  try {
    const listed = JSON.parse(readFileSync(join(rendererDir, LANGUAGE_TEXT_FILES), 'utf8')) as Record<string, unknown>;
    const files: Partial<Record<InterfaceLanguage, string[]>> = {};
    for (const language of ['de', 'en'] as const) {
      const names = listed[language];
      if (Array.isArray(names)) files[language] = names.filter((name): name is string => typeof name === 'string' && BUILT_SCRIPT.test(name));
    }
    return files;
  } catch (err) {
    logger.warn('[texts] The list of the language text files could not be read; pages load their texts as they start', err);
    return {};
  }
}

/**
 * The DM page's document names the language of the core's menu, which the page would otherwise
 * learn only from the first menu message on its socket, and has the browser fetch that language's
 * texts together with the page's first scripts instead of once they have run.
 */
export function installKeptLanguageHead(ws: WindowServer, rendererDir: string): void {
  let files: Partial<Record<InterfaceLanguage, string[]>> | null = null;
  ws.addDocumentHead((role) => {
    const language = getAppMenu()?.language;
    if (role !== 'dm' || !isInterfaceLanguage(language)) return '';
    files ??= readTextFiles(rendererDir);
    const preloads = (files[language] ?? []).map((name) => `<link rel="modulepreload" crossorigin href="${name}">`);
    return `<meta name="${KEPT_LANGUAGE_META_NAME}" content="${language}">${preloads.join('')}`;
  });
}
