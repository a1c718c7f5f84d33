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

/** Opens a window session and connects to it as its page would, from its served document. */
export async function connectBenchPage(server: WindowServer, role: WindowRole) {
  const { cookie } = server.createWindowSession(role);
  const header = `${cookie.name}=${cookie.value}`;
  const html = await getPage(server.port, `/${role}/`, header);
  const ticket = new RegExp(`name="${TICKET_META_NAME}" content="([^"]+)"`).exec(html)![1];
  const transport = connectWindowTransport({
    ticket,
    url: `ws://127.0.0.1:${server.port}/ws`,
    createSocket: (url) =>
      new WebSocket(url, { headers: { cookie: header, origin: server.origin }, perMessageDeflate: false }) as unknown as globalThis.WebSocket,
  });
  await transport.ready;
  return transport;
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
