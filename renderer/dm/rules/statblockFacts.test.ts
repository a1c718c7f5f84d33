/*
 * Checks `statblockFacts` end to end: templates are created through a DM API joined to the real
 * handlers on a temporary database, then looked up by slug. The window, API and database are
 * opened once for the whole run, so a template made in one case is still there in the next.
 * Because the lookup keeps its list for a while, a case that needs current templates has to forget
 * that list first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { registerTokenTemplateHandlers } from '../../../main/ipc/tokenTemplateHandlers';
import { deleteAssetsIfUnreferenced } from '../../../main/media/assetReferences';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { setDmApi } from '../dmApiAccess';
import { forgetStatblockFacts, statblockFacts } from './statblockFacts';

// Challenge ratings read from the token templates of the real core on a temporary database.

let profile: string;
let dm: InProcessWindow;
let api: DmApi;

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-statblock-facts-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerTokenTemplateHandlers({ deleteAssetsIfUnreferenced });
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
  setDmApi(api);
  // Leaves only the templates created here to answer: a shipped wolf with a rating would turn the
  // null expected below into facts.
  getDb().exec('DELETE FROM token_templates');
  await api.tokenTemplates.create({ name: 'Goblin', slug: 'goblin', cr: '1/4' });
  // Without a rating the row never enters the slug map, so the lookup ends in null.
  await api.tokenTemplates.create({ name: 'Wolf', slug: 'wolf' });
});

afterAll(() => {
  // The API is withdrawn before its window closes, and the database is closed before its folder
  // goes, since an open file can block the removal on Windows.
  setDmApi(null);
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

describe('statblock facts of a slug', () => {
  it.each([
    ['a template with a challenge rating', 'goblin', { cr: '1/4' }],
    ['a template without one', 'wolf', null],
    ['an unknown slug', 'dragon', null],
    ['a slug that breaks the slug rule', '../goblin', null],
    ['no slug', null, null],
  ])('%s', async (_label, slug, expected) => {
    forgetStatblockFacts();
    expect(await statblockFacts(slug)).toEqual(expected);
  });

  it('a later template is found once the cache is forgotten', async () => {
    // This miss leaves a list without the owlbear in the cache for up to 30 seconds, which would
    // hide the new template if it were not forgotten.
    expect(await statblockFacts('owlbear')).toBeNull();
    await api.tokenTemplates.create({ name: 'Eulenbär', slug: 'owlbear', cr: '3' });
    forgetStatblockFacts();
    expect(await statblockFacts('owlbear')).toEqual({ cr: '3' });
  });

  it('answers null when the core cannot list templates', async () => {
    // A cached list would still answer for the goblin without asking for the API at all.
    forgetStatblockFacts();
    setDmApi(null);
    try {
      expect(await statblockFacts('goblin')).toBeNull();
    } finally {
      setDmApi(api);
    }
  });
});
