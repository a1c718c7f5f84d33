import { appendFileSync, mkdirSync, rmSync, utimesSync, statSync } from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb } from '../db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import { campaignSourceCatalogJson } from './campaignSourceCatalog';
import {
  addCampaignSourceReference,
  inspectCampaignSourceAvailability,
  readGlobalCampaignSource,
  snapshotCampaignSource,
  sourceId,
} from './campaignSources';
import { createRulesData, type RulesDataFixture } from './rulesDataFixture';

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return { ...actual, open: vi.fn(actual.open) };
});

let core: HandlerTestCore;
let rules: RulesDataFixture;
let campaignId: number;
let templateId: number;

const db = () => getDb();
const addOwnMonster = (slug: string, data: string) =>
  Number(db().prepare("INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('monster', ?, ?)").run(slug, data).lastInsertRowid);
const use = (source: unknown) => addCampaignSourceReference(campaignId, source).reference;
const bundled = (slug: string) => ({ kind: 'monster', slug, origin: 'bundled' });

beforeAll(async () => {
  core = await openHandlerTestCore('sources');
  rules = createRulesData();
});
afterAll(() => {
  rules.restore();
  core.close();
});
beforeEach(() => {
  db().exec('DELETE FROM campaign_source_references; DELETE FROM campaigns; DELETE FROM user_wiki_entries; DELETE FROM token_templates; DELETE FROM monster_defaults');
  rules.writeMonster('goblin', JSON.stringify({ slug: 'goblin', name: 'Goblin', nameDe: 'Kobold', hp: 7 }));
  campaignId = Number(db().prepare("INSERT INTO campaigns (name) VALUES ('Runde')").run().lastInsertRowid);
  templateId = Number(
    db().prepare("INSERT INTO token_templates (name, source, image_path) VALUES ('Wache', 'user', 'assets/w.png')").run().lastInsertRowid,
  );
});

describe('source references', () => {
  it('takes decimal-text ids but refuses text beyond the safe range instead of rounding it', () => {
    expect(sourceId('12')).toBe(12);
    expect(sourceId(12)).toBe(12);
    for (const bad of ['9007199254740993', '9007199254740992', '012', '1.0', 0, -1, 2.5, 2 ** 53, null]) {
      expect(() => sourceId(bad), String(bad)).toThrow('Invalid source id');
    }
    expect(() => snapshotCampaignSource(campaignId, '9007199254740993')).toThrow('Invalid source id');
  });

  it('gives one reference per identity, and two for the shipped and the own monster of one slug', () => {
    const first = addCampaignSourceReference(campaignId, bundled('goblin'));
    const again = addCampaignSourceReference(campaignId, bundled('goblin'));
    expect([first.created, again.created]).toEqual([true, false]);
    expect(again.reference).toEqual(first.reference);
    addOwnMonster('goblin', JSON.stringify({ name: 'Mein Goblin', hp: 30 }));
    const own = use({ kind: 'monster', slug: 'goblin', origin: 'user' });
    expect(own.id).not.toBe(first.reference.id);
    expect(snapshotCampaignSource(campaignId, first.reference.id).data).toMatchObject({ name: 'Goblin', hp: 7 });
    // The own record has no slug: it reads back with the reference's.
    expect(snapshotCampaignSource(campaignId, String(own.id)).data).toEqual({ name: 'Mein Goblin', hp: 30, slug: 'goblin' });
    const template = use({ kind: 'tokenTemplate', templateId });
    expect(snapshotCampaignSource(campaignId, template.id).data).toMatchObject({ id: templateId, name: 'Wache', stat_block: null });
  });

  it.each([
    [{ kind: 'monster', slug: 'broken', origin: 'bundled' }, 'Corrupt campaign library source'],
    [{ kind: 'monster', slug: 'wolf', origin: 'bundled' }, 'Invalid campaign library source identity'],
    [{ kind: 'monster', slug: 'escape', origin: 'bundled' }, 'Monster source is outside the data directory'],
    [{ kind: 'monster', slug: 'missing', origin: 'bundled' }, 'ENOENT'],
    [{ kind: 'monster', slug: 'Goblin', origin: 'bundled' }, 'Invalid monster slug'],
    [{ kind: 'monster', slug: 'goblin', origin: 'user' }, 'User monster not found'],
    [{ kind: 'monster', slug: 'goblin', origin: 'elsewhere' }, 'Invalid monster origin'],
    [{ kind: 'item', slug: 'goblin' }, 'Invalid campaign source kind'],
    [{ kind: 'tokenTemplate', templateId: 999 }, 'Token template not found'],
    ['goblin', 'Invalid campaign source'],
  ])('refuses %j: %s', (source, message) => {
    expect(() => addCampaignSourceReference(campaignId, source)).toThrow(message);
    expect(() => readGlobalCampaignSource(source)).toThrow(message);
    expect(db().prepare('SELECT COUNT(*) FROM campaign_source_references').pluck().get()).toBe(0);
  });

  it('refuses an own record that names another slug or no name', () => {
    addOwnMonster('fremd', JSON.stringify({ slug: 'other', name: 'Fremder' }));
    addOwnMonster('leer', JSON.stringify({ name: '  ' }));
    for (const slug of ['fremd', 'leer']) {
      expect(() => use({ kind: 'monster', slug, origin: 'user' })).toThrow('Invalid campaign library source identity');
    }
    expect(db().prepare('SELECT COUNT(*) FROM campaign_source_references').pluck().get()).toBe(0);
  });

  it('never substitutes data for a vanished or corrupted source', () => {
    const shipped = use(bundled('goblin'));
    rules.writeMonster('goblin', '[]');
    expect(() => snapshotCampaignSource(campaignId, shipped.id)).toThrow('Corrupt campaign library source');
    rmSync(rules.monsterFile('goblin'));
    expect(() => snapshotCampaignSource(campaignId, shipped.id)).toThrow('ENOENT');
    const other = Number(db().prepare("INSERT INTO campaigns (name) VALUES ('B')").run().lastInsertRowid);
    expect(() => snapshotCampaignSource(other, shipped.id)).toThrow('Source reference does not belong to this campaign');
  });
});

describe('catalogue rows', () => {
  it('names each source in the language with its origin and preview', () => {
    const shipped = use(bundled('goblin'));
    const wikiId = addOwnMonster('ork', JSON.stringify({ name: 'Orc', nameDe: 'Ork' }));
    db().prepare("UPDATE user_wiki_entries SET updated_at = '2026-01-02 03:04:05' WHERE id = ?").run(wikiId);
    db().prepare("INSERT INTO monster_defaults (slug, token_file) VALUES ('goblin', 'token-variants/goblin/a.webp')").run();
    const own = use({ kind: 'monster', slug: 'ork', origin: 'user' });
    const template = use({ kind: 'tokenTemplate', templateId });
    const de = JSON.parse(campaignSourceCatalogJson(campaignId, 'de')) as Array<Record<string, unknown>>;
    expect(de).toEqual([
      { type: 'monster', id: String(shipped.id), title: 'Kobold', subtitle: 'Mitgeliefert · Goblin', updated: shipped.createdAt, preview: 'token-variants/goblin/a.webp' },
      { type: 'monster', id: String(own.id), title: 'Ork', subtitle: 'Eigene Quelle · Orc', updated: '2026-01-02 03:04:05', preview: null },
      { type: 'tokenTemplate', id: String(template.id), title: 'Wache', subtitle: 'Eigene Quelle', updated: expect.any(String), preview: 'assets/w.png' },
    ]);
    const en = JSON.parse(campaignSourceCatalogJson(campaignId, 'en', ['monster'])) as Array<Record<string, unknown>>;
    expect(en.map((entry) => [entry.title, entry.subtitle])).toEqual([
      ['Goblin', 'Bundled · Kobold'],
      ['Orc', 'Own source · Ork'],
    ]);
  });

  it('reads many references of both kinds in reference order, each with its own preview', () => {
    rules.writeMonster('ogre', JSON.stringify({ slug: 'ogre', name: 'Ogre', nameDe: 'Oger' }));
    db().prepare("INSERT INTO monster_defaults (slug, token_file) VALUES ('ogre', 'token-variants/ogre/a.webp')").run();
    const scout = Number(db().prepare("INSERT INTO token_templates (name, source, image_path) VALUES ('Späher', 'srd', NULL)").run().lastInsertRowid);
    const ids = [use(bundled('goblin')), use({ kind: 'tokenTemplate', templateId: scout }), use(bundled('ogre')), use({ kind: 'tokenTemplate', templateId })].map(
      (reference) => String(reference.id),
    );
    const rows = JSON.parse(campaignSourceCatalogJson(campaignId, 'de')) as Array<Record<string, unknown>>;
    expect(rows.map((row) => [row.id, row.title, row.subtitle, row.preview])).toEqual([
      [ids[0], 'Kobold', 'Mitgeliefert · Goblin', null],
      [ids[1], 'Späher', 'Mitgeliefert', null],
      [ids[2], 'Oger', 'Mitgeliefert · Ogre', 'token-variants/ogre/a.webp'],
      [ids[3], 'Wache', 'Eigene Quelle', 'assets/w.png'],
    ]);
    db().exec(`PRAGMA foreign_keys = OFF; DELETE FROM token_templates WHERE id = ${scout}; PRAGMA foreign_keys = ON`);
    expect(() => campaignSourceCatalogJson(campaignId, 'de')).toThrow('Referenced token template is missing');
  });

  it('gives "[]" for no kinds without reading any source, and fails on an unreadable one', () => {
    use(bundled('goblin'));
    rmSync(rules.monsterFile('goblin'));
    expect(campaignSourceCatalogJson(campaignId, 'en', [])).toBe('[]');
    expect(() => campaignSourceCatalogJson(campaignId, 'en', ['monster'])).toThrow('ENOENT');
    expect(campaignSourceCatalogJson(campaignId, 'en', ['tokenTemplate'])).toBe('[]');
  });
});

describe('availability within a budget', () => {
  const goblinBytes = () => statSync(rules.monsterFile('goblin')).size;

  it('debits what it reads and never reads past the budget', async () => {
    const ownData = JSON.stringify({ name: 'Äffchen' });
    addOwnMonster('affe', ownData);
    const own = use({ kind: 'monster', slug: 'affe', origin: 'user' });
    const shipped = use(bundled('goblin'));
    const template = use({ kind: 'tokenTemplate', templateId });
    const ownBytes = Buffer.byteLength(ownData);
    const cases: Array<[number, number, string, number]> = [
      [template.id, 5, 'available', 5],
      [own.id, ownBytes - 1, 'limited', ownBytes - 1],
      [own.id, ownBytes, 'available', 0],
      [shipped.id, goblinBytes() - 1, 'limited', goblinBytes() - 1],
      [shipped.id, goblinBytes() + 10, 'available', 10],
    ];
    for (const [id, remaining, expected, left] of cases) {
      const budget = { remainingBytes: remaining };
      expect([await inspectCampaignSourceAvailability(campaignId, id, budget), budget.remainingBytes], `${id}/${remaining}`).toEqual([
        expected,
        left,
      ]);
    }
    db().prepare("UPDATE user_wiki_entries SET data = '{oops' WHERE slug = 'affe'").run();
    expect(await inspectCampaignSourceAvailability(campaignId, own.id, { remainingBytes: 1000 })).toBe('unavailable');
    rmSync(rules.monsterFile('goblin'));
    expect(await inspectCampaignSourceAvailability(campaignId, shipped.id, { remainingBytes: 1000 })).toBe('unavailable');
  });

  it('notices a shipped file that grows or changes while it is read, and a file that is no regular file', async () => {
    const shipped = use(bundled('goblin'));
    const file = rules.monsterFile('goblin');
    const actual = await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises');
    const duringFirstRead = (change: () => void) => {
      vi.mocked(fsPromises.open).mockImplementationOnce(async (...args: Parameters<typeof actual.open>) => {
        const handle = await actual.open(...args);
        const read = handle.read.bind(handle) as (...readArgs: unknown[]) => Promise<{ bytesRead: number; buffer: Buffer }>;
        let first = true;
        (handle as unknown as { read: unknown }).read = async (...readArgs: unknown[]) => {
          if (first) change();
          first = false;
          return read(...readArgs);
        };
        return handle;
      });
    };
    duringFirstRead(() => appendFileSync(file, ' '.repeat(200)));
    const growing = { remainingBytes: goblinBytes() + 50 };
    expect(await inspectCampaignSourceAvailability(campaignId, shipped.id, growing)).toBe('limited');
    expect(growing.remainingBytes).toBe(0);

    rules.writeMonster('goblin', JSON.stringify({ slug: 'goblin', name: 'Goblin' }));
    duringFirstRead(() => utimesSync(file, new Date(2000, 0, 1), new Date(2000, 0, 1)));
    expect(await inspectCampaignSourceAvailability(campaignId, shipped.id, { remainingBytes: 10_000 })).toBe('unavailable');

    rmSync(file);
    mkdirSync(file);
    expect(await inspectCampaignSourceAvailability(campaignId, shipped.id, { remainingBytes: 10_000 })).toBe('unavailable');
    rmSync(file, { recursive: true });
  });
});
