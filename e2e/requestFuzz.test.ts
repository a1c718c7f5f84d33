import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAYER_DELIVERY_TIMEOUT_ENV } from '../main/ipc/playerBridgeHandlers';
import { channelFamily, IPC, REQUEST_CHANNELS } from '../shared/ipc';
import { startApp, type App } from './harness';

/**
 * Every request channel with a handler, called from the real DM page and the player page with a
 * table of bad arguments: each call is answered, none that succeeds changes the database, the
 * player page is refused all but its own three channels, and the core stays whole.
 */

/** Channels the loop leaves out, each with why. */
const SKIPPED: Readonly<Record<string, string>> = {
  [IPC.CHOOSE_FOLDER]: 'opens a folder dialog',
  [IPC.IMPORT_FROM_FILE]: 'opens a file dialog',
  [IPC.EXPORT_TO_FILE]: 'opens a save dialog',
  [IPC.EXPORT_CAMPAIGN]: 'opens a save dialog',
  [IPC.IMPORT_CAMPAIGN]: 'opens a file dialog',
  [IPC.IMPORT_FILE]: 'opens a file dialog',
  [IPC.IMPORT_ASSET_BATCH]: 'opens a file dialog',
  [IPC.IMPORT_ATMOSPHERE_THUMBNAIL]: 'opens a file dialog',
  [IPC.IMPORT_SFX_ICON]: 'opens a file dialog',
  [IPC.IMPORT_PDF]: 'opens a file dialog',
  [IPC.IMPORT_AUDIO_FILES]: 'opens a file dialog',
  [IPC.IMPORT_AUDIO_FOLDER]: 'opens a file dialog',
  [IPC.PERFORMANCE_EXPORT_LOG]: 'opens a save dialog',
  [IPC.UVTT_STAGE]: 'opens a file dialog',
  [IPC.CONTENT_PACKAGE_EXPORT]: 'opens a save dialog',
  [IPC.CONTENT_PACKAGE_STAGE]: 'opens a file dialog',
  [IPC.CONTENT_PACKAGE_CHOOSE_MAP]: 'opens a file dialog',
  [IPC.DICE_SKINS_IMPORT]: 'opens a file dialog',
  [IPC.SET_USER_DATA_FOLDER]: 'switches the data folder',
  [IPC.RESTART_AFTER_DATA_FOLDER_CHANGE]: 'restarts the application',
  [IPC.RESET_LOCAL_DATA]: 'deletes the data folder and restarts',
  [IPC.OPEN_PLAYER_WINDOW]: 'opens a new player page in place of the one the loop speaks through',
  [IPC.CLOSE_PLAYER_WINDOW]: 'closes the player page the loop speaks through',
  [IPC.OPEN_CONTENT_FOLDER]: 'starts the desktop file manager',
  [IPC.PERFORMANCE_OPEN_LOGS_FOLDER]: 'starts the desktop file manager',
  [IPC.OPEN_VERSION_DOWNLOAD]: 'starts the system browser',
  [IPC.COMPENDIUM_IMPORT]: 'opens a file dialog',
  [IPC.TOKEN_VARIANTS_IMPORT]: 'opens a file dialog',
  [IPC.CHARACTER_SHEETS_IMPORT_FILE]: 'opens a file dialog when no picked file is named',
  [IPC.COMPENDIUM_OPEN_FOLDER]: 'starts the desktop file manager',
  [IPC.TOKEN_VARIANTS_OPEN_FOLDER]: 'starts the desktop file manager',
};

/** The only channels the player page may call. */
const PLAYER_CHANNELS = new Set<string>([
  IPC.CLOSE_PLAYER_WINDOW,
  IPC.DATA_GET_MONSTER_TOKEN,
  IPC.REPORT_RENDERER_ERROR,
]);

const SEED_KINDS = ['campaign', 'map', 'token', 'wall', 'light', 'room', 'template', 'fogMeta'] as const;
type SeedKind = (typeof SEED_KINDS)[number];
const isSeedKind = (value: string): value is SeedKind => (SEED_KINDS as readonly string[]).includes(value);

/**
 * Channels whose later argument is worth fuzzing, with the valid arguments before it: a seed
 * kind stands for that seed row's id (the fog settings are keyed by the map).
 */
const LEADING: Readonly<Record<string, readonly string[]>> = {
  [IPC.CAMPAIGNS_RENAME]: ['campaign'],
  [IPC.CAMPAIGNS_SET_COVER]: ['campaign'],
  [IPC.CAMPAIGNS_SET_PAUSE_IMAGE]: ['campaign'],
  [IPC.CAMPAIGNS_SET_ZERO_HP_BEHAVIOR]: ['campaign'],
  [IPC.CAMPAIGNS_SET_PARTY_HP_SYNC]: ['campaign'],
  [IPC.QUICK_BACKUP]: ['campaign'],
  [IPC.MAPS_REORDER]: ['campaign'],
  [IPC.MAPS_RENAME]: ['map'],
  [IPC.MAPS_DUPLICATE]: ['map', 'Kopie'],
  [IPC.MAPS_SWAP_ORDER]: ['map'],
  [IPC.MAPS_SET_GRID]: ['map'],
  [IPC.MAPS_PATCH_GRID_DISPLAY]: ['map'],
  [IPC.MAPS_SET_ROTATION]: ['map'],
  [IPC.MAPS_SET_ROTATION_PLAYER]: ['map'],
  [IPC.MAPS_SET_CAMERA]: ['map'],
  [IPC.MAPS_SET_PLAYER_VIEWPORT]: ['map'],
  [IPC.MAPS_SET_AMBIENT_TRACK]: ['map'],
  [IPC.MAPS_SET_CHANNEL_VOLUME]: ['map', 'track1'],
  [IPC.MAPS_SET_VIDEO_AUDIO]: ['map'],
  [IPC.FOG_SAVE]: ['map'],
  [IPC.FOG_REGION_LIST]: ['map'],
  [IPC.FOG_REGION_SAVE]: ['map'],
  [IPC.FOG_REGION_REPLACE]: ['map'],
  [IPC.FOG_REGION_CLEAR]: ['map'],
  [IPC.FOG_REGION_META_SET]: ['map'],
  [IPC.TOKENS_UPDATE]: ['token'],
  [IPC.WALLS_UPDATE]: ['wall'],
  [IPC.LIGHTS_UPDATE]: ['light'],
  [IPC.ROOMS_UPDATE]: ['room'],
  [IPC.TOKEN_TEMPLATES_UPDATE]: ['template'],
  [IPC.CAMPAIGN_SECTION_MEMBERS_ASSIGN_BATCH]: ['campaign'],
  [IPC.CAMPAIGN_SECTION_MEMBERS_REMOVE_BATCH]: ['campaign'],
  [IPC.CAMPAIGN_LINKS_LIST_FOR_OBJECT]: ['campaign'],
  [IPC.CAMPAIGN_ITEMS_REMOVE_WITH_UNDO]: ['campaign'],
};

/** A value of the table that is one field of the wrong type, by its label. */
const wrongField = (label: string) => /^(\S+) of the wrong type$/.exec(label)?.[1] ?? null;
const converts =
  (...fields: string[]) =>
  (label: string) =>
    fields.includes(wrongField(label) ?? '');
/** A record that names none of the given fields. */
const namesNone =
  (...fields: string[]) =>
  (label: string) => {
    const field = wrongField(label);
    return field !== null
      ? !fields.includes(field)
      : ['{}', '__proto__ key', 'constructor key', '1,000 levels'].includes(label);
  };

// The fields whose wrong type the channels' own rules store converted (as text, as a truth value
// or normalised) instead of refusing it, and the fields a create ignores.
const TOKEN_CONVERTED = [
  'mapId',
  'name',
  'imagePath',
  'notes',
  'faction',
  'wikiSlug',
  'sizeCategory',
  'lightAnimation',
  'statusEffects',
  'visibleToPlayers',
  'locked',
  'showName',
  'visionEnabled',
  'visionAutoReveal',
  'showHpBar',
  'showHpNumbers',
  'showAc',
  'showStatus',
  'showFaction',
];
const LIGHT_CONVERTED = ['color', 'label', 'visibleToPlayers', 'fogPlacement', 'animation'];
const ROOM_CONVERTED = [
  'name',
  'description',
  'atmosphereHint',
  'notes',
  'color',
  'wallColor',
  'fillColor',
  'labelColor',
  'audioTrackVolume',
  'fillOpacity',
  'wallThickness',
  'labelScale',
  'labelOffsetX',
  'labelOffsetY',
  'labelLocked',
  'revealWithParent',
  'boundaryBlocksVision',
  'fogRevealProtected',
];
const TEMPLATE_CONVERTED = [
  'category',
  'image_path',
  'cr',
  'creature_type',
  'marker_color',
  'notes',
  'slug',
  'size_category',
  'faction',
  'stat_block',
];
/** Of the map record, a new map takes only these. */
const MAP_CREATE_FIELDS = ['campaignId', 'name', 'imagePath'];

/**
 * Writes that the channel's own rules make of these values: fields they store converted instead
 * of refusing them, and arguments they accept as they are.
 */
const ACCEPTED: Readonly<Record<string, (label: string) => boolean>> = {
  [IPC.TOKENS_CREATE]: converts(...TOKEN_CONVERTED, 'id', 'transformState', 'summonState'),
  [IPC.TOKENS_UPDATE]: converts(...TOKEN_CONVERTED),
  [IPC.WALLS_CREATE]: converts('id'),
  [IPC.LIGHTS_CREATE]: converts(...LIGHT_CONVERTED, 'id'),
  [IPC.LIGHTS_UPDATE]: converts(...LIGHT_CONVERTED),
  [IPC.ROOMS_CREATE]: converts(...ROOM_CONVERTED, 'id', 'createdAt'),
  [IPC.ROOMS_UPDATE]: converts(...ROOM_CONVERTED),
  [IPC.TOKEN_TEMPLATES_CREATE]: converts(...TEMPLATE_CONVERTED, 'id', 'source', 'created_at'),
  [IPC.TOKEN_TEMPLATES_UPDATE]: converts(...TEMPLATE_CONVERTED),
  [IPC.MAPS_CREATE]: (label) => wrongField(label) !== null && !MAP_CREATE_FIELDS.includes(wrongField(label)!),
  [IPC.MAPS_PATCH_GRID_DISPLAY]: converts(
    'gridVisible',
    'gridColor',
    'movementMeasureEnabled',
    'displayContrast',
  ),
  // Settings that name neither field are written again with a new time.
  [IPC.FOG_REGION_META_SET]: namesNone('coveredDefault', 'regionSize'),
  // Empty copy options are no options.
  [IPC.MAPS_DUPLICATE]: (label) => label === '{}',
  // Channel volumes only need to be finite numbers.
  [IPC.MAPS_SET_CHANNEL_VOLUME]: (label) => label === '-1' || label === '2^60',
  // No options and no layer clear every tile.
  [IPC.FOG_REGION_CLEAR]: (label) => label === 'null' || label === '{}',
};

/** Valid first arguments of the creates: the seed is made of them, and each gets one field wrong. */
const createRequests = (
  campaignId: number,
  mapId: number,
): Readonly<Record<string, Record<string, unknown>>> => ({
  [IPC.MAPS_CREATE]: { campaignId, name: 'Keller', imagePath: 'assets/map/keller.png' },
  [IPC.TOKENS_CREATE]: { mapId, name: 'Held', x: 100, y: 100, size: 1 },
  [IPC.WALLS_CREATE]: { mapId, x1: 0, y1: 0, x2: 100, y2: 0, wallType: 'door' },
  [IPC.LIGHTS_CREATE]: { mapId, x: 50, y: 50, radius: 40, label: 'Fackel' },
  [IPC.ROOMS_CREATE]: {
    mapId,
    name: 'Halle',
    polygon: '[{"x":0,"y":0},{"x":100,"y":0},{"x":100,"y":100}]',
    visibility: 'hidden',
  },
  [IPC.TOKEN_TEMPLATES_CREATE]: { name: 'Wache', size: 1, hp_max: 11 },
});

/** Families whose records the seed holds. */
const FAMILY_RECORD: Readonly<Record<string, SeedKind>> = {
  campaigns: 'campaign',
  maps: 'map',
  tokens: 'token',
  walls: 'wall',
  lights: 'light',
  rooms: 'room',
  'token-templates': 'template',
  fog: 'fogMeta',
};

/**
 * The seed record whose fields get the wrong type one at a time: that of the family, for the
 * argument after the leading ones and for a first argument that is a record.
 */
function recordOf(channel: string, afterLeading: boolean): SeedKind | null {
  if (!afterLeading && !/:(?:create|restore)/.test(channel)) return null;
  return FAMILY_RECORD[channelFamily(channel)] ?? null;
}

/** Far below the windows' own time-out: an answer later than this counts as none. */
const ANSWER_LIMIT_MS = 20_000;

/** One call as the page saw it: answered, refused with a message, or no answer in time. */
interface FuzzResult {
  value: string;
  result: 'answered' | 'refused' | 'silent';
  message?: string;
  /** The tables the call changed. */
  changed?: string[];
}
type Fuzz = (
  channel: string,
  leading: unknown[] | null,
  fieldsOf: SeedKind | null,
  base: Record<string, unknown> | null,
  limitMs: number,
) => Promise<FuzzResult[]>;

interface Outcome extends FuzzResult {
  page: 'dm' | 'player';
  channel: string;
  seeded: boolean;
}

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [
    channel,
    args,
  ] as const);

/** Row counts and a digest of every table's rows. */
function snapshot(db: Database.Database): Map<string, string> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const out = new Map<string, string>();
  for (const table of tables) {
    const hash = createHash('sha256');
    let count = 0;
    for (const row of db
      .prepare(`SELECT * FROM "${table.replace(/"/g, '""')}"`)
      .raw()
      .iterate() as Iterable<unknown[]>) {
      count++;
      hash.update(
        JSON.stringify(row, (_key, value: unknown) =>
          Buffer.isBuffer(value) ? value.toString('hex') : value,
        ),
      );
      hash.update('\n');
    }
    out.set(table, `${count}:${hash.digest('hex')}`);
  }
  return out;
}

function changedTables(before: Map<string, string>, after: Map<string, string>): string[] {
  const names = new Set([...before.keys(), ...after.keys()]);
  return [...names].filter((name) => before.get(name) !== after.get(name));
}

/**
 * Runs in the page: builds the table of bad arguments and the loop over one channel's cases.
 * After each answered call the test process compares the database with the state before it.
 */
function installFuzzer(seed: Record<SeedKind, Record<string, unknown>>): void {
  const deep = (levels: number) => {
    let value: unknown = 1;
    for (let i = 0; i < levels; i++) value = { a: value };
    return value;
  };
  // A value of the wrong type for a field, chosen so that a lenient conversion changes the row.
  const wrong = (value: unknown): unknown => {
    if (typeof value === 'number') return String(value + 1);
    if (typeof value === 'string') return 7;
    if (typeof value === 'boolean') return value ? 0 : 'yes';
    if (value === null) return 7.5;
    return 'x';
  };
  const union: Record<string, unknown> = Object.assign({}, ...Object.values(seed).reverse());
  const wrongTyped = (record: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(record).map(([key, value]) => [key, wrong(value)]));
  const table = (
    record: Record<string, unknown> | null,
    base: Record<string, unknown> | null,
  ): Array<[label: string, value: unknown]> => [
    ['none', undefined],
    ['[]', []],
    ['1 MB string', 'x'.repeat(1024 * 1024)],
    ['-1', -1],
    ['NaN', Number.NaN],
    ['2^60', 2 ** 60],
    ['__proto__ key', JSON.parse('{"__proto__": {"polluted": true}, "id": 1}')],
    ['constructor key', { constructor: { prototype: { polluted: true } }, id: 1 }],
    ['1,000 levels', deep(1000)],
    ['every field of the wrong type', wrongTyped(record ?? union)],
    // A record argument also gets its fields one at a time with the wrong type, a create's in a valid request.
    ...Object.entries(record ?? {}).map(([key, value]): [string, unknown] => [
      `${key} of the wrong type`,
      { ...base, [key]: wrong(value) },
    ]),
    // Last, as a channel may rightly take them for "no options" and change the seed.
    ['null', null],
    ['{}', {}],
  ];
  const transport = (window as unknown as Bridged).kelvarineTransport;
  const scope = window as unknown as { kelvarineFuzz: Fuzz; kelvarineFuzzChanges: () => Promise<string[]> };
  scope.kelvarineFuzz = async (channel, leading, fieldsOf, base, limitMs) => {
    const results: FuzzResult[] = [];
    for (const [label, value] of table(fieldsOf === null ? null : seed[fieldsOf], base)) {
      if (leading !== null && label === 'none') continue;
      const args = leading !== null ? [...leading, value] : label === 'none' ? [] : [value];
      let timer: ReturnType<typeof setTimeout> | undefined;
      const outcome = await Promise.race([
        transport.invoke(channel, ...args).then(
          (): Omit<FuzzResult, 'value'> => ({ result: 'answered' }),
          (err: Error): Omit<FuzzResult, 'value'> => ({
            result: 'refused',
            message: String(err?.message ?? err),
          }),
        ),
        new Promise<Omit<FuzzResult, 'value'>>(
          (done) => (timer = setTimeout(() => done({ result: 'silent' }), limitMs)),
        ),
      ]);
      clearTimeout(timer);
      const changed = outcome.result === 'answered' ? await scope.kelvarineFuzzChanges() : [];
      results.push({ value: label, ...outcome, ...(changed.length > 0 ? { changed } : {}) });
      // A channel without a handler is no channel of the core; one that stays silent is reported once.
      if (outcome.message?.startsWith('No handler registered') || outcome.result === 'silent') break;
    }
    return results;
  };
}

describe('bad arguments on every request channel', () => {
  let app: App;
  let home: string;
  let db: Database.Database;
  let baseline: Map<string, string>;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'kelvarine-fuzz-home-'));
    mkdirSync(join(home, 'Documents'));
    // A player output the player page never confirms fails after 3 s rather than 15.
    app = await startApp({
      env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), [PLAYER_DELIVERY_TIMEOUT_ENV]: '3000' },
    });
    for (const page of [app.dm, app.player]) page.on('pageerror', (err) => pageErrors.push(err.message));
  }, 120_000);

  afterAll(async () => {
    db?.close();
    await app?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('answers every call, writes nothing for a bad argument, refuses the player page and keeps the core whole', async () => {
    const { dm, player } = app;
    // The seed: a campaign with a map, a token, a wall, a light, a room, a template and fog settings.
    const campaign = (await invoke(dm, IPC.CAMPAIGNS_CREATE, 'Runde')) as { id: number };
    const map = (await invoke(dm, IPC.MAPS_CREATE, createRequests(campaign.id, 0)[IPC.MAPS_CREATE])) as {
      id: number;
    };
    const creates = createRequests(campaign.id, map.id);
    const create = async (channel: string) =>
      (await invoke(dm, channel, creates[channel])) as Record<string, unknown>;
    // The first template listing files the shipped rules monsters; after it a listing writes nothing.
    await invoke(dm, IPC.TOKEN_TEMPLATES_LIST);
    // A camera, so that the map record has numbers there rather than nulls.
    await invoke(dm, IPC.MAPS_SET_CAMERA, map.id, { cameraX: 10, cameraY: 20, cameraScale: 1 });
    const [mapRecord] = (await invoke(dm, IPC.MAPS_LIST, campaign.id)) as Array<Record<string, unknown>>;
    const seed: Record<SeedKind, Record<string, unknown>> = {
      campaign,
      map: mapRecord,
      token: await create(IPC.TOKENS_CREATE),
      wall: await create(IPC.WALLS_CREATE),
      light: await create(IPC.LIGHTS_CREATE),
      room: await create(IPC.ROOMS_CREATE),
      template: await create(IPC.TOKEN_TEMPLATES_CREATE),
      fogMeta: {
        id: map.id,
        ...((await invoke(dm, IPC.FOG_REGION_META_SET, map.id, {
          coveredDefault: 'covered',
          regionSize: 512,
        })) as object),
      },
    };

    // A fog tile, so that a call that erases fog shows.
    await dm.evaluate(
      async ([channel, mapId]) => {
        const surface = new OffscreenCanvas(256, 256);
        surface.getContext('2d')!.fillRect(0, 0, 40, 30);
        const bitmap = new Uint8Array(
          await (await surface.convertToBlob({ type: 'image/png' })).arrayBuffer(),
        );
        const tile = { layer: 'covered', regionX: 0, regionY: 0, width: 256, height: 256, bitmap };
        return (window as unknown as Bridged).kelvarineTransport.invoke(channel, mapId, [
          tile,
          { ...tile, layer: 'explored' },
        ]);
      },
      [IPC.FOG_REGION_SAVE, map.id] as const,
    );

    const dataFolder = (await invoke(dm, IPC.GET_USER_DATA_PATH)) as string;
    db = new Database(join(dataFolder, 'data', 'kelvarine.db'), { readonly: true, fileMustExist: true });
    baseline = snapshot(db);
    let version = db.pragma('data_version', { simple: true });
    const takeChanges = () => {
      // Only a commit of another connection moves the data version; then the rows are compared.
      const current = db.pragma('data_version', { simple: true });
      if (current === version) return [];
      version = current;
      const now = snapshot(db);
      const changed = changedTables(baseline, now);
      baseline = now;
      return changed;
    };
    for (const page of [dm, player]) {
      await page.exposeFunction('kelvarineFuzzChanges', takeChanges);
      await page.evaluate(installFuzzer, seed);
    }

    const outcomes: Outcome[] = [];
    const handled: string[] = [];
    for (const channel of REQUEST_CHANNELS) {
      if (SKIPPED[channel]) continue;
      const runs: Array<[page: 'dm' | 'player', leading: unknown[] | null]> = [['dm', null]];
      const leading = LEADING[channel]?.map((arg) => (isSeedKind(arg) ? seed[arg].id : arg));
      if (leading) runs.push(['dm', leading]);
      runs.push(['player', null]);
      for (const [name, leadingArgs] of runs) {
        const fieldsOf = name === 'dm' ? recordOf(channel, leadingArgs !== null) : null;
        const base = leadingArgs === null ? (creates[channel] ?? null) : null;
        const results = await app[name].evaluate(
          ([c, l, f, b, limit]) =>
            (window as unknown as { kelvarineFuzz: Fuzz }).kelvarineFuzz(c, l, f, b, limit),
          [channel, leadingArgs, fieldsOf, base, ANSWER_LIMIT_MS] as const,
        );
        if (results[0]?.message === `No handler registered for ${channel}`) break;
        // A refused call must not have written either.
        const late = takeChanges();
        if (late.length > 0) results.push({ value: 'a refused call', result: 'refused', changed: late });
        outcomes.push(...results.map((r) => ({ ...r, page: name, channel, seeded: leadingArgs !== null })));
        if (name === 'player') handled.push(channel);
      }
    }

    const show = (o: Outcome) => `${o.page} ${o.channel}(${o.seeded ? 'seed, ' : ''}${o.value})`;
    // Every call settles.
    expect.soft(outcomes.filter((o) => o.result === 'silent').map(show)).toEqual([]);
    // No call writes unless the channel's own rules make that write of that value.
    expect
      .soft(
        outcomes
          .filter((o) => o.changed && !(o.result === 'answered' && ACCEPTED[o.channel]?.(o.value)))
          .map((o) => `${show(o)} changed ${o.changed!.join(', ')}`),
      )
      .toEqual([]);
    // The player page is refused every channel but its own, and those serve it.
    const refusal = (o: Outcome) => o.message === `Channel not authorised: ${o.channel}`;
    expect
      .soft(
        outcomes
          .filter((o) => o.page === 'player' && PLAYER_CHANNELS.has(o.channel) === refusal(o))
          .map((o) => `${show(o)}: ${o.result} ${o.message ?? ''}`),
      )
      .toEqual([]);
    expect(handled).toContain(IPC.REPORT_RENDERER_ERROR);
    // The probe found the core's handlers: well over a hundred of them.
    expect(handled.length).toBeGreaterThan(100);

    // The core still answers, its database is whole and its log has no unhandled failure.
    expect(await invoke(dm, IPC.CAMPAIGNS_COUNT)).toBeGreaterThan(0);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(app.core.log()).not.toMatch(/uncaught|unhandled/i);
    expect(pageErrors).toEqual([]);
  }, 240_000);
});
