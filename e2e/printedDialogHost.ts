// For the small test cores: the core's dialog window is the test's own page. The core prints where
// to open it and learns when it goes.
import { EventEmitter } from 'node:events';
import { setDialogPageHost } from '../main/platform/dialogs';
import type { AppWindow, OpenWindowOptions } from '../main/platform/windowTypes';
import type { WindowServer } from '../main/platform/windowServer';

class PrintedWindow extends EventEmitter {
  readonly role = 'dialog' as const;
  private closed = false;
  isClosed = () => this.closed;
  navigate = async () => {};
  reload = async () => {};
  setBounds = async () => {};
  getBounds = async () => ({ x: 0, y: 0, width: 760, height: 540, state: 'normal' as const });
  focus = async () => {};
  close = async () => this.destroy();
  destroy = async () => {
    if (this.closed) return;
    this.closed = true;
    process.stdout.write('Dialog window closed\n');
    this.emit('closed');
  };
  respondToBeforeUnload = async () => {};
  evaluate = async () => undefined;
}

/** Prints "Dialog window: {url, cookie}" for each dialog the core opens, and "Dialog window closed". */
export function printDialogWindows(server: WindowServer): void {
  setDialogPageHost({
    server,
    openWindow: async (opts: OpenWindowOptions) => {
      process.stdout.write(`Dialog window: ${JSON.stringify({ url: opts.url, cookie: opts.sessionCookie })}\n`);
      return new PrintedWindow() as unknown as AppWindow;
    },
  });
}
