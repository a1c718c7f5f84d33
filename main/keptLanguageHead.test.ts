/*
 * Serves small DM and player pages from a temporary folder through a real window server and reads
 * back what `installKeptLanguageHead` adds to their heads. The setup writes the pages and the list
 * of language scripts first, then starts the server and installs the head addition. The tests
 * steer the result only through the app menu, whose language is looked up for each DM document.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { KEPT_LANGUAGE_META_NAME, LANGUAGE_TEXT_FILES } from '../shared/interfaceLanguage';
import type { WindowRole } from '../shared/transport';
import { installKeptLanguageHead } from './keptLanguageHead';
import { buildAppMenu, resetMenu } from './menu';
import { setCommandLine } from './platform/commandLine';
import { startWindowServer, type WindowServer } from './platform/windowServer';

const root = mkdtempSync(join(tmpdir(), 'kelvarine-kept-language-'));
const rendererDir = join(root, 'renderer');
setCommandLine({ noWindow: true, profileDir: join(root, 'profile') });
let server: WindowServer;

/**
 * Opens a new session of the role for each call and reads the HTML as sent, before a browser could
 * act on its links.
 */
function page(role: WindowRole): Promise<string> {
  const { cookie } = server.createWindowSession(role);
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: server.port, path: `/${role}/`, headers: { cookie: `${cookie.name}=${cookie.value}` } }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve(body));
    })
      .on('error', reject)
      .end();
  });
}

/** The head additions of a served document: the language meta and the preloaded scripts. */
function announced(html: string) {
  // Both patterns repeat the exact attribute order that `installKeptLanguageHead` writes, so a
  // change of its markup has to be made here as well. A missing tag gives null, not an empty text.
  return {
    language: new RegExp(`<meta name="${KEPT_LANGUAGE_META_NAME}" content="([^"]*)">`).exec(html)?.[1] ?? null,
    preloads: [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]*)">/g)].map((m) => m[1]),
  };
}

beforeAll(async () => {
  mkdirSync(join(root, 'profile'));
  for (const role of ['dm', 'player']) {
    mkdirSync(join(rendererDir, role), { recursive: true });
    writeFileSync(join(rendererDir, role, 'index.html'), '<!doctype html><html><head><title>x</title></head><body></body></html>');
  }
  // As the build lists them, with one entry that is no built script and must never reach a page.
  writeFileSync(
    join(rendererDir, LANGUAGE_TEXT_FILES),
    JSON.stringify({
      de: ['/assets/de-a1.js', '/assets/layout-b2.js'],
      en: ['/assets/en-c3.js', '"><script>alert(1)</script>', '/elsewhere/x.js'],
    }),
  );
  server = await startWindowServer({ profileDir: join(root, 'profile'), rendererDir });
  installKeptLanguageHead(server, rendererDir);
});

// The menu outlives a test; without the reset, the last test would begin with the "en" left by the
// table above it.
beforeEach(() => resetMenu());

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

// Of the three names listed for "en" only one is left: the second does not begin with "/assets/",
// and the third lies in another folder.
it.each([
  ['de', { language: 'de', preloads: ['/assets/de-a1.js', '/assets/layout-b2.js'] }],
  ['en', { language: 'en', preloads: ['/assets/en-c3.js'] }],
])('the DM page names the menu language %s and preloads only its built text scripts', async (language, expected) => {
  buildAppMenu(language);
  expect(announced(await page('dm'))).toEqual(expected);
  // The player page follows the DM window's choice by its own way.
  expect(announced(await page('player'))).toEqual({ language: null, preloads: [] });
});

it('names nothing before the menu is built, and each document the language of its moment', async () => {
  expect(announced(await page('dm'))).toEqual({ language: null, preloads: [] });
  buildAppMenu('de');
  expect(announced(await page('dm')).language).toBe('de');
  // The script list is read once and kept, but the language is asked for again with each DM
  // document, so building another menu is enough to change the next page.
  buildAppMenu('en');
  expect(announced(await page('dm')).language).toBe('en');
});
