/**
 * Test pages: builds a folder's index.html with Vite into a temporary folder, serves it on
 * 127.0.0.1 (with the windows' page policy where asked) and opens it in headless Chromium. For the
 * end-to-end tests that drive one part of a window on a page of its own.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build, type PluginOption } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { runtimeContentSecurityPolicy } from '../main/contentSecurity';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
};

interface Answer {
  type: string;
  body: Buffer;
}

/** Answers a request under the route's prefix, given the rest of its path; nothing answers 404. */
export type TestRoute = (path: string) => Answer | undefined;

export interface TestSiteOptions {
  /** The folder holding the page's index.html. */
  root: string;
  /** Name start of the temporary build folder. */
  tempPrefix: string;
  plugins?: PluginOption[];
  /** Sends the windows' content security policy with every answer, as the window server does. */
  pagePolicy?: boolean;
  /** Path prefixes (such as '/local-asset/') answered before the built files are looked up. */
  routes?: Record<string, TestRoute>;
}

export interface OpenOptions {
  /** What follows the origin's slash; "index.html" unless given. */
  path?: string;
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** Console messages noted in `log` beside the page's uncaught errors: errors only, or warnings too. */
  console?: 'error' | 'warning';
  /** Runs before the page loads, e.g. to expose functions to it. */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /** Present once the page is ready; `body[data-ready="true"]` unless given. */
  ready?: string;
  readyState?: 'attached' | 'visible';
}

export interface OpenedPage {
  page: Page;
  /** The page's uncaught errors and the console messages `console` asked for, in order. */
  log: string[];
}

/** One built page served to one browser; each `open` gets a context of its own. */
export interface TestSite {
  origin: string;
  browser: Browser;
  open(options?: OpenOptions): Promise<OpenedPage>;
  close(): Promise<void>;
}

export interface TestPage extends OpenedPage {
  browser: Browser;
  close(): Promise<void>;
}

function builtFile(outDir: string, pathname: string): Answer | undefined {
  const file = join(outDir, normalize(pathname).replace(/^([/\\])+/, '') || 'index.html');
  if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) return undefined;
  return { type: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) };
}

export async function startTestSite(options: TestSiteOptions): Promise<TestSite> {
  const outDir = mkdtempSync(join(tmpdir(), options.tempPrefix));
  const routes = Object.entries(options.routes ?? {});
  let server: Server | undefined;
  const close = async () => {
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await build({
      root: options.root,
      base: './',
      logLevel: 'error',
      configFile: false,
      plugins: options.plugins,
      build: { outDir, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0, minify: false },
    });
    let origin = '';
    server = createServer((request, response) => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const headers: Record<string, string> = options.pagePolicy
        ? { 'content-security-policy': runtimeContentSecurityPolicy(origin) }
        : {};
      const route = routes.find(([prefix]) => pathname.startsWith(prefix));
      const answer = route ? route[1](pathname.slice(route[0].length)) : builtFile(outDir, pathname);
      if (!answer) {
        response.writeHead(404, headers).end();
        return;
      }
      response.writeHead(200, { ...headers, 'content-type': answer.type }).end(answer.body);
    });
    const listening = server;
    await new Promise<void>((done) => listening.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
    const browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    return {
      origin,
      browser,
      async open(open = {}) {
        // A context of its own, closed with its last page.
        const context = await browser.newContext({
          viewport: open.viewport,
          deviceScaleFactor: open.deviceScaleFactor,
        });
        const page = await context.newPage();
        page.on('close', () => {
          // The browser may be closing too, when the context's own close has nothing left to do.
          if (context.pages().length === 0) context.close().catch(() => {});
        });
        const log: string[] = [];
        const noted = open.console === 'warning' ? ['warning', 'error'] : open.console ? ['error'] : [];
        page.on('console', (message) => {
          if (noted.includes(message.type())) log.push(message.text());
        });
        page.on('pageerror', (error) => log.push(error.message));
        await open.beforeLoad?.(page);
        await page.goto(`${origin}/${open.path ?? 'index.html'}`);
        await page.waitForSelector(open.ready ?? 'body[data-ready="true"]', {
          state: open.readyState ?? 'attached',
        });
        return { page, log };
      },
      async close() {
        await browser.close();
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Builds, serves and opens one page; `close` ends the browser and the server and removes the build. */
export async function openTestPage(options: TestSiteOptions & OpenOptions): Promise<TestPage> {
  const site = await startTestSite(options);
  try {
    return { ...(await site.open(options)), browser: site.browser, close: () => site.close() };
  } catch (error) {
    await site.close();
    throw error;
  }
}
