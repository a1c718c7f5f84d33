// The DM page opened once more, in a browser context the driver does not attach to. The driver
// turns on DevTools' network agent in every page it attaches to, and that agent copies each socket
// frame, as Base64, over the debugging pipe: a 20 MiB request then costs the browser and the page
// several hundred milliseconds that a DM's window never spends. This page is driven through a
// bare debugging session instead. Opening it makes it the DM window's current document.
import type { App } from '../e2e/harness';

type Message = { id?: number; result?: { result?: { value?: unknown }; exceptionDetails?: unknown }; error?: unknown };

export interface QuietPage {
  /** Runs `fn(arg)` in the page and answers its (awaited) value; `arg` travels as JSON. */
  evaluate<A, T>(fn: (arg: A) => T | Promise<T>, arg: A): Promise<T>;
  /** Runs a script in the page's global scope (the debugger is not bound by the page's script policy). */
  script(code: string): Promise<unknown>;
  /** One debugging command to the page (a profiler's, say); answers its result. */
  command(method: string, params?: object): Promise<unknown>;
}

export async function openQuietDmPage(app: App): Promise<QuietPage> {
  const cdp = await app.browser.newBrowserCDPSession();
  const { browserContextId } = (await cdp.send('Target.createBrowserContext', {})) as { browserContextId: string };
  // The page's session cookie, so that the address opens the DM document as the driven page did.
  const cookies = (await app.dm.context().cookies()).map(({ name, value, domain, path, httpOnly, secure, sameSite }) => ({
    name,
    value,
    domain,
    path,
    httpOnly,
    secure,
    sameSite,
  }));
  await cdp.send('Storage.setCookies', { browserContextId, cookies } as never);
  const { targetId } = (await cdp.send('Target.createTarget', { url: app.dm.url(), browserContextId })) as { targetId: string };
  const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: false })) as { sessionId: string };
  let next = 1;
  const waiting = new Map<number, (message: Message) => void>();
  cdp.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as Message;
    if (message.id !== undefined) waiting.get(message.id)?.(message);
    if (message.id !== undefined) waiting.delete(message.id);
  });
  const send = (method: string, params: object) =>
    new Promise<Message>((resolve, reject) => {
      const id = next++;
      waiting.set(id, resolve);
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) } as never).catch(reject);
    });
  const run = async (expression: string): Promise<unknown> => {
    const answer = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (answer.error || answer.result?.exceptionDetails) {
      throw new Error(`in the quiet page: ${JSON.stringify(answer.error ?? answer.result?.exceptionDetails)}`);
    }
    return answer.result?.result?.value;
  };
  const ready = `document.querySelector('#connection')?.dataset.state === 'connected' && document.querySelector('#app-root[data-phase="ready"]') !== null`;
  const deadline = Date.now() + 30_000;
  while ((await run(ready).catch(() => false)) !== true) {
    if (Date.now() > deadline) throw new Error('the quiet DM page did not become ready');
    await new Promise((wake) => setTimeout(wake, 100));
  }
  return {
    script: run,
    command: async (method, params = {}) => {
      const answer = await send(method, params);
      if (answer.error) throw new Error(`${method} in the quiet page: ${JSON.stringify(answer.error)}`);
      return answer.result;
    },
    evaluate: async <A, T>(fn: (arg: A) => T | Promise<T>, arg: A) => (await run(`(${fn.toString()})(${JSON.stringify(arg)})`)) as T,
  };
}
