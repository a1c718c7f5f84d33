import {
  MAX_PAYLOAD_DEPTH,
  MAX_PAYLOAD_KEY,
  MAX_PAYLOAD_LIST,
  MAX_PAYLOAD_STRING,
  MAX_PAYLOAD_VALUES,
  PAYLOAD_MESSAGES,
  UNSAFE_PAYLOAD_KEYS,
} from '../../shared/contentPackage';

/**
 * A pass over the text of "content.json" before `JSON.parse`: a payload of millions of tiny
 * values would otherwise cost the core hundreds of MiB of heap and seconds of blocked event loop
 * before the walk could refuse it. The pass holds only the stack of open containers and applies
 * the walk's caps with its messages, picking the failure the walk itself would meet first: a
 * list already open when another cap is passed was visited earlier, so its own length wins.
 *
 * Syntax faults are left to `JSON.parse` (its own message) while no cap has been passed; after
 * a passed cap the text is never handed to the parser, and a syntax fault gets this pass's
 * message.
 */

interface Frame {
  list: boolean;
  length: number;
}

const enum Mode {
  Value,
  After,
  Key,
  Colon,
}

class PrecountSyntaxError extends SyntaxError {}

const WHITE = new Set([0x20, 0x09, 0x0a, 0x0d]);

export function precountPayloadText(text: string): void {
  const n = text.length;
  const stack: Frame[] = [];
  let at = 0;
  let count = 0;
  let failure: string | null = null;
  let openAtFailure: Frame[] = [];

  let first = 0;
  while (first < n && WHITE.has(text.charCodeAt(first))) first++;
  // A root that is no object is refused before the walk; only its syntax is left to check.
  const rootIsObject = text.charCodeAt(first) === 0x7b;

  const note = (message: string) => {
    if (failure !== null || !rootIsObject) return;
    failure = message;
    openAtFailure = stack.slice();
  };
  const syntax = (): never => {
    throw new PrecountSyntaxError(`Unexpected character in JSON at position ${at}`);
  };
  const skipWhite = () => {
    while (at < n && WHITE.has(text.charCodeAt(at))) at++;
  };

  /** Scans a string starting at its quote; returns its length in UTF-16 code units and whether it held escapes. */
  const scanString = (): { length: number; escaped: boolean; start: number; end: number } => {
    const start = at;
    at++;
    let length = 0;
    let escaped = false;
    for (;;) {
      if (at >= n) syntax();
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        at++;
        return { length, escaped, start, end: at };
      }
      if (c < 0x20) syntax();
      if (c === 0x5c) {
        escaped = true;
        const e = text.charCodeAt(at + 1);
        if (e === 0x75) {
          for (let k = 2; k < 6; k++) {
            const h = text.charCodeAt(at + k);
            const hex = (h >= 0x30 && h <= 0x39) || (h >= 0x41 && h <= 0x46) || (h >= 0x61 && h <= 0x66);
            if (!hex) syntax();
          }
          at += 6;
        } else if (e === 0x22 || e === 0x5c || e === 0x2f || e === 0x62 || e === 0x66 || e === 0x6e || e === 0x72 || e === 0x74) {
          at += 2;
        } else {
          syntax();
        }
      } else {
        at++;
      }
      length++;
    }
  };

  const scanNumber = () => {
    const digits = () => {
      const from = at;
      while (at < n && text.charCodeAt(at) >= 0x30 && text.charCodeAt(at) <= 0x39) at++;
      if (at === from) syntax();
    };
    if (text.charCodeAt(at) === 0x2d) at++;
    if (text.charCodeAt(at) === 0x30) at++;
    else digits();
    if (text.charCodeAt(at) === 0x2e) {
      at++;
      digits();
    }
    const e = text.charCodeAt(at);
    if (e === 0x65 || e === 0x45) {
      at++;
      const s = text.charCodeAt(at);
      if (s === 0x2b || s === 0x2d) at++;
      digits();
    }
  };

  const literal = (word: string) => {
    if (!text.startsWith(word, at)) syntax();
    at += word.length;
  };

  /** Counts the value that starts here and checks its depth, as the walk does before looking at it. */
  const visit = () => {
    const top = stack[stack.length - 1];
    if (top?.list) {
      top.length++;
      if (top.length === MAX_PAYLOAD_LIST + 1) note(PAYLOAD_MESSAGES.longList);
    }
    count++;
    if (count > MAX_PAYLOAD_VALUES) note(PAYLOAD_MESSAGES.tooMany);
    else if (stack.length > MAX_PAYLOAD_DEPTH) note(PAYLOAD_MESSAGES.tooDeep);
  };

  let mode = Mode.Value;
  try {
    for (;;) {
      skipWhite();
      if (mode === Mode.Value) {
        if (at >= n) syntax();
        const c = text.charCodeAt(at);
        visit();
        if (c === 0x7b) {
          stack.push({ list: false, length: 0 });
          at++;
          skipWhite();
          if (text.charCodeAt(at) === 0x7d) {
            at++;
            stack.pop();
            mode = Mode.After;
          } else mode = Mode.Key;
          continue;
        }
        if (c === 0x5b) {
          stack.push({ list: true, length: 0 });
          at++;
          skipWhite();
          if (text.charCodeAt(at) === 0x5d) {
            at++;
            stack.pop();
            mode = Mode.After;
          } else mode = Mode.Value;
          continue;
        }
        if (c === 0x22) {
          if (scanString().length > MAX_PAYLOAD_STRING) note(PAYLOAD_MESSAGES.longText);
        } else if (c === 0x74) literal('true');
        else if (c === 0x66) literal('false');
        else if (c === 0x6e) literal('null');
        else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) scanNumber();
        else syntax();
        mode = Mode.After;
        continue;
      }
      if (mode === Mode.Key) {
        if (text.charCodeAt(at) !== 0x22) syntax();
        const key = scanString();
        let unsafe = key.length === 0 || key.length > MAX_PAYLOAD_KEY;
        if (!unsafe) {
          const name = key.escaped ? (JSON.parse(text.slice(key.start, key.end)) as string) : text.slice(key.start + 1, key.end - 1);
          unsafe = UNSAFE_PAYLOAD_KEYS.has(name);
        }
        if (unsafe) note(PAYLOAD_MESSAGES.unsafeKey);
        mode = Mode.Colon;
        continue;
      }
      if (mode === Mode.Colon) {
        if (text.charCodeAt(at) !== 0x3a) syntax();
        at++;
        mode = Mode.Value;
        continue;
      }
      // After a value: the end of the text, a comma or the close of the open container.
      const top = stack[stack.length - 1];
      if (!top) {
        if (at < n) syntax();
        break;
      }
      const c = text.charCodeAt(at);
      if (c === 0x2c) {
        at++;
        mode = top.list ? Mode.Value : Mode.Key;
      } else if (c === (top.list ? 0x5d : 0x7d)) {
        at++;
        stack.pop();
      } else syntax();
    }
  } catch (err) {
    if (err instanceof PrecountSyntaxError && failure === null) return;
    throw err;
  }
  if (!rootIsObject) throw new Error(PAYLOAD_MESSAGES.notObject);
  if (failure === null) return;
  if (openAtFailure.some((frame) => frame.list && frame.length > MAX_PAYLOAD_LIST)) throw new Error(PAYLOAD_MESSAGES.longList);
  throw new Error(failure);
}
