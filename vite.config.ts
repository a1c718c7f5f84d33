import { defineConfig, type Plugin } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { resolve } from 'node:path';
import { LANGUAGE_TEXT_FILES } from './shared/interfaceLanguage.ts';
import { LANGUAGE_TREE_MODULE, languageTreeModule } from './scripts/languageTreeModule.mjs';

const START_TEXTS = resolve(import.meta.dirname, 'renderer/i18n/startTexts.ts');
const WINDOW_START_TEXTS = resolve(import.meta.dirname, 'renderer/i18n/startTexts.window.ts');

/**
 * A window starts with no language's texts in its bundle and loads the one it shows; outside the
 * windows (unit tests) both are there from the start.
 */
const textsPerLanguage: Plugin = {
  name: 'texts-per-language',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    if (!importer || !/startTexts(\.ts)?$/.test(source)) return null;
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    return resolved?.id === START_TEXTS ? WINDOW_START_TEXTS : null;
  },
};

/** Each language's tree reaches the windows as one JSON text (see languageTreeModule). */
const textsAsJson: Plugin = {
  name: 'texts-as-json',
  apply: 'build',
  load(id) {
    return LANGUAGE_TREE_MODULE.test(id) ? languageTreeModule(id) : null;
  },
};

/**
 * Lists, per language, the built files of its texts (the chunk and what it imports), so that the
 * core can have a page fetch the language it will show together with its first scripts.
 */
const languageTextFiles: Plugin = {
  name: 'language-text-files',
  generateBundle(_options, bundle) {
    const files: Record<string, string[]> = {};
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk') continue;
      for (const id of chunk.moduleIds) {
        const language = /[\\/]renderer[\\/]i18n[\\/](de|en)[\\/]index\.ts$/.exec(id)?.[1];
        if (language) files[language] = [chunk.fileName, ...chunk.imports].map((name) => `/${name}`);
      }
    }
    this.emitFile({ type: 'asset', fileName: LANGUAGE_TEXT_FILES, source: JSON.stringify(files) });
  },
};

// The windows: one entry per page, built into static bundles that the core serves.
export default defineConfig({
  root: resolve(import.meta.dirname, 'renderer'),
  base: '/',
  plugins: [textsPerLanguage, textsAsJson, languageTextFiles, svelte()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // The page policy allows no inline scripts or eval; keep every asset a file.
    assetsInlineLimit: 0,
    // The windows load from the core on the same machine, not over a network; the largest chunk,
    // the effect runtime (about 2 MB), loads when the first effect plays.
    chunkSizeWarningLimit: 2500,
    rollupOptions: {
      input: {
        dm: resolve(import.meta.dirname, 'renderer/dm/index.html'),
        player: resolve(import.meta.dirname, 'renderer/player/index.html'),
        dialog: resolve(import.meta.dirname, 'renderer/dialog/index.html'),
      },
    },
  },
});
