/**
 * Content links in note text: markdown links whose address names an object of a campaign,
 * "kelvarine://content/v1/<database namespace>/<campaign id>/<object type>/<object id>".
 *
 * The core and the DM window import this one module, so parsing, writing and scanning give the
 * same answers on both sides. All lengths and offsets are UTF-16 code units, the unit both sides
 * exchange texts and offsets in. Letter case is compared in ASCII only.
 */

export const CONTENT_LINK_SCHEME = 'kelvarine:';
export const CONTENT_LINK_PREFIX = 'kelvarine://content/v1/';
/** A link whose target could not be carried over: the old identity stays readable, never navigable. */
export const CONTENT_LINK_UNRESOLVED_PREFIX = 'kelvarine://content/unresolved/v1/';

export const CONTENT_LINK_LIMITS = Object.freeze({
  /** Longest text the scanner accepts. */
  textLength: 2_000_000,
  /** Longest label: raw between the brackets when scanning, escaped when writing. */
  labelLength: 4096,
  uriLength: 512,
  /** Most links one scan reports, and the largest budget a caller may give. */
  links: 10_000,
});

// Every failure is thrown as an error whose message is exactly one of these codes.
export const CONTENT_LINK_TEXT_LIMIT = 'CONTENT_LINK_TEXT_LIMIT';
export const CONTENT_LINK_TOKEN_LIMIT = 'CONTENT_LINK_TOKEN_LIMIT';
export const CONTENT_LINK_COUNT_LIMIT = 'CONTENT_LINK_COUNT_LIMIT';
export const CONTENT_LINK_INVALID_LIMIT = 'CONTENT_LINK_INVALID_LIMIT';
export const CONTENT_LINK_INVALID_TARGET = 'CONTENT_LINK_INVALID_TARGET';
export const CONTENT_LINK_INVALID_LABEL = 'CONTENT_LINK_INVALID_LABEL';

export type ContentLinkErrorCode =
  | typeof CONTENT_LINK_TEXT_LIMIT
  | typeof CONTENT_LINK_TOKEN_LIMIT
  | typeof CONTENT_LINK_COUNT_LIMIT
  | typeof CONTENT_LINK_INVALID_LIMIT
  | typeof CONTENT_LINK_INVALID_TARGET
  | typeof CONTENT_LINK_INVALID_LABEL;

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
  /** Lower-case version-4 UUID of the database the target lives in. */
  databaseNamespace: string;
  /** A positive safe integer. */
  campaignId: number;
  objectType: ContentLinkObjectType;
  /** Canonical decimal text. */
  objectId: string;
}

export interface ContentLinkToken {
  /** The opening bracket, or the "!" of an image link (reported by the player projection only). */
  start: number;
  /** Just after the closing parenthesis. */
  end: number;
  uriStart: number;
  /** The closing parenthesis. */
  uriEnd: number;
  /** Unescaped. */
  label: string;
  /** Exactly as written. */
  uri: string;
  target: ContentLinkTarget | null;
  /** "target" says the address parses, not that the object exists. */
  state: 'target' | 'unresolved' | 'invalid';
}

export interface ContentLinkScanOptions {
  /** A safe integer from 0 to 10,000; lets callers share one budget across several texts. */
  maxLinks: number;
}

function fail(code: ContentLinkErrorCode): never {
  throw new Error(code);
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** Without the u flag, i never folds a non-ASCII unit onto an ASCII letter. */
const SCHEME_ANYWHERE = /kelvarine:/i;
/** A bare address left over after the links are gone, up to the first unit that ends it. */
const BARE_ADDRESS = /kelvarine:\/\/[^\s<>"'\])`]*/gi;
/** The 32 printable ASCII characters that are neither letter, digit nor blank. */
const PUNCTUATION = /[\x21-\x2f\x3a-\x40\x5b-\x60\x7b-\x7e]/g;
const ESCAPED_PUNCTUATION = /\\([\x21-\x2f\x3a-\x40\x5b-\x60\x7b-\x7e])/g;
/** A fence line at a line start: up to three blanks, then every consecutive marker character. */
const FENCE = / {0,3}(`{3,}|~{3,})/y;

/** 1 to 16 digits without a leading zero, at most 2^53 - 1. */
const CANONICAL_ID = /^[1-9][0-9]{0,15}$/;
function canonicalId(text: string): boolean {
  return CANONICAL_ID.test(text) && Number(text) <= Number.MAX_SAFE_INTEGER;
}

const isObjectType = (value: string): value is ContentLinkObjectType =>
  (CONTENT_LINK_OBJECT_TYPES as readonly string[]).includes(value);

/** The target of a canonical version-1 address; null for anything else, never a look-alike. */
export function parseContentLink(value: unknown): ContentLinkTarget | null {
  if (
    typeof value !== 'string' ||
    value.length > CONTENT_LINK_LIMITS.uriLength ||
    !value.startsWith(CONTENT_LINK_PREFIX)
  ) {
    return null;
  }
  // Four segments between slashes, found without splitting the whole address.
  const a = value.indexOf('/', CONTENT_LINK_PREFIX.length);
  const b = a === -1 ? -1 : value.indexOf('/', a + 1);
  const c = b === -1 ? -1 : value.indexOf('/', b + 1);
  if (c === -1 || value.indexOf('/', c + 1) !== -1) return null;
  const namespace = value.slice(CONTENT_LINK_PREFIX.length, a);
  const campaign = value.slice(a + 1, b);
  const type = value.slice(b + 1, c);
  const id = value.slice(c + 1);
  if (!UUID_V4.test(namespace) || !canonicalId(campaign) || !isObjectType(type) || !canonicalId(id)) {
    return null;
  }
  return { databaseNamespace: namespace, campaignId: Number(campaign), objectType: type, objectId: id };
}

export function serializeContentLink(target: ContentLinkTarget): string {
  if (
    typeof target !== 'object' ||
    target === null ||
    typeof target.campaignId !== 'number' ||
    !Number.isSafeInteger(target.campaignId) ||
    target.campaignId <= 0 ||
    typeof target.objectId !== 'string' ||
    typeof target.databaseNamespace !== 'string' ||
    typeof target.objectType !== 'string'
  ) {
    fail(CONTENT_LINK_INVALID_TARGET);
  }
  const address = `${CONTENT_LINK_PREFIX}${target.databaseNamespace}/${target.campaignId}/${target.objectType}/${target.objectId}`;
  if (!parseContentLink(address)) fail(CONTENT_LINK_INVALID_TARGET);
  return address;
}

/** The markdown link "[label](address)" with the label's ASCII punctuation escaped. */
export function createContentLinkMarkdown(label: string, target: ContentLinkTarget): string {
  if (typeof label !== 'string' || label.length > CONTENT_LINK_LIMITS.labelLength) {
    fail(CONTENT_LINK_INVALID_LABEL);
  }
  for (let i = 0; i < label.length; i++) {
    const unit = label.charCodeAt(i);
    if (unit < 32 || unit === 127) fail(CONTENT_LINK_INVALID_LABEL);
  }
  const escaped = label.replace(PUNCTUATION, '\\$&');
  if (escaped.length > CONTENT_LINK_LIMITS.labelLength) fail(CONTENT_LINK_INVALID_LABEL);
  return `[${escaped}](${serializeContentLink(target)})`;
}

export const serializeMarkdownLink = createContentLinkMarkdown;

/** Removes a backslash before ASCII punctuation, taking pairs from left to right. */
function unescapeLabel(raw: string): string {
  return raw.includes('\\') ? raw.replace(ESCAPED_PUNCTUATION, '$1') : raw;
}

/** Whether "kelvarine:" in any ASCII letter case starts at the offset. */
function schemeAt(text: string, at: number): boolean {
  if (at + CONTENT_LINK_SCHEME.length > text.length) return false;
  for (let k = 0; k < CONTENT_LINK_SCHEME.length; k++) {
    const unit = text.charCodeAt(at + k);
    const lower = unit >= 65 && unit <= 90 ? unit + 32 : unit;
    if (lower !== CONTENT_LINK_SCHEME.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * The text to scan, or null when it never mentions the scheme: such texts skip every limit, so
 * old notes of any size stay usable.
 */
function checkText(text: unknown): string | null {
  if (typeof text === 'string' && !SCHEME_ANYWHERE.test(text)) return null;
  if (typeof text !== 'string' || text.length > CONTENT_LINK_LIMITS.textLength) {
    fail(CONTENT_LINK_TEXT_LIMIT);
  }
  return text;
}

type Range = [start: number, end: number];

/** Fenced blocks and code spans as [start, end) ranges in text order; linear in the text. */
function codeRanges(text: string): Range[] {
  const fenced: Range[] = [];
  let open: { start: number; marker: string; run: number } | null = null;
  for (let lineStart = 0; lineStart < text.length;) {
    const feed = text.indexOf('\n', lineStart);
    const lineEnd = feed === -1 ? text.length : feed + 1;
    FENCE.lastIndex = lineStart;
    const fence = FENCE.exec(text);
    if (fence) {
      const marker = fence[1][0];
      const run = fence[1].length;
      const info = text.slice(lineStart + fence[0].length, lineEnd).replace(/[\r\n]/g, '');
      if (!open) {
        if (marker === '~' || !info.includes('`')) open = { start: lineStart, marker, run };
      } else if (marker === open.marker && run >= open.run && info.trim() === '') {
        fenced.push([open.start, lineEnd]);
        open = null;
      }
    }
    lineStart = lineEnd;
  }
  if (open) fenced.push([open.start, text.length]);

  const ranges: Range[] = [];
  const tick = { next: -1 };
  let from = 0;
  for (let s = 0; s <= fenced.length; s++) {
    const to = s < fenced.length ? fenced[s][0] : text.length;
    ranges.push(...codeSpans(text, from, to, tick));
    if (s < fenced.length) {
      ranges.push(fenced[s]);
      from = fenced[s][1];
    }
  }
  return ranges;
}

/**
 * The backtick code spans of one stretch of text between fenced blocks. `tick` keeps the next
 * backtick found while it lies ahead, so the stretches of one text search it once in all.
 */
function codeSpans(text: string, from: number, to: number, tick: { next: number }): Range[] {
  const runs: Range[] = [];
  for (let i = from; i < to;) {
    if (tick.next < i) {
      const at = text.indexOf('`', i);
      tick.next = at === -1 ? text.length : at;
    }
    if (tick.next >= to) break;
    i = tick.next;
    let j = i;
    while (j < to && text.charCodeAt(j) === 96) j++;
    runs.push([i, j]);
    i = j;
  }
  // One backward pass finds each run's partner, the next later run of exactly the same length.
  const partner = new Array<number>(runs.length).fill(-1);
  const latest = new Map<number, number>();
  for (let k = runs.length - 1; k >= 0; k--) {
    const length = runs[k][1] - runs[k][0];
    partner[k] = latest.get(length) ?? -1;
    latest.set(length, k);
  }
  const spans: Range[] = [];
  for (let k = 0; k < runs.length; k++) {
    let slashes = 0;
    for (let p = runs[k][0] - 1; p >= from && text.charCodeAt(p) === 92; p--) slashes++;
    if (slashes % 2 === 1 || partner[k] === -1) continue;
    spans.push([runs[k][0], runs[partner[k]][1]]);
    k = partner[k];
  }
  return spans;
}

function linkState(uri: string, target: ContentLinkTarget | null): ContentLinkToken['state'] {
  if (target) return 'target';
  return uri.startsWith(CONTENT_LINK_UNRESOLVED_PREFIX) ? 'unresolved' : 'invalid';
}

/**
 * The walk over a checked text. References skip code and image links; the player projection
 * takes every link, code and images included.
 */
function scan(text: string, mode: 'reference' | 'strip', budget: number): ContentLinkToken[] {
  const ranges = mode === 'reference' ? codeRanges(text) : [];
  const tokens: ContentLinkToken[] = [];
  const special = /[\\\n\r[\]]/g;
  const uriClose = /[)\n\r]/g;
  let range = 0;
  let labelStart = -1;
  let nextSpecial = -1;
  let i = 0;
  while (i < text.length) {
    while (range < ranges.length && ranges[range][1] <= i) range++;
    if (range < ranges.length && ranges[range][0] <= i) {
      i = ranges[range][1];
      labelStart = -1;
      continue;
    }
    // Ordinary text is skipped in one search up to the next unit that matters or the next code range.
    const nextRange = range < ranges.length ? ranges[range][0] : text.length;
    // The found place is kept while it lies ahead, so code ranges between never search again.
    if (nextSpecial < i) {
      special.lastIndex = i;
      // test() finds the place without building a match.
      nextSpecial = special.test(text) ? special.lastIndex - 1 : text.length;
    }
    const at = nextSpecial;
    if (at >= nextRange) {
      i = nextRange;
      continue;
    }
    i = at;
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
      // Of nested brackets the innermost starts the label.
      labelStart = i;
      i++;
      continue;
    }
    if (unit !== ']' || labelStart === -1) {
      i++;
      continue;
    }
    const open = labelStart;
    labelStart = -1;
    const uriStart = i + 2;
    if (text[i + 1] !== '(' || !schemeAt(text, uriStart)) {
      i++;
      continue;
    }
    uriClose.lastIndex = uriStart;
    const uriEnd = uriClose.test(text) ? uriClose.lastIndex - 1 : text.length;
    if (text[uriEnd] !== ')') {
      i = uriEnd;
      continue;
    }
    if (i - open - 1 > CONTENT_LINK_LIMITS.labelLength || uriEnd - uriStart > CONTENT_LINK_LIMITS.uriLength) {
      fail(CONTENT_LINK_TOKEN_LIMIT);
    }
    const image = open > 0 && text[open - 1] === '!';
    if (!image || mode === 'strip') {
      const uri = text.slice(uriStart, uriEnd);
      const target = parseContentLink(uri);
      tokens.push({
        start: image ? open - 1 : open,
        end: uriEnd + 1,
        uriStart,
        uriEnd,
        label: unescapeLabel(text.slice(open + 1, i)),
        uri,
        target,
        state: linkState(uri, target),
      });
      if (tokens.length > budget) fail(CONTENT_LINK_COUNT_LIMIT);
    }
    i = uriEnd + 1;
  }
  return tokens;
}

/** The content links outside code, in text order; image links are no references. */
export function scanContentLinks(text: unknown, options?: ContentLinkScanOptions | null): ContentLinkToken[] {
  let budget: number = CONTENT_LINK_LIMITS.links;
  if (options !== undefined) {
    const max: unknown = options?.maxLinks;
    if (typeof max !== 'number' || !Number.isSafeInteger(max) || max < 0 || max > CONTENT_LINK_LIMITS.links) {
      fail(CONTENT_LINK_INVALID_LIMIT);
    }
    budget = max;
  }
  const checked = checkText(text);
  return checked === null ? [] : scan(checked, 'reference', budget);
}

/**
 * Rewrites link targets through the resolver: a replacement's address, or for none the
 * unresolved form of the old address. Only addresses change; links without a target, images
 * and code stay exactly as they are.
 */
export function remapContentLinks(
  text: string,
  resolve: (target: ContentLinkTarget) => ContentLinkTarget | null | undefined,
): string {
  const tokens = scanContentLinks(text);
  let out = '';
  let at = 0;
  for (const token of tokens) {
    if (!token.target) continue;
    const replacement = resolve(token.target);
    const address =
      replacement === null || replacement === undefined
        ? CONTENT_LINK_UNRESOLVED_PREFIX + token.uri.slice(CONTENT_LINK_PREFIX.length)
        : serializeContentLink(replacement);
    out += text.slice(at, token.uriStart) + address;
    at = token.uriEnd;
  }
  if (at === 0) return text;
  out += text.slice(at);
  if (out.length > CONTENT_LINK_LIMITS.textLength) fail(CONTENT_LINK_TEXT_LIMIT);
  return out;
}

/**
 * The text as the players may see it: every link, in code and images too, becomes its label,
 * and whatever is left of an address of the scheme is deleted, so no internal address reaches
 * the player display. Fails rather than answer part of a text beyond the scanner's limits.
 */
export function stripContentLinksForPlayer(text: string): string {
  const checked = checkText(text);
  if (checked === null) return text;
  let out = '';
  let at = 0;
  for (const token of scan(checked, 'strip', CONTENT_LINK_LIMITS.links)) {
    out += checked.slice(at, token.start) + token.label;
    at = token.end;
  }
  out += checked.slice(at);
  return out.replace(BARE_ADDRESS, '');
}
