/**
 * Builds the fog runtime's test page into a temporary folder, serves it with the windows' page
 * policy, and opens it in headless Chromium with its requests answered by the real fog handlers
 * on a real database in a temp profile. Used by the fog runtime test and the fog save bench.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import { runtimeContentSecurityPolicy } from '../../main/contentSecurity';
import { closeDatabase, getDb, initDatabase } from '../../main/db/connection';
import { installIpcGuard } from '../../main/ipc/ipcGuard';
import { registerFogHandlers } from '../../main/ipc/fogHandlers';
import { parseCommandLine, setCommandLine } from '../../main/platform/commandLine';
import { openInProcessWindow } from '../../main/platform/inProcessTransport';
import { fromWire, toWire } from './wire';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
};

export interface FogPage {
  page: Page;
  api: DmApi;
  /** A new campaign with one map; answers the map id. */
  addMap(): number;
  /** Warnings and errors the page logged. */
  consoleLines: string[];
  close(): Promise<void>;
}

export async function openFogPage(): Promise<FogPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'kelvarine-fog-page-'));
  const profile = mkdtempSync(join(tmpdir(), 'kelvarine-fog-core-'));
  await build({
    root: import.meta.dirname,
    base: './',
    logLevel: 'error',
    configFile: false,
    build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, minify: false },
  });
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerFogHandlers();
  const dm = openInProcessWindow('dm');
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
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-security-policy': runtimeContentSecurityPolicy(origin),
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser: Browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const page = await browser.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') consoleLines.push(message.text());
  });
  page.on('pageerror', (error) => consoleLines.push(error.message));
  await page.exposeFunction('kelvarineCoreInvoke', async (channel: string, args: string) => {
    const answer = await dm.transport.invoke(channel, ...(fromWire(JSON.parse(args)) as unknown[]));
    return JSON.stringify(toWire(answer) ?? null);
  });
  await page.goto(`${origin}/index.html`);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return {
    page,
    api: createDmApi(dm.transport),
    consoleLines,
    addMap() {
      const db = getDb();
      const campaignId = Number(
        db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid,
      );
      return Number(
        db
          .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/maps/m.webp')")
          .run(campaignId).lastInsertRowid,
      );
    },
    async close() {
      await browser.close();
      await new Promise<void>((done) => server.close(() => done()));
      dm.close();
      closeDatabase();
      rmSync(outDir, { recursive: true, force: true });
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}
