/*
 * Compares emoji.css with the style sheet of the installed font package, and checks the font
 * stacks in tokens.css. `faces` reduces both sheets to plain lists, so a missing, extra or
 * reordered subset fails the comparison.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The faces of a font-face style sheet: the WOFF file each one loads and its character ranges. */
function faces(css: string): Array<{ file: string; family: string; range: string }> {
  // A property that a face lacks becomes an empty string. The file pattern skips .woff2 sources
  // and takes the .woff one.
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => ({
    family: /font-family:\s*'([^']+)'/.exec(body)?.[1] ?? '',
    file: /files\/([^')]+\.woff)\b(?!2)/.exec(body)?.[1] ?? '',
    range: /unicode-range:\s*([^;]+);/.exec(body)?.[1].trim() ?? '',
  }));
}

describe('emoji font', () => {
  const packageDir = dirname(createRequire(import.meta.url).resolve('@fontsource/noto-color-emoji/package.json'));
  const ours = faces(readFileSync(join(import.meta.dirname, 'emoji.css'), 'utf8'));

  it('loads every subset of the shipped font with the package’s own character ranges', () => {
    const shipped = faces(readFileSync(join(packageDir, 'index.css'), 'utf8'));
    // Two empty lists would be equal, so this guards against a pattern that matches nothing.
    expect(ours.length).toBeGreaterThan(0);
    expect(ours).toEqual(shipped);
    for (const face of ours) expect(existsSync(join(packageDir, 'files', face.file))).toBe(true);
  });

  it('stands last in the windows’ font stacks, so letters and digits keep the interface font', () => {
    const tokens = readFileSync(join(import.meta.dirname, 'tokens.css'), 'utf8');
    for (const stack of tokens.matchAll(/--kz-font-(?:sans|mono):\s*([^;]+);/g)) {
      expect(stack[1].trim().endsWith("'Noto Color Emoji'")).toBe(true);
    }
  });
});
