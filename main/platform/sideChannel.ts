import { logger } from '../log';
import { LIVENESS_SIDE_MESSAGE, type SideMessage } from '../../shared/wireFormat';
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

/** A document of a window connected, or its connection ended while it was the current one. */
export type DocumentListener = (target: WebContents, generation: number) => void;

const connectListeners = new Set<DocumentListener>();
const closeListeners = new Set<DocumentListener>();
const connectedDocuments = new WeakMap<WebContents, number>();

function listen(set: Set<DocumentListener>, listener: DocumentListener): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

function notify(set: Set<DocumentListener>, target: WebContents, generation: number): void {
  for (const listener of [...set]) {
    try {
      listener(target, generation);
    } catch (err) {
      logger.error('A document listener failed', err);
    }
  }
}

/** Called once a window's new document can be reached: what it must show from the start goes now. */
export function onDocumentConnected(listener: DocumentListener): () => void {
  return listen(connectListeners, listener);
}

/** Called when the current document's connection ended from the page's side (it closed or is reloading). */
export function onDocumentClosed(listener: DocumentListener): () => void {
  return listen(closeListeners, listener);
}

/** Whether a document of the window is connected now. */
export function isDocumentConnected(target: WebContents): boolean {
  return !target.isDestroyed() && connectedDocuments.has(target);
}

/** For transports: the document `generation` of `target` has connected. */
export function documentConnected(target: WebContents, generation: number): void {
  connectedDocuments.set(target, generation);
  notify(connectListeners, target, generation);
}

/** For transports: the current document's connection has ended. */
export function documentClosed(target: WebContents, generation: number): void {
  if (connectedDocuments.get(target) !== generation) return;
  connectedDocuments.delete(target);
  notify(closeListeners, target, generation);
}

/** Per window: the last liveness question sent, and the last one its current document answered. */
const liveness = new WeakMap<WebContents, { asked: number; answered: number; generation: number }>();
let livenessSeq = 0;

onSideMessage(LIVENESS_SIDE_MESSAGE, (sender, msg, senderGeneration) => {
  const probe = liveness.get(sender);
  if (probe && msg.seq === probe.asked && senderGeneration === probe.generation) probe.answered = probe.asked;
});

/**
 * Asks the window's current document whether its script still runs; `hasAnsweredLiveness` tells
 * once it has answered. A new question supersedes the last.
 */
export function askLiveness(target: WebContents, generation: number): void {
  livenessSeq += 1;
  liveness.set(target, { asked: livenessSeq, answered: liveness.get(target)?.answered ?? 0, generation });
  sendSideMessage(target, { type: LIVENESS_SIDE_MESSAGE, seq: livenessSeq });
}

/** Whether document `generation` of the window answered the last liveness question. */
export function hasAnsweredLiveness(target: WebContents, generation: number): boolean {
  const probe = liveness.get(target);
  return probe !== undefined && probe.generation === generation && probe.answered === probe.asked;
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
