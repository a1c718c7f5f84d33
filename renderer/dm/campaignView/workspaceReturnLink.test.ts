// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { NAME_MAX_LENGTH } from '../../../shared/textLimits';
import { addCampaign, addMap } from '../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { registerCampaignSectionHandlers } from '../../../main/ipc/campaignSectionHandlers';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { registerNoteHandlers } from '../../../main/ipc/noteHandlers';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { initTranslations, translation } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { hasNoteRecoveryDrafts, setNoteRecoveryStorage, writeNoteRecoveryDraft } from '../notes/noteRecoveryDrafts';
import { CampaignStore } from '../stores/campaignStore';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { contentNavigationStore } from '../stores/contentNavigationStore';
import { campaignLibraryViewStore } from '../stores/campaignLibraryViewStore';
import type { MapRecord } from '../stores/mapRecord';
import { createToastStack } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import WorkspaceReturnLink from './WorkspaceReturnLink.svelte';

/**
 * The temporary profile, the window and its api last for the whole run, while the campaign, quest
 * and map are made anew before each case, so an id kept from one case must not be used in the
 * next.
 */
let profile: string;
let dm: InProcessWindow;
let api: DmApi;
let campaignId: number;
let other: number;
let questId: number;

beforeAll(async () => {
  // The command line names this temporary directory before the database is opened, and the
  // directory is deleted again after the last case.
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-return-link-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  initTranslations();
  await translation.changeLanguage('en');
  installIpcGuard();
  registerCampaignSectionHandlers();
  registerNoteHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
  setDmApi(api);
});

afterAll(() => {
  setDmApi(null);
  dm.close();
  // The database is closed before its directory is removed, because some platforms refuse to
  // delete a file that is still open.
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * Reads the rows afresh on each call and fills three columns of a MapRecord; the cast hides that
 * the record's other fields would be undefined here.
 */
const maps = (): MapRecord[] =>
  getDb().prepare('SELECT id, campaign_id AS campaignId, name FROM maps WHERE campaign_id = ?').all(campaignId) as MapRecord[];

beforeEach(async () => {
  getDb().exec('DELETE FROM campaigns');
  campaignId = addCampaign(getDb(), 'Grenzland');
  other = addCampaign(getDb(), 'Other');
  addMap(getDb(), campaignId, 'Burg');
  // The quest goes through the api and the registered handlers instead of straight into the table,
  // so its campaign must exist first.
  questId = ((await api.campaignSections.create({ campaignId, name: 'Die Mine', kind: 'quest' })) as { id: number }).id;
  campaignLibraryStore.reset();
  // Passing through null means the campaign is set from an empty state, whatever the case before
  // left active. The maps follow once their campaign is active.
  CampaignStore.setActiveCampaign(null);
  CampaignStore.setActiveCampaign(campaignId);
  CampaignStore.setActiveMaps(maps());
  // Starts on a tab other than the library, because a library target shows no button while the
  // library is open.
  uiStore.setWorkspaceTab('sound');
  contentNavigationStore.setReturnTarget(null);
});

afterEach(() => {
  cleanup();
  // The case with the refused draft leaves that draft behind on purpose. Emptying the storage and
  // handing it over again keeps it out of the next case.
  localStorage.clear();
  setNoteRecoveryStorage(localStorage);
});

/**
 * Gives null when there is no button, which the cases compare against, and throws if more than one
 * is found.
 */
const button = () => screen.queryByRole('button');
/**
 * A function because the map is made before each case; it throws when the campaign has no map.
 */
const mapId = () => maps()[0].id;

describe('the workspace return link', () => {
  // The targets are functions because this table is built before any campaign or map exists. A
  // null label means no button; mapId() + 99 names a map the campaign does not have, since it
  // holds just one.
  it.each([
    ['a library target of another campaign', () => ({ kind: 'library', campaignId: other, questId: null, collectionId: null, type: 'all' }), 'sound', null],
    ['a library target while the library is open', () => ({ kind: 'library', campaignId, questId: null, collectionId: null, type: 'all' }), 'library', null],
    ['a library target with no quest', () => ({ kind: 'library', campaignId, questId: null, collectionId: null, type: 'all' }), 'sound', 'Back to library: All content'],
    ['a map target whose map was deleted', () => ({ kind: 'map', campaignId, mapId: mapId() + 99 }), 'sound', null],
    ['a map target', () => ({ kind: 'map', campaignId, mapId: mapId() }), 'sound', 'Back to map: Burg'],
    ['no target', () => null, 'sound', null],
  ])('for %s shows %s', async (_name, target, tab, label) => {
    uiStore.setWorkspaceTab(tab as string);
    contentNavigationStore.setReturnTarget(target());
    render(WorkspaceReturnLink);
    // With no button the optional chain ends in undefined, so it is turned into null to match the
    // table.
    expect(button()?.textContent?.trim() ?? null).toBe(label);
    if (label) expect(button()?.getAttribute('title')).toBe(label);
  });

  it('returns to the quest with its content type and opens the library', async () => {
    // The quest is loaded before rendering, because the label expected below carries its name and
    // not just its id.
    await campaignLibraryStore.load(campaignId);
    const target = { kind: 'library', campaignId, questId, collectionId: null, type: 'cast' };
    contentNavigationStore.setReturnTarget(target);
    render(WorkspaceReturnLink);
    expect(button()?.textContent?.trim()).toBe('Back to library: Die Mine');
    await fireEvent.click(button()!);
    // The click starts work that ends later, so the tab is polled; the checks after it read the
    // state once the library is open.
    await expect.poll(() => get(uiStore).workspaceTab).toBe('library');
    expect(campaignLibraryStore.workingQuest(campaignId)?.questId).toBe(questId);
    expect(campaignLibraryViewStore.viewOf(get(campaignLibraryViewStore), campaignId)).toMatchObject({ collectionId: null, type: 'cast' });
    // The target is used up by going back, which is also why the button is gone in the next check.
    expect(get(contentNavigationStore)).toMatchObject({ returnTarget: null, restoreLibraryFocus: true });
    expect(button()).toBeNull();
  });

  it('opens the map it came from and saves a waiting note draft first', async () => {
    const note = (await api.notes.create({ campaignId, title: 'Spur', content: '' })) as { id: number };
    // The text exists only as a recovery draft at this point; the note's row still holds an empty
    // content.
    writeNoteRecoveryDraft(campaignId, note.id, { content: 'Fußspuren im Schnee' });
    contentNavigationStore.setReturnTarget({ kind: 'map', campaignId, mapId: mapId() });
    render(WorkspaceReturnLink);
    await fireEvent.click(button()!);
    // The open map is the signal to go on. By then the row must already hold the draft's text, and
    // the draft must be gone.
    await expect.poll(() => get(CampaignStore).activeMapId).toBe(mapId());
    expect(getDb().prepare('SELECT content FROM notes WHERE id = ?').pluck().get(note.id)).toBe('Fußspuren im Schnee');
    expect(hasNoteRecoveryDrafts()).toBe(false);
    expect(get(contentNavigationStore).returnTarget).toBeNull();
  });

  it('reports a draft that cannot be saved and keeps the button', async () => {
    const toasts = createToastStack();
    const stop = toasts.register('global');
    // A title over the limit, so the core refuses the save.
    const note = (await api.notes.create({ campaignId, title: 'Spur', content: '' })) as { id: number };
    writeNoteRecoveryDraft(campaignId, note.id, { title: 'x'.repeat(NAME_MAX_LENGTH + 1), content: 'verloren' });
    const target = { kind: 'map', campaignId, mapId: mapId() };
    // Kept as a variable so that the check after the click can ask for this very object: toBe
    // fails if the target was cleared or replaced by an equal one.
    contentNavigationStore.setReturnTarget(target);
    render(WorkspaceReturnLink);
    await fireEvent.click(button()!);
    await expect.poll(() => get(toasts.toasts).map((t) => [t.message, t.type])).toEqual([[`Note could not be saved: The text is too long (${NAME_MAX_LENGTH} characters at most).`, 'error']]);
    expect(button()?.hasAttribute('disabled')).toBe(false);
    expect(get(contentNavigationStore).returnTarget).toBe(target);
    // The refused save stops the way back before the map opens, and the draft stays stored, so its
    // text is not lost and the DM can press again.
    expect(get(CampaignStore).activeMapId).toBeNull();
    expect(hasNoteRecoveryDrafts()).toBe(true);
    stop();
    toasts.dispose();
  });
});
