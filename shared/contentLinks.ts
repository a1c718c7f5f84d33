/**
 * Content links in note text: markdown links whose address names an object of a campaign,
 * "kelvarine://content/v1/<database namespace>/<campaign id>/<object type>/<object id>". All
 * lengths and offsets are UTF-16 code units, so the core and the windows agree on them.
 */

export const CONTENT_LINK_PREFIX = 'kelvarine://content/v1/';
export const CONTENT_LINK_UNRESOLVED_PREFIX = 'kelvarine://content/unresolved/v1/';

export const CONTENT_LINK_LIMITS = Object.freeze({ textLength: 2_000_000, labelLength: 4096, uriLength: 512, links: 10_000 });

export const CONTENT_LINK_OBJECT_TYPES = [
  'map',
  'note',
  'handout',
  'encounter',
  'character',
  'item',
  'audioScene',
  'audioTrack',
  'monster',
  'tokenTemplate',
] as const;

export type ContentLinkObjectType = (typeof CONTENT_LINK_OBJECT_TYPES)[number];

export interface ContentLinkTarget {
  databaseNamespace: string;
  campaignId: number;
  objectType: ContentLinkObjectType;
  objectId: string;
}

export interface ContentLinkToken {
  start: number;
  end: number;
  uriStart: number;
  uriEnd: number;
  label: string;
  uri: string;
  target: ContentLinkTarget | null;
  state: 'target' | 'unresolved' | 'invalid';
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const SCHEME_WORD = 'kelvarine:';

function fail(code: string): never {
  throw new Error(code);
}

function canonicalId(text: string): boolean {
  return /^[1-9][0-9]{0,15}$/.test(text) && Number(text) <= Number.MAX_SAFE_INTEGER;
}

export function parseContentLink(value: unknown): ContentLinkTarget | null {
  if (typeof value !== 'string' || value.length > CONTENT_LINK_LIMITS.uriLength || !value.startsWith(CONTENT_LINK_PREFIX)) {
    return null;
  }
  const segments = value.slice(CONTENT_LINK_PREFIX.length).split('/');
  if (segments.length !== 4) return null;
  const [namespace, campaign, type, id] = segments;
  if (!UUID_V4.test(namespace) || !canonicalId(campaign) || !canonicalId(id)) return null;
  if (!(CONTENT_LINK_OBJECT_TYPES as readonly string[]).includes(type)) return null;
  return { databaseNamespace: namespace, campaignId: Number(campaign), objectType: type as ContentLinkObjectType, objectId: id };
}

export function serializeContentLink(target: ContentLinkTarget): string {
  if (
    target === null ||
    typeof target !== 'object' ||
    typeof target.campaignId !== 'number' ||
    !Number.isSafeInteger(target.campaignId) ||
    target.campaignId <= 0 ||
    typeof target.objectId !== 'string'
  ) {
    fail('CONTENT_LINK_INVALID_TARGET');
  }
  const address = `${CONTENT_LINK_PREFIX}${target.databaseNamespace}/${target.campaignId}/${target.objectType}/${target.objectId}`;
  if (!parseContentLink(address)) fail('CONTENT_LINK_INVALID_TARGET');
  return address;
}

const hasSchemeWord = (text: string): boolean => text.toLowerCase().includes(SCHEME_WORD);

/** Fenced blocks and code spans, as [start, end) ranges in text order. */
function codeRanges(text: string): Array<[number, number]> {
  const fenced: Array<[number, number]> = [];
  let open: { start: number; marker: string; run: number } | null = null;
  let lineStart = 0;
  while (lineStart < text.length) {
    const feed = text.indexOf('\n', lineStart);
    const lineEnd = feed === -1 ? text.length : feed + 1;
    const line = text.slice(lineStart, lineEnd);
    const fence = /^ {0,3}(`{3,}|~{3,})/.exec(line);
    if (fence) {
      const marker = fence[1][0];
      const run = fence[1].length;
      const info = line.slice(fence[0].length).replace(/[\r\n]/g, '');
      if (!open) {
        if (!(marker === '`' && info.includes('`'))) open = { start: lineStart, marker, run };
      } else if (marker === open.marker && run >= open.run && info.trim() === '') {
        fenced.push([open.start, lineEnd]);
        open = null;
      }
    }
    lineStart = lineEnd;
  }
  if (open) fenced.push([open.start, text.length]);

  const spans: Array<[number, number]> = [];
  const stretches: Array<[number, number]> = [];
  let at = 0;
  for (const [start, end] of fenced) {
    stretches.push([at, start]);
    at = end;
  }
  stretches.push([at, text.length]);
  for (const [from, to] of stretches) {
    const runs: Array<{ start: number; length: number }> = [];
    for (let i = from; i < to; ) {
      if (text[i] !== '`') {
        i++;
        continue;
      }
      let j = i;
      while (j < to && text[j] === '`') j++;
      runs.push({ start: i, length: j - i });
      i = j;
    }
    // Each run's partner is the next later run of exactly the same length, found in one backward pass.
    const partner = new Array<number>(runs.length).fill(-1);
    const latest = new Map<number, number>();
    for (let k = runs.length - 1; k >= 0; k--) {
      const next = latest.get(runs[k].length);
      if (next !== undefined) partner[k] = next;
      latest.set(runs[k].length, k);
    }
    for (let k = 0; k < runs.length; k++) {
      let slashes = 0;
      for (let p = runs[k].start - 1; p >= from && text[p] === '\\'; p--) slashes++;
      if (slashes % 2 === 1 || partner[k] === -1) continue;
      const close = runs[partner[k]];
      spans.push([runs[k].start, close.start + close.length]);
      k = partner[k];
    }
  }
  return [...fenced, ...spans].sort((a, b) => a[0] - b[0]);
}

function unescapeLabel(raw: string): string {
  return raw.replace(/\\([!-/:-@[-`{-~])/g, '$1');
}

function linkState(uri: string, target: ContentLinkTarget | null): ContentLinkToken['state'] {
  if (target) return 'target';
  return uri.startsWith(CONTENT_LINK_UNRESOLVED_PREFIX) ? 'unresolved' : 'invalid';
}

/** The content links outside code, in text order; image links are not references. */
export function scanContentLinks(text: unknown, options?: { maxLinks?: unknown } | null): ContentLinkToken[] {
  let budget: number = CONTENT_LINK_LIMITS.links;
  if (options !== undefined) {
    const max = options?.maxLinks;
    if (!Number.isSafeInteger(max) || (max as number) < 0 || (max as number) > CONTENT_LINK_LIMITS.links) {
      fail('CONTENT_LINK_INVALID_LIMIT');
    }
    budget = max as number;
  }
  if (typeof text === 'string' && !hasSchemeWord(text)) return [];
  if (typeof text !== 'string' || text.length > CONTENT_LINK_LIMITS.textLength) fail('CONTENT_LINK_TEXT_LIMIT');
  const ranges = codeRanges(text);
  const tokens: ContentLinkToken[] = [];
  let range = 0;
  let labelStart = -1;
  let i = 0;
  while (i < text.length) {
    while (range < ranges.length && ranges[range][1] <= i) range++;
    if (range < ranges.length && ranges[range][0] <= i) {
      i = ranges[range][1];
      labelStart = -1;
      continue;
    }
    const unit = text[i];
    if (unit === '\\') {
      i += 2;
      continue;
    }
    if (unit === '\n' || unit === '\r') {
      labelStart = -1;
      i++;
      continue;
    }
    if (unit === '[') {
      labelStart = i;
      i++;
      continue;
    }
    if (unit !== ']' || labelStart === -1) {
      i++;
      continue;
    }
    const open = labelStart;
    const raw = text.slice(open + 1, i);
    labelStart = -1;
    if (text[i + 1] !== '(') {
      i++;
      continue;
    }
    const uriStart = i + 2;
    if (text.slice(uriStart, uriStart + SCHEME_WORD.length).toLowerCase() !== SCHEME_WORD) {
      i++;
      continue;
    }
    let uriEnd = uriStart;
    while (uriEnd < text.length && text[uriEnd] !== ')' && text[uriEnd] !== '\n' && text[uriEnd] !== '\r') uriEnd++;
    if (uriEnd >= text.length || text[uriEnd] !== ')') {
      i = uriEnd;
      continue;
    }
    if (raw.length > CONTENT_LINK_LIMITS.labelLength || uriEnd - uriStart > CONTENT_LINK_LIMITS.uriLength) {
      fail('CONTENT_LINK_TOKEN_LIMIT');
    }
    if (open > 0 && text[open - 1] === '!') {
      i = uriEnd + 1;
      continue;
    }
    const uri = text.slice(uriStart, uriEnd);
    const target = parseContentLink(uri);
    tokens.push({ start: open, end: uriEnd + 1, uriStart, uriEnd, label: unescapeLabel(raw), uri, target, state: linkState(uri, target) });
    if (tokens.length > budget) fail('CONTENT_LINK_COUNT_LIMIT');
    i = uriEnd + 1;
  }
  return tokens;
}

/**
 * Rewrites link targets through the resolver: a replacement target's address, or for none the
 * unresolved form of the old address. Only addresses change; a text without links comes back as it is.
 */
export function remapContentLinks(
  text: string,
  resolve: (target: ContentLinkTarget) => ContentLinkTarget | null | undefined,
): string {
  const tokens = scanContentLinks(text).filter((t) => t.target !== null);
  if (tokens.length === 0) return text;
  let out = '';
  let at = 0;
  for (const token of tokens) {
    const replacement = resolve(token.target as ContentLinkTarget);
    const address = replacement
      ? serializeContentLink(replacement)
      : CONTENT_LINK_UNRESOLVED_PREFIX + token.uri.slice(CONTENT_LINK_PREFIX.length);
    out += text.slice(at, token.uriStart) + address;
    at = token.uriEnd;
  }
  out += text.slice(at);
  if (out.length > CONTENT_LINK_LIMITS.textLength) fail('CONTENT_LINK_TEXT_LIMIT');
  return out;
}
