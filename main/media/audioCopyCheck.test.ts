import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../db/connection';
import { setDialogOverride } from '../platform/dialogs';
import { importAssetPath } from './assetStore';
import { importAudioPaths } from './audioImport';

/** The size check of a copy fails (the drive answers with an input/output error) while this is set. */
const failing = vi.hoisted(() => ({ copies: false }));

vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  const stat: typeof real.stat = ((target: fs.PathLike, options?: fs.StatOptions) => {
    if (failing.copies && String(target).includes(`${path.sep}assets${path.sep}audio${path.sep}`)) {
      return Promise.reject(Object.assign(new Error('EIO: i/o error, stat'), { code: 'EIO' }));
    }
    return real.stat(target, options);
  }) as typeof real.stat;
  return { ...real, default: { ...real, stat }, stat };
});

const FIXTURES = path.resolve(__dirname, '../../test-fixtures/media');
let folder: string;
let boxes: string[];

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-audio-copy-'));
  boxes = [];
  setDialogOverride({
    showMessageBox: async (options: { message?: string; detail?: string }) => {
      boxes.push(`${options.message ?? ''}\n${options.detail ?? ''}`);
      return 0;
    },
  });
  setCustomUserDataPath(folder);
  await openDatabase();
  getDb().prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Ashen Vale')").run();
});

afterEach(() => {
  failing.copies = false;
  setDialogOverride(null);
  closeDatabase();
  setCustomUserDataPath(null);
  fs.rmSync(folder, { recursive: true, force: true });
});

const audioFiles = () => {
  const dir = path.join(folder, 'assets', 'audio');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('an audio copy whose size cannot be read', () => {
  it.each([
    ['as tracks', (file: string) => importAudioPaths([file], 1)],
    ['as one file', (file: string) => importAssetPath('audio', file, 1)],
  ])('imported %s is removed at once, no row names it, and the DM is told', async (_label, run) => {
    const file = path.join(folder, 'theme.mp3');
    fs.copyFileSync(path.join(FIXTURES, 'tone.mp3'), file);
    failing.copies = true;
    const answer = await run(file);
    expect(answer === null || (Array.isArray(answer) && answer.length === 0)).toBe(true);
    expect(audioFiles()).toEqual([]);
    expect(getDb().prepare('SELECT COUNT(*) FROM assets').pluck().get()).toBe(0);
    // The DM learns which file stayed out and why.
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatch(/theme\.mp3 — (fehlt oder ist nicht lesbar|missing or unreadable)/);
    // The same source comes in once the drive answers again.
    failing.copies = false;
    await run(file);
    expect(audioFiles()).toHaveLength(1);
    expect(getDb().prepare('SELECT COUNT(*) FROM assets').pluck().get()).toBe(1);
  });
});
