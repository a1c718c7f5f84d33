/**
 * Builds the UI kit's test page into a temporary folder, serves it on 127.0.0.1 and opens pages of
 * it in headless Chromium. Used only by the kit tests.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface KitPage {
  open(
    fixture: string,
    params?: Record<string, string>,
    size?: { width: number; height: number },
  ): Promise<Page>;
  close(): Promise<void>;
}

export async function startKit(): Promise<KitPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvarine-kit-'));
  await build({
    configFile: resolve(import.meta.dirname, 'vite.config.ts'),
    build: { outDir },
    logLevel: 'error',
  });
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^([/\\])+/,
      '',
    );
    const file = join(outDir, path || 'index.html');
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser: Browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  return {
    async open(fixture, params = {}, size = { width: 1100, height: 760 }) {
      const context = await browser.newContext({ viewport: size });
      const page = await context.newPage();
      page.on('close', () => {
        if (context.pages().length === 0) void context.close();
      });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const query = new URLSearchParams(params).toString();
      await page.goto(`${origin}/index.html#${fixture}${query ? `?${query}` : ''}`);
      await page.waitForSelector('#app > *');
      Object.assign(page, { kitErrors: errors });
      return page;
    },
    async close() {
      await browser.close();
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
