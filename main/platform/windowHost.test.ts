/*
 * Checks the command line that browserArguments builds, as plain strings and without starting a
 * browser. The cases cover how a caller's switches merge with the window's own, and which order
 * results.
 */
import { describe, expect, it } from 'vitest';
import type { OpenWindowOptions } from './windowTypes';
import { browserArguments, YOUNG_GENERATION_MIB } from './windowHost';

/**
 * Without `bounds`, no position or size switches are added.
 */
const options = (extraArgs?: string[]): OpenWindowOptions => ({
  role: 'player',
  launchUrl: 'http://127.0.0.1:4000/blank',
  sessionCookie: { name: 'session', value: 'x', url: 'http://127.0.0.1:4000' },
  url: 'http://127.0.0.1:4000/player/',
  extraArgs,
});

/**
 * Also asserts that the switch occurs exactly once, so lists left unmerged fail here. The order of
 * the names is kept for the comparison.
 */
const disabledFeatures = (args: string[]) => {
  const switches = args.filter((arg) => arg.startsWith('--disable-features='));
  expect(switches).toHaveLength(1);
  return switches[0].slice('--disable-features='.length).split(',');
};

describe('app window browser arguments', () => {
  it.each([
    ['no extra switches', undefined, ['Translate', 'MediaRouter']],
    ['the player autoplay switch', ['--autoplay-policy=no-user-gesture-required'], ['Translate', 'MediaRouter']],
    ['a further feature list', ['--disable-features=Foo,Translate', '--mute-audio'], ['Translate', 'MediaRouter', 'Foo']],
  ])('turn translation off with %s', (_name, extra, features) => {
    const args = browserArguments(options(extra), '/tmp/profile');
    // Duplicates keep their first place: Translate, MediaRouter, Foo, Translate becomes Translate,
    // MediaRouter, Foo.
    expect(disabledFeatures(args)).toEqual(features);
    // Feature lists are left out because they were merged; other extra switches must come through
    // unchanged.
    for (const arg of (extra ?? []).filter((a) => !a.startsWith('--disable-features='))) expect(args).toContain(arg);
  });

  it.each([
    ['no extra switches', undefined, [`--max-semi-space-size=${YOUNG_GENERATION_MIB}`]],
    ['engine flags of their own', ['--js-flags=--expose-gc  --max-semi-space-size=8', '--mute-audio'], [`--max-semi-space-size=${YOUNG_GENERATION_MIB}`, '--expose-gc', '--max-semi-space-size=8']],
  ])('keep the young generation small in one engine switch with %s', (_name, extra, flags) => {
    const args = browserArguments(options(extra), '/tmp/profile');
    const switches = args.filter((arg) => arg.startsWith('--js-flags='));
    expect(switches).toHaveLength(1);
    // Splitting on one space would show an empty entry if the double space in the input survived.
    // The caller's 8 must follow the window's own value to override it.
    expect(switches[0].slice('--js-flags='.length).split(' ')).toEqual(flags);
  });

  it('keep the window switches and open the launch page last', () => {
    const args = browserArguments(options(['--autoplay-policy=no-user-gesture-required']), '/tmp/profile');
    // Checked by presence only, since the full list varies with the platform and user.
    for (const flag of ['--remote-debugging-pipe', '--user-data-dir=/tmp/profile', '--no-first-run', '--disable-sync', '--disable-extensions']) {
      expect(args).toContain(flag);
    }
    // Extra switches are inserted before the launch page, so they must not displace it.
    expect(args.at(-1)).toBe('--app=http://127.0.0.1:4000/blank');
  });
});
