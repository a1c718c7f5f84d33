// The rules text readers and the three handout texts in both languages over every shipped monster,
// item and spell, beside reading and parsing their files, in the same run. Goal: at most 2× the
// reading. Measurement only: prints the numbers next to their goal.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatItemHandout, formatMonsterHandout, formatSpellHandout } from '../renderer/dm/bestiary/rulesHandouts';
import {
  localized,
  parseAbilityBonuses,
  parseAttackLine,
  parsePipeTables,
  parseSpeedFeet,
  replaceCreatureName,
  splitDescriptionBlocks,
  type RulesLanguage,
} from '../renderer/dm/bestiary/rulesText';

const DATA = join(import.meta.dirname, '../resources/data');
const ROUNDS = 7;
type Entry = Record<string, unknown>;

/**
 * The slug lists are read once at load, so parsing the three index files stays out of the timed
 * reading. Each timed round then opens one file per slug.
 */
const slugs = {
  monster: (JSON.parse(readFileSync(join(DATA, 'index.json'), 'utf8')).monsters as Array<{ slug: string }>).map((m) => m.slug),
  item: (JSON.parse(readFileSync(join(DATA, 'items-index.json'), 'utf8')).items as Array<{ slug: string }>).map((m) => m.slug),
  spell: (JSON.parse(readFileSync(join(DATA, 'spells-index.json'), 'utf8')).spells as Array<{ slug: string }>).map((m) => m.slug),
};
const fileOf = { monster: (s: string) => `monsters/${s}/monster.json`, item: (s: string) => `items/${s}/item.json`, spell: (s: string) => `spells/${s}/spell.json` };

/**
 * Serves twice: its first result feeds the readers, and the function itself is the baseline. It
 * keeps no cache, so each call opens and parses every record again.
 */
function readAll(): { monster: Entry[]; item: Entry[]; spell: Entry[] } {
  const read = (kind: keyof typeof slugs) => slugs[kind].map((slug) => JSON.parse(readFileSync(join(DATA, fileOf[kind](slug)), 'utf8')) as Entry);
  return { monster: read('monster'), item: read('item'), spell: read('spell') };
}

const LANGUAGES: RulesLanguage[] = ['de', 'en'];
/**
 * Answers an empty list when the field is absent or has no array for this language, so the loops
 * below pass over such a monster without a check of their own.
 */
const texts = (value: unknown, language: RulesLanguage) => {
  const list = (value as Record<string, unknown> | undefined)?.[language];
  return Array.isArray(list) ? (list as Array<{ name?: string; text?: string }>) : [];
};

/**
 * Runs the readers over records already parsed. The returned sum mixes lengths and counts and
 * means nothing as a number; it makes each reader's result get used, and best() drops it.
 */
function readTexts(all: ReturnType<typeof readAll>): number {
  let work = 0;
  for (const language of LANGUAGES) {
    for (const monster of all.monster) {
      const name = String(monster.name ?? '');
      // The English speed is parsed in both language passes, so this reader runs twice per
      // monster. A missing or unreadable speed adds 0.
      work += parseSpeedFeet((monster.speed as { run?: { en?: unknown } } | undefined)?.run?.en) ?? 0;
      work += parseAbilityBonuses(monster.savingThrows).complete ? 1 : 0;
      for (const field of ['traits', 'actions', 'legendaryActions', 'reactions']) {
        for (const entry of texts(monster[field], language)) {
          const text = entry.text ?? '';
          work += parseAttackLine(text, language)?.damages.length ?? 0;
          work += replaceCreatureName(text, name, language).length;
        }
      }
      work += formatMonsterHandout(monster, language, null).textContent.length;
    }
    for (const item of all.item) work += formatItemHandout(item, language).textContent.length;
    for (const spell of all.spell) {
      const description = localized(spell.description, language);
      // The first pipe divides prose from table. In "Text. |a|b|" it stands at index 6, so "Text.
      // " goes to the block splitter and "|a|b|" to the table parser; with no pipe (-1) the whole
      // description counts as prose.
      const table = description.indexOf('|');
      work += splitDescriptionBlocks(table < 0 ? description : description.slice(0, table)).length;
      if (table >= 0) work += parsePipeTables(description.slice(table))?.length ?? 0;
      work += formatSpellHandout(spell, language).textContent.length;
    }
  }
  return work;
}

/**
 * Keeps the fastest of the seven rounds, so slow early rounds, run before the engine has optimised
 * the code, do not count. The run must be synchronous: a promise would be timed up to its
 * creation.
 */
function best(run: () => unknown): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/**
 * This untimed read supplies the objects for readTexts, which therefore spends no time on files.
 * It also touches each file once before the baseline is timed.
 */
const all = readAll();
const reading = best(readAll);
const readers = best(() => readTexts(all));
const entries = all.monster.length + all.item.length + all.spell.length;
console.log(`rules texts over ${entries} shipped entries (${all.monster.length} monsters, ${all.item.length} items, ${all.spell.length} spells), both languages`);
console.log(`  reading and parsing the files: ${reading.toFixed(1)} ms`);
console.log(`  readers and handout texts:     ${readers.toFixed(1)} ms`);
// Below 1 the readers are quicker than the reading: 30 ms against 60 ms prints 0.50×.
console.log(`  ratio ${(readers / reading).toFixed(2)}× (goal ≤ 2×)`);
