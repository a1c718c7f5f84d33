/*
 * Builds a small rules folder on disk for tests and points the application's resources directory
 * at it. The returned object lets a test rewrite records or indexes while it runs. The redirect is
 * global state, so a test has to call restore, which puts the earlier directory back and deletes
 * the folder.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getResourcesDir, setResourcesDir } from '../appResources';

/**
 * A generated rules folder: "goblin" is sound, "broken" is not JSON, "wolf" names another slug,
 * "escape" links to a record outside the rules folder. One item
 * ("dagger") and one spell ("light") sit beside them.
 */
export interface RulesDataFixture {
  root: string;
  dataRoot: string;
  monsterFile(slug: string): string;
  writeMonster(slug: string, text: string): void;
  writeIndex(kind: 'monsters' | 'items' | 'spells', entries: unknown[]): void;
  restore(): void;
}

/**
 * The full record behind the goblin's index entry. The index repeats its id, slug, names, type and
 * challenge as separate literals, so a change to one of these belongs in both places.
 */
export const FIXTURE_GOBLIN = {
  id: 1,
  slug: 'goblin',
  name: 'Goblin',
  nameDe: 'Kobold',
  meta: { en: 'Small humanoid (goblinoid), neutral evil', de: 'Kleiner Humanoide, neutral böse' },
  size: { en: 'Small', de: 'Klein' },
  type: { en: 'humanoid', de: 'Humanoide' },
  challenge: '1/4',
  ac: { en: '15 (leather armor, shield)', de: '15 (Lederrüstung, Schild)' },
  hp: { en: '7 (2d6)', de: '7 (2W6)' },
  str: 8,
  dex: 14,
  con: 10,
  int: 10,
  wis: 8,
  cha: 8,
  speed: { run: { en: 30, de: 9 } },
  token: 'old-field',
};

export function createRulesData(): RulesDataFixture {
  // Read before the redirect at the end; read later, it would be the fixture's own folder and
  // restore would point at a deleted path.
  const previous = getResourcesDir();
  const root = mkdtempSync(join(tmpdir(), 'kelvarine-rules-'));
  const dataRoot = join(root, 'resources', 'data');
  const monsterFile = (slug: string) => join(dataRoot, 'monsters', slug, 'monster.json');
  // Creates the folder when needed, so a test can add a new slug as well as overwrite one. Writing
  // to "escape" would follow its link and change outside.json.
  const writeMonster = (slug: string, text: string) => {
    mkdirSync(join(dataRoot, 'monsters', slug), { recursive: true });
    writeFileSync(monsterFile(slug), text);
  };
  const writeIndex = (kind: 'monsters' | 'items' | 'spells', entries: unknown[]) => {
    // Monsters use the plain name index.json, while "items" gives items-index.json; in each file
    // the list sits under the kind as its key.
    const file = kind === 'monsters' ? 'index.json' : `${kind}-index.json`;
    writeFileSync(join(dataRoot, file), JSON.stringify({ [kind]: entries }));
  };
  // writeFileSync creates no folders, so this must come before the first index is written.
  mkdirSync(dataRoot, { recursive: true });
  writeIndex('monsters', [
    { id: 1, slug: 'goblin', name: 'Goblin', nameDe: 'Kobold', type: { en: 'humanoid', de: 'Humanoide' }, challenge: '1/4' },
    { id: 2, slug: 'broken', name: 'Broken', nameDe: 'Kaputt', type: { en: 'beast', de: 'Tier' } },
    { id: 3, slug: 'wolf', name: 'Wolf', nameDe: 'Wolf', type: { en: 'beast', de: 'Tier' } },
  ]);
  writeIndex('items', [{ id: 1, slug: 'dagger', name: 'Dagger', category: { en: 'Weapon', de: 'Waffe' }, cost: 2 }]);
  writeIndex('spells', [{ id: 1, slug: 'light', name: 'Light', level: { en: 'Cantrip', de: 'Zaubertrick' } }]);
  writeMonster('goblin', JSON.stringify(FIXTURE_GOBLIN));
  writeMonster('broken', '{ not json');
  writeMonster('wolf', JSON.stringify({ slug: 'dire-wolf', name: 'Wolf', type: { en: 'beast' } }));
  mkdirSync(join(dataRoot, 'items', 'dagger'), { recursive: true });
  writeFileSync(join(dataRoot, 'items', 'dagger', 'item.json'), JSON.stringify({ slug: 'dagger', name: 'Dagger', cost: 2 }));
  mkdirSync(join(dataRoot, 'spells', 'light'), { recursive: true });
  writeFileSync(join(dataRoot, 'spells', 'light', 'spell.json'), JSON.stringify({ slug: 'light', name: 'Light' }));
  // Lies beside the resources folder, so it is outside the rules data but still inside root, where
  // restore removes it.
  writeFileSync(join(root, 'outside.json'), JSON.stringify({ slug: 'escape', name: 'Escape' }));
  mkdirSync(join(dataRoot, 'monsters', 'escape'), { recursive: true });
  // Only the file is a link; its folder is real. The monster index does not list "escape", so it
  // has to be asked for by slug.
  symlinkSync(join(root, 'outside.json'), monsterFile('escape'));
  setResourcesDir(join(root, 'resources'));
  return {
    root,
    dataRoot,
    monsterFile,
    writeMonster,
    writeIndex,
    restore() {
      // The directory is switched back first, so the setting never names a folder that is already
      // gone.
      setResourcesDir(previous);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
