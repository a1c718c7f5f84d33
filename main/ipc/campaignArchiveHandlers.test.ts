import { mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import yauzl from 'yauzl';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DmApi } from '../../bridge/dmApi';
import { getDb } from '../db/connection';
import { getDataFolder } from '../utils/dataFolder';
import {
  cleanArchiveName,
  registerExportImportHandlers,
  type QuickBackupResult,
} from './campaignArchiveHandlers';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';

let api: DmApi;

let core: HandlerTestCore;

beforeAll(async () => {
  core = await openHandlerTestCore('backup', registerExportImportHandlers);
  ({ api } = core);
});

afterAll(() => core.close());

beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  rmSync(join(getDataFolder(), 'backups'), { recursive: true, force: true });
});

function campaign(name: string, cover: string | null = null): number {
  return Number(
    getDb()
      .prepare(
        "INSERT INTO campaigns (name, cover_path, last_opened) VALUES (?, ?, '2024-01-01 00:00:00.000')",
      )
      .run(name, cover).lastInsertRowid,
  );
}

function entries(zipPath: string): Promise<Map<string, Buffer>> {
  return new Promise((done, fail) => {
    yauzl.open(zipPath, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return fail(err);
      const out = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return fail(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => done(out));
      zip.readEntry();
    });
  });
}

const backup = (id: unknown, retention: number | null) =>
  api.quickBackup(id, { retention }) as Promise<QuickBackupResult>;

describe('quick backup', () => {
  it('writes the campaign rows and its media into backups/campaign-<id>, with no temporary file left', async () => {
    const assets = join(getDataFolder(), 'assets', 'handout');
    mkdirSync(assets, { recursive: true });
    writeFileSync(join(assets, 'cover.png'), 'cover-bytes');
    const id = campaign('Die Küste: Teil 1/2', 'assets/handout/cover.png');
    getDb()
      .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hafen', 'assets/map/gone.png')")
      .run(id);
    const result = await backup(id, 10);
    expect(result.success).toBe(true);
    if (!result.success) return;
    const folder = join(getDataFolder(), 'backups', `campaign-${id}`);
    expect(readdirSync(folder)).toEqual([result.filePath.slice(folder.length + 1)]);
    // the map image is missing: the backup says so in its name and its answer
    expect(result.filePath).toMatch(
      /Kelvarine_Die Küste_ Teil 1_2_\d{4}-\d{2}-\d{2}_\d+_[0-9a-f-]{36}_incomplete\.zip$/,
    );
    expect(result.missingAssets).toEqual(['assets/map/gone.png']);
    const zip = await entries(result.filePath);
    expect(zip.get('assets/handout/cover.png')?.toString()).toBe('cover-bytes');
    const doc = JSON.parse(zip.get('campaign.json')!.toString());
    expect(doc.campaign.name).toBe('Die Küste: Teil 1/2');
    expect(doc.tables.maps.map((m: { name: string }) => m.name)).toEqual(['Hafen']);
  });

  it.each([
    [3, 3],
    [null, 5],
  ])('keeps the newest %s complete backups (%i files after five)', async (retention, left) => {
    const id = campaign('Runde');
    const folder = join(getDataFolder(), 'backups', `campaign-${id}`);
    const made: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const result = await backup(id, retention);
      if (!result.success) throw new Error(result.error);
      // distinct modification times, oldest first
      utimesSync(result.filePath, 1_000 + i, 1_000 + i);
      made.push(result.filePath);
    }
    const kept = readdirSync(folder)
      .map((name) => join(folder, name))
      .sort();
    expect(kept).toEqual(made.slice(5 - left).sort());
    expect(JSON.parse((await entries(kept[0])).get('campaign.json')!.toString()).formatVersion).toBe(1);
  });

  it.each([[999_999], ['1'], [null]])('answers "Kampagne nicht gefunden" for the id %s', async (id) => {
    expect(await backup(id, 10)).toEqual({ success: false, error: 'Kampagne nicht gefunden' });
  });

  it('cleans file names to letters, digits, umlauts, "-", "_" and blanks', () => {
    expect(cleanArchiveName('  Ölmühle <Süd> & Co. ')).toBe('Ölmühle _Süd_ _ Co_');
  });
});
