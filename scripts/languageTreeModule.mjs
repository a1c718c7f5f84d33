// The windows' module of one language's texts, built as one JSON text that the module parses.
import { build } from 'esbuild';

/** The module of a language's whole tree: renderer/i18n/<language>/index.ts. */
export const LANGUAGE_TREE_MODULE = /[\\/]renderer[\\/]i18n[\\/](de|en)[\\/]index\.ts$/;

/** Fails on anything in a text tree other than texts and plain branches: JSON would change it. */
function checkTree(node, path) {
  if (typeof node === 'string') return;
  if (node === null || typeof node !== 'object' || Array.isArray(node) || Object.getPrototypeOf(node) !== Object.prototype) {
    throw new Error(`The text tree holds something other than a text or a branch at "${path}"`);
  }
  for (const [key, value] of Object.entries(node)) checkTree(value, path ? `${path}.${key}` : key);
}

/**
 * The module that exports the tree of `file` (a language's index module) under the language's
 * name, as `JSON.parse` of its JSON text. Parsing the thousands of object literals of a language
 * and running them took V8 about 15 ms of a window's start on two cores; one string and
 * `JSON.parse` make the same tree in about 6 ms.
 */
export async function languageTreeModule(file) {
  const language = LANGUAGE_TREE_MODULE.exec(file)?.[1];
  if (!language) throw new Error(`${file} is not a language's text tree`);
  const bundled = await build({ entryPoints: [file], bundle: true, write: false, format: 'esm', platform: 'neutral', logLevel: 'silent' });
  const code = bundled.outputFiles[0].text;
  const module = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
  const tree = module[language];
  checkTree(tree, '');
  return `export const ${language} = JSON.parse(${JSON.stringify(JSON.stringify(tree))});\n`;
}
