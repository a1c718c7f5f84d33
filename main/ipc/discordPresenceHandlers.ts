import type { PresenceStatus } from '../../shared/discordPresence';
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { validatePresenceContext } from '../discord/activity';
import { discordApplicationId, discordIpcPaths } from '../discord/config';
import { DiscordPresenceService, type PresenceLookup, type PresenceServiceOptions } from '../discord/presenceService';
import { readPresenceSettings, readPresenceSettingsSync, writePresenceSettings } from '../discord/settingsFile';
import { logDetail, logger } from '../log';
import { ipcMain } from '../platform/ipcMain';
import { getLiveWebContents } from '../platform/liveWindows';
import { getDMWindow } from '../windows';

// The Discord status's requests, its one service per core process, and its start and stop.

/** The names of the detailed level, read by the core itself; the DM window sends ids only. */
export const databasePresenceLookup: PresenceLookup = {
  campaignName(campaignId) {
    const row = getDb().prepare('SELECT name FROM campaigns WHERE id = ?').get(campaignId) as { name: unknown } | undefined;
    return typeof row?.name === 'string' ? row.name : null;
  },
  liveMapName(campaignId, mapId) {
    const row = getDb().prepare('SELECT name FROM maps WHERE id = ? AND campaign_id = ?').get(mapId, campaignId) as
      | { name: unknown }
      | undefined;
    return typeof row?.name === 'string' ? row.name : null;
  },
  partySize(campaignId) {
    const row = getDb()
      .prepare("SELECT COUNT(*) AS size FROM character_sheets WHERE campaign_id = ? AND sheet_kind = 'player'")
      .get(campaignId) as { size: number } | undefined;
    return typeof row?.size === 'number' ? row.size : null;
  },
};

let service: DiscordPresenceService | null = null;

/** The DM window's page while it exists and is not being destroyed. */
function dmPage() {
  const dm = getDMWindow();
  if (dm && !dm.isDestroyed() && !dm.webContents.isDestroyed()) return dm.webContents;
  return getLiveWebContents('dm');
}

function sendStatus(status: PresenceStatus): void {
  // With no DM window the status is dropped; the window asks for it when it needs it.
  dmPage()?.send(IPC.DISCORD_PRESENCE_STATUS_CHANGED, status);
}

export type DiscordPresenceOverrides = Partial<Pick<PresenceServiceOptions, 'open' | 'now' | 'timers'>> & {
  environment?: Record<string, string | undefined>;
};

export function registerDiscordPresenceHandlers(overrides: DiscordPresenceOverrides = {}): void {
  const environment = overrides.environment ?? process.env;
  service = new DiscordPresenceService({
    clientId: discordApplicationId(environment),
    paths: discordIpcPaths(environment),
    settings: readPresenceSettingsSync(),
    lookup: databasePresenceLookup,
    onStatus: sendStatus,
    // Whether Discord is there is news for the log file, not for every start's console.
    log: (message, extra) => (extra === undefined ? logDetail(message) : logDetail(message, extra)),
    open: overrides.open,
    now: overrides.now,
    timers: overrides.timers,
  });
  const own = service;

  ipcMain.handle(IPC.DISCORD_PRESENCE_GET_SETTINGS, () => readPresenceSettings());
  ipcMain.handle(IPC.DISCORD_PRESENCE_SET_SETTINGS, async (_event, next) => {
    const saved = await writePresenceSettings(next);
    own.applySettings(saved);
    return saved;
  });
  ipcMain.handle(IPC.DISCORD_PRESENCE_GET_STATUS, () => service?.status() ?? null);
  ipcMain.handle(IPC.DISCORD_PRESENCE_UPDATE_CONTEXT, (_event, context) => {
    own.updateContext(validatePresenceContext(context));
  });
}

/** The last step of the start, once the DM window exists. */
export function startDiscordPresence(): void {
  service?.start();
}

/** The first step of a quit: it must never keep the database from closing. */
export function stopDiscordPresence(): void {
  if (!service) return;
  try {
    service.stop();
    logger.info('[discord] Discord status stopped');
  } catch (err) {
    logger.warn('[discord] The Discord status did not stop cleanly', err);
  }
}
