import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAssetAppRequests } from '../ipc/assetRequestHandlers';
import { registerCompendiumHandlers } from '../ipc/compendiumHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import { storeEarlierPicturesUpright } from './assetStore';
import { quitImageWork } from './imagePreparation';
import { storedLie, turnedWebp } from './turnedPictureFixture';

/** Runs once the picture's upright copy is written and before it is swapped in; null: nothing. */
let duringRewrite: ((source: string) => Promise<void>) | null = null;

vi.mock('./imagePreparation', async (importOriginal) => {
  const real = await importOriginal<typeof import('./imagePreparation')>();
  return {
    ...real,
    runImageWork: async (job: Parameters<typeof real.runImageWork>[0]) => {
      const answer = await real.runImageWork(job);
      if (job.kind === 'image-check' && duringRewrite) await duringRewrite(job.source);
      return answer;
    },
  };
});

let core: HandlerTestCore;

beforeAll(async () => {
  core = await openHandlerTestCore('upright-rewrite', () => registerCompendiumHandlers(), () => registerAssetAppRequests());
});

afterEach(() => {
  duringRewrite = null;
  for (const folder of ['token-variants', 'assets']) rmSync(join(core.profile, folder), { recursive: true, force: true });
});

afterAll(() => {
  quitImageWork();
  core?.close();
});

describe('a picture set upright as the data folder opens', () => {
  const put = async (path: string) => {
    const file = join(core.profile, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, await turnedWebp());
    return file;
  };
  const newPicture = Buffer.from('RIFF\0\0\0\0WEBPVP8 a picture chosen later');

  it.each([
    {
      what: 'a token variant the DM removes meanwhile stays removed',
      path: 'token-variants/wolf/night.webp',
      meanwhile: () => core.api.removeTokenVariant('wolf', 'token-variants/wolf/night.webp'),
      answer: { success: true },
      after: null,
    },
    {
      what: 'a portrait deleted meanwhile stays deleted',
      path: 'assets/portrait/ana.webp',
      meanwhile: () => core.api.deletePortrait('assets/portrait/ana.webp'),
      answer: { success: true },
      after: null,
    },
    {
      what: 'a token variant removed and chosen anew under its name keeps the new picture',
      path: 'token-variants/wolf/night.webp',
      meanwhile: async () => {
        const file = join(core.profile, 'token-variants/wolf/night.webp');
        rmSync(file);
        writeFileSync(file, newPicture);
        return { success: true };
      },
      answer: { success: true },
      after: newPicture,
    },
  ])('$what', async ({ path, meanwhile, answer, after }) => {
    const file = await put(path);
    let asked: unknown = null;
    duringRewrite = async (source) => {
      if (source === file) asked = await meanwhile();
    };

    await expect(storeEarlierPicturesUpright(core.profile)).resolves.toBe(0);
    expect(asked).toEqual(answer);
    if (after === null) expect(existsSync(file)).toBe(false);
    else expect(readFileSync(file).equals(after)).toBe(true);
    // Nor is the upright copy left beside it.
    expect(readdirSync(dirname(file)).filter((name) => name.includes('.partial-'))).toEqual([]);
  });

  it('a picture nobody touches meanwhile is stored upright under its name', async () => {
    const file = await put('token-variants/wolf/night.webp');
    await expect(storeEarlierPicturesUpright(core.profile)).resolves.toBe(1);
    await expect(storedLie(file)).resolves.toBe('upright');
  });
});
