import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getResourcesDir, setResourcesDir } from '../appResources';

/**
 * A generated rules folder: "goblin" is sound, "broken" is not JSON, "wolf" names another slug,
 * and "escape" links to a record outside the rules folder.
 */
export interface RulesDataFixture {
  root: string;
  dataRoot: string;
  monsterFile(slug: string): string;
  writeMonster(slug: string, text: string): void;
  restore(): void;
}

export function createRulesData(): RulesDataFixture {
  const previous = getResourcesDir();
  const root = mkdtempSync(join(tmpdir(), 'kelvarine-rules-'));
  const dataRoot = join(root, 'resources', 'data');
  const monsterFile = (slug: string) => join(dataRoot, 'monsters', slug, 'monster.json');
  const writeMonster = (slug: string, text: string) => {
    mkdirSync(join(dataRoot, 'monsters', slug), { recursive: true });
    writeFileSync(monsterFile(slug), text);
  };
  mkdirSync(dataRoot, { recursive: true });
  writeFileSync(
    join(dataRoot, 'index.json'),
    JSON.stringify({
      monsters: [
        { slug: 'goblin', name: 'Goblin', nameDe: 'Kobold' },
        { slug: 'broken', name: 'Broken', nameDe: 'Kaputt' },
        { slug: 'wolf', name: 'Wolf', nameDe: 'Wolf' },
      ],
    }),
  );
  writeMonster('goblin', JSON.stringify({ slug: 'goblin', name: 'Goblin', nameDe: 'Kobold', hp: 7 }));
  writeMonster('broken', '{ not json');
  writeMonster('wolf', JSON.stringify({ slug: 'dire-wolf', name: 'Wolf' }));
  writeFileSync(join(root, 'outside.json'), JSON.stringify({ slug: 'escape', name: 'Escape' }));
  mkdirSync(join(dataRoot, 'monsters', 'escape'), { recursive: true });
  symlinkSync(join(root, 'outside.json'), monsterFile('escape'));
  setResourcesDir(join(root, 'resources'));
  return {
    root,
    dataRoot,
    monsterFile,
    writeMonster,
    restore() {
      setResourcesDir(previous);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
