import type { WindowRole } from '../../shared/transport';
import { createFrameClient, type WindowTransport } from '../../bridge/wsTransport';
import { WindowContents } from '../platform/connections';
import { getLiveWebContents, setLiveWebContents } from '../platform/liveWindows';
import type { WebContents } from '../platform/ipcMain';

export type InProcessTransport = Omit<WindowTransport, 'ready' | 'closed' | 'close'>;

/** A window for integration tests: the core's real dispatch, frames through msgpack in memory. */
export interface InProcessWindow {
  readonly webContents: WebContents;
  /** The current document's transport. */
  readonly transport: InProcessTransport;
  /** Loads a new document: the old one's connection ends, the generation goes up. */
  reload(): InProcessTransport;
  /** Ends only the document's connection, as when the page goes away. */
  disconnect(): void;
  /** The document's script hangs: its connection stays open, but nothing sent to it is handled. */
  hang(): void;
  /** The window closes: its session ends and it is no longer the live window of its role. */
  close(): void;
}

/**
 * Opens a window of `role` in this process and makes it the live window of that role. Every
 * frame is encoded and decoded as on the socket and delivered asynchronously, so values,
 * size caps and refusals behave as with the real transport.
 */
export function openInProcessWindow(role: WindowRole): InProcessWindow {
  const contents = new WindowContents(role);
  setLiveWebContents(role, contents);
  let transport: InProcessTransport;
  let pageGone: () => void = () => {};
  let hung = false;

  function connect(): InProcessTransport {
    const client = createFrameClient();
    let open = true;
    const current = contents.attach({
      sendBytes: (bytes) => {
        const copy = Uint8Array.from(bytes);
        queueMicrotask(() => {
          if (open && !hung) client.receive(copy);
        });
      },
      close: (_code, reason) => {
        open = false;
        client.end(reason);
        queueMicrotask(() => current.closed());
      },
    });
    client.setSender((bytes) => {
      const copy = Uint8Array.from(bytes);
      queueMicrotask(() => {
        if (open) current.receive(copy);
      });
    });
    pageGone = () => {
      if (!open) return;
      open = false;
      client.end('page closed');
      current.closed();
    };
    transport = {
      invoke: client.invoke,
      send: client.send,
      on: client.on,
      onSide: client.onSide,
      sendSide: client.sendSide,
    };
    return transport;
  }

  connect();
  return {
    webContents: contents,
    get transport() {
      return transport;
    },
    reload() {
      hung = false;
      return connect();
    },
    hang() {
      hung = true;
    },
    disconnect() {
      pageGone();
    },
    close() {
      if (getLiveWebContents(role) === contents) setLiveWebContents(role, null);
      contents.destroy();
    },
  };
}
