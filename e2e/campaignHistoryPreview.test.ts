/*
 * Runs the DM's campaign view in the real app beside a live player window and watches the socket
 * traffic of both. The setup creates the campaign's rows partly over the app's channels and partly
 * straight in the database, and remembers their ids in a shared record. The tests then work the
 * interface and check the page as well as the recorded frames, which show how many lookups went
 * out and that the player window was told nothing. Recording starts before the traffic of
 * interest, and tests compare only the part added since a remembered length. From the preview
 * tests on, each test carries on in the view the one before it left open.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isFeatureOn } from '../shared/features';
import { decodeFrame, FRAME_MESSAGE, FRAME_REQUEST } from '../shared/wireFormat';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, openMapLiveWithoutFog, startWorkspaceBesidePlayerDisplay } from './dmSession';

// The campaign view's session history and the library preview with the DM's private listening,
// in the real DM workspace beside the player window, which must learn nothing of the preview.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });
/**
 * The part of the page's global object that the tests use to reach the app's channels.
 */
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Calls a channel from within the page, as the interface does. Channel and arguments travel as one
 * array because evaluate passes a single serialisable value. The result type is the caller's claim
 * and is not checked.
 */
const invoke = <T>(page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const) as Promise<T>;

/** Every frame one page's sockets send or receive from now on, decoded, through the page's devtools. */
async function recordFrames(page: Page) {
  const sent: unknown[][] = [];
  const received: unknown[][] = [];
  // Binary frames (opcode 2) arrive from the devtools as base64, others as plain text. A frame
  // that cannot be decoded becomes an empty list; its first element is undefined, so the filters
  // on the frame kind pass over it.
  const decode = (frame: { opcode: number; payloadData: string }) => {
    try {
      return decodeFrame(Buffer.from(frame.payloadData, frame.opcode === 2 ? 'base64' : 'utf8')) as unknown[];
    } catch {
      return [];
    }
  };
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.webSocketFrameSent', ({ response }) => sent.push(decode(response)));
  cdp.on('Network.webSocketFrameReceived', ({ response }) => received.push(decode(response)));
  // The listeners are in place before the events are switched on, so no early frame is lost.
  await cdp.send('Network.enable');
  // Both arrays keep growing after the return. Callers remember a length and slice from there to
  // see what an action caused.
  return { sent, received };
}

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let dbPath: string;
let audioDir: string;
let campaignId: number;
let dmFrames: Awaited<ReturnType<typeof recordFrames>>;
let playerFrames: Awaited<ReturnType<typeof recordFrames>>;
/**
 * Row ids from the setup, by short names such as map, gone, room, letter and storm. The tests use
 * them to build the keys they expect.
 */
const ids: Record<string, number> = {};

/**
 * Opens a connection for one piece of work and closes it even when the work throws. The work has
 * to be synchronous, as a promise would outlive the connection. With fileMustExist a wrong path
 * throws instead of creating an empty database.
 */
const withDb = <T>(work: (db: Database.Database) => T): T => {
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    return work(db);
  } finally {
    db.close();
  }
};

/** The identity lists of the library searches the DM window sent, in order. */
const identitySearches = () =>
  dmFrames.sent
    .filter((f) => f[0] === FRAME_REQUEST && f[2] === 'campaign-library:search')
    .map((f) => (f[3] as Array<{ identities?: unknown[] }>)[0]?.identities)
    .filter((identities): identities is unknown[] => Array.isArray(identities));
/**
 * The channel name sits at index 2 in a request and at index 1 in a message, hence the choice of
 * index for each frame.
 */
const sentChannels = () => dmFrames.sent.filter((f) => f[0] === FRAME_REQUEST || f[0] === FRAME_MESSAGE).map((f) => String(f[f[0] === FRAME_REQUEST ? 2 : 1]));

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-history-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  // Begins before the first-run setup, so the DM's record covers what the tests later count.
  dmFrames = await recordFrames(dm);
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Grenzland');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  dbPath = join(dataFolder, 'data', 'kelvarine.db');
  mkdirSync(join(dataFolder, 'assets', 'images'), { recursive: true });
  audioDir = join(dataFolder, 'assets', 'audio');
  mkdirSync(audioDir, { recursive: true });
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#556644' } }).png().toFile(join(dataFolder, 'assets', 'images', 'burg.png'));
  // Tones of 6 s for A and B, and one of 1 s that plays to its end.
  for (const [name, seconds, hz] of [['wind.ogg', 6, 330], ['regen.ogg', 6, 550], ['glocke.ogg', 1, 880]] as const) {
    // Needs ffmpeg on the path. The two long tones leave time to pause and resume, and the short
    // one reaches its end within the test.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}`, '-c:a', 'libvorbis', join(audioDir, name)]);
  }
  [{ id: campaignId }] = await invoke<Array<{ id: number }>>(dm, 'campaigns:list');
  ids.map = (await invoke<{ id: number }>(dm, 'maps:create', { campaignId, name: 'Burg', imagePath: 'assets/images/burg.png' })).id;
  // This note is linked to the session's focus set and deleted afterwards, which leaves a link
  // whose target is gone.
  ids.gone = (await invoke<{ id: number }>(dm, 'notes:create', { campaignId, title: 'Alte Spur', content: '' })).id;
  const raid = await invoke<{ id: number; focusSetId: number }>(dm, 'sessions:create', { campaignId, name: 'Der Überfall', scheduledAt: '2027-01-10T18:00:00.000Z', prepNotes: 'Wachen zählen' });
  const big = await invoke<{ id: number; focusSetId: number }>(dm, 'sessions:create', { campaignId, name: 'Große Vorbereitung', scheduledAt: '2027-02-10T18:00:00.000Z' });
  const bare = await invoke<{ id: number }>(dm, 'sessions:create', { campaignId, name: 'Ohne Fokus', scheduledAt: '2027-03-10T18:00:00.000Z' });
  // Object ids in links are text, so the numeric row ids are converted here and in the inserts
  // below.
  await invoke(dm, 'focus-set-links:create', { focusSetId: raid.focusSetId, objectType: 'map', objectId: String(ids.map) });
  await invoke(dm, 'focus-set-links:create', { focusSetId: raid.focusSetId, objectType: 'note', objectId: String(ids.gone) });
  // Must come after the link was created; the link stays and the history has to show it as no
  // longer available.
  await invoke(dm, 'notes:delete', ids.gone);
  withDb((db) => {
    // The room's row exists, yet the history is expected to list it as no longer available, just
    // like the deleted note.
    ids.room = Number(db.prepare("INSERT INTO rooms (map_id, name) VALUES (?, 'Halle')").run(ids.map).lastInsertRowid);
    db.prepare("INSERT INTO focus_set_links (focus_set_id, object_type, object_id, sort_order, note, created_at) VALUES (?, 'room', ?, 5, '', '2027-01-01')").run(raid.focusSetId, String(ids.room));
    // Leaves this session without a focus set, so the history has nothing to read links for.
    db.prepare('UPDATE sessions SET focus_set_id = NULL WHERE id = ?').run(bare.id);
    const note = db.prepare("INSERT INTO notes (campaign_id, title, content, category) VALUES (?, ?, '', 'general')");
    const link = db.prepare("INSERT INTO focus_set_links (focus_set_id, object_type, object_id, sort_order, note, created_at) VALUES (?, 'note', ?, ?, '', '2027-01-01')");
    // A single transaction for 500 inserts, a note and its link in each of 250 rounds. The
    // parentheses at the end run it.
    db.transaction(() => {
      // The number is padded to three digits, giving "Notiz 000" to "Notiz 249". The last test
      // relies on this when it searches for "Notiz 00".
      for (let i = 0; i < 250; i += 1) link.run(big.focusSetId, String(note.run(campaignId, `Notiz ${String(i).padStart(3, '0')}`).lastInsertRowid), i);
    })();
  });
  withDb((db) => {
    // Runs one insert and returns the new row's id as a plain number, since the library may also
    // deliver it as a bigint.
    const put = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid);
    // Five characters 3000 times make 15,000, long enough for the preview to show just an extract.
    ids.letter = put("INSERT INTO handouts (campaign_id, title, text_content) VALUES (?, 'Brief des Vogts', ?)", campaignId, 'Wort '.repeat(3000));
    // Only the row is needed: the test looks at the type shown and at the missing enlarge button,
    // and the setup writes no video file.
    ids.video = put("INSERT INTO maps (campaign_id, name, image_path, media_type) VALUES (?, 'Fluss', 'assets/maps/fluss.webm', 'video')", campaignId);
    // These values reappear in the preview as "12 / 20 (+3)" for the hit points and "+0" for the
    // initiative bonus.
    ids.npc = put(
      "INSERT INTO character_sheets (campaign_id, name, sheet_kind, hp_current, hp_max, hp_temp, initiative_bonus) VALUES (?, 'Vogt Harald', 'npc', 12, 20, 3, 0)",
      campaignId,
    );
    // One soundset with three files, so a single preview offers three listen buttons to switch
    // between.
    ids.storm = put(
      "INSERT INTO audio_scenes (campaign_id, name, track1_path, track2_path, combat_path) VALUES (?, 'Sturm', 'assets/audio/wind.ogg', 'assets/audio/regen.ogg', 'assets/audio/glocke.ogg')",
      campaignId,
    );
    // The setup writes no file under this path, so the attempt to listen has to end in the error
    // message.
    ids.broken = put("INSERT INTO tracks (campaign_id, path, file_name) VALUES (?, 'assets/audio/bruch.xyz', 'bruch.xyz')", campaignId);
  });
  // Going live comes before attaching to the player window, and its recording starts last. What
  // the player received while the map was opening is therefore not in the record.
  await openMapLiveWithoutFog(dm, 'Burg');
  ({ page: player } = await app.attach('player'));
  playerFrames = await recordFrames(player);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * These are functions because the page variable is assigned only in the setup; a locator built
 * while the module loads would find it undefined.
 */
const view = () => dm.locator('.kz-campaign-view');
const history = () => dm.locator('[data-session-history]');
/**
 * Gives a pair for each item, its key and its text, with runs of white space reduced to one blank.
 * An item reads like ['map:3', 'Burg Karte'].
 */
const material = () =>
  history().locator('[data-material]').evaluateAll((items) => items.map((i) => [i.getAttribute('data-material'), (i.textContent ?? '').replace(/\s+/g, ' ').trim()]));

/**
 * Focus goes to the canvas first, so the shortcut for the command list is not typed into some
 * other field.
 */
async function openCampaignView() {
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="map.panel"]').click();
  await view().waitFor();
}

const library = () => dm.locator('[data-element="campaign-library"]');
const preview = () => dm.locator('[data-library-preview]');
const audio = () => dm.locator('audio[data-private-preview]');
/**
 * Reads the attribute rather than the property: the property would give a resolved address, while
 * a missing attribute comes back as an empty string. Paused, ended and time come from the same
 * moment.
 */
const media = () =>
  audio().evaluate((a: HTMLAudioElement) => ({ src: a.getAttribute('src') ?? '', paused: a.paused, ended: a.ended, time: a.currentTime }));

/**
 * The heading is awaited because the preview changes after the click; without that, checks could
 * still read the object shown before. An empty search text clears the filter.
 */
async function showPreview(search: string, title: string) {
  await library().getByRole('searchbox', { name: 'Bibliothek durchsuchen' }).fill(search);
  await library().getByRole('button', { name: `Vorschau: ${title}` }).click();
  await poll(() => preview().locator('h3').first().innerText()).toBe(title);
}

// Nothing creates play sessions yet, so their history is not offered; its test runs once it is.
describe.skipIf(!isFeatureOn('sessionHistory'))('the session history', () => {
  it('shows gone material as such, looks 250 links up in three searches and asks nothing for a session without focus set', async () => {
    await openCampaignView();
    await view().getByRole('tab', { name: 'Sitzungsverlauf' }).click();
    await poll(material).toEqual([
      [`map:${ids.map}`, 'Burg Karte'],
      [`note:${ids.gone}`, `Nicht mehr verfügbar: Notiz · ${ids.gone}`],
      [`room:${ids.room}`, `Nicht mehr verfügbar: Raum · ${ids.room}`],
    ]);
    expect(await history().locator('[data-fact="status"]').innerText()).toBe('Geplant');
    // Earlier searches are already in the record, so the count starts from its present length.
    const before = identitySearches().length;
    await history().getByRole('button', { name: /Große Vorbereitung/ }).click();
    await poll(async () => (await material()).length).toBe(250);
    // The 250 links go out in batches of at most 100, which makes 100, 100 and 50.
    expect(identitySearches().slice(before).map((identities) => identities.length)).toEqual([100, 100, 50]);

    // A language switch looks the material up again, now in English.
    await dm.getByRole('button', { name: 'Einstellungen' }).click();
    await dm.getByRole('menuitemradio', { name: 'EN' }).click();
    // The title is the campaign's own text and stays German; only the word for the kind changes
    // from "Notiz" to "Note".
    await poll(async () => (await material())[0]?.[1]).toBe('Notiz 000 Note');
    // The kind's word follows the language at once; the lookups go out after it.
    await poll(() => identitySearches().slice(before).map((identities) => identities.length)).toEqual([100, 100, 50, 100, 100, 50]);
    // The menu stays open after a choice.
    if ((await dm.getByRole('menuitemradio', { name: 'DE' }).count()) === 0) await dm.getByRole('button', { name: 'Settings' }).click();
    await dm.getByRole('menuitemradio', { name: 'DE' }).click();
    await dm.keyboard.press('Escape');
    await poll(() => history().locator('h2').innerText()).toBe('Sitzungsverlauf');

    const linkReads = () => sentChannels().filter((c) => c === 'focus-set-links:list').length;
    const reads = linkReads();
    await history().getByRole('button', { name: /Ohne Fokus/ }).click();
    await poll(() => history().getByText('Noch keine Inhalte vorbereitet.').count()).toBe(1);
    // The empty message is already on screen when this is compared, and the number of link reads
    // must not have moved.
    expect(linkReads()).toBe(reads);

    // Existing material opens: the map in the game view.
    await history().getByRole('button', { name: /Der Überfall/ }).click();
    await history().getByRole('button', { name: /^Burg\s*Karte$/ }).click();
    // Opening the map leaves the campaign view, so its element has to disappear.
    await view().waitFor({ state: 'detached' });
  });
});

describe('the library preview', () => {
  // Opens the campaign view and the library, and leaves both open for the tests that follow.
  it('offers the full content of a cut handout, no enlarging of a video, and the combat values of an NPC', async () => {
    await openCampaignView();
    await view().getByRole('tab', { name: 'Bibliothek' }).click();
    await library().waitFor();
    await showPreview('Brief', 'Brief des Vogts');
    await poll(() => preview().getByText('Diese Vorschau zeigt einen Auszug.', { exact: false }).count()).toBe(1);
    expect(await preview().getByRole('button', { name: 'Ganzen Inhalt öffnen' }).count()).toBe(1);
    // A picture enlarges in a dialog of its own.
    await showPreview('Burg', 'Burg');
    await preview().getByRole('button', { name: 'Bild vergrößern' }).click();
    const enlarged = dm.getByRole('dialog', { name: 'Burg' });
    // Until the image has loaded this yields false or 0; then it gives the natural width, 400 for
    // the picture made in the setup.
    await poll(() => enlarged.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(400);
    await enlarged.getByRole('button', { name: 'Schließen' }).click();
    // The dialog must be gone before the search field behind it is used again.
    await enlarged.waitFor({ state: 'detached' });
    await showPreview('Fluss', 'Fluss');
    expect(await preview().locator('[data-preview-type]').innerText()).toBe('Karte');
    // A video map is still labelled as a map, but it offers no picture to enlarge.
    expect(await preview().getByRole('button', { name: 'Bild vergrößern' }).count()).toBe(0);
    await showPreview('Vogt', 'Vogt Harald');
    await poll(() => preview().locator('[data-summary="hp"]').innerText()).toBe('12 / 20 (+3)');
    // A bonus of 0 is shown with its sign and not left out.
    expect(await preview().locator('[data-summary="init"]').innerText()).toBe('+0');
    expect(await preview().locator('[data-preview-type]').innerText()).toBe('NSC');
  });

  it('lets only the DM listen: toggles, switches, resumes, restarts and refuses an unplayable file', async () => {
    // Marks the present end of both records, so the checks at the end of this test see just what
    // listening caused.
    const dmSentBefore = dmFrames.sent.length;
    const playerBefore = playerFrames.received.length;
    await showPreview('Sturm', 'Sturm');
    // The button's label switches between "Anhören" and "Pause", so the pattern accepts both. The
    // dot is escaped; replace with a string changes only the first one, which is enough for names
    // with a single dot.
    const listen = (name: string) => preview().getByRole('button', { name: new RegExp(`^(Anhören|Pause): ${name.replace('.', '\\.')}$`) });
    // True when the element holds this file and is running. The comparison is by ending, since the
    // path before the file name does not matter here.
    const playing = (file: string) => media().then((m) => m.src.endsWith(file) && !m.paused);

    await listen('wind.ogg').click();
    await poll(() => playing('wind.ogg')).toBe(true);
    // The same file again pauses it.
    await poll(async () => (await media()).time > 1.2).toBe(true);
    await listen('wind.ogg').click();
    await poll(async () => (await media()).paused).toBe(true);
    // Read after the pause has taken effect, so the position no longer moves.
    const windStopped = (await media()).time;

    // Another file of the soundset switches; coming back resumes where the first stopped.
    await listen('regen.ogg').click();
    await poll(() => playing('regen.ogg')).toBe(true);
    await listen('wind.ogg').click();
    await poll(() => playing('wind.ogg')).toBe(true);
    // A restart would begin near 0, well below the stored position of over 1.2 seconds. The 0.05
    // allows for a slightly inexact seek.
    expect((await media()).time).toBeGreaterThanOrEqual(windStopped - 0.05);

    // A file that played to its end starts again from the beginning.
    await listen('glocke.ogg').click();
    // The file name is checked too, because the state could otherwise belong to the tone played
    // before.
    await poll(async () => (await media()).src.endsWith('glocke.ogg') && (await media()).ended).toBe(true);
    await listen('glocke.ogg').click();
    await poll(() => playing('glocke.ogg')).toBe(true);
    // The tone lasts one second, so a position under 0.6 shows that it started over and does not
    // sit at its end.
    expect((await media()).time).toBeLessThan(0.6);

    // A track in a format the window cannot play never starts.
    await showPreview('bruch', 'bruch.xyz');
    await listen('bruch.xyz').click();
    await poll(() => dm.locator('[data-audio-preview] [role="alert"]').innerText()).toBe(
      'Audioquelle nicht verfügbar. Öffne den Inhalt, um seine Quelle zu prüfen.',
    );
    // After the refusal the element holds no source at all, so the previous tone cannot go on
    // either.
    expect(await media()).toMatchObject({ src: '', paused: true });

    // The DM window asked the library and named no file to the core; nothing went to the player
    // channels, and the player window heard of none of it.
    const sent = dmFrames.sent.slice(dmSentBefore).filter((f) => f[0] === FRAME_REQUEST || f[0] === FRAME_MESSAGE);
    const channels = sent.map((f) => String(f[f[0] === FRAME_REQUEST ? 2 : 1]));
    expect(channels).toContain('campaign-library:search');
    // The pattern tests the beginning of the channel name; "campaign-library:search" does not
    // match, while a channel starting with "player" or "audio" would.
    expect(channels.filter((c) => /^(player|audio|sound|music)/.test(c))).toEqual([]);
    // The whole arguments are searched as text, so a file name would be found at any depth. The
    // search for "bruch" does not count as a hit, because the full name "bruch.xyz" is looked for.
    const told = JSON.stringify(sent);
    const heard = JSON.stringify(playerFrames.received.slice(playerBefore));
    for (const file of ['wind.ogg', 'regen.ogg', 'glocke.ogg', 'bruch.xyz']) {
      expect(told).not.toContain(file);
      expect(heard).not.toContain(file);
    }
    // Checked for the player alone: the DM's own frames do contain the word, as it was typed into
    // the search.
    expect(heard).not.toContain('Sturm');
    // Looks at the player window itself as well, where no audio element in the document may be
    // running.
    expect(await player.evaluate(() => [...document.querySelectorAll('audio')].filter((a) => !a.paused).length)).toBe(0);
  });

  it("closes the DM's listening when another object is chosen and gives the focus back to the listen button", async () => {
    await showPreview('Sturm', 'Sturm');
    const listen = (name: string) => preview().getByRole('button', { name: new RegExp(`^(Anhören|Pause): ${name.replace('.', '\\.')}$`) });
    // Within this test the name stands for the listening controls in the DM window and hides the
    // module's page of the same name.
    const player = () => dm.locator('[data-audio-preview]');
    await listen('regen.ogg').click();
    await poll(() => player().count()).toBe(1);
    await player().getByRole('button', { name: 'Vorschau schließen' }).click();
    await poll(() => player().count()).toBe(0);
    // Keyboard users continue where they were: the focused element must carry the path of the file
    // they had been listening to.
    await poll(() => dm.evaluate(() => document.activeElement?.getAttribute('data-audio-path') ?? '')).toMatch(/regen\.ogg$/);

    await listen('wind.ogg').click();
    await poll(() => player().count()).toBe(1);
    // Here the controls are not closed by hand; choosing another object has to remove them.
    await showPreview('bruch', 'bruch.xyz');
    await poll(() => player().count()).toBe(0);
  });

  it('opens an object from the preview and the back link returns to the quest and kind of content', async () => {
    const quest = await invoke<{ id: number }>(dm, 'campaign-sections:create', { campaignId, name: 'Die Mine', kind: 'quest' });
    // Puts the long handout into the new quest, so that the library can be narrowed to it by quest
    // and by kind.
    await invoke(dm, 'campaign-library:membership-change', {
      campaignId,
      operation: 'add',
      questIds: [quest.id],
      content: [{ objectType: 'handout', objectId: String(ids.letter) }],
    });
    // The library reads its sections afresh when it opens.
    await view().getByRole('tab', { name: 'Karten' }).click();
    await view().getByRole('tab', { name: 'Bibliothek' }).click();
    await library().locator(`[data-element="library-quests"] [data-section-id="${quest.id}"]`).click();
    await library().getByRole('group', { name: 'Art der Inhalte' }).getByRole('button', { name: 'Material' }).click();
    // The empty text clears the search left by the previous test, so that the quest and the kind
    // alone decide what is listed.
    await showPreview('', 'Brief des Vogts');
    await preview().getByRole('button', { name: 'Ganzen Inhalt öffnen' }).click();
    await view().waitFor({ state: 'detached' });
    const back = dm.getByRole('button', { name: 'Zurück zur Bibliothek: Die Mine' });
    await back.click();
    await library().waitFor();
    // The link has served its purpose after one return and must not remain.
    expect(await back.count()).toBe(0);
    // The keyboard focus is back on the entry that was opened.
    await poll(() => dm.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Vorschau: Brief des Vogts');
    // The quest chosen before leaving has to be selected again, and so does the kind of content on
    // the next line.
    expect(await library().locator(`[data-element="library-quests"] [data-section-id="${quest.id}"]`).getAttribute('aria-current')).toBe('true');
    expect(await library().getByRole('group', { name: 'Art der Inhalte' }).getByRole('button', { name: 'Material' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('moves the keyboard focus through the cards by rows', async () => {
    // Undoes the quest and the kind chosen in the previous test, which would otherwise hide the
    // notes searched for next.
    await library().getByRole('button', { name: 'Alle Inhalte' }).click();
    await library().getByRole('group', { name: 'Art der Inhalte' }).getByRole('button', { name: 'Alle' }).click();
    await library().getByRole('searchbox', { name: 'Bibliothek durchsuchen' }).fill('Notiz 00');
    // The search matches "Notiz 000" to "Notiz 009", so ten cards are expected. Waiting for them
    // keeps the measurement below from catching a half-filtered list.
    await poll(() => library().locator('li[data-key]').count()).toBe(10);
    // Cards with the same upper edge form a row. Rounding keeps fractions of a pixel from
    // splitting one row in two.
    const cards = await library().locator('li[data-key]').evaluateAll((items) => items.map((i) => ({ key: i.getAttribute('data-key'), top: Math.round(i.getBoundingClientRect().top) })));
    const rows = [...new Set(cards.map((c) => c.top))];
    // With a single row the step down would have nowhere to go, so the window has to be narrow
    // enough for the cards to wrap.
    expect(rows.length).toBeGreaterThan(1);
    // An index counted from zero: with four cards in the first row it is 3.
    const lastOfFirstRow = cards.filter((c) => c.top === rows[0]).length - 1;
    const focused = () => dm.evaluate(() => document.activeElement?.closest('li[data-key]')?.getAttribute('data-key'));
    await library().locator('li[data-key]').nth(lastOfFirstRow).focus();
    // Right at a row's end and up in the first row stay; down reaches the next row.
    for (const key of ['ArrowRight', 'ArrowUp']) {
      await dm.keyboard.press(key);
      expect(await focused()).toBe(cards[lastOfFirstRow].key);
    }
    await dm.keyboard.press('ArrowDown');
    // Looks the focused card up in the positions measured earlier instead of measuring again, so
    // scrolling caused by the focus does not matter.
    const rowOfFocus = async () => {
      const key = await focused();
      return cards.find((c) => c.key === key)?.top;
    };
    expect(await rowOfFocus()).toBe(rows[1]);
    await dm.keyboard.press('ArrowLeft');
    // A step to the left must not leave the second row.
    expect(await rowOfFocus()).toBe(rows[1]);
  });
});
