/*
 * Checks the steps between a window's presence context and the activity handed to Discord:
 * validating the context, parsing the session start, choosing the phase and elapsed-time origin,
 * cleaning names, and building the activity for a privacy level. The steps are tested separately,
 * so the builder receives hand-made facts instead of a validated context. Tables hold most cases,
 * with expected texts written out in German or English, so a wording change must be made here as
 * well. Time is fixed by constants and passed in as an argument, which keeps the results
 * independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PRESENCE_CONTEXT, DEFAULT_PRESENCE_SETTINGS, type PresenceContext, type PresenceLevel } from '../../shared/discordPresence';
import {
  buildPresenceActivity,
  parsePresenceTime,
  presencePhase,
  presencePreview,
  presenceText,
  sessionStartFor,
  validatePresenceContext,
  type PresenceFacts,
} from './activity';

const ALL_ON = { ...DEFAULT_PRESENCE_SETTINGS };
const CONTEXT: PresenceContext = { ...DEFAULT_PRESENCE_CONTEXT };
/**
 * Months count from 0 in `Date.UTC`, so 11 is December: this is 2026-12-21 18:00 UTC, the instant
 * the start texts below spell out.
 */
const START = Date.UTC(2026, 11, 21, 18, 0, 0);

function facts(partial: Partial<PresenceFacts>): PresenceFacts {
  // `partial` is spread last so that a case names just what differs from a German main menu
  // without campaign, map, party or session.
  return { language: 'de', phase: 'menu', round: null, campaignName: null, liveMapName: null, partySize: null, sessionStart: null, ...partial };
}

describe('the activity by level', () => {
  // The examples, all with every flag on.
  it.each<[PresenceLevel, string, PresenceFacts, string | null, string | null, string, boolean]>([
    ['minimal', 'any', facts({ phase: 'combat', round: 3, campaignName: 'Nebelküste', sessionStart: START }), null, null, 'Kelvarine', false],
    ['standard', 'en, session running, player window open', facts({ language: 'en', phase: 'session', sessionStart: START }), 'Running a session', null, 'Kelvarine', true],
    ['standard', 'de, combat in round 3', facts({ phase: 'combat', round: 3, sessionStart: START }), 'Im Kampf', null, 'Kelvarine', true],
    [
      'detailed',
      'de, combat in round 3, campaign Nebelküste, live map Hafen, 4 player characters',
      facts({ phase: 'combat', round: 3, campaignName: 'Nebelküste', liveMapName: 'Hafen', partySize: 4, sessionStart: START }),
      'Nebelküste',
      'Im Kampf · Runde 3 · Hafen · 4 Charaktere',
      'Kelvarine · Spielleitung',
      true,
    ],
    ['detailed', 'en, main menu', facts({ language: 'en', phase: 'menu', campaignName: 'Ignored', partySize: 3 }), 'In the main menu', null, 'Kelvarine · Game master', false],
    [
      'detailed',
      'en, preparation, campaign name not found, 1 player character',
      facts({ language: 'en', phase: 'prep', partySize: 1 }),
      'Preparing a campaign',
      '1 character',
      'Kelvarine · Game master',
      false,
    ],
    [
      'detailed',
      'en, combat in round 2, campaign name not found, no live map',
      facts({ language: 'en', phase: 'combat', round: 2, sessionStart: START }),
      'In combat',
      'Round 2',
      'Kelvarine · Game master',
      true,
    ],
  ])('%s, %s', (level, _situation, given, details, state, hoverText, showsElapsed) => {
    // `level` must follow the spread, or the default level would replace the one under test.
    const activity = buildPresenceActivity(given, { ...ALL_ON, level });
    expect(activity.assets.large_image).toBe('kelvarine_logo');
    expect(activity.instance).toBe(false);
    expect(presencePreview(activity)).toEqual({ details, state, hoverText, showsElapsed });
    // A row without elapsed time is covered by the preview's flag alone; the minimal row has a
    // session start and still must not show it.
    if (showsElapsed) expect(activity.timestamps).toEqual({ start: START });
  });

  it('leaves out what the flags switch off, a party of none, and names that clean to nothing', () => {
    // The name `N` is too short to survive cleaning, so the phase text moves up into the details
    // and the state keeps just the round. A party of 0 adds no text, even with its flag left on.
    const combat = facts({ phase: 'combat', round: 3, campaignName: 'N', liveMapName: 'Hafen', partySize: 0, sessionStart: START });
    const activity = buildPresenceActivity(combat, { ...ALL_ON, level: 'detailed', showElapsed: false, showLiveMap: false });
    expect(presencePreview(activity)).toEqual({ details: 'Im Kampf', state: 'Runde 3', hoverText: 'Kelvarine · Spielleitung', showsElapsed: false });
    // With a usable campaign name the phase text goes to the state instead. The map flag is not
    // switched off here, yet `Hafen` must stay out during preparation.
    const prep = buildPresenceActivity(facts({ phase: 'prep', campaignName: 'Nebelküste', liveMapName: 'Hafen', partySize: 2 }), { ...ALL_ON, level: 'detailed', showPartySize: false });
    expect([prep.details, prep.state]).toEqual(['Nebelküste', 'Bereitet eine Kampagne vor']);
  });
});

describe('checking the context', () => {
  it.each<[string, Record<string, unknown> | unknown, string]>([
    ['null', null, 'Invalid presence context'],
    ['an array', [CONTEXT], 'Invalid presence context'],
    ['another language', { ...CONTEXT, language: 'fr' }, 'Invalid presence language'],
    ['another mode', { ...CONTEXT, sessionMode: 'play' }, 'Invalid presence session mode'],
    ['a text flag', { ...CONTEXT, combat: 'true' }, 'Invalid presence flags'],
    ['no player flag', { ...CONTEXT, playerConnected: undefined }, 'Invalid presence flags'],
    ['no round', { ...CONTEXT, round: undefined }, 'Invalid presence round'],
    ['round 0', { ...CONTEXT, round: 0 }, 'Invalid presence round'],
    ['round 100,001', { ...CONTEXT, round: 100_001 }, 'Invalid presence round'],
    ['a start of 41 characters', { ...CONTEXT, liveSessionStartedAt: `2026-12-21T18:00:00.000Z${' '.repeat(17)}` }, 'Invalid presence session start'],
    ['an unreadable start', { ...CONTEXT, liveSessionStartedAt: 'yesterday' }, 'Invalid presence session start'],
    ['campaign 0', { ...CONTEXT, campaignId: 0 }, 'Invalid presence campaign'],
    ['campaign -1', { ...CONTEXT, campaignId: -1 }, 'Invalid presence campaign'],
    ['campaign 1.5', { ...CONTEXT, campaignId: 1.5 }, 'Invalid presence campaign'],
    ['a campaign text', { ...CONTEXT, campaignId: '1' }, 'Invalid presence campaign'],
    ['an unsafe map id', { ...CONTEXT, liveMapId: 2 ** 53 }, 'Invalid presence map'],
  ])('refuses %s', (_name, value, message) => {
    // The error is matched by name and message, so a row fails if a different check refuses the
    // value first.
    expect(() => validatePresenceContext(value)).toThrow(expect.objectContaining({ name: 'IpcValidationError', message }));
  });

  it('accepts round 100,000 and an ISO start, and drops other members', () => {
    // Round 100,000 is the highest accepted value; the table above refuses 100,001. The extra
    // `campaignName` must vanish, since `toEqual` would fail on a defined additional member.
    const clean = validatePresenceContext({
      ...CONTEXT,
      campaignId: 4,
      combat: true,
      round: 100_000,
      liveSessionStartedAt: '2026-12-21T18:00:00.000Z',
      campaignName: 'sent by the window',
    });
    expect(clean).toEqual({ ...CONTEXT, campaignId: 4, combat: true, round: 100_000, liveSessionStartedAt: '2026-12-21T18:00:00.000Z' });
    // The start comes back as the text that was sent, not rewritten to ISO form.
    expect(validatePresenceContext({ ...CONTEXT, liveSessionStartedAt: '2026-12-21 18:00:00' }).liveSessionStartedAt).toBe('2026-12-21 18:00:00');
  });

  it.each([
    ['2026-12-21T18:00:00.000Z', START],
    ['2026-12-21 18:00:00', START],
    ['2026-12-21T19:00:00+0100', START],
    ['2026-12-21T13:00-05:00', START],
    ['2026-12-21', null],
    ['21.12.2026 18:00', null],
  ])('reads the session start %s', (text, expected) => {
    // Offsets are applied: 19:00 at +0100 and 13:00 at -05:00 both give 18:00 UTC. A text without
    // a zone counts as UTC, whatever the machine's own zone.
    expect(parsePresenceTime(text)).toBe(expected);
  });
});

describe('phase and elapsed time', () => {
  // Base for both tables below: a campaign is open and the player window connected, so a row
  // changes just the condition it tests.
  const live = { ...CONTEXT, campaignId: 1, playerConnected: true };
  it.each<[string, PresenceContext, string]>([
    ['no campaign', { ...live, campaignId: null }, 'menu'],
    ['preparation mode', { ...live, sessionMode: 'prep', combat: true }, 'prep'],
    ['player window closed, no session, in combat', { ...live, playerConnected: false, combat: true }, 'prep'],
    ['player window closed, session started', { ...live, playerConnected: false, liveSessionStartedAt: '2026-12-21T18:00:00Z' }, 'session'],
    ['combat in a session', { ...live, combat: true }, 'combat'],
  ])('%s', (_name, context, phase) => {
    expect(presencePhase(context)).toBe(phase);
  });

  // One hour after `START`, so the first row lies plainly in the past.
  const now = START + 3_600_000;
  const at = (ms: number) => ({ ...live, liveSessionStartedAt: new Date(ms).toISOString() });
  it.each<[string, PresenceContext, number | null]>([
    ['a start an hour ago', at(START), START],
    ['a start 30 s ahead', at(now + 30_000), now],
    ['a start two minutes ahead', at(now + 120_000), 42],
    ['a start 13 hours ago', at(now - 13 * 3_600_000), 42],
    ['no start', live, 42],
    ['outside a session', { ...at(START), sessionMode: 'prep' }, null],
  ])('%s', (_name, context, expected) => {
    // 42 is the fallback start, easy to tell from a real timestamp. A start 30 s ahead is pulled
    // back to `now`, while one two minutes ahead or 13 hours old is dropped for the fallback.
    // Outside a session neither is used.
    expect(sessionStartFor(context, 42, now)).toBe(expected);
  });
});

describe('one Discord line', () => {
  it.each<[string, unknown, string | null]>([
    ['no text', 42, null],
    ['one character', 'A', null],
    ['a line break and a tab between words', 'Die\nNebel\tküste', 'Die Nebel küste'],
    ['control characters, no-break and line separators', '\u0007Hafen\u0085von\u00a0\u2028Ost ', 'Hafen von Ost'],
    ['spaces only', '  \n ', null],
  ])('%s', (_name, value, expected) => {
    expect(presenceText(value)).toBe(expected);
  });

  it('cuts 200 code points to 127, trailing spaces removed, and an ellipsis', () => {
    // 126 letters, one space and 73 more letters make 200 code points. The cut after 127 ends on
    // the space, which is removed, leaving 126 letters and the ellipsis. Each `𝔄` takes two UTF-16
    // units, so cutting by `length` would give a different result.
    const name = `${'𝔄'.repeat(126)} ${'b'.repeat(73)}`;
    expect(Array.from(name)).toHaveLength(200);
    expect(presenceText(name)).toBe(`${'𝔄'.repeat(126)}…`);
    // 128 code points still fit and must come back unchanged.
    const exact = 'x'.repeat(128);
    expect(presenceText(exact)).toBe(exact);
  });
});
