/*
 * Checks the path helpers against tables of inputs and expected results, then drives the thumbnail
 * queue with stub loaders. No picture is loaded: a stub records its start and returns a promise
 * the test settles itself, or answers at once with a made-up address. After each change a test
 * calls `flush`, so that promise callbacks have run before it looks at the queue. Each queue test
 * creates its own queue with the limits it needs.
 */
import { describe, expect, it } from 'vitest';
import {
  fitWithin,
  isVideoPath,
  localAssetHref,
  mediaSourceOf,
  parseBestiaryRef,
  stripFileScheme,
  toLocalAssetUrl,
  windowAssetAddress,
} from './imagePaths';
import { resolveAssetUrl } from './assetUrl';
import { createThumbnailQueue, thumbnailKey } from './thumbnailQueue';

describe('media paths', () => {
  // The slashes survive because each segment is encoded alone, while "#" becomes %23 and "ä" its
  // two UTF-8 bytes, %C3%A4.
  it.each([
    ['assets/map/a b.png', 'local-asset://assets/map/a%20b.png'],
    ['assets/token/ä#1.webp', 'local-asset://assets/token/%C3%A4%231.webp'],
  ])('%s is served as %s', (path, url) => {
    expect(toLocalAssetUrl(path)).toBe(url);
  });

  it('loads local-asset addresses from the window server route', () => {
    expect(localAssetHref('assets/map/a b.png')).toBe('/local-asset/assets/map/a%20b.png');
    // This address is already encoded. Encoding it again would turn %20 into %2520 and name
    // another file.
    expect(localAssetHref('local-asset://token-variants/imp/portrait%20(2).png')).toBe('/local-asset/token-variants/imp/portrait%20(2).png');
    expect(windowAssetAddress('local-asset://bestiary/goblin/a.png')).toBe(
      '/local-asset/bestiary/goblin/a.png',
    );
    expect(windowAssetAddress('data:image/png;base64,AA')).toBe('data:image/png;base64,AA');
  });

  it.each([
    ['a stored path, each segment encoded', 'assets/map/a b#1.png', '/local-asset/assets/map/a%20b%231.png'],
    ['a file address', 'file://assets/map/a.png', '/local-asset/assets/map/a.png'],
    ['an encoded token picture address, not encoded twice', 'local-asset://token-variants/goblin/portrait%20(2).png', '/local-asset/token-variants/goblin/portrait%20(2).png'],
    ['a data address', 'data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['nothing', null, ''],
  ])('%s loads from the window route', (_case, path, href) => {
    expect(resolveAssetUrl(path)).toBe(href);
  });

  // The first slash separates slug and file, so later slashes stay in the file. An empty file
  // ("goblin/") or an empty slug (a slash at position 0) gives null.
  it.each([
    ['bestiary://goblin/goblin-1.png', { slug: 'goblin', file: 'goblin-1.png' }],
    ['bestiary://goblin/sub/x.png', { slug: 'goblin', file: 'sub/x.png' }],
    ['bestiary://goblin/', null],
    ['bestiary:///x.png', null],
    ['assets/x.png', null],
  ])('%s parses to %j', (path, ref) => {
    expect(parseBestiaryRef(path)).toEqual(ref);
  });

  it('treats a file:// path and the bare path as the same source', () => {
    expect(stripFileScheme('file://assets/map/x.png')).toBe('assets/map/x.png');
    // The source form is judged by how the path begins, so the prefix has to go first; with it,
    // this data address would count as a local asset.
    expect(mediaSourceOf(stripFileScheme('file://data:image/png;base64,AA'))).toBe('data');
  });

  // The upper-case extension shows that case is ignored; data addresses are judged by their media
  // type instead.
  it.each([
    ['assets/map/a.MP4', true],
    ['data:video/webm;base64,AA', true],
    ['assets/map/a.png', false],
    ['data:image/png;base64,AA', false],
  ])('%s is a video: %s', (path, video) => {
    expect(isVideoPath(path)).toBe(video);
  });

  // In the first row the ratios are 0.06 and 0.045; the smaller wins and gives 180 × 135. The
  // second would need enlarging, so the scale stops at 1. In the third the height shrinks to 0.01,
  // rounds to 0 and is raised to 1.
  it.each([
    [4000, 3000, 240, 135, { width: 180, height: 135 }],
    [100, 50, 240, 135, { width: 100, height: 50 }],
    [10000, 1, 100, 100, { width: 100, height: 1 }],
  ])('%i × %i inside %i × %i', (w, h, bw, bh, size) => {
    expect(fitWithin(w, h, bw, bh)).toEqual(size);
  });
});

describe('thumbnail queue', () => {
  const deferred = () => {
    // The promise runs its callback immediately, so `resolve` is set before `deferred` returns.
    let resolve!: (value: string | null) => void;
    const promise = new Promise<string | null>((r) => (resolve = r));
    return { promise, resolve };
  };
  // A zero timeout fires only after the promise callbacks already waiting have run.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('runs at most two loads, shares a key and skips withdrawn requests', async () => {
    const queue = createThumbnailQueue(2, 200);
    const loads = new Map<string, ReturnType<typeof deferred>>();
    const started: string[] = [];
    const load = (key: string) => () => {
      started.push(key);
      const d = deferred();
      loads.set(key, d);
      return d.promise;
    };
    const got: Array<[string, string | null]> = [];
    queue.request('a', load('a'), (url) => got.push(['a1', url]));
    queue.request('a', load('a-again'), (url) => got.push(['a2', url]));
    queue.request('b', load('b'), () => {});
    const withdraw = queue.request('c', load('c'), () => got.push(['c', 'never']));
    queue.request('d', load('d'), (url) => got.push(['d', url]));
    await flush();
    expect(started).toEqual(['a', 'b']);
    expect(queue.running).toBe(2);
    // "c" is withdrawn while "a" and "b" hold both places, so the place "a" frees goes to "d".
    withdraw();
    loads.get('a')?.resolve('blob:a');
    await flush();
    expect(started).toEqual(['a', 'b', 'd']);
    expect(got).toEqual([
      ['a1', 'blob:a'],
      ['a2', 'blob:a'],
    ]);
    let cachedAnswer: string | null = null;
    queue.request('a', load('a3'), (url) => (cachedAnswer = url));
    // There is no `flush` in between: a kept result must reach the callback before `request`
    // returns.
    expect(cachedAnswer).toBe('blob:a');
    expect(started).not.toContain('a3');
  });

  it('keeps only the newest results and never caches failures', async () => {
    // Room for two results, so "x", the oldest of three, is the one dropped.
    const queue = createThumbnailQueue(2, 2);
    for (const key of ['x', 'y', 'z'])
      queue.request(
        key,
        async () => `url-${key}`,
        () => {},
      );
    queue.request(
      'fail',
      async () => {
        throw new Error('decode');
      },
      () => {},
    );
    await flush();
    await flush();
    expect([queue.cached('x'), queue.cached('y'), queue.cached('z'), queue.cached('fail')]).toEqual([
      undefined,
      'url-y',
      'url-z',
      undefined,
    ]);
  });

  it('loads a forgotten key again on the next request', async () => {
    const queue = createThumbnailQueue(2, 2);
    let loads = 0;
    // The counter makes every load answer differently, so "url-2" proves a second load and not a
    // kept result.
    const load = async () => `url-${++loads}`;
    queue.request('a', load, () => {});
    await flush();
    queue.forget('a');
    expect(queue.cached('a')).toBeUndefined();
    const answers: Array<string | null> = [];
    queue.request('a', load, (url) => answers.push(url));
    await flush();
    expect([loads, answers]).toEqual([2, ['url-2']]);
  });

  it('forms its key from the path, kind and size', () => {
    expect(thumbnailKey('assets/map/a.png', 'image', 240, 135)).toBe('assets/map/a.png|image|240x135');
  });
});
