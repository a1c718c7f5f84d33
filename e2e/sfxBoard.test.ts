/*
 * Drives the sound-effect board in one running app that all the tests share, and checks results in
 * the panel, in the boards the core has stored and in the tones an audio tap measures. Each test
 * first calls ownCampaign, which stores a new campaign, opens it and puts its map live; the panel
 * is then shown in the sound area. Shortcuts depend on the focus, so it is placed on the panel, or
 * taken off a control, before they are pressed. A changed master volume is put back at the end,
 * because later tests use the same mixer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clickClosingButton, enterDialogFolder, type CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { createAnotherCampaign, enterCampaignById, finishFirstRunSetup, goLiveFromLibrary, holdNextCoreAnswer, invokeAsDm, startWorkspaceBesidePlayerDisplay } from './dmSession';
import { AUDIO_TAP_SCRIPT, toneWav, type TapReading } from './audioTap';
import { SPEAKER_EMOJI } from '../renderer/dm/audio/sfx/sfxBoard';
import { EMOJI_FONT_FAMILY } from '../renderer/ui/icons/emojiFont';

// The sound-effect board of the real DM workspace: a board made and filled in the panel, its
// slot played with the number key (ducking the music), never from a text field, undone with
// Ctrl+Z (also while the core is slow to answer); the player window hears nothing of it.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 100 });
/** The distinct first families of the font stacks the elements are drawn with. */
const leadingFamilies = (elements: Locator) =>
  elements.evaluateAll((all) => [...new Set(all.map((element) => getComputedStyle(element).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '')))]);

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
/**
 * Set anew by each ownCampaign call, as is player. The core calls in the tests read it at the
 * moment they run, so ownCampaign has to come first.
 */
let campaignId: number;
let music: string;

const dataFolder = () => join(home, 'Documents', 'Kelvarine');
const panel = () => dm.locator('.kz-left-sidebar #panel-sfx');
/**
 * Slots count from 0 while their keys follow the keyboard row: slot 0 answers to "1", slot 1 to
 * "2" and slot 9 to "0". Tests pass the slot number here, not the key.
 */
const tile = (slotNumber: number) => panel().locator(`.sfx-slot[data-slot-number="${slotNumber}"]`);
const rows = () => panel().locator('.sfx-playback li');
/**
 * The expression runs inside the page and needs AUDIO_TAP_SCRIPT to have been evaluated there
 * first. That happens in beforeAll for the DM's page and in ownCampaign for the player's.
 */
const hear = (page: Page = dm) => page.evaluate('window.__audioTap.read()') as Promise<TapReading>;
/**
 * The line between heard and not heard: a tone at -30 counts as sounding, one at -60 does not.
 */
const on = (db: number) => db > -45;
const sidebar = () => dm.locator('.kz-left-sidebar');
/**
 * The slider is looked up in the music panel, so tests switch to the "Musik" tab before they fill
 * it and back to "Effekte" to reach the board.
 */
const master = () => sidebar().locator('.music-live-panel input[aria-label="Gesamtlautstärke"]');
/** The ducks under way and track 1's level, as the mixer holds them. */
const mixer = () =>
  dm.evaluate(() => {
    const d = (window as unknown as { __audioEngineDiagnostics: () => { duckCount: number; channels: { track1: { volume: number; paused: boolean } } } })
      .__audioEngineDiagnostics();
    // Rounded to three decimals so that exact comparison works on a computed gain: 0.12500001
    // becomes 0.125.
    return { ducks: d.duckCount, volume: Math.round(d.channels.track1.volume * 1000) / 1000, paused: d.channels.track1.paused };
  });
/** A tone's level once a reading agrees with the one a poll before it. */
async function steadyTone(tone: 'l550' | 'l660'): Promise<number> {
  // Starting from NaN makes the first comparison false, so at least two readings are taken. With
  // readings of -24, -20.2 and -20 the differences are 3.8 and 0.2, so the third ends the wait and
  // -20 is returned.
  let last = Number.NaN;
  await poll(async () => {
    const previous = last;
    last = (await hear())[tone];
    return Math.abs(last - previous) < 0.5;
  }).toBe(true);
  return last;
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  const images = join(dataFolder(), 'assets', 'images');
  const audio = join(dataFolder(), 'assets', 'audio');
  mkdirSync(images, { recursive: true });
  mkdirSync(audio, { recursive: true });
  // An imported sound lies in the data folder under a made-up name, listed by the one it came with.
  writeFileSync(join(audio, '7d3f0c2a-knall.wav'), toneWav(440, 3));
  // The sounds differ in pitch so that one reading can tell them apart: 440 for the short effect,
  // 550 for the rain used as music and 660 for this long effect, matching l440, l550 and l660.
  writeFileSync(join(audio, 'wind-660.wav'), toneWav(660, 40));
  music = join(home, 'Musik');
  mkdirSync(music);
  // This copy lies outside the data folder, in the place where playRain picks it through the file
  // dialog.
  writeFileSync(join(music, 'regen-550.wav'), toneWav(550, 30));
  // The same rain as music already in a campaign's library.
  writeFileSync(join(audio, 'regen-550.wav'), toneWav(550, 30));
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#445566' } }).png().toFile(join(images, 'karte.png'));
  // Once is enough for the DM's page, which stays the same through all the tests. The tap has to
  // be in place before a test reads a level.
  await dm.evaluate(AUDIO_TAP_SCRIPT);
}, 180_000);

const KNALL = 'assets/audio/7d3f0c2a-knall.wav';
const WIND = 'assets/audio/wind-660.wav';
type Slot = { slotNumber: number; audioPath: string; title: string; volume?: number };
/**
 * Numbers the campaigns "Klangprobe 1", "Klangprobe 2" and so on. They all stay in the same data
 * folder, so the names have to differ.
 */
let campaigns = 0;

/**
 * A campaign of the test's own, its tavern live for the players: three sound effects in its library
 * (one of them, the bell, without its file), the rain as music when asked, and boards "Board 1" …
 * made through the core with their slots.
 */
async function ownCampaign(boards: Slot[][] = [], withRain = false): Promise<void> {
  campaigns += 1;
  campaignId = await createAnotherCampaign(dm, `Klangprobe ${campaigns}`);
  await invokeAsDm(dm, 'maps:create', { campaignId, name: 'Taverne', imagePath: 'assets/images/karte.png' });
  // The campaign brings a sound effect in its library already.
  await invokeAsDm(dm, 'tracks:create', { campaignId, path: KNALL, fileName: 'knall-440.wav', pool: 'sfx' });
  await invokeAsDm(dm, 'tracks:create', { campaignId, path: WIND, fileName: 'wind-660.wav', pool: 'sfx' });
  await invokeAsDm(dm, 'tracks:create', { campaignId, path: 'assets/audio/glocke.wav', fileName: 'glocke.wav', pool: 'sfx' });
  if (withRain) await invokeAsDm(dm, 'tracks:create', { campaignId, path: 'assets/audio/regen-550.wav', fileName: 'regen-550.wav', pool: 'music' });
  for (const [index, slots] of boards.entries()) {
    const board = (await invokeAsDm(dm, 'audio-boards:create', campaignId, `Board ${index + 1}`, index)) as { id: number };
    // The slot is spread after the default, so a volume of its own wins: a slot without one is
    // stored at 1, a slot with 0.3 at 0.3. The board has to exist first, because its new id is
    // what the slots are filed under.
    for (const slot of slots) await invokeAsDm(dm, 'audio-boards:upsert-slot', board.id, { volume: 1, ...slot });
  }
  // The campaign is opened after its library and boards are stored, so the panel starts with them.
  // Boards made this way are no steps of the DM's, which is why tests about Ctrl+Z lay their
  // sounds through the panel.
  await enterCampaignById(dm, campaignId);
  // The map library is in the rail's map area, which another area may have taken.
  const maps = dm.locator('.kz-rail__item[data-rail-area="map"]');
  // The button carries a pressed state, so it is clicked just when another area is showing; an
  // open map area is left as it is.
  if ((await maps.getAttribute('aria-pressed')) !== 'true') await maps.click();
  await dm.locator('.kz-map-row__open', { hasText: 'Taverne' }).first().click();
  await goLiveFromLibrary(dm);
  await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
  // The player window as it is now, its sound tapped (once for the page).
  player = (await app.attach('player')).page;
  await player.evaluate(AUDIO_TAP_SCRIPT);
}

/** The board panel in the sound area, as the DM opens it. */
async function showEffects(): Promise<void> {
  const area = dm.locator('.kz-rail__item[data-rail-area="sound"]');
  // Tests may arrive with the sound area already open from the one before, and then the rail
  // button is not pressed a second time.
  if ((await area.getAttribute('aria-pressed')) !== 'true') await area.click();
  await sidebar().getByRole('tab', { name: 'Effekte' }).click();
  await panel().waitFor();
}

/** The rain picked from the DM's music folder onto track 1 and played, until the DM hears it. */
async function playRain(): Promise<void> {
  await sidebar().getByRole('tab', { name: 'Musik' }).click();
  const strip = dm.locator('.kz-left-sidebar .music-channel-strip[data-channel="track1"]');
  await strip.locator('[data-action="add-track"]').click();
  const { page } = await app.attach('dialog');
  await enterDialogFolder(page, music);
  await page.locator('#entries li', { hasText: 'regen-550.wav' }).first().click();
  await clickClosingButton(page, '#accept');
  await strip.locator('[data-action="play"]').click();
  // Waits for the sound itself, not for the button's state: playing has begun for the caller once
  // the 550 tone passes the threshold in the DM's page.
  await poll(async () => on((await hear()).l550)).toBe(true);
  await sidebar().getByRole('tab', { name: 'Effekte' }).click();
  await panel().waitFor();
}

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the sound-effect board', () => {
  it('is made in the sound area and a pool sound lands on the selected slot', async () => {
    await ownCampaign();
    await dm.locator('.kz-rail__item[data-rail-area="sound"]').click();
    // Without the board panel shown the number keys belong to others.
    await dm.locator('.kz-left-sidebar .music-live-panel').waitFor();
    await dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Effekte' }).click();
    await panel().waitFor();
    await panel().getByText('Noch keine SFX-Boards.').waitFor();
    await panel().locator('[data-action="add-board"]').click();
    // The tile with the highest slot number stands for the whole grid being drawn.
    await poll(() => tile(9).count()).toBe(1);
    // The list's value is the board's position, not its id, so the first board is "0" whatever id
    // the core gave it. Later tests rely on this when they compare the value with "0" and "1".
    await expect(panel().locator('select').inputValue()).resolves.toBe('0');
    await expect(tile(9).locator('.sfx-slot__key').innerText()).resolves.toBe('0');
    await tile(0).click();
    await panel().locator('li', { hasText: 'knall-440.wav' }).locator('[data-action="assign-to-selected"]').click();
    // Messages count slots from 1, so the sound laid on slot 0 is announced as being on "Slot 1".
    await poll(() => dm.locator('.kz-toast', { hasText: 'knall-440.wav auf Slot 1 gelegt.' }).count()).toBe(1);
    await expect(tile(0).getAttribute('class')).resolves.toContain('filled');
    // A slot with a sound and no emoji of its own shows the speaker, named first from the app's
    // emoji font (behind a system face it may stay an empty box), which has the glyph.
    await poll(() => tile(0).locator('.sfx-slot__symbol').innerText()).toBe(SPEAKER_EMOJI);
    expect(await leadingFamilies(tile(0).getByText(SPEAKER_EMOJI, { exact: true }))).toEqual([EMOJI_FONT_FAMILY]);
    // Runs in the page, so the family and glyph come in as arguments. Both halves are needed:
    // check also answers true for a family with no matching face, while load gives an empty list
    // in that case, and that keeps the result false until a face for this glyph is really there.
    const speakerCovered = ([family, glyph]: readonly [string, string]) =>
      document.fonts.load(`20px "${family}"`, glyph).then((faces) => faces.length > 0 && document.fonts.check(`20px "${family}"`, glyph));
    await poll(() => dm.evaluate(speakerCovered, [EMOJI_FONT_FAMILY, SPEAKER_EMOJI] as const)).toBe(true);
    // the slot's editor names the sound as the pool does, not by its stored file
    await poll(() => panel().locator('.sfx-panel__sound span').innerText()).toBe('Klang: knall-440.wav');
    // Read from the core, which shows that the slot was stored and that it keeps the path of the
    // stored file together with the readable name as title.
    const [board] = (await invokeAsDm(dm, 'audio-boards:list-by-campaign', campaignId)) as Array<{ slots: Array<{ slotNumber: number; audioPath: string; title: string }> }>;
    expect(board.slots.map((s) => [s.slotNumber, s.audioPath, s.title])).toEqual([[0, 'assets/audio/7d3f0c2a-knall.wav', 'knall-440.wav']]);
  });

  it("a pool sound the core refuses names the reason in the DM's language and leaves the slot empty", async () => {
    await ownCampaign([[{ slotNumber: 0, audioPath: KNALL, title: 'knall-440.wav' }]]);
    await showEffects();
    // Filed under music elsewhere while the board's pool still lists it.
    const tracks = (await invokeAsDm(dm, 'tracks:list-by-campaign', campaignId)) as Array<{ id: number; fileName: string }>;
    // Changed through the core and not in the panel, so the panel goes on offering the bell. That
    // makes the refusal come from the core's own check when the slot is saved.
    await invokeAsDm(dm, 'tracks:update', tracks.find((track) => track.fileName === 'glocke.wav')!.id, { pool: 'music' });
    await tile(5).click();
    await panel().locator('li', { hasText: 'glocke.wav' }).locator('[data-action="assign-to-selected"]').click();
    await dm
      .locator('.kz-toast[data-type="error"]', {
        hasText: 'Slot konnte nicht gespeichert werden: Dieser Sound liegt bei der Musik; verschiebe ihn zuerst in den Soundeffekt-Pool.',
      })
      .first()
      .waitFor({ timeout: 20_000 });
    await dm.screenshot({ path: '/tmp/kelvarine-sfx-slot-refused.png' });
    await expect(tile(5).getAttribute('class')).resolves.toContain('empty');
    const [board] = (await invokeAsDm(dm, 'audio-boards:list-by-campaign', campaignId)) as Array<{ slots: Array<{ slotNumber: number }> }>;
    // The slot filled at the start is still there and slot 5 was not stored, so the refusal
    // changed nothing on the board.
    expect(board.slots.map((s) => s.slotNumber)).toEqual([0]);
  });

  it('"1" plays slot 0 and ducks the music; the player window hears nothing', async () => {
    await ownCampaign([[{ slotNumber: 0, audioPath: KNALL, title: 'knall-440.wav' }]]);
    await showEffects();
    await playRain();
    // The music has reached its level once two readings a moment apart agree.
    let before = 0;
    // The level has to be steady because it is the baseline for the ducking below. Taken while the
    // music was still rising, say at -30 on its way to -20, it would hide the drop of about 6 dB.
    await poll(async () => {
      const first = (await hear()).l550;
      await dm.waitForTimeout(300);
      before = (await hear()).l550;
      return Math.abs(before - first) < 0.5;
    }).toBe(true);
    await panel().focus();
    await dm.keyboard.press('1');
    await poll(async () => on((await hear()).l440)).toBe(true);
    await poll(() => tile(0).getAttribute('data-sfx-state')).toBe('playing');
    // Half the gain while the effect sounds: about 6 dB less of the music's tone.
    await poll(async () => before - (await hear()).l550).toBeGreaterThan(3);
    await expect(rows().count()).resolves.toBe(1);
    await expect(rows().first().innerText()).resolves.toContain('Board 1 · 1');
    // Read while the rain and the effect both sound for the DM, so silence here means that neither
    // reaches the players, not that nothing was playing.
    const heard = await hear(player);
    expect([heard.rms, await player.evaluate('window.__audioTap.count()')]).toEqual([0, 0]);
    await rows().first().getByRole('button', { name: 'knall-440.wav stoppen' }).click();
    await poll(() => rows().count()).toBe(0);
    await poll(() => tile(0).getAttribute('data-sfx-state')).toBe('idle');
  });

  it('"1" plays nothing while the board list or a confirmation holds the keys', async () => {
    await ownCampaign([[{ slotNumber: 0, audioPath: KNALL, title: 'knall-440.wav' }]]);
    await showEffects();
    // A board list with the focus takes keys for itself, as typing in a select picks an option.
    // The result of this press is checked further down, together with the one made in the dialog.
    await panel().locator('select').first().focus();
    await dm.keyboard.press('1');
    await panel().locator('[data-action="delete-board"]').click();
    const dialog = dm.locator('[role="dialog"][aria-modal="true"]');
    await dialog.waitFor();
    await dm.keyboard.press('1');
    // Cancelled, not confirmed, because the board is still needed for the press that must play.
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await dialog.waitFor({ state: 'detached' });
    // One check covers both presses, since an effect started by either would have added a row.
    await expect(rows().count()).resolves.toBe(0);
    // The same key outside both plays the slot, so the two presses above were really refused.
    await panel().focus();
    await dm.keyboard.press('1');
    await poll(() => rows().count()).toBe(1);
    await panel().getByRole('button', { name: 'knall-440.wav stoppen' }).click();
    await poll(() => rows().count()).toBe(0);
  });

  it('typing "1" into the slot title plays nothing; Ctrl+Z takes the sound off the slot', async () => {
    // The sound laid on the slot by the DM, the step Ctrl+Z takes back.
    await ownCampaign([[]]);
    await showEffects();
    await tile(0).click();
    await panel().locator('li', { hasText: 'knall-440.wav' }).locator('[data-action="assign-to-selected"]').click();
    await poll(() => tile(0).getAttribute('class')).toContain('filled');
    // Arranging selects a slot without playing it.
    await panel().locator('[data-action="arrange"]').click();
    await tile(0).click();
    await expect(rows().count()).resolves.toBe(0);
    const title = panel().locator('[data-field="slot-title"]');
    await title.click();
    // The caret goes behind the last letter, so the typed character is appended and the field
    // reads "knall-440.wav1".
    await title.press('End');
    // Sends real key presses. Setting the value with fill would skip the key events, and those are
    // what could trigger the slot.
    await title.pressSequentially('1');
    await expect(title.inputValue()).resolves.toBe('knall-440.wav1');
    // Discarding gives the old title back without saving it. The laying of the sound thus stays
    // the last step, which is the one Ctrl+Z has to take back.
    await panel().getByRole('button', { name: 'Verwerfen' }).click();
    await expect(title.inputValue()).resolves.toBe('knall-440.wav');
    await panel().locator('[data-action="arrange"]').click();
    // One key press outside the field: exactly one effect, so the typed "1" played none.
    await panel().focus();
    await dm.keyboard.press('1');
    await poll(() => rows().count()).toBe(1);
    await panel().getByRole('button', { name: 'knall-440.wav stoppen' }).click();
    await poll(() => rows().count()).toBe(0);
    // The stop button just clicked went away with its row, so the focus is put back on the panel
    // before the shortcut.
    await panel().focus();
    await dm.keyboard.press('Control+z');
    await poll(() => tile(0).getAttribute('class')).toContain('empty');
    const [board] = (await invokeAsDm(dm, 'audio-boards:list-by-campaign', campaignId)) as Array<{ slots: unknown[] }>;
    expect(board.slots).toEqual([]);
    // The emptied slot's key is pressed as well: the undo has to reach what the key plays, not
    // just how the tile looks.
    await dm.keyboard.press('1');
    await expect(rows().count()).resolves.toBe(0);
  });

  it('a sound laid on a slot while the core is slow to answer is what Ctrl+Z takes off; the sound laid before stays', async () => {
    await ownCampaign([[]]);
    await showEffects();
    // Asks the core directly, so it shows what is stored even while the panel is still waiting for
    // its answer.
    const slots = async () =>
      ((await invokeAsDm(dm, 'audio-boards:list-by-campaign', campaignId)) as Array<{ slots: Array<{ slotNumber: number }> }>)[0].slots.map((s) => s.slotNumber);
    const layKnall = () => panel().locator('li', { hasText: 'knall-440.wav' }).locator('[data-action="assign-to-selected"]').click();
    // The step before: the sound on slot 1.
    await tile(0).click();
    await layKnall();
    await poll(() => tile(0).getAttribute('class')).toContain('filled');

    // Set up after the first sound is laid and before the second, so that the answer held back is
    // the one for slot 1.
    const held = await holdNextCoreAnswer(dm, IPC.AUDIO_BOARDS_UPSERT_SLOT);
    await tile(1).click();
    await layKnall();
    // Without this wait Ctrl+Z could be pressed before the second request had got as far as its
    // answer, and the test would no longer cover the moment it is about.
    await poll(held.held).toBe(true);
    // The core has stored it already; only its answer waits.
    await poll(slots).toEqual([0, 1]);
    await panel().focus();
    await dm.keyboard.press('Control+z');
    // Released after Ctrl+Z was pressed, so the undo was asked for while the panel did not yet
    // know its last step had succeeded. The stored slots have to go from 0 and 1 to just 0; an
    // undo that took the older step would leave 1.
    await held.release();

    await poll(slots).toEqual([0]);
    await poll(() => tile(1).getAttribute('class')).toContain('empty');
    await expect(tile(0).getAttribute('class')).resolves.toContain('filled');
  });

  it('the soundsets tab creates a soundset from a music track; deleting it is undone with Ctrl+Z', async () => {
    await ownCampaign([], true);
    await showEffects();
    const scenes = dm.locator('.kz-left-sidebar [data-element="audio-scenes-panel"]');
    await dm.locator('.kz-left-sidebar').getByRole('tab', { name: 'Soundsets' }).click();
    await scenes.getByText('Noch keine Soundsets.').waitFor();
    await scenes.locator('[data-action="new-soundset"]').click();
    // The blanks around the name are deliberate: the stored name is compared with plain "Abend"
    // below, so they have to be cut off on the way.
    await scenes.locator('[data-field="soundset-name"]').fill('  Abend  ');
    await scenes.getByRole('combobox', { name: 'Musik: Titel wählen' }).first().selectOption({ label: 'regen-550.wav' });
    await scenes.locator('[data-action="create-soundset"]').click();
    await poll(() => scenes.locator('li[data-scene-id]').allInnerTexts()).toEqual([expect.stringContaining('Abend')]);
    const listed = (await invokeAsDm(dm, 'audio-scenes:list-by-campaign', campaignId)) as Array<{ id: number; name: string; track1Path: string | null }>;
    const tracks = (await invokeAsDm(dm, 'tracks:list-by-campaign', campaignId)) as Array<{ fileName: string; path: string }>;
    // The expected path is looked up in the library by file name, so the check shows that the
    // first music choice was stored as track 1 with the path of that very track.
    const regen = tracks.find((track) => track.fileName === 'regen-550.wav')!;
    expect(listed.map((s) => [s.name, s.track1Path])).toEqual([['Abend', regen.path]]);
    await scenes.getByRole('button', { name: 'Soundset Abend löschen' }).click();
    await poll(() => scenes.locator('li[data-scene-id]').count()).toBe(0);
    await expect(invokeAsDm(dm, 'audio-scenes:list-by-campaign', campaignId)).resolves.toEqual([]);
    // The focus is taken off whatever control still has it, so Ctrl+Z reaches the workspace and
    // not a text field with an undo of its own.
    await dm.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await dm.keyboard.press('Control+z');
    // The soundset comes back under the id it had before. An undone board deletion differs in
    // this, since it makes the board again under a new id.
    await poll(() => scenes.locator(`li[data-scene-id="${listed[0].id}"]`).count()).toBe(1);
    expect(((await invokeAsDm(dm, 'audio-scenes:list-by-campaign', campaignId)) as Array<{ id: number }>).map((s) => s.id)).toEqual([listed[0].id]);
  });

  it('the emoji picker offers its groups, drawn by the windows\' emoji font, and keeps to two emojis', async () => {
    await ownCampaign([[{ slotNumber: 0, audioPath: KNALL, title: 'knall-440.wav' }]]);
    await showEffects();
    await dm.locator('.kz-left-sidebar [data-audio-tab="sfx"]').click();
    await panel().locator('[data-action="arrange"]').click();
    await tile(0).click();
    const editor = panel().locator('[data-element="slot-editor"]');
    // Starts from an empty choice, so the two emojis picked below are the whole selection.
    await editor.getByRole('button', { name: 'Emojis leeren' }).click();
    await editor.getByRole('button', { name: 'Emoji wählen' }).click();
    const picker = editor.getByRole('listbox', { name: 'Emoji-Auswahl' });
    const groups = editor.getByRole('radiogroup', { name: 'Emoji-Gruppe' });
    await expect(groups.getByRole('radio').allInnerTexts()).resolves.toEqual(['Alle', 'Elemente', 'Kampf', 'Kreaturen', 'Personen', 'Orte', 'Magie', 'Gegenstände', 'Klänge']);
    await groups.getByRole('radio', { name: 'Kreaturen' }).click();
    await poll(() => picker.getByRole('option').first().innerText()).toBe('🐉');
    // Fire is in another group, so its absence shows that choosing a group filters the list and
    // does not just scroll it.
    expect(await picker.getByRole('option', { name: 'Emoji 🔥 wählen' }).count()).toBe(0);
    // Polled because a web font loads when its glyphs are first needed, which can be after the
    // picker has opened.
    await poll(() => dm.evaluate(() => document.fonts.check('16px "Noto Color Emoji"', '🐉'))).toBe(true);
    // The picker's emoji name the app's emoji font first: behind a system face, a glyph drawn before
    // its subset has loaded stays an empty box.
    expect(await leadingFamilies(picker.getByRole('option'))).toEqual([EMOJI_FONT_FAMILY]);
    await picker.getByRole('option', { name: 'Emoji 🐉 wählen' }).click();
    // The keys move inside the group: ArrowRight from the dragon is the wolf.
    await picker.getByRole('option', { name: 'Emoji 🐉 wählen' }).press('ArrowRight');
    // Enter picks the option the arrow key moved to. The wolf is added behind the dragon, which
    // shows that focus and choice are separate: moving alone selects nothing.
    await dm.keyboard.press('Enter');
    await poll(() => editor.getByLabel('Gewählte Emojis').innerText()).toBe('🐉🐺');
    expect(await leadingFamilies(editor.getByLabel('Gewählte Emojis'))).toEqual([EMOJI_FONT_FAMILY]);
    await editor.getByText('2/2 gewählt').waitFor();
    await picker.getByRole('option', { name: 'Emoji 🦇 wählen' }).click();
    await poll(() => dm.locator('.kz-toast', { hasText: 'Höchstens zwei Emojis sind erlaubt.' }).count()).toBe(1);
    // The third emoji is turned away and does not replace one of the two already chosen.
    expect(await editor.getByLabel('Gewählte Emojis').innerText()).toBe('🐉🐺');
    await panel().getByRole('button', { name: 'Verwerfen' }).click();
    // Arranging is switched by this same button, so it is ended here; the next click on it starts
    // from off again.
    await panel().locator('[data-action="arrange"]').click();
  });

  it('the master turned down while an effect ducks the music holds once the effect is stopped', async () => {
    await ownCampaign([[]]);
    await showEffects();
    await playRain();
    // A long effect, so the DM's change surely falls while it sounds.
    await tile(0).click();
    await panel().locator('li', { hasText: 'wind-660.wav' }).locator('[data-action="assign-to-selected"]').click();
    await poll(() => tile(0).getAttribute('class')).toContain('filled');
    // The state to compare with: nothing ducked and the track at full level. The tone is measured
    // after this, so its baseline holds no ducking.
    await poll(mixer).toEqual({ ducks: 0, volume: 1, paused: false });
    const before = await steadyTone('l550');
    await panel().focus();
    await dm.keyboard.press('1');
    await poll(() => tile(0).getAttribute('data-sfx-state')).toBe('playing');
    await sidebar().getByRole('tab', { name: 'Musik' }).click();
    // Moved while the effect sounds, so two factors act on the track at once: the master's 0.25
    // and the ducking's half, together 0.125.
    await master().fill('0.25');
    // Still ducked, now at half of the new level.
    await poll(mixer).toEqual({ ducks: 1, volume: 0.125, paused: false });
    await sidebar().getByRole('tab', { name: 'Effekte' }).click();
    await rows().first().getByRole('button', { name: 'wind-660.wav stoppen' }).click();
    await poll(() => rows().count()).toBe(0);
    // Ending the duck has to lead to the new master level. Putting back the level from before the
    // effect would give 1 here instead of 0.25.
    await poll(mixer).toEqual({ ducks: 0, volume: 0.25, paused: false });
    // A quarter of the gain is about 12 dB below the music before the effect.
    await poll(async () => Math.abs(before - (await hear()).l550 - 12) < 2).toBe(true);
    // Read once more after the tone has been measured, to show that nothing raised the level again
    // in the meantime.
    await expect(mixer()).resolves.toEqual({ ducks: 0, volume: 0.25, paused: false });
    await sidebar().getByRole('tab', { name: 'Musik' }).click();
    await master().fill('1');
    await poll(mixer).toEqual({ ducks: 0, volume: 1, paused: false });
  });

  it('an effect at half its slot volume stays at half when the DM turns the master down while it sounds', async () => {
    await ownCampaign([[{ slotNumber: 0, audioPath: WIND, title: 'wind-660.wav' }]]);
    await showEffects();
    await sidebar().getByRole('tab', { name: 'Effekte' }).click();
    await panel().locator('[data-action="arrange"]').click();
    await tile(0).click();
    const editor = panel().locator('[data-element="slot-editor"]');
    await editor.locator('input[type="range"]').fill('0.5');
    await editor.locator('[data-action="save-slot"]').click();
    // Waits until the core has the new volume, because the key pressed below should play the saved
    // slot. While the slot is missing the probe gives undefined and the poll goes on.
    await poll(async () => {
      const [board] = (await invokeAsDm(dm, 'audio-boards:list-by-campaign', campaignId)) as Array<{ slots: Array<{ slotNumber: number; volume: number }> }>;
      return board.slots.find((slot) => slot.slotNumber === 0)?.volume;
    }).toBe(0.5);
    await panel().locator('[data-action="arrange"]').click();
    await panel().focus();
    await dm.keyboard.press('1');
    await poll(() => tile(0).getAttribute('data-sfx-state')).toBe('playing');
    // The slot's half is already in this reading. With it kept, the gain goes from 0.5 to 0.125,
    // about 12 dB down; if the change of master lost it, the gain would end at 0.25, just 6 dB
    // down and outside the allowed 10 to 14.
    const before = await steadyTone('l660');
    await sidebar().getByRole('tab', { name: 'Musik' }).click();
    await master().fill('0.25');
    // A quarter of the master: about 12 dB less of the effect's tone, its slot's half kept.
    await poll(async () => Math.abs(before - (await hear()).l660 - 12) < 2).toBe(true);
    await master().fill('1');
    await sidebar().getByRole('tab', { name: 'Effekte' }).click();
    await rows().first().getByRole('button', { name: 'wind-660.wav stoppen' }).click();
    await poll(() => rows().count()).toBe(0);
  });

  it('a second board: "-" switches boards, its key plays its slot, and Ctrl+Z after an undone deletion reaches the restored board', async () => {
    await ownCampaign([[{ slotNumber: 0, audioPath: WIND, title: 'wind-660.wav' }]]);
    await showEffects();
    await sidebar().getByRole('tab', { name: 'Effekte' }).click();
    await panel().locator('[data-action="add-board"]').click();
    // A new board is selected as soon as it is made, so the list jumps to position 1.
    await poll(() => panel().locator('select').first().inputValue()).toBe('1');
    await panel().focus();
    await dm.keyboard.press('-');
    await poll(() => panel().locator('select').first().inputValue()).toBe('0');
    // With two boards the second press leads from the first back to the second, where the next
    // sound is to be laid.
    await dm.keyboard.press('-');
    await poll(() => panel().locator('select').first().inputValue()).toBe('1');
    await tile(1).click();
    await panel().locator('li', { hasText: 'knall-440.wav' }).locator('[data-action="assign-to-selected"]').click();
    await poll(() => tile(1).getAttribute('class')).toContain('filled');
    await panel().focus();
    await dm.keyboard.press('2');
    // The row names the board and the key, not the slot number: slot 1 of the second board reads
    // "Board 2 · 2".
    await poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining('Board 2 · 2')]);
    await rows().first().getByRole('button', { name: 'knall-440.wav stoppen' }).click();
    await poll(() => rows().count()).toBe(0);
    // Boards are compared by name and slots without their ids, because the restored board has a
    // new one.
    const boards = async () =>
      ((await invokeAsDm(dm, 'audio-boards:list-by-campaign', campaignId)) as Array<{ name: string; slots: Array<{ slotNumber: number; audioPath: string }> }>).map(
        (board) => [board.name, board.slots.map((slot) => [slot.slotNumber, slot.audioPath])],
      );
    const first = ['Board 1', [[0, 'assets/audio/wind-660.wav']]];
    await panel().locator('[data-action="delete-board"]').click();
    const dialog = dm.locator('[role="dialog"][aria-modal="true"]');
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await dialog.waitFor({ state: 'detached' });
    await poll(boards).toEqual([first]);
    await panel().focus();
    // The deletion undone makes the board again under a new id; the steps before it must reach that one.
    await dm.keyboard.press('Control+z');
    await poll(boards).toEqual([first, ['Board 2', [[1, 'assets/audio/7d3f0c2a-knall.wav']]]]);
    // The steps come back in reverse order: first the deletion, then the sound laid on slot 1,
    // then the making of the board. This second press was recorded against the old id and has to
    // find the restored board.
    await dm.keyboard.press('Control+z');
    await poll(boards).toEqual([first, ['Board 2', []]]);
    await poll(() => tile(1).getAttribute('class')).toContain('empty');
    await dm.keyboard.press('Control+z');
    await poll(boards).toEqual([first]);
    // The board shown has just been removed, so the panel has to fall back to the one that is
    // left.
    await poll(() => panel().locator('select').first().inputValue()).toBe('0');
  });

  it('the first board deleted and brought back with Ctrl+Z stands first again, its key the same', async () => {
    await ownCampaign([[{ slotNumber: 0, audioPath: WIND, title: 'wind-660.wav' }]]);
    await showEffects();
    await panel().locator('[data-action="add-board"]').click();
    await poll(() => panel().locator('select').first().inputValue()).toBe('1');
    // Adding a board moved the selection to the new one, so the first is chosen again before the
    // deletion.
    await panel().locator('select').first().selectOption('0');
    await panel().locator('[data-action="delete-board"]').click();
    const dialog = dm.locator('[role="dialog"][aria-modal="true"]');
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await dialog.waitFor({ state: 'detached' });
    const names = async () => ((await invokeAsDm(dm, 'audio-boards:list-by-campaign', campaignId)) as Array<{ name: string }>).map((board) => board.name);
    await poll(names).toEqual(['Board 2']);
    await panel().focus();
    await dm.keyboard.press('Control+z');
    // The order is part of the check: a board merely added again at the end would give "Board 2",
    // "Board 1".
    await poll(names).toEqual(['Board 1', 'Board 2']);
    await poll(() => panel().locator('select').first().inputValue()).toBe('0');
    await expect(panel().locator('select').first().locator('option').allInnerTexts()).resolves.toEqual(['Board 1', 'Board 2']);
    await panel().focus();
    await dm.keyboard.press('1');
    // The sound starts from the restored board, so its slot came back with it and the key reaches
    // the first board, not the one that moved up meanwhile.
    await poll(() => rows().allInnerTexts()).toEqual([expect.stringContaining('Board 1 · 1')]);
    await rows().first().getByRole('button', { name: 'wind-660.wav stoppen' }).click();
    await poll(() => rows().count()).toBe(0);
  });

  it('a board deleted meanwhile is refused in the DM\'s language when the DM deletes it', async () => {
    await ownCampaign([[]]);
    await showEffects();
    type Board = { id: number; name: string };
    const boards = async () => (await invokeAsDm(dm, 'audio-boards:list-by-campaign', campaignId)) as Board[];
    const before = (await boards()).map((board) => board.name);
    await panel().locator('[data-action="add-board"]').click();
    await poll(async () => (await boards()).length).toBe(before.length + 1);
    // The new board is taken as the last of the list, which is where the core puts an added one.
    // Waiting for the longer list above makes sure it is there.
    const added = (await boards()).at(-1)!;
    // Positions count from 0, so the number of boards before the addition is the position of the
    // new one: with one board before, "1".
    await poll(() => panel().locator('select').first().inputValue()).toBe(String(before.length));
    // Gone behind the board the panel still shows.
    await invokeAsDm(dm, 'audio-boards:delete', added.id);
    await panel().locator('[data-action="delete-board"]').click();
    const dialog = dm.locator('[role="dialog"][aria-modal="true"]');
    // The panel still shows the board and asks for confirmation as usual; the core's refusal comes
    // after this click.
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await dialog.waitFor({ state: 'detached' });
    await poll(() => dm.locator('.kz-toast[data-type="error"]').allInnerTexts()).toContainEqual(expect.stringContaining('Dieses Board gibt es nicht mehr.'));
    // The boards from before are untouched, so the failed deletion did not hit a neighbour in
    // place of the missing one.
    expect((await boards()).map((board) => board.name)).toEqual(before);
  });
});
