/*
 * Turns settings and context into an activity and sends it to Discord at a limited rate,
 * reconnecting with growing waits. Input arrives through applySettings and updateContext, and both
 * end in schedulePush, which builds the activity at the moment of sending and skips one equal to
 * the last. A failed or ended connection goes through waitAndRetry back to connect, until
 * disconnect or stop breaks the loop. Attempts are numbered, so the result of an outdated one is
 * dropped. Status reports go out when their content has changed.
 */
import {
  DEFAULT_PRESENCE_CONTEXT,
  type PresenceConnectionState,
  type PresenceContext,
  type PresenceSettings,
  type PresenceStatus,
} from '../../shared/discordPresence';
import {
  buildPresenceActivity,
  isSessionPhase,
  presencePhase,
  presencePreview,
  sessionStartFor,
  type PresenceActivity,
  type PresenceFacts,
  type PresencePhase,
} from './activity';
import {
  DiscordIpcError,
  openDiscordIpc,
  UNREF_TIMERS,
  type DiscordIpcConnection,
  type DiscordIpcOptions,
  type IpcTimers,
} from './ipcClient';

// Keeps at most one connection to the local Discord client and mirrors the DM window's context
// into it. Nothing here ever reaches the DM as an error: it logs a little and retries quietly.

/** Discord takes about five updates per 20 s; 4.5 s keeps a margin. */
export const MIN_UPDATE_INTERVAL_MS = 4_500;
/**
 * The wait before the next attempt, by failures in a row; the last entry is used again for all
 * further ones.
 */
export const RETRY_DELAYS_MS: readonly number[] = [15_000, 30_000, 60_000, 120_000, 300_000];
/** How long a connection must last before its end counts as the first failure again. */
export const STABLE_CONNECTION_MS = 60_000;
/** How long switching off waits for Discord to confirm the cleared status. */
export const CLEAR_TIMEOUT_MS = 1_500;

/**
 * Null means that there is nothing to show. An implementation may throw, which is taken as null
 * too.
 */
export interface PresenceLookup {
  campaignName(campaignId: number): string | null;
  liveMapName(campaignId: number, mapId: number): string | null;
  partySize(campaignId: number): number | null;
}

export type PresenceLog = (message: string, extra?: Record<string, unknown>) => void;

/**
 * A null clientId makes the service unavailable, and empty paths leave it waiting without
 * attempts. The now and timers functions must follow the same clock, because waits worked out from
 * one are handed to the other.
 */
export interface PresenceServiceOptions {
  clientId: string | null;
  paths: readonly string[];
  settings: PresenceSettings;
  lookup: PresenceLookup;
  onStatus?: (status: PresenceStatus) => void;
  log?: PresenceLog;
  open?: (options: DiscordIpcOptions) => Promise<DiscordIpcConnection>;
  now?: () => number;
  timers?: IpcTimers;
}

/**
 * Keeps a failing lookup from breaking a status report or an update; just that one name or number
 * is left out.
 */
function orNull<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

export class DiscordPresenceService {
  private readonly clientId: string | null;
  private readonly paths: readonly string[];
  private readonly lookup: PresenceLookup;
  private readonly onStatus?: (status: PresenceStatus) => void;
  private readonly log: PresenceLog;
  private readonly open: (options: DiscordIpcOptions) => Promise<DiscordIpcConnection>;
  private readonly now: () => number;
  private readonly timers: IpcTimers;

  private settings: PresenceSettings;
  private context: PresenceContext = { ...DEFAULT_PRESENCE_CONTEXT };
  private connection: DiscordIpcConnection | null = null;
  private connectionState: PresenceConnectionState = 'off';
  /**
   * Number of the latest attempt. Raising it makes an opening still under way outdated.
   */
  private generation = 0;
  private retryIndex = 0;
  private retryTimer: unknown = null;
  private pushTimer: unknown = null;
  /**
   * JSON of the last activity sent on this connection; null lets the next one go out whatever it
   * holds.
   */
  private lastSentKey: string | null = null;
  /**
   * Minus infinity makes the computed wait negative, so the first update leaves at once.
   */
  private lastSentAt = Number.NEGATIVE_INFINITY;
  private phase: PresencePhase = 'menu';
  /**
   * When the present run of session phases began; null outside a session.
   */
  private phaseSince: number | null = null;
  private lastStatusKey: string | null = null;
  private reportedMissing = false;
  private stopped = false;

  constructor(options: PresenceServiceOptions) {
    this.clientId = options.clientId;
    this.paths = [...options.paths];
    this.settings = { ...options.settings };
    this.lookup = options.lookup;
    this.onStatus = options.onStatus;
    this.log = options.log ?? (() => {});
    this.open = options.open ?? openDiscordIpc;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? UNREF_TIMERS;
  }

  /**
   * The first call finds the state off and connects; a repeated call while active merely checks
   * for an update.
   */
  start(): void {
    this.applySettings(this.settings);
  }

  applySettings(settings: PresenceSettings): void {
    if (this.stopped) return;
    // Connecting, waiting and stalled count as active too, so a settings change neither starts a
    // second attempt nor cuts a retry wait short.
    const wasActive = this.connectionState !== 'off' && this.connectionState !== 'unavailable';
    this.settings = { ...settings };
    if (!settings.enabled) this.disconnect('off');
    else if (this.clientId === null) this.disconnect('unavailable');
    else if (!wasActive) this.connect();
    else this.schedulePush();
    // The preview can change with the settings while the connection state stays as it is.
    this.emitStatus();
  }

  updateContext(context: PresenceContext): void {
    if (this.stopped) return;
    const phase = presencePhase(context);
    const wasSession = isSessionPhase(this.phase);
    // Set on entering a session and kept while one session phase follows another, so a fight
    // within a session does not restart the elapsed time.
    if (!wasSession && isSessionPhase(phase)) this.phaseSince = this.now();
    else if (wasSession && !isSessionPhase(phase)) this.phaseSince = null;
    this.phase = phase;
    this.context = { ...context };
    this.schedulePush();
    this.emitStatus();
  }

  status(): PresenceStatus {
    return { connection: this.connectionState, preview: presencePreview(this.activity()) };
  }

  stop(): void {
    if (this.stopped) return;
    // Final: later calls to applySettings and updateContext return at once, so a stopped service
    // cannot be started again.
    this.stopped = true;
    this.generation += 1;
    this.clearTimers();
    const connection = this.connection;
    this.connection = null;
    // Discord drops the status when the socket closes; no clearing request is needed.
    connection?.close();
  }

  activity(): PresenceActivity {
    return buildPresenceActivity(this.facts(), this.settings);
  }

  /**
   * Gathers what the activity is built from. It runs for each status as well as for each update
   * that is due, so at the detailed level the lookups are called more than once per change.
   */
  private facts(): PresenceFacts {
    const { settings, context, phase } = this;
    const detailed = settings.level === 'detailed';
    const campaignId = context.campaignId;
    const liveMapId = context.liveMapId;
    return {
      language: context.language,
      phase,
      round: phase === 'combat' ? context.round : null,
      // Names are read from the database only at the detailed level.
      campaignName: detailed && campaignId !== null ? orNull(() => this.lookup.campaignName(campaignId)) : null,
      liveMapName:
        detailed && settings.showLiveMap && isSessionPhase(phase) && campaignId !== null && liveMapId !== null && context.playerConnected
          ? orNull(() => this.lookup.liveMapName(campaignId, liveMapId))
          : null,
      partySize: detailed && settings.showPartySize && campaignId !== null ? orNull(() => this.lookup.partySize(campaignId)) : null,
      sessionStart: sessionStartFor(context, this.phaseSince, this.now()),
    };
  }

  private connect(): void {
    // Clearing first matters when a retry is still pending: its timer would otherwise start a
    // second attempt beside this one.
    this.clearTimers();
    this.generation += 1;
    const attempt = this.generation;
    if (this.paths.length === 0) {
      this.setConnection('waiting');
      return;
    }
    this.setConnection('connecting');
    const current = () => attempt === this.generation && this.settings.enabled && !this.stopped;
    let opening: Promise<DiscordIpcConnection>;
    // An open that throws at once is turned into a rejection, so both kinds of failure take the
    // same path below.
    try {
      opening = this.open({ clientId: this.clientId!, paths: this.paths });
    } catch (err) {
      opening = Promise.reject(err);
    }
    opening.then(
      (connection) => {
        // The service may have been switched off or stopped while this was opening. The connection
        // is then closed here, since nothing else holds it.
        if (!current()) {
          connection.close();
          return;
        }
        this.connection = connection;
        const connectedAt = this.now();
        this.reportedMissing = false;
        // A new connection has been told nothing yet, so the same activity must be sent again,
        // without waiting out the old interval.
        this.lastSentKey = null;
        this.lastSentAt = Number.NEGATIVE_INFINITY;
        this.log('[discord] Connected to Discord');
        this.setConnection('connected');
        // A connection that has already ended calls this listener immediately. The field is null
        // again by the time schedulePush runs below, which then does nothing.
        connection.onClose((reason) => {
          // Disconnect and stop empty the field before they close, so an end they caused stops
          // here and starts no retry.
          if (this.connection !== connection) return;
          this.connection = null;
          // Only a connection that held starts the back-off afresh: a client that accepts and
          // then misbehaves is tried ever more rarely, up to the longest wait.
          if (this.now() - connectedAt >= STABLE_CONNECTION_MS) this.retryIndex = 0;
          if (!current()) return;
          if (reason === 'unread') {
            this.log('[discord] Discord did not read what was sent; connection dropped, retrying in the background');
            this.waitAndRetry('stalled');
            return;
          }
          this.log('[discord] Discord closed the connection; retrying in the background');
          this.waitAndRetry();
        });
        this.schedulePush();
      },
      () => {
        // Switching off raises the generation, so this check covers it without looking at the
        // settings.
        if (attempt !== this.generation || this.stopped) return;
        // Discord not running is normal: one line until the next connection or switch-off.
        if (!this.reportedMissing) {
          this.reportedMissing = true;
          this.log('[discord] Discord not reachable; retrying in the background');
        }
        this.waitAndRetry();
      },
    );
  }

  private waitAndRetry(state: 'waiting' | 'stalled' = 'waiting'): void {
    this.setConnection(state);
    // With retryIndex 0 the wait is 15 s and with 4 it is 300 s; from 5 on the index is held at 4.
    const delay = RETRY_DELAYS_MS[Math.min(this.retryIndex, RETRY_DELAYS_MS.length - 1)];
    this.retryIndex += 1;
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      if (this.settings.enabled && !this.stopped) this.connect();
    }, delay);
  }

  /**
   * Ends any attempt, retry or connection and resets the back-off, so switching on again begins at
   * once and with the shortest wait.
   */
  private disconnect(state: PresenceConnectionState): void {
    this.generation += 1;
    this.clearTimers();
    this.retryIndex = 0;
    this.reportedMissing = false;
    this.lastSentKey = null;
    const connection = this.connection;
    // Emptied before the request and the close below, so that neither an update nor the close
    // listener still treats this connection as current.
    this.connection = null;
    this.setConnection(state);
    if (!connection) return;
    // Clearing first makes the status disappear even if Discord keeps the socket a moment longer.
    let closed = false;
    // Reached by an answer, a failure or the timeout, whichever comes first; the flag makes the
    // later ones harmless.
    const closeOnce = () => {
      if (closed) return;
      closed = true;
      this.timers.clearTimeout(timer);
      connection.close();
    };
    // Kept out of the fields, so clearTimers does not cancel it and the old connection still
    // closes if the service is switched on again meanwhile.
    const timer = this.timers.setTimeout(closeOnce, CLEAR_TIMEOUT_MS);
    connection.setActivity(null).then(closeOnce, closeOnce);
  }

  private schedulePush(): void {
    const connection = this.connection;
    // A timer already running is enough: it reads the newest context and settings when it fires,
    // so changes made in between merge into one update.
    if (!connection || this.connectionState !== 'connected' || this.pushTimer !== null) return;
    // For an update sent at 1,000,000 and a change at 1,001,000 this gives 3,500 ms.
    const wait = this.lastSentAt + MIN_UPDATE_INTERVAL_MS - this.now();
    if (wait > 0) {
      this.pushTimer = this.timers.setTimeout(() => {
        // Must be emptied before the call below, which would otherwise return at its first check.
        this.pushTimer = null;
        this.schedulePush();
      }, wait);
      return;
    }
    const activity = this.activity();
    const key = JSON.stringify(activity);
    // Returning before lastSentAt is touched means that an unchanged activity uses up no interval.
    if (key === this.lastSentKey) return;
    // Noted before Discord answers, so a call made meanwhile does not send the same activity
    // twice.
    this.lastSentKey = key;
    this.lastSentAt = this.now();
    connection.setActivity(activity).catch((err: unknown) => {
      // A late failure on an earlier connection must not wipe the key that belongs to the present
      // one.
      if (this.connection !== connection) return;
      // Not resent by itself: the next change sends again.
      this.lastSentKey = null;
      // Refusals with a code from Discord are logged; a timeout or a closed connection carries
      // null and stays silent here.
      if (err instanceof DiscordIpcError && err.code !== null) {
        this.log('[discord] Discord refused the status', { code: err.code, message: err.message });
      }
    });
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    if (this.pushTimer !== null) this.timers.clearTimeout(this.pushTimer);
    this.retryTimer = null;
    this.pushTimer = null;
  }

  private setConnection(state: PresenceConnectionState): void {
    if (state === this.connectionState) return;
    this.connectionState = state;
    this.emitStatus();
  }

  private emitStatus(): void {
    if (!this.onStatus) return;
    const status = this.status();
    const key = JSON.stringify(status);
    if (key === this.lastStatusKey) return;
    // Stored before the callback runs, so a status whose callback threw counts as reported and is
    // not repeated.
    this.lastStatusKey = key;
    try {
      this.onStatus(status);
    } catch {
      // A closed window must not break the service.
    }
  }
}
