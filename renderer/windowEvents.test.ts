import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Every window event the windows' code sends by a fixed name is heard somewhere in that code: an
 * event nobody hears is a control that silently does nothing (a tab that never switches, a list
 * that never reloads). Names are read from literals and from constants holding a literal.
 */
const root = join(import.meta.dirname, '..');
const FOLDERS = ['renderer', 'bridge', 'shared'];

/**
 * Hooks the windows send for a reader that may come later, with nothing else depending on them:
 * the stores they follow are already updated when they go out.
 */
const HOOKS_WITHOUT_READER: Record<string, string> = {
  // Entering a room with the room automation switched off changes nothing but this event.
  'kelvarine:room-entered': 'room automation',
  // Sent after the links were written into the character and token stores.
  'character-token-links:applied': 'character assignment',
  // Only a calibration opened to switch the true-scale grid on sends it; nothing opens it so yet.
  'physical-grid:activate': 'calibration',
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    if (!/\.(ts|svelte)$/.test(entry.name) || /\.test\.(ts|svelte)$/.test(entry.name) || /testkit|TestSupport/.test(entry.name)) return [];
    return [path];
  });
}

const withoutComments = (text: string) =>
  text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');

const code = new Map(FOLDERS.flatMap((folder) => sources(join(root, folder))).map((path) => [relative(root, path), withoutComments(readFileSync(path, 'utf8'))]));

const CONSTANT = /\bconst\s+([A-Za-z_$][\w$]*)\s*(?::\s*string\s*)?=\s*(['"`])([^'"`$\n]+)\2/g;
const SENT = /new (?:Custom)?Event(?:<[^>]*>)?\(\s*(?:(['"`])([^'"`$\n]+)\1|([A-Za-z_$][\w$]*)\b)/g;

const constants = new Map<string, string>();
for (const text of code.values()) for (const match of text.matchAll(CONSTANT)) constants.set(match[1], match[3]);

/** Event name → files that send it. */
function sentEvents(): Map<string, string[]> {
  const sent = new Map<string, string[]>();
  for (const [file, text] of code) {
    for (const match of text.matchAll(SENT)) {
      const name = match[2] ?? constants.get(match[3]);
      if (!name) continue; // a name handed in from elsewhere, checked where it is fixed
      sent.set(name, [...new Set([...(sent.get(name) ?? []), file])]);
    }
  }
  return sent;
}

/** Whether the name is used anywhere but in sending it, defining its constant or importing it. */
function heard(name: string): boolean {
  const ids = [...constants].filter(([, value]) => value === name).map(([id]) => new RegExp(`\\b${id.replace(/\$/g, '\\$')}\\b`));
  const literal = new RegExp(`(['"\`])${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\1`);
  for (const text of code.values()) {
    const rest = text
      .replace(new RegExp(SENT.source, 'g'), ' ')
      .replace(new RegExp(CONSTANT.source, 'g'), ' ')
      .replace(/^\s*import\b[\s\S]*?\bfrom\s*['"][^'"]+['"];?/gm, ' ')
      .replace(/^\s*export\s*\{[^}]*\}[^\n]*$/gm, ' ');
    if (literal.test(rest) || ids.some((id) => id.test(rest))) return true;
  }
  return false;
}

describe('window events', () => {
  const sent = sentEvents();

  it('finds the events the windows send', () => {
    expect(sent.size).toBeGreaterThan(30);
    expect(sent.has('left-sidebar:open-tab')).toBe(true);
  });

  it('sends none that nothing hears', () => {
    const unheard = [...sent].filter(([name]) => !heard(name) && !(name in HOOKS_WITHOUT_READER)).map(([name, files]) => `${name} (${files.join(', ')})`);
    expect(unheard).toEqual([]);
  });

  it('keeps its list of hooks to events still sent and still unheard', () => {
    for (const name of Object.keys(HOOKS_WITHOUT_READER)) {
      expect(sent.has(name), name).toBe(true);
      expect(heard(name), name).toBe(false);
    }
  });
});
