import { logger } from '../log';
import type { SideMessage } from '../../shared/wireFormat';
import type { WebContents } from './ipcMain';

export type { SideMessage } from '../../shared/wireFormat';

/**
 * Platform-only messages on each window's socket, outside the channel table: menu model and
 * clicks, dialog answers, heartbeat. Like everything on the socket, the sender comes from the
 * connection; `senderGeneration` is the document the message arrived from.
 */
export type SideListener = (sender: WebContents, msg: SideMessage, senderGeneration: number) => void;

const listeners = new Map<string, Set<SideListener>>();
const senders = new WeakMap<WebContents, (msg: SideMessage) => void>();

/** Listens to side messages of one type from any window; returns the function that removes it. */
export function onSideMessage(type: string, listener: SideListener): () => void {
  let set = listeners.get(type);
  if (!set) {
    set = new Set();
    listeners.set(type, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/** Sends a side message to the window's current document; dropped when it has none. */
export function sendSideMessage(target: WebContents, msg: SideMessage): void {
  if (target.isDestroyed()) return;
  senders.get(target)?.(msg);
}

/** For transports: how side messages reach the documents of this window. */
export function registerSideSender(target: WebContents, send: (msg: SideMessage) => void): void {
  senders.set(target, send);
}

/** For transports: hands an incoming side message to its listeners; false when none listens. */
export function dispatchSideMessage(sender: WebContents, msg: SideMessage, senderGeneration: number): boolean {
  const set = listeners.get(msg.type);
  if (!set || set.size === 0) return false;
  for (const listener of [...set]) {
    try {
      listener(sender, msg, senderGeneration);
    } catch (err) {
      logger.error(`Side message listener for ${msg.type} failed`, err);
    }
  }
  return true;
}

export const HEARTBEAT = 'heartbeat';

/**
 * Answers every heartbeat with who the core takes the sender for: its role and the document
 * generation of the connection, echoing the window's `seq`.
 */
export function installHeartbeat(): () => void {
  return onSideMessage(HEARTBEAT, (sender, msg, senderGeneration) => {
    sendSideMessage(sender, { type: HEARTBEAT, seq: msg.seq, role: sender.role, generation: senderGeneration });
  });
}
