/*
 * Builds each language's `index.ts` with `languageTreeModule`, runs the code it returns and
 * compares the export with the tree imported from source. A second case writes a small tree
 * holding a number to a temporary folder and expects a refusal that names the key path.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { languageTreeModule } from '../../scripts/languageTreeModule.mjs';
import { de } from './de';
import { en } from './en';

/**
 * Imports the code from a base64 `data:` URL, so it runs as a real module without being written to
 * disk.
 */
const run = async (code: string) => (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)) as Record<string, unknown>;

describe("a language's texts as the windows' build makes them", () => {
  it.each([
    ['de', de],
    ['en', en],
  ] as const)('%s: the module parses one JSON text into the same tree, keys in the same order', async (language, tree) => {
    const code = await languageTreeModule(resolve(import.meta.dirname, language, 'index.ts'));
    expect(code).toMatch(new RegExp(`^export const ${language} = JSON\\.parse\\(`));
    const built = (await run(code))[language];
    expect(built).toEqual(tree);
    // `toEqual` ignores key order; comparing the serialised trees pins the order too.
    expect(JSON.stringify(built)).toBe(JSON.stringify(tree));
  });

  it('refuses a tree with anything but texts and branches', async () => {
    const root = mkdtempSync(join(tmpdir(), 'kelvarine-texts-'));
    try {
      const dir = join(root, 'renderer', 'i18n', 'de');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'index.ts'), "export const de = { common: { close: 'Schließen', count: 3 } };\n");
      await expect(languageTreeModule(join(dir, 'index.ts'))).rejects.toThrow('"common.count"');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
