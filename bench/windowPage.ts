// A window page as the benchmarks open it: a session of the window server, its served document
// read for the ticket, and the page's own socket transport from Node.
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { connectWindowTransport } from '../bridge/wsTransport';
import { startWindowServer, type WindowServer } from '../main/platform/windowServer';
import type { WindowRole } from '../shared/transport';
import { TICKET_META_NAME } from '../shared/wireFormat';

function getPage(port: number, path: string, cookie: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, headers: { cookie } }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (c: string) => (body += c));
      res.on('end', () => resolve(body));
    })
      .on('error', reject)
      .end();
  });
}

/** Where and with what a page's socket connects: plain data, so another thread can connect it. */
export interface BenchPageAccess {
  ticket: string;
  url: string;
  cookie: string;
  origin: string;
}

/** Opens a window session and reads its served document for the ticket, as its window would. */
export async function openBenchPage(server: WindowServer, role: WindowRole): Promise<BenchPageAccess> {
  const { cookie } = server.createWindowSession(role);
  const header = `${cookie.name}=${cookie.value}`;
  const html = await getPage(server.port, `/${role}/`, header);
  const ticket = new RegExp(`name="${TICKET_META_NAME}" content="([^"]+)"`).exec(html)![1];
  return { ticket, url: `ws://127.0.0.1:${server.port}/ws`, cookie: header, origin: server.origin };
}

/** The page's own socket transport from Node, once it is open. */
export async function connectBenchTransport(access: BenchPageAccess) {
  const transport = connectWindowTransport({
    ticket: access.ticket,
    url: access.url,
    createSocket: (url) =>
      new WebSocket(url, { headers: { cookie: access.cookie, origin: access.origin }, perMessageDeflate: false }) as unknown as globalThis.WebSocket,
  });
  await transport.ready;
  return transport;
}

/** Opens a window session and connects to it as its page would, from its served document. */
export async function connectBenchPage(server: WindowServer, role: WindowRole) {
  return connectBenchTransport(await openBenchPage(server, role));
}

/** A window server on `dir` that serves empty pages (the DM's by default), for the transport alone. */
export async function startBareWindowServer(dir: string, roles: readonly WindowRole[] = ['dm']): Promise<WindowServer> {
  const rendererDir = join(dir, 'renderer');
  for (const role of roles) {
    mkdirSync(join(rendererDir, role), { recursive: true });
    writeFileSync(join(rendererDir, role, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  }
  return startWindowServer({ profileDir: dir, rendererDir });
}
