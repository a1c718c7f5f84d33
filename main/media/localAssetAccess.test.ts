/*
 * Checks the access rules for local assets as pure decisions: which root an address names, which
 * bytes a Range header selects, which content type an extension gets and whether a request may be
 * served. Tables pass literal inputs straight to the functions, so no file is opened. The
 * authorization cases share a few page objects that are matched by identity, and each table row
 * changes only some fields of one acceptable request.
 */
import { describe, expect, it } from 'vitest';
import type { WebContents } from '../platform/ipcMain';
import {
  DM_LOCAL_ASSET_ROOTS,
  PLAYER_LOCAL_ASSET_ROOTS,
  audioAssetContentType,
  audioByteRange,
  isLocalAssetRequestAuthorized,
  localAssetRoot,
  type LocalAssetRequest,
} from './localAssetAccess';

describe('localAssetRoot', () => {
  // Decoding and backslash replacement come before the split, so "%2F" and "\" separate segments
  // like "/". In "assets/../imports/x" the ".." removes "assets" and leaves "imports" as root; a
  // ".." with nothing to remove gives null, as do a drive letter's colon and a malformed escape.
  it.each([
    ['local-asset://assets/map/a.png', 'assets'],
    ['LOCAL-ASSET://Assets/x.png?v=1#f', 'assets'],
    ['local-asset:///token-variants%2Fgoblin/01.png', 'token-variants'],
    ['local-asset://assets\\map\\a.png', 'assets'],
    ['local-asset://assets/../imports/x', 'imports'],
    ['local-asset://', null],
    ['local-asset://.', null],
    ['local-asset://..', null],
    ['local-asset://../assets/a.png', null],
    ['local-asset://C:/Windows/win.ini', null],
    ['local-asset://%E0%A4%A', null],
  ])('%s → %s', (url, root) => {
    expect(localAssetRoot(url)).toBe(root);
  });
});

describe('audioByteRange', () => {
  // Null means the whole file is served, while 'unsatisfiable' leads to a 416. "bytes=-100" of
  // 1000 counts from the end: 1000 - 100 = 900, up to 999. The 21-digit reversed range needs exact
  // integers: as ordinary numbers both ends would round to the same value and no longer look
  // reversed.
  it.each([
    [undefined, 1000, null],
    ['bytes=0-99', 0, null],
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['BYTES=10-', 1000, { start: 10, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    ['bytes=900-5000', 1000, { start: 900, end: 999 }],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=50-10', 1000, null],
    ['bytes=-', 1000, null],
    ['bytes=0-1,5-9', 1000, null],
    ['items=0-1', 1000, null],
    ['bytes=100000000000000000001-100000000000000000000', 1000, null],
    ['bytes=0-100000000000000000000', 1000, { start: 0, end: 999 }],
    ['bytes=-100000000000000000000', 1000, { start: 0, end: 999 }],
    ['bytes=9007199254740993-', 9007199254740992, 'unsatisfiable'],
  ])('%s of %i bytes', (header, length, expected) => {
    expect(audioByteRange(header, length)).toEqual(expected);
  });

  it('knows the audio types by extension only', () => {
    expect(['a.MP3', 'b.oga', 'c.flac', 'd.m4a', 'e.mp4', 'f.png'].map(audioAssetContentType)).toEqual([
      'audio/mpeg',
      'audio/ogg',
      'audio/flac',
      'audio/mp4',
      null,
      null,
    ]);
  });
});

/**
 * Each call gives a new object, which matters because readers are found by reference, not by id.
 */
function page(): WebContents & { destroyed: boolean } {
  return {
    id: Math.random(),
    role: 'dm',
    generation: 1,
    destroyed: false,
    isDestroyed() {
      return this.destroyed;
    },
    send() {},
  };
}

describe('isLocalAssetRequestAuthorized', () => {
  const dm = page();
  const player = page();
  const stranger = page();
  // The stranger is left out on purpose, so a live page without a reader entry can be tested.
  const readers = [
    { page: dm, roots: DM_LOCAL_ASSET_ROOTS },
    { page: player, roots: PLAYER_LOCAL_ASSET_ROOTS },
  ];
  const base: LocalAssetRequest = { url: 'local-asset://assets/a.png', destination: 'image', mode: 'no-cors', site: 'same-origin', senders: [dm] };

  // An explicit undefined in a row overwrites the base value when spread, which is how a header
  // that was not sent is expressed. With both sessions present, every sender must pass: "imports"
  // fails on the player, "assets" passes for both.
  it.each<[string, Partial<LocalAssetRequest>, boolean]>([
    ['an image of the DM window', {}, true],
    ['a fetch of the player window', { senders: [player], destination: 'empty', mode: 'cors' }, true],
    ['media without fetch metadata', { destination: undefined, mode: undefined, site: undefined, url: 'local-asset://dice-skins/a.png' }, true],
    ['the application resources for the player', { senders: [player], url: 'local-asset://resources/keys/dice.pub' }, true],
    ['imports for the DM', { url: 'local-asset://imports/x.png' }, true],
    ['imports for the player', { senders: [player], url: 'local-asset://imports/x.png' }, false],
    ['compendium for the player', { senders: [player], url: 'local-asset://Compendium/x.json' }, false],
    ['a browser holding both sessions asks for imports', { senders: [dm, player], url: 'local-asset://imports/x.png' }, false],
    ['a browser holding both sessions asks for assets', { senders: [dm, player] }, true],
    ['a worker', { destination: 'worker' }, false],
    ['a frame', { destination: 'iframe' }, false],
    ['a script', { destination: 'script' }, false],
    ['a navigation', { destination: 'document', mode: 'navigate' }, false],
    ['another site', { site: 'cross-site' }, false],
    ['no window session', { senders: [] }, false],
    ['a page that is no reader', { senders: [stranger] }, false],
    ['a data folder entry outside the roots', { url: 'local-asset://data/kelvarine.db' }, false],
    ['another scheme', { url: 'file:///etc/passwd' }, false],
  ])('%s', (_name, change, expected) => {
    expect(isLocalAssetRequestAuthorized({ ...base, ...change }, readers)).toBe(expected);
  });

  it('refuses a destroyed page and never throws on a failing one', () => {
    const gone = page();
    gone.destroyed = true;
    // The page is registered with full DM roots, so only its destroyed state can cause the
    // refusal.
    expect(isLocalAssetRequestAuthorized({ ...base, senders: [gone] }, [{ page: gone, roots: DM_LOCAL_ASSET_ROOTS }])).toBe(false);
    // The same object serves as sender and reader; a separate copy would be refused as unknown
    // before isDestroyed could throw.
    const failing = { ...page(), isDestroyed: () => { throw new Error('being destroyed'); } };
    expect(isLocalAssetRequestAuthorized({ ...base, senders: [failing] }, [{ page: failing, roots: DM_LOCAL_ASSET_ROOTS }])).toBe(false);
  });
});
