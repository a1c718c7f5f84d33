// One application window as the core drives it: its role, its page and its close requests.
import { EventEmitter } from 'node:events';
import type { WebContents } from './platform/ipcMain';
import type { AppWindow, Bounds, WindowState } from './platform/windowTypes';

export type CoreWindowRole = 'dm' | 'player';

/** A close request; `preventDefault` keeps the window open. */
export interface CloseRequest {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/**
 * One window of the core: an app window of our own, or (with `--no-window`) the page a browser
 * opened from a printed address. Events: 'close' (a CloseRequest; listeners may keep the window
 * open), 'closed' (once), 'crashed' (the page's process ended; app windows only).
 */
export class CoreWindow extends EventEmitter {
  private closed = false;

  constructor(
    readonly role: CoreWindowRole,
    readonly webContents: WebContents,
    /** Null for a page opened from a printed address. */
    readonly appWindow: AppWindow | null,
    private readonly endSession: () => void,
  ) {
    super();
    if (appWindow) {
      appWindow.on('beforeunload', () => {
        const request = this.closeRequest();
        void appWindow.respondToBeforeUnload(!request.defaultPrevented).catch(() => {});
      });
      appWindow.once('closed', () => this.markClosed());
      appWindow.on('crashed', (details: unknown) => this.emit('crashed', details));
    }
  }

  isDestroyed(): boolean {
    return this.closed || (this.appWindow?.isClosed() ?? false);
  }

  private closeRequest(): CloseRequest {
    let prevented = false;
    const request: CloseRequest = {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    };
    this.emit('close', request);
    return request;
  }

  /**
   * Closes the window as its close button does: an app window asks its page, whose "beforeunload"
   * comes back here as a close request; a page opened from an address is asked directly.
   */
  close(): void {
    if (this.isDestroyed()) return;
    if (this.appWindow) {
      void this.appWindow.close().catch(() => {});
      return;
    }
    if (!this.closeRequest().defaultPrevented) void this.destroy();
  }

  /** Ends the window at once, without asking its page; resolves when its browser has exited. */
  async destroy(): Promise<void> {
    if (this.appWindow) await this.appWindow.destroy();
    this.markClosed();
  }

  async focus(): Promise<void> {
    if (!this.isDestroyed()) await this.appWindow?.focus();
  }

  async reload(): Promise<void> {
    if (!this.isDestroyed()) await this.appWindow?.reload();
  }

  async getBounds(): Promise<(Bounds & { state: WindowState }) | null> {
    if (this.isDestroyed() || !this.appWindow) return null;
    return this.appWindow.getBounds();
  }

  async setBounds(bounds: Bounds, state?: WindowState): Promise<void> {
    if (!this.isDestroyed()) await this.appWindow?.setBounds(bounds, state);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.endSession();
    this.emit('closed');
  }
}
