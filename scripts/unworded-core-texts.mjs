#!/usr/bin/env node
// Lists the English sentences the core can refuse a request with that no window words in the DM's
// language: `node scripts/unworded-core-texts.mjs [root]` prints "file:line<TAB>text" for each and a
// count on stderr; `--all` also prints the sentences no window can show (see NEVER_SHOWN). A rough reading of the sources, to find what to word next: a sentence counts
// as worded when it carries a refusal code, is listed in shared/coreTexts.ts, or holds a fixed text
// of a window's own rows; German sentences, names, one-word texts, SQL and the sources of tests
// (their packages, fixtures and fake servers) are left out.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const args = process.argv.slice(2);
const all = args.includes('--all');
const root = args.find((arg) => !arg.startsWith('--')) ?? '.';

// Sources whose failures never reach a window: the start-up and the windows' own machinery (it
// fails before a page exists or after it is gone), the Discord status (logged only), the MP4
// rewrite (kept as the import's note, the file imported as it was), the image process's own jobs,
// the export's own migrations, the sender checks of the connection.
const NEVER_SHOWN = [
  /^main\/platform\//,
  /^main\/discord\//,
  /^main\/(?:windows|appRestart|closeProtocol|prefs)\.ts$/,
  /^main\/db\/(?:connection|rulesMonsterSeed)\.ts$/,
  /^main\/media\/(?:mp4FastStart|imagePreparation\.process|mapTilePyramid)\.ts$/,
  /^main\/data\/archive\/exportMigrations\.ts$/,
  /^main\/ipc\/(?:ipcGuard|windowAppearanceHandlers)\.ts$/,
];
// Guards of the core's own values that no request sets: the file extensions, cache folders and
// data folder entries the core names itself, and the database's namespace (made with the database).
const NEVER_SHOWN_SENTENCES = [
  /^Invalid (?:asset extension|cache directory|app data path: )/,
  /^Missing or invalid database namespace$/,
  // The update check's download, logged: the window learns only whether a newer version exists.
  /^(?:invalid address|not https|too large|response failed|request failed)$/,
  // Versions the update check compares are parsed before.
  /^Not a version$/,
];

const TEST_SOURCE = /\.test\.ts$|TestSupport|TestPackages|[Ff]ixtures?\.ts$|\.testkit\.ts$|\.d\.ts$|^fake[A-Z]/;
const walk = (dir, out = []) => {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) {
      if (entry !== 'node_modules' && entry !== 'testFixtures') walk(path, out);
    } else if (/\.(ts|svelte)$/.test(entry) && !TEST_SOURCE.test(entry)) out.push(path);
  }
  return out;
};

// Comments hold apostrophes that would pair with the quotes of the code.
const uncommented = (src) =>
  src
    .replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '))
    .replace(/^\s*\/\/.*$/gm, '')
    .replace(/ \/\/ [^'"`\n]*$/gm, '');
const read = (file) => (existsSync(file) ? uncommented(readFileSync(file, 'utf8')) : '');

// As the window tells the core's English from its German (renderer/dm/canvas/feedback.ts).
const ENGLISH = /\b(the|a|an|is|are|was|were|be|been|not|no|must|could|cannot|can|should|of|to|in|on|at|for|with|from|by|has|have|does|did|only|too|already|failed|invalid|missing|found|unknown|unsupported|exceeds|expected|unexpected|error|denied|locked|full|wrong|went|something|belongs|requires|outside)\b/i;
const GERMAN = /[äöüÄÖÜß„“]|\b(der|die|das|den|dem|des|ist|sind|nicht|ein|eine|einen|und|für|mit|oder|kein|keine|muss|darf|wurde|konnte|werden|zu|von|auf|im)\b/i;
const LITERAL = String.raw`(['"\x60])((?:\\.|(?!\1)[^\\])*)\1`;
const unescaped = (text) => text.replace(/\\(.)/g, '$1');

// Sentences with a code: the shared list.
const coded = new Set();
for (const file of ['shared/coreTexts.ts']) {
  for (const [, , text] of read(join(root, file)).matchAll(new RegExp(String.raw`^  ${LITERAL}: '\w+',$`, 'gm'))) coded.add(unescaped(text));
}
const sharedPatterns = [...read(join(root, 'shared/coreTexts.ts')).matchAll(/^ {2}\[\/(.+)\/, '\w+', \[/gm)].map(([, source]) => new RegExp(source));
// The window words the shape checks of a request as one, where the shared list says so.
const shapeWorded = read(join(root, 'shared/coreTexts.ts')).includes('REQUEST_VALUE_INVALID');
const REQUEST_SHAPE = /^(?:Invalid|Expected) |\bmust (?:be|contain|have)\b|\bis required$|\bis out of range$|\bpatch is empty$/;
const COMMON_KINDS = [/ is too long \(at most/, / must be a finite number\b/, /\bdatabase or disk is full\b|\bSQLITE_FULL\b|\bENOSPC\b/];

/** The text of a call's arguments, from just after its opening parenthesis. */
function argumentsAt(src, start) {
  let depth = 1;
  let quote = null;
  let i = start;
  for (; i < src.length && depth > 0; i += 1) {
    const c = src[i];
    if (quote) {
      if (c === '\\') i += 1;
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
  }
  return src.slice(start, i - 1);
}

// A helper that throws the request's validation error, defined in the file or imported into it.
const THROWS_VALIDATION = /IpcValidationError\(message\)/;
const importsValidationHelper = (file, src) =>
  [...src.matchAll(/import \{([^}]*)\} from '(\.[^']+)'/g)].some(
    ([, names, from]) => /\b(?:fail|invalid|refuse)\b/.test(names) && THROWS_VALIDATION.test(read(join(dirname(file), `${from}.ts`))),
  );
// The storage failures are worded by their reason, not by their sentence.
const storageErrors = [...read(join(root, 'shared/dataFolderFailure.ts')).matchAll(/^ {2}(\w+Error): '\w+',$/gm)].map(([, name]) => name);
// A request's answer or error that names a code before its sentence ("target_has_data", …).
const CODE_FIRST = /^\s*'[a-z]+(?:_[a-z]+)+',/;

const sentences = [];
for (const file of walk(join(root, 'main'))) {
  const src = read(file);
  const lineAt = (index) => src.slice(0, index).split('\n').length;
  const failsAsValidation = THROWS_VALIDATION.test(src) || importsValidationHelper(file, src);
  const storageFile = storageErrors.some((name) => new RegExp(String.raw`class ${name}\b`).test(src));
  for (const call of src.matchAll(/(?:\bnew \w*Error|\brefusalError|\bwithRefusal|(?<![.\w])(?:fail|refuse|invalid|validation))\(/g)) {
    const args = argumentsAt(src, call.index + call[0].length);
    const carriesCode =
      /refusalError|withRefusal/.test(call[0]) || /withRefusal\($/.test(src.slice(Math.max(0, call.index - 14), call.index)) || CODE_FIRST.test(args);
    const validation = call[0] === 'new IpcValidationError(' || (failsAsValidation && !call[0].startsWith('new '));
    for (const literal of args.matchAll(new RegExp(LITERAL, 'g'))) {
      const text = unescaped(literal[2]);
      sentences.push({ file: relative(root, file), line: lineAt(call.index), text, worded: carriesCode || coded.has(text) || (shapeWorded && validation && REQUEST_SHAPE.test(text)) });
    }
  }
  for (const constant of src.matchAll(new RegExp(String.raw`(?:^|\n)(?:export )?const ([A-Z][A-Z_]+) =\s*` + LITERAL.replaceAll('\\1', '\\2'), 'g'))) {
    const name = constant[1];
    // A constant sent with a code ("path_not_directory", NAME) or as a storage failure's sentence.
    const carriesCode = new RegExp(String.raw`\('[a-z]+(?:_[a-z]+)+',\s*${name}\b`).test(src) || (storageFile && new RegExp(String.raw`super\(${name}\b`).test(src));
    sentences.push({ file: relative(root, file), line: lineAt(constant.index), text: unescaped(constant[3]), worded: carriesCode });
  }
}

// A window's rows name a sentence by a fixed part of it: a quoted text or the start of a pattern.
const needles = new Set();
for (const file of [...walk(join(root, 'renderer')), ...walk(join(root, 'shared'))]) {
  const src = read(file);
  for (const [, , text] of src.matchAll(new RegExp(LITERAL, 'g'))) if (text.length >= 10 && / /.test(text) && ENGLISH.test(text)) needles.add(unescaped(text));
  // The shared list's patterns are tried whole above; a row's pattern words what any alternative starts.
  if (file.endsWith(join('shared', 'coreTexts.ts'))) continue;
  for (const [, start] of src.matchAll(/[/|]\^?([A-Za-z][A-Za-z0-9 ,;:'_-]{9,})/g)) if (/ /.test(start.trim())) needles.add(start.trim());
}
const needleList = [...needles];

// A sentence that wraps another's message ("Open path failed: ${…}") is worded where a pattern of
// the shared list takes its words as an optional lead before the sentences it wraps.
const wrapsWorded = (text) => {
  const lead = /^([^$]+): \$\{[^}]*\}$/.exec(text)?.[1];
  return lead !== undefined && sharedPatterns.some(({ source }) => source.startsWith('^(?:') && lead.split(' ').every((word) => source.includes(word)));
};

const unworded = new Map();
const worded = new Set();
for (const sentence of sentences) {
  const { text } = sentence;
  if (/\n|^(CREATE|INSERT|SELECT|UPDATE|DELETE|ALTER|PRAGMA)\b|\bORDER BY\b|\b(?:SELECT|FROM|WHERE|IN) [A-Z(]/.test(text) || !/ /.test(text) || !ENGLISH.test(text) || GERMAN.test(text)) continue;
  const parts = text.split(/\$\{[^}]*\}/).map((part) => part.trim()).filter((part) => part.length >= 6);
  if (parts.length === 0) continue;
  const sample = text.replace(/\$\{[^}]*\}/g, '1');
  const known =
    sentence.worded ||
    sharedPatterns.some((pattern) => pattern.test(sample)) ||
    wrapsWorded(text) ||
    COMMON_KINDS.some((pattern) => pattern.test(text)) ||
    needleList.some((needle) => parts.some((part) => part.includes(needle)));
  if (known) worded.add(text);
  else if (!unworded.has(text)) unworded.set(text, sentence);
}
for (const text of worded) unworded.delete(text);
const neverShown = [...unworded.values()].filter(
  ({ file, text }) => NEVER_SHOWN.some((source) => source.test(file.split('\\').join('/'))) || NEVER_SHOWN_SENTENCES.some((sentence) => sentence.test(text)),
);
const shown = [...unworded.values()].filter((sentence) => !neverShown.includes(sentence));
for (const { file, line, text } of all ? [...shown, ...neverShown] : shown) console.log(`${file}:${line}\t${text}`);
console.error(`${shown.length} sentences a window can show without wording, ${neverShown.length} no window shows, ${worded.size} worded`);
