import type { EventEmitter } from 'node:events';
import type { WindowRole } from '../../shared/transport';

/** A rectangle in screen pixels. */
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'maximized' | 'fullscreen' | 'minimized';

export interface SessionCookie {
  name: string;
  value: string;
  /** The origin the cookie belongs to, e.g. http://127.0.0.1:41234 */
  url: string;
}

export interface OpenWindowOptions {
  role: WindowRole;
  /** Secret-free launch page shown first (background colour only). */
  launchUrl: string;
  /** Set over the DevTools pipe before the first navigation; never on a command line. */
  sessionCookie: SessionCookie;
  /** The page to navigate to once the cookie is set. */
  url: string;
  bounds?: Bounds;
  state?: WindowState;
  backgroundColor?: string;
  /** Extra browser switches for this window (the player gets the autoplay policy). */
  extraArgs?: string[];
}

/**
 * One app window: one browser process with its own user-data-dir, driven over the DevTools pipe.
 * Events: 'closed' (process exited), 'crashed' (renderer gone), 'loaded' (a document finished
 * loading), 'beforeunload' (the page asked to confirm leaving; answer with respondToBeforeUnload).
 */
export interface AppWindow extends EventEmitter {
  readonly role: WindowRole;
  isClosed(): boolean;
  navigate(url: string): Promise<void>;
  reload(): Promise<void>;
  setBounds(bounds: Bounds, state?: WindowState): Promise<void>;
  getBounds(): Promise<Bounds & { state: WindowState }>;
  focus(): Promise<void>;
  /** Asks the page to close; a page with a beforeunload handler raises 'beforeunload' first. */
  close(): Promise<void>;
  /** Ends the browser process and resolves once it has exited. */
  destroy(): Promise<void>;
  respondToBeforeUnload(accept: boolean): Promise<void>;
  /** Evaluates an expression in the page (used for the user gesture after each load). */
  evaluate(expression: string, userGesture?: boolean): Promise<unknown>;
}
