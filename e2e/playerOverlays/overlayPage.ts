/**
 * Builds the player overlays' test page into a temporary folder, serves it with the windows' page
 * policy (stored media under the local-asset route, from memory) and opens it in headless Chromium.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { runtimeContentSecurityPolicy } from '../../main/contentSecurity';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

export interface OverlayPage {
  page: Page;
  consoleLines: string[];
  close(): Promise<void>;
}

/** `assets` maps a stored path (as in a payload) to the bytes the local-asset route answers. */
export async function openOverlayPage(assets: ReadonlyMap<string, Buffer>): Promise<OverlayPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvarine-overlay-page-'));
  await build({
    root: import.meta.dirname,
    base: './',
    logLevel: 'error',
    configFile: false,
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, minify: false },
  });
  let origin = '';
  const server: Server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const headers = { 'content-security-policy': runtimeContentSecurityPolicy(origin) };
    if (pathname.startsWith('/local-asset/')) {
      const asset = assets.get(pathname.slice('/local-asset/'.length));
      if (!asset) {
        response.writeHead(404, headers).end();
        return;
      }
      response.writeHead(200, { ...headers, 'content-type': 'image/png' }).end(asset);
      return;
    }
    const file = join(outDir, normalize(pathname).replace(/^([/\\])+/, '') || 'index.html');
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404, headers).end();
      return;
    }
    response.writeHead(200, {
      ...headers,
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser: Browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') consoleLines.push(message.text());
  });
  page.on('pageerror', (error) => consoleLines.push(error.message));
  await page.goto(`${origin}/index.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return {
    page,
    consoleLines,
    async close() {
      await browser.close();
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
