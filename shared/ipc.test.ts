/*
 * Holds the IPC channel table to fixed totals, a naming rule and a split by direction. The
 * expected sizes and name exceptions are written out here by hand instead of being computed from
 * the table, so adding, moving or renaming a channel fails until the figures here are changed too.
 * The totals interlock: the family sizes add up to the table's 443 entries, and the five direction
 * groups add up to its 28 one-way messages.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_CHANNELS,
  CORE_TO_PLAYER_CHANNELS,
  DM_EVENT_CHANNELS,
  DM_SEND_CHANNELS,
  FILE_OPERATION_PROGRESS_CHANNEL,
  IPC,
  IPC_FAMILIES,
  ONE_WAY_CHANNELS,
  PLAYER_OUTPUT_CHANNELS,
  PLAYER_PLAIN_CHANNELS,
  PLAYER_RELAY_CHANNELS,
  PLAYER_REPORT_CHANNELS,
  REQUEST_CHANNELS,
  channelFamily,
  isRequestChannel,
} from './ipc';

/** The naming rule, written independently of the table. */
function ruleName(channel: string): string {
  // The camel-case boundary has to be split before upper-casing, which would erase it:
  // 'notes:removeWithUndo' becomes 'notes:remove_With_Undo', then 'NOTES_REMOVE_WITH_UNDO'.
  return channel
    .replace(/([a-z])([A-Z])/g, '$1_$2')
    .replace(/[:-]/g, '_')
    .toUpperCase();
}

/**
 * Channels whose constant differs from what ruleName gives. The fog entries say REGION where the
 * rule would yield REGIONS; the discord entries put PRESENCE before the verb, so
 * 'discord:get-presence-status' is not DISCORD_GET_PRESENCE_STATUS.
 */
const DEPARTURES: Record<string, string> = {
  'fog:regions:list': 'FOG_REGION_LIST',
  'fog:regions:save': 'FOG_REGION_SAVE',
  'fog:regions:replace': 'FOG_REGION_REPLACE',
  'fog:regions:clear': 'FOG_REGION_CLEAR',
  'fog:regions:diagnostics': 'FOG_REGION_DIAGNOSTICS',
  'fog:regions:meta:get': 'FOG_REGION_META_GET',
  'fog:regions:meta:set': 'FOG_REGION_META_SET',
  'discord:get-presence-settings': 'DISCORD_PRESENCE_GET_SETTINGS',
  'discord:set-presence-settings': 'DISCORD_PRESENCE_SET_SETTINGS',
  'discord:get-presence-status': 'DISCORD_PRESENCE_GET_STATUS',
  'discord:update-presence-context': 'DISCORD_PRESENCE_UPDATE_CONTEXT',
};

/**
 * The 56 rows sum to 443. A new channel therefore needs its family's row raised along with the
 * totals in the first test, and a new family needs a row of its own.
 */
const FAMILY_SIZES: Array<[string, number]> = [
  ['app', 51],
  ['performance', 5],
  ['menu', 1],
  ['dm', 10],
  ['assets', 3],
  ['campaigns', 11],
  ['maps', 25],
  ['map-groups', 11],
  ['group-transition', 3],
  ['scene-switch', 3],
  ['canvas-clipboard', 4],
  ['tokens', 13],
  ['planned-token-move', 4],
  ['patrols', 7],
  ['token-templates', 5],
  ['fog', 10],
  ['walls', 5],
  ['lights', 5],
  ['rooms', 6],
  ['drawings', 8],
  ['gm-pins', 5],
  ['player', 37],
  ['combat', 5],
  ['initiative', 11],
  ['encounters', 13],
  ['character-sheets', 12],
  ['character-assignments', 2],
  ['character-life', 2],
  ['vfx', 5],
  ['dice', 1],
  ['dice-skins', 3],
  ['sessions', 12],
  ['campaign-sections', 6],
  ['campaign-section-members', 6],
  ['campaign-content', 2],
  ['campaign-library', 6],
  ['campaign-source', 6],
  ['campaign-links', 5],
  ['focus-sets', 4],
  ['focus-set-links', 3],
  ['campaign-items', 7],
  ['notes', 13],
  ['note-placements', 5],
  ['handouts', 11],
  ['handout-placements', 4],
  ['compendium', 3],
  ['token-variants', 6],
  ['data', 8],
  ['wiki', 2],
  ['audio-boards', 7],
  ['audio-scenes', 7],
  ['atmosphere-scenes', 5],
  ['tracks', 13],
  ['content-package', 8],
  ['uvtt', 3],
  ['discord', 5],
];

describe('channel table', () => {
  it('holds 443 distinct channels in 56 families: 415 requests and 28 one-way messages', () => {
    expect(Object.keys(IPC)).toHaveLength(443);
    // Two constants sharing one channel string would still give 443 keys; only the set's size
    // shows the duplicate.
    expect(new Set(ALL_CHANNELS).size).toBe(443);
    expect(IPC_FAMILIES).toHaveLength(56);
    expect(REQUEST_CHANNELS).toHaveLength(415);
    expect(ONE_WAY_CHANNELS.size).toBe(28);
    for (const channel of ONE_WAY_CHANNELS) expect(ALL_CHANNELS).toContain(channel);
    expect(PLAYER_OUTPUT_CHANNELS).toHaveLength(23);
    for (const channel of PLAYER_OUTPUT_CHANNELS) expect(isRequestChannel(channel)).toBe(true);
  });

  it.each(FAMILY_SIZES)('family %s has %i channels', (family, size) => {
    expect(ALL_CHANNELS.filter((c) => channelFamily(c) === family)).toHaveLength(size);
  });

  it('names every constant by the rule, apart from the 61 departures', () => {
    let departures = 0;
    for (const [name, channel] of Object.entries(IPC)) {
      // A channel is a lower-case, hyphenated family followed by one or more colon-separated
      // parts. Capitals may appear only after the first colon, and digits or underscores nowhere.
      expect(channel).toMatch(/^[a-z]+(-[a-z]+)*(:[a-z]+([A-Z][a-z]*|-[a-z]+)*)+$/);
      if (channel.startsWith('app:')) {
        departures += 1;
        expect(name).toBe(ruleName(channel.slice('app:'.length)));
      } else if (channel in DEPARTURES) {
        departures += 1;
        expect(name).toBe(DEPARTURES[channel]);
      } else {
        expect(name).toBe(ruleName(channel));
      }
      // App channels drop their family from the constant, so 'app:get-monitors' is GET_MONITORS;
      // this keeps the prefix from coming back under any family.
      expect(name.startsWith('APP_')).toBe(false);
    }
    // The 51 app channels and the 11 entries of DEPARTURES are counted together, so a new app
    // channel raises this figure as well.
    expect(departures).toBe(62);
    // Literal pairs that don't pass through ruleName, so a mistake in that helper can't hide a
    // wrong constant here.
    expect(IPC.DISCORD_PRESENCE_STATUS_CHANGED).toBe('discord:presence-status-changed');
    expect(IPC.NOTES_REMOVE_WITH_UNDO).toBe('notes:removeWithUndo');
    expect(IPC.GET_MONITORS).toBe('app:get-monitors');
  });

  it('keeps camel-case verbs and their hyphenated sisters as different channels', () => {
    // The filter yields a new array, so the sort below leaves ALL_CHANNELS in its own order.
    const camel = ALL_CHANNELS.filter((c) => /[A-Z]/.test(c));
    expect(camel.sort()).toEqual(
      [
        'campaign-items:removeWithUndo',
        'campaign-items:restoreRemoved',
        'notes:removeWithUndo',
        'notes:restoreRemoved',
        'tracks:createBatch',
        'tracks:discardImport',
        'tracks:removeWithUndo',
        'tracks:restoreRemoved',
      ].sort(),
    );
    // ruleName maps both spellings to the same constant name, so the naming test would accept
    // either one. The exact strings have to be pinned here, and the style differs by family:
    // encounters, handouts and audio-scenes use hyphens.
    for (const c of ['notes:remove-with-undo', 'tracks:create-batch', 'campaign-items:restore-removed']) {
      expect(ALL_CHANNELS).not.toContain(c);
    }
    for (const c of [
      'encounters:remove-with-undo',
      'handouts:restore-removed',
      'audio-scenes:remove-with-undo',
    ]) {
      expect(ALL_CHANNELS).toContain(c);
    }
  });

  it('splits the one-way messages by direction without overlap', () => {
    const groups = [
      DM_EVENT_CHANNELS,
      DM_SEND_CHANNELS,
      PLAYER_RELAY_CHANNELS,
      CORE_TO_PLAYER_CHANNELS,
      PLAYER_REPORT_CHANNELS,
    ];
    expect(groups.map((g) => g.length)).toEqual([12, 2, 6, 2, 6]);
    // The group sizes above add up to 28, so a union of 28 means that no channel sits in two
    // groups.
    expect(new Set(groups.flat()).size).toBe(28);
    expect(PLAYER_PLAIN_CHANNELS).toHaveLength(8);
    // dm and menu carry one-way messages only; player holds 22 outputs and 14 one-way messages
    expect(
      ALL_CHANNELS.filter((c) => ['dm', 'menu'].includes(channelFamily(c))).every((c) =>
        ONE_WAY_CHANNELS.has(c),
      ),
    ).toBe(true);
    // With the 11 channels of dm and menu, the 14 here, 2 in patrols and 1 in discord account for
    // all 28 one-way messages; no other family has one.
    expect(ALL_CHANNELS.filter((c) => channelFamily(c) === 'player' && ONE_WAY_CHANNELS.has(c))).toHaveLength(
      14,
    );
    expect(
      ALL_CHANNELS.filter((c) => channelFamily(c) === 'patrols' && ONE_WAY_CHANNELS.has(c)),
    ).toHaveLength(2);
    expect(
      ALL_CHANNELS.filter((c) => channelFamily(c) === 'discord' && ONE_WAY_CHANNELS.has(c)),
    ).toHaveLength(1);
  });

  it('leaves the file-operation progress message out of the table and is frozen', () => {
    expect(ALL_CHANNELS).not.toContain(FILE_OPERATION_PROGRESS_CHANNEL);
    expect(Object.isFrozen(IPC)).toBe(true);
  });
});
