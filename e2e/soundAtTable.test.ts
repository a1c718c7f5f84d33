/*
 * Plays music, weather and effects through the DM's own controls and checks the outcome on three
 * sides: what the page shows, what the audio tap measures, and what the playback engine counts.
 * Setup fills a temporary home with one campaign, one board and generated tones whose frequency
 * tells which file is heard. The tests share that app and run in order: later ones build on tracks
 * removed, a map closed or volumes restored by earlier ones, so they end by stopping what they
 * started, except where a running sound is the next step's subject. Outcomes that take time are
 * polled.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioEngineDiagnostics } from '../renderer/dm/audio/audioMixer';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, switchLanguageInSettings, invokeAsDm, openMapLiveWithoutFog, startWorkspaceBesidePlayerDisplay } from './dmSession';
import { AUDIO_TAP_SCRIPT, toneWav, type TapReading } from './audioTap';

// Sound at the table, as a DM meets it mid-session: a looping effect whose sound leaves the
// pool, a board slot whose file is gone from the data folder.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 100 });

/**
 * Filled in by beforeAll, which is why the helpers below are functions: a locator built while the
 * module loads would find dm still undefined.
 */
let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId: number;
let boardId: number;

const dataFolder = () => join(home, 'Documents', 'Kelvarine');
const sidebar = () => dm.locator('.kz-left-sidebar');
/**
 * Scoped to the side bar because the live control can show a second board of the same class at the
 * same time.
 */
const panel = () => sidebar().locator('#panel-sfx');
/**
 * Slot numbers count from 0 while keys count from 1: key 1 plays tile(0), key 2 plays tile(1).
 */
const tile = (slotNumber: number) => panel().locator(`.sfx-slot[data-slot-number="${slotNumber}"]`);
const rows = () => panel().locator('.sfx-playback li');
const poolNames = () => panel().locator('.sfx-panel__pool-name').allInnerTexts();
/**
 * Works only after AUDIO_TAP_SCRIPT has run in this page. The expression is passed as a string, so
 * the compiler needs no declaration of the global, and the cast supplies the type.
 */
const hear = () => dm.evaluate('window.__audioTap.read()') as Promise<TapReading>;
/**
 * Strictly above the threshold counts as heard: -30 is on, -45 and -60 are not.
 */
const on = (db: number) => db > -45;
/** The playback engine's own counts, as the window reports them. */
const diagnostics = () =>
  dm.evaluate(() => (window as unknown as { __audioEngineDiagnostics: () => AudioEngineDiagnostics }).__audioEngineDiagnostics());
/**
 * Cut down to two counts so that toEqual can demand the full idle state: no effect playing and no
 * duck still held.
 */
const engine = async () => {
  const d = await diagnostics();
  return { ducks: d.duckCount, playingSfx: d.playingSfx };
};
const strip = (id: string) => sidebar().locator(`.music-channel-strip[data-channel="${id}"]`);
/** Track 1's heard element, as the engine holds it. */
const channel = async () => {
  const { track1 } = (await diagnostics()).channels;
  // Rounded to three decimals so that a fade's floating-point remainder does not break toEqual:
  // 0.30000001 becomes 300 / 1000 = 0.3.
  return { volume: Math.round(track1.volume * 1000) / 1000, paused: track1.paused };
};

/**
 * The presence of the tab tells whether the sound area is open, so the helper can be called from
 * either state.
 */
async function showSoundTab(tab: 'Musik' | 'Effekte'): Promise<void> {
  // The rail item closes the sound area it opened.
  if ((await sidebar().getByRole('tab', { name: tab }).count()) === 0) await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
  await sidebar().getByRole('tab', { name: tab }).click();
}

async function showEffects(): Promise<void> {
  await showSoundTab('Effekte');
  // Later reads such as count() answer at once without waiting, so the panel has to be there
  // before this returns.
  await panel().waitFor();
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  // The temporary home starts out empty; Documents is created before the app starts with it.
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Spieltisch');
  // The home is new, so the first campaign in the list is the one just created.
  const [campaign] = (await invokeAsDm(dm, 'campaigns:list')) as Array<{ id: number }>;
  campaignId = campaign.id;
  const images = join(dataFolder(), 'assets', 'images');
  const audio = join(dataFolder(), 'assets', 'audio');
  mkdirSync(images, { recursive: true });
  mkdirSync(audio, { recursive: true });
  // The frequency in each file name is the tone it holds and matches a field of the tap's reading
  // (l660, l550, l440). Wind and combat music share 660, so a test listening for one must not
  // leave the other running.
  writeFileSync(join(audio, 'wind-660.wav'), toneWav(660, 40));
  writeFileSync(join(audio, 'regen-550.wav'), toneWav(550, 40));
  writeFileSync(join(audio, 'glocke-440.wav'), toneWav(440, 40));
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#445566' } }).png().toFile(join(images, 'karte.png'));
  await invokeAsDm(dm, 'maps:create', { campaignId, name: 'Taverne', imagePath: 'assets/images/karte.png' });
  await invokeAsDm(dm, 'tracks:create', { campaignId, path: 'assets/audio/wind-660.wav', fileName: 'wind-660.wav', pool: 'sfx' });
  // A sound whose file left the data folder behind the board's back.
  await invokeAsDm(dm, 'tracks:create', { campaignId, path: 'assets/audio/weg.wav', fileName: 'weg.wav', pool: 'sfx' });
  writeFileSync(join(audio, 'kampf-660.wav'), toneWav(660, 40));
  // Two tracks go to track1, so that there is something to crossfade between, and one to combat. A
  // track is created first because the assignment needs its id.
  for (const [name, channel] of [['regen-550.wav', 'track1'], ['glocke-440.wav', 'track1'], ['kampf-660.wav', 'combat']] as const) {
    const track = (await invokeAsDm(dm, 'tracks:create', { campaignId, path: `assets/audio/${name}`, fileName: name, pool: 'music' })) as { id: number };
    await invokeAsDm(dm, 'tracks:set-assignment', track.id, channel, true);
  }
  const board = (await invokeAsDm(dm, 'audio-boards:create', campaignId, 'Abend', 0)) as { id: number };
  boardId = board.id;
  const slot = { emoji: '🌬', iconPath: null, volume: 1 };
  // The slot stores the path of its sound, not the id of the pool's track. That is why the slot
  // can still play after the track is removed from the pool.
  await invokeAsDm(dm, 'audio-boards:upsert-slot', boardId, { ...slot, slotNumber: 0, title: 'Sturm', audioPath: 'assets/audio/wind-660.wav', isLoop: true });
  // Points at the file that was never written, so playing this slot has to fail.
  await invokeAsDm(dm, 'audio-boards:upsert-slot', boardId, { ...slot, slotNumber: 1, title: 'Glocke', audioPath: 'assets/audio/weg.wav', isLoop: false });
  await openMapLiveWithoutFog(dm, 'Taverne');
  // The tap lives in the page's window, so it goes in once the map is open and before the first
  // hear().
  await dm.evaluate(AUDIO_TAP_SCRIPT);
}, 180_000);

afterAll(async () => {
  // Setup may have failed before app or home was set, hence both guards. The app is closed before
  // its folder is deleted.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the music at the table', () => {
  it('the volume moved during a crossfade is where the new track ends up', async () => {
    await showSoundTab('Musik');
    const track1 = strip('track1');
    // The count in the label shows that both assigned tracks have reached the strip before the
    // playlist is opened.
    await poll(() => track1.locator('[data-action="playlist"]').innerText()).toContain('(2)');
    // Picked while nothing plays, a track starts at once.
    await track1.locator('[data-action="playlist"]').click();
    await track1.getByRole('menuitem', { name: 'regen-550.wav' }).click();
    await poll(async () => on((await hear()).l550)).toBe(true);
    // Full volume is the known starting point; without it, the 0.3 below could not be put down to
    // the slider.
    await poll(channel).toEqual({ volume: 1, paused: false });
    await track1.locator('[data-action="playlist"]').click();
    await track1.getByRole('menuitem', { name: 'glocke-440.wav' }).click();
    // Filled directly after the pick, with no poll in between, so that the change lands while the
    // crossfade is still under way.
    await track1.locator('[data-element="channel-volume"]').fill('0.3');
    // Both tones come from a single reading, so the poll passes only at a moment when the new
    // track is heard and the old one has gone.
    await poll(async () => {
      const r = await hear();
      return [on(r.l440), on(r.l550)];
    }).toEqual([true, false]);
    // A fade that kept heading for the level it began with would end at 1 and fail here.
    await poll(channel).toEqual({ volume: 0.3, paused: false });
    await expect(track1.locator('[data-element="loaded-file"]').innerText()).resolves.toContain('glocke-440.wav');
  });

  // Picks up where the crossfade test ended, with glocke-440.wav playing on track1. Combat music
  // first silences it, then the DM stops it while it is already inaudible; that stop must outlast
  // the fight.
  it('music stopped while combat music plays stays stopped when combat ends', async () => {
    const combat = strip('combat');
    await combat.locator('[data-action="playlist"]').click();
    await combat.getByRole('menuitem', { name: 'kampf-660.wav' }).click();
    await combat.getByRole('button', { name: 'Kampfmusik an' }).click();
    await poll(async () => {
      const r = await hear();
      return [on(r.l660), on(r.l440)];
    }).toEqual([true, false]);
    // The end of the fight nears: the DM silences the music first, then the fighting.
    await strip('track1').locator('[data-action="stop"]').click();
    await combat.getByRole('button', { name: 'Kampfmusik aus' }).click();
    // Waits until combat music has gone, since the music could come back only from then on. The
    // checks after it ask for the paused element, the strip's state and the missing tone.
    await poll(async () => on((await hear()).l660)).toBe(false);
    // Volume is left out of the comparison; only the paused flag matters here.
    await expect(channel()).resolves.toMatchObject({ paused: true });
    await expect(strip('track1').getAttribute('data-playing')).resolves.toBe('false');
    expect(on((await hear()).l440)).toBe(false);
  });

  it("while combat music plays, the music's tracks offer no pick nor play that could not start; after the fight they do", async () => {
    const combat = strip('combat');
    const track1 = strip('track1');
    const library = () => sidebar().locator('[data-element="music-library-panel"]');
    const playOn = (channel: string) => library().locator(`[data-channel-column="${channel}"] [data-action="play-on"]`);
    // Opens the playlist, reads both entries and clicks the same button again to close it, so that
    // the next call starts from a closed menu too.
    const picks = async () => {
      await track1.locator('[data-action="playlist"]').click();
      const disabled = await Promise.all(['regen-550.wav', 'glocke-440.wav'].map((name) => track1.getByRole('menuitem', { name }).isDisabled()));
      await track1.locator('[data-action="playlist"]').click();
      return disabled;
    };
    await showSoundTab('Musik');
    await combat.locator('[data-action="playlist"]').click();
    await combat.getByRole('menuitem', { name: 'kampf-660.wav' }).click();
    await combat.getByRole('button', { name: 'Kampfmusik an' }).click();
    await poll(async () => on((await hear()).l660)).toBe(true);
    await expect(picks()).resolves.toEqual([true, true]);
    await sidebar().locator('[data-music-view="library"]').click();
    // evaluateAll does not wait and returns an empty list when nothing matches, so both buttons
    // must be there before their state is read.
    await poll(() => playOn('track1').count()).toBe(2);
    await expect(playOn('track1').evaluateAll((buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled))).resolves.toEqual([true, true]);
    // The combat column stays playable, which shows that the block applies to the music's column
    // and not to the whole library.
    await expect(playOn('combat').isDisabled()).resolves.toBe(false);
    await sidebar().locator('[data-music-view="live"]').click();
    await combat.getByRole('button', { name: 'Kampfmusik aus' }).click();
    await poll(async () => on((await hear()).l660)).toBe(false);
    await expect(picks()).resolves.toEqual([false, false]);
    await sidebar().locator('[data-music-view="library"]').click();
    // Polled because the view has just been switched: until the rows appear the list is empty,
    // which does not equal two false values.
    await poll(() => playOn('track1').evaluateAll((buttons) => buttons.map((b) => (b as HTMLButtonElement).disabled))).toEqual([false, false]);
    // Back to the live view, where the later tests find the channel strips and the master slider.
    await sidebar().locator('[data-music-view="live"]').click();
  });

  it('rain chosen while the master is turned all the way down is heard once the DM turns the master up', async () => {
    const master = sidebar().locator('.music-live-panel input[aria-label="Gesamtlautstärke"]');
    const weather = async () => (await diagnostics()).playingWeather;
    await master.fill('0');
    await dm.locator('[data-element="live-control"] [data-action="presentation"]').click();
    const presentation = dm.locator('[data-element="presentation-panel"]');
    const presets = presentation.locator('[data-element="presets-weather"]');
    await presets.locator('[data-preset="rain-heavy"]').click();
    // The pressed preset shows that the choice was taken, so the 0 that follows means the rain is
    // held back by the master and not that the click is still pending.
    await poll(() => presets.locator('[data-preset="rain-heavy"]').getAttribute('aria-pressed')).toBe('true');
    await expect(weather()).resolves.toBe(0);
    await master.fill('1');
    await poll(weather).toBe(1);
    // Rain is no single tone, so the overall level is measured instead. The music was stopped
    // earlier and cannot account for it.
    await poll(async () => (await hear()).rms).toBeGreaterThan(0.005);
    // Weather is switched off again so that it does not sound beneath the effects tests.
    await presets.locator('[data-preset="none"]').click();
    await poll(weather).toBe(0);
  });

  it("a track deleted meanwhile is refused in the DM's language when the DM deletes it from a channel's playlist", async () => {
    const tracks = (await invokeAsDm(dm, 'tracks:list-by-campaign', campaignId)) as Array<{ id: number; fileName: string }>;
    // Gone behind the playlist the channel still shows.
    await invokeAsDm(dm, 'tracks:removeWithUndo', campaignId, tracks.find((track) => track.fileName === 'regen-550.wav')!.id);
    const track1 = strip('track1');
    await track1.locator('[data-action="playlist"]').click();
    await track1.getByRole('button', { name: 'regen-550.wav aus der Bibliothek löschen' }).click();
    const dialog = dm.locator('[role="dialog"][aria-modal="true"]');
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Other toasts may be on screen, so one match is enough. The text joins what failed with the
    // reason, both in German.
    await poll(() => dm.locator('.kz-toast').allInnerTexts()).toContainEqual(
      expect.stringContaining('Titel konnte nicht gelöscht werden: Dieser Titel ist nicht mehr in der Bibliothek.'),
    );
  });
});

describe('sound effects at the table', () => {
  it('a looping effect stops when its sound is removed from the pool; the slot still plays it', async () => {
    await showEffects();
    // The class shows that slot 0 has loaded as a loop; a key pressed sooner might find no sound
    // to play.
    await poll(() => tile(0).getAttribute('class')).toContain('is-loop');
    await panel().focus();
    await dm.keyboard.press('1');
    await poll(() => tile(0).getAttribute('data-sfx-state')).toBe('playing');
    await poll(async () => on((await hear()).l660)).toBe(true);
    // This removes the pool's entry, not the slot. The running loop must end in the playback rows,
    // on the tile, in the engine's counts and in what is heard.
    await panel().getByRole('button', { name: 'wind-660.wav aus dem SFX-Pool entfernen' }).click();
    const dialog = dm.locator('[role="dialog"][aria-modal="true"]');
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await dialog.waitFor({ state: 'detached' });
    await poll(() => rows().count()).toBe(0);
    await poll(() => poolNames()).toEqual(['weg.wav']);
    await poll(() => tile(0).getAttribute('data-sfx-state')).toBe('idle');
    // The duck count is checked beside the effect count, because an effect that ended without
    // releasing its duck would leave other sound lowered.
    await poll(engine).toEqual({ ducks: 0, playingSfx: 0 });
    await poll(async () => on((await hear()).l660)).toBe(false);
    // The slot keeps its sound: the key plays it again, and it loops until stopped.
    await panel().focus();
    await dm.keyboard.press('1');
    await poll(() => tile(0).getAttribute('data-sfx-state')).toBe('playing');
    // A loop does not end by itself, so it is stopped by hand to leave the next test in silence.
    await rows().first().getByRole('button', { name: 'Sturm stoppen' }).click();
    await poll(() => rows().count()).toBe(0);
  });

  it('the effects volume turns a playing loop down to silence and up again; an effect started meanwhile follows it', async () => {
    const volume = panel().locator('[data-element="sfx-volume"]');
    const percent = () => panel().locator('[data-element="sfx-volume-percent"]').innerText();
    await showEffects();
    // The starting level. The test sets 0.8 again at its end, so later tests can hear their
    // effects.
    await expect(percent()).resolves.toBe('80%');
    await panel().focus();
    await dm.keyboard.press('1');
    await poll(() => tile(0).getAttribute('data-sfx-state')).toBe('playing');
    await poll(async () => on((await hear()).l660)).toBe(true);
    await volume.fill('0');
    await expect(percent()).resolves.toBe('0%');
    await poll(async () => on((await hear()).l660)).toBe(false);
    // Turning down to 0 silences the loop without stopping it; otherwise it could not come back
    // when the slider goes up.
    await expect(tile(0).getAttribute('data-sfx-state')).resolves.toBe('playing');
    // A second effect started at 0 stays silent as well.
    await panel().focus();
    await dm.keyboard.press('1');
    await poll(() => rows().count()).toBe(2);
    // Both rows must report playing before the silence is read, or the reading could come before
    // the second effect has started.
    await poll(() => panel().locator('.sfx-playback li[data-playback-state="playing"]').count()).toBe(2);
    await expect(hear().then((r) => on(r.l660))).resolves.toBe(false);
    await volume.fill('0.8');
    await expect(percent()).resolves.toBe('80%');
    await poll(async () => on((await hear()).l660)).toBe(true);
    await panel().locator('[data-action="stop-all-sfx"]').click();
    await poll(() => rows().count()).toBe(0);
    await poll(engine).toEqual({ ducks: 0, playingSfx: 0 });
  });

  it("a looping slot's preview shows that it runs and ends when the DM moves on to another slot", async () => {
    const arrange = panel().locator('[data-action="arrange"]');
    const preview = panel().locator('[data-element="slot-editor"] [data-action="preview-slot"]');
    await showEffects();
    // In this mode a click on a tile opens the slot in the editor, where the preview button sits.
    await arrange.click();
    await tile(0).click();
    await preview.click();
    await poll(async () => on((await hear()).l660)).toBe(true);
    await expect(preview.getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(preview.innerText()).resolves.toBe('Vorhören beenden');
    // The preview plays outside the board's effects.
    await expect(engine()).resolves.toEqual({ ducks: 0, playingSfx: 0 });
    // Two ways to end a preview are checked: choosing another slot here, and pressing the same
    // button again further down.
    await tile(1).click();
    await poll(async () => on((await hear()).l660)).toBe(false);
    await expect(preview.innerText()).resolves.toBe('Vorhören');
    await tile(0).click();
    await preview.click();
    await poll(async () => on((await hear()).l660)).toBe(true);
    await preview.click();
    await poll(async () => on((await hear()).l660)).toBe(false);
    await expect(preview.getAttribute('aria-pressed')).resolves.toBe('false');
    // Toggles the mode off again, so that the next test's click switches it on.
    await arrange.click();
  });

  // The master slider comes from the live control's library and the effects slider from the side
  // bar, because the side bar has to stay on its effects tab for the preview.
  it('previews follow the master and the effects volume; beside the live control\'s board the side bar\'s keeps the one panel id', async () => {
    const arrange = panel().locator('[data-action="arrange"]');
    const preview = panel().locator('[data-element="slot-editor"] [data-action="preview-slot"]');
    const effects = panel().locator('[data-element="sfx-volume"]');
    await dm.locator('[data-action="live-music"]').click();
    const library = dm.locator('.kz-live-control [data-element="session-media-library"]');
    await library.getByRole('tab', { name: 'Musik' }).click();
    const master = library.locator('input[aria-label="Gesamtlautstärke"]');
    await showEffects();
    await arrange.click();
    await tile(0).click();
    await preview.click();
    await poll(async () => on((await hear()).l660)).toBe(true);
    // Moves one slider at a time and brings it back before the next: master 0 is silent, master 1
    // heard, effects 0 silent, effects 0.8 heard. Each silence therefore belongs to one slider,
    // and both end at their usual level.
    for (const [control, value, heard] of [[master, '0', false], [master, '1', true], [effects, '0', false], [effects, '0.8', true]] as const) {
      await control.fill(value);
      await poll(async () => on((await hear()).l660)).toBe(heard);
    }
    await preview.click();
    await poll(async () => on((await hear()).l660)).toBe(false);
    await arrange.click();
    await library.getByRole('tab', { name: 'Effekte' }).click();
    await library.locator('.sfx-panel').waitFor();
    // Two boards by class but one element with the id in the page, and that one lies in the side
    // bar. A duplicate id would make #panel-sfx ambiguous.
    await expect(dm.locator('.sfx-panel').count()).resolves.toBe(2);
    await expect(dm.locator('[id="panel-sfx"]').count()).resolves.toBe(1);
    await expect(sidebar().locator('#panel-sfx').count()).resolves.toBe(1);
    // An empty slot's tile is named by the board's own text for a slot.
    await expect(library.locator('.sfx-slot[data-slot-number="4"]').getAttribute('title')).resolves.toBe('Slot 5');
    await dm.screenshot({ path: '/tmp/kelvarine-sfx-two-boards.png' });
    await dm.locator('[data-action="live-music"]').click();
  });

  // Key 2 is slot 1, whose file was never written. The failed start must return the tile to idle,
  // leave no row and give back any duck.
  it('a slot whose file is gone names it and the reason, and leaves nothing ducked', async () => {
    await panel().focus();
    await dm.keyboard.press('2');
    await poll(() => dm.locator('.kz-toast[data-type="error"]').allInnerTexts()).toContainEqual(expect.stringContaining('Glocke: Die Datei fehlt im Datenordner.'));
    await poll(() => tile(1).getAttribute('data-sfx-state')).toBe('idle');
    await poll(() => rows().count()).toBe(0);
    await poll(engine).toEqual({ ducks: 0, playingSfx: 0 });
  });

  it('a failure message on screen follows the DM into English', async () => {
    await panel().focus();
    await dm.keyboard.press('2');
    const errors = () => dm.locator('.kz-toast[data-type="error"]').allInnerTexts();
    await poll(errors).toContainEqual(expect.stringContaining('Glocke: Die Datei fehlt im Datenordner.'));
    await switchLanguageInSettings(dm, 'en');
    // Demands exactly one Glocke message, in English: a German copy left beside it would make the
    // list longer and fail.
    await poll(async () => (await errors()).filter((text) => text.includes('Glocke'))).toEqual([expect.stringContaining('Glocke: The file is missing from the data folder.')]);
    await dm.screenshot({ path: '/tmp/kelvarine-sound-failure-english.png' });
    // The later tests find buttons and messages by their German text.
    await switchLanguageInSettings(dm, 'de');
  });

  // Earlier the wind was taken out of the pool, so weg.wav is its last entry. After the refusal
  // the list must be empty, although this window did not delete the track itself.
  it('a pool sound removed meanwhile is refused in the DM\'s language and leaves the pool list', async () => {
    const tracks = (await invokeAsDm(dm, 'tracks:list-by-campaign', campaignId)) as Array<{ id: number; fileName: string }>;
    // Gone behind the pool list the panel still shows.
    await invokeAsDm(dm, 'tracks:removeWithUndo', campaignId, tracks.find((track) => track.fileName === 'weg.wav')!.id);
    await panel().getByRole('button', { name: 'weg.wav aus dem SFX-Pool entfernen' }).click();
    const dialog = dm.locator('[role="dialog"][aria-modal="true"]');
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await dialog.waitFor({ state: 'detached' });
    await poll(() => dm.locator('.kz-toast').allInnerTexts()).toContainEqual(
      expect.stringContaining('SFX konnte nicht aus dem Pool entfernt werden: Dieser Klang ist nicht mehr im SFX-Pool.'),
    );
    await poll(poolNames).toEqual([]);
  });

  it('with no map open, a number key plays its slot as a click on the tile does', async () => {
    // Leaves the map but not the campaign, so the board remains available. The next test relies on
    // this step.
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await showEffects();
    await panel().focus();
    await dm.keyboard.press('1');
    await poll(() => tile(0).getAttribute('data-sfx-state')).toBe('playing');
    await poll(async () => on((await hear()).l660)).toBe(true);
    await rows().first().getByRole('button', { name: 'Sturm stoppen' }).click();
    await poll(() => rows().count()).toBe(0);
  });

  // The loop is left running on purpose while the DM leaves the campaign, so that entering the
  // next one has something to silence.
  it("another campaign entered while a loop plays is silent and never plays the last campaign's board, also when its boards fail to load", async () => {
    await panel().focus();
    await dm.keyboard.press('1');
    await poll(() => tile(0).getAttribute('data-sfx-state')).toBe('playing');
    // Out of the campaign (the map was left before).
    await dm.getByRole('button', { name: 'Zurück' }).click();
    // The next campaign's board list does not come.
    await dm.evaluate(() => {
      const transport = (window as unknown as { kelvarineTransport: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } }).kelvarineTransport;
      // Bound to its object, so calls passed on by the replacement keep the right this.
      const invoke = transport.invoke.bind(transport);
      // One failure only: the first board list request takes left from 1 to 0 and is rejected, the
      // second finds 0 and goes through. Other channels are passed on untouched.
      let left = 1;
      transport.invoke = (c, ...args) => {
        if (c !== 'audio-boards:list-by-campaign' || left <= 0) return invoke(c, ...args);
        left -= 1;
        // Returns a rejected promise instead of throwing, so the caller meets the failure as it
        // would from a real asynchronous call.
        return Promise.reject(new Error('Datenträger antwortet nicht'));
      };
    });
    await createCampaign(dm, 'Nebenrunde');
    await poll(engine).toEqual({ ducks: 0, playingSfx: 0 });
    await showEffects();
    await poll(() => dm.locator('.kz-toast[data-type="error"]').allInnerTexts()).toContainEqual(
      expect.stringContaining('Boards konnten nicht geladen werden: Datenträger antwortet nicht'),
    );
    // With the load failed, a filled slot could only come from the previous campaign's board.
    await expect(panel().locator('.sfx-slot.filled').count()).resolves.toBe(0);
    await expect(panel().getByText('Noch keine SFX-Boards.').count()).resolves.toBe(1);
    await panel().focus();
    // The key that played the storm before must now start nothing: no row, no effect and no duck.
    await dm.keyboard.press('1');
    await expect(rows().count()).resolves.toBe(0);
    await expect(engine()).resolves.toEqual({ ducks: 0, playingSfx: 0 });
  });
});
