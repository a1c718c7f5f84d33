// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDmApi } from '../../../bridge/dmApi';
import { addCampaign, addMap } from '../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { registerAudioBoardHandlers } from '../../../main/ipc/audioBoardHandlers';
import { registerAudioSceneHandlers } from '../../../main/ipc/audioSceneHandlers';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { initTranslations, setLanguage, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { contentNavigationStore } from '../stores/contentNavigationStore';
import MusicLivePanel from './MusicLivePanel.svelte';

// The pool review of the music panel against the real core: what a move would unlink, the
// danger-styled confirmation, and a review that went stale before it was confirmed.

let profile: string;
let dm: InProcessWindow;
let campaign: number;

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-pool-review-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  initTranslations();
  setLanguage('en');
  installIpcGuard();
  registerAudioBoardHandlers();
  registerAudioSceneHandlers();
  dm = openInProcessWindow('dm');
  setDmApi(createDmApi(dm.transport));
});
afterAll(() => {
  setDmApi(null);
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

const insert = (sql: string, ...values: unknown[]) => Number(getDb().prepare(sql).run(...values).lastInsertRowid);
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  campaign = addCampaign(getDb(), 'Grenzland');
  CampaignStore.setActiveCampaign(null);
});
afterEach(() => cleanup());

const review = () => document.querySelector('[data-element="audio-pool-review"]') as HTMLElement | null;
const confirmButton = () => review()!.querySelector('[data-action="confirm-pool-move"]') as HTMLButtonElement;

describe('the pool review of the music panel', () => {
  it('a conflict used only by slot 9 of a board lists that slot as "10" and asks with the danger button', async () => {
    const track = insert("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, 'assets/audio/tor.ogg', 'tor.ogg', 'conflict')", campaign);
    const board = insert("INSERT INTO audio_boards (campaign_id, name) VALUES (?, 'Burg')", campaign);
    insert("INSERT INTO audio_board_slots (board_id, slot_number, audio_path) VALUES (?, 9, 'assets/audio/tor.ogg')", board);
    CampaignStore.setActiveCampaign(campaign);
    render(MusicLivePanel);
    await vi.waitFor(() => expect(screen.getByText(t('audioPools.conflicts', { count: 1 }))).toBeTruthy());
    await fireEvent.click(screen.getByRole('button', { name: t('audioPools.music') }));
    await vi.waitFor(() => expect(review()?.querySelector('[data-element="removals"]')?.textContent).toBe('Sound board · Burg · 10'));
    expect([confirmButton().textContent?.trim(), confirmButton().classList.contains('btn-danger')]).toEqual([t('audioPools.confirmRemove'), true]);
    await fireEvent.click(confirmButton());
    await vi.waitFor(() => expect(review()).toBeNull());
    expect(getDb().prepare('SELECT pool FROM tracks WHERE id = ?').pluck().get(track)).toBe('music');
    expect(getDb().prepare('SELECT audio_path FROM audio_board_slots').pluck().all()).toEqual([null]);
  });

  it('a move that unlinks nothing says so and asks with the primary button', async () => {
    insert("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, 'assets/audio/leer.ogg', 'leer.ogg', 'conflict')", campaign);
    CampaignStore.setActiveCampaign(campaign);
    render(MusicLivePanel);
    await vi.waitFor(() => expect(screen.getByRole('button', { name: t('audioPools.sfx') })).toBeTruthy());
    await fireEvent.click(screen.getByRole('button', { name: t('audioPools.sfx') }));
    await vi.waitFor(() => expect(review()?.querySelector('[data-element="no-removals"]')?.textContent).toBe(t('audioPools.noRemovals')));
    expect([confirmButton().textContent?.trim(), confirmButton().classList.contains('btn-primary')]).toEqual([t('audioPools.confirm'), true]);
  });

  it('a move to the sound effects from a channel list goes stale when a room takes the file meanwhile, and lists the room', async () => {
    const mapId = addMap(getDb(), campaign, 'Hafen');
    const track = insert("INSERT INTO tracks (campaign_id, path, file_name) VALUES (?, 'assets/audio/möwe.ogg', 'möwe.ogg')", campaign);
    insert("INSERT INTO track_channel_assignments (track_id, channel) VALUES (?, 'track1')", track);
    CampaignStore.setActiveCampaign(campaign);
    const { container } = render(MusicLivePanel);
    await vi.waitFor(() => expect(container.querySelector('.music-channel-strip[data-channel="track1"] [data-action="playlist"]')?.textContent).toContain('(1)'));
    await fireEvent.click(container.querySelector('.music-channel-strip[data-channel="track1"] [data-action="playlist"]')!);
    await fireEvent.click(container.querySelector('[data-action="move-to-sfx"]')!);
    await vi.waitFor(() => expect(review()?.querySelector('[data-element="removals"]')?.textContent).toBe('Channel · Music'));
    insert("INSERT INTO rooms (map_id, name, polygon, audio_track_path) VALUES (?, 'Kai', '[]', 'assets/audio/möwe.ogg')", mapId);
    await fireEvent.click(confirmButton());
    await vi.waitFor(() => expect(review()?.querySelector('[role="alert"]')?.textContent).toBe(t('audioPools.stale')));
    await vi.waitFor(() => expect(review()?.querySelector('[data-element="removals"]')?.textContent).toContain('Room · Kai · Hafen'));
    expect(getDb().prepare('SELECT pool FROM tracks WHERE id = ?').pluck().get(track)).toBe('music');
  });
});

describe('a content link to a track', () => {
  it('opens the channel list that holds the track and focuses its row', async () => {
    // The test window lays nothing out, so it cannot scroll.
    const scrolled = vi.fn();
    Element.prototype.scrollIntoView = scrolled;
    const track = insert("INSERT INTO tracks (campaign_id, path, file_name) VALUES (?, 'assets/audio/nebel.ogg', 'nebel.ogg')", campaign);
    insert("INSERT INTO track_channel_assignments (track_id, channel) VALUES (?, 'track2')", track);
    CampaignStore.setActiveCampaign(campaign);
    const { container } = render(MusicLivePanel);
    await vi.waitFor(() => expect(container.querySelector('.music-channel-strip[data-channel="track2"] [data-action="playlist"]')?.textContent).toContain('(1)'));
    expect(container.querySelector(`[data-audio-track-id="${track}"]`)).toBeNull();
    const target = contentNavigationStore.open(campaign, 'audioTrack', track);
    await vi.waitFor(() => expect(document.activeElement?.getAttribute('data-audio-track-id')).toBe(String(track)));
    expect(container.querySelector('.music-channel-strip[data-channel="track2"] [role="menu"]')).not.toBeNull();
    await vi.waitFor(() => expect(get(contentNavigationStore).target?.requestedAt === target.requestedAt).toBe(false));
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' });
  });
});
