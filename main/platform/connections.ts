import { logger } from '../log';
import type { WindowRole } from '../../shared/transport';
import type { CoreRefusal } from '../../shared/coreRefusal';
import {
  FRAME_MESSAGE,
  FRAME_REQUEST,
  FRAME_RESPONSE,
  FRAME_SIDE,
  decodeFrame,
  encodeFrame,
  encodeMessageWithEncodedArgument,
  isSideMessage,
  messageWithEncodedArgument,
  readFrameHead,
  toWireError,
  type Frame,
  type FrameBytes,
  type SideMessage,
} from '../../shared/wireFormat';
import { ipcMain, type IpcEvent, type WebContents } from './ipcMain';
import { dispatchSideMessage, documentClosed, documentConnected, registerSideSender } from './sideChannel';

/**
 * The connection's own refusals name a code beside their English text (kept for the log), so the
 * window words them in the DM's language.
 */
const MALFORMED_REQUEST: CoreRefusal = { code: 'malformedRequest', values: {} };

const MiB = 1024 * 1024;

/**
 * Size limits of one message from a window, in bytes. Up to `cap` a message is handled; above
 * it (up to `socketLimit`) a request is answered with an error and the connection stays open;
 * above `socketLimit` the socket library closes the connection. The DM cap fits imports and
 * fog snapshots; the player and dialog pages only send small reports and answers.
 */
export const WINDOW_MESSAGE_LIMITS: Readonly<Record<WindowRole, { cap: number; socketLimit: number }>> = {
  dm: { cap: 256 * MiB, socketLimit: 512 * MiB },
  player: { cap: 4 * MiB, socketLimit: 64 * MiB },
  dialog: { cap: 1 * MiB, socketLimit: 16 * MiB },
};

/** How a document's connection carries bytes: a WebSocket, or memory for in-process tests. */
export interface FrameSink {
  sendBytes(bytes: Uint8Array): void;
  /** A message written straight into the sink's own buffer, when it has one; it only copies. */
  sendFrameBytes?(message: FrameBytes): void;
  /** As `sendBytes`, written out now together with whatever this turn holds already; else `sendBytes`. */
  sendBytesAtOnce?(bytes: Uint8Array): void;
  close(code: number, reason: string): void;
}

/** Close codes the core uses towards a window's socket. */
export const CLOSE_REPLACED = 4000;
export const CLOSE_WINDOW_CLOSED = 4001;
export const CLOSE_SHUTDOWN = 1001;

const MAX_CHANNEL_LENGTH = 200;
const NO_ARGUMENTS: unknown[] = [];
let nextWebContentsId = 1;

/** Channel names come from the window: keep them short and quoted in log lines. */
function quoted(text: string): string {
  return JSON.stringify(text.length > MAX_CHANNEL_LENGTH ? `${text.slice(0, MAX_CHANNEL_LENGTH)}…` : text);
}

/** One window's page as the core sees it: lives as long as the window's session. */
export class WindowContents implements WebContents {
  readonly id = nextWebContentsId++;
  private currentGeneration = 0;
  private link: DocumentLink | null = null;
  private destroyed = false;
  private readonly goneListeners = new Set<() => void>();

  constructor(readonly role: WindowRole) {
    registerSideSender(this, (msg) => this.link?.sendFrame([FRAME_SIDE, msg]));
  }

  get generation(): number {
    return this.currentGeneration;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    this.link?.sendFrame([FRAME_MESSAGE, channel, args]);
  }

  sendWithEncodedArgument(channel: string, first: Uint8Array, ...rest: unknown[]): void {
    if (this.destroyed) return;
    this.link?.sendMessage(() => messageWithEncodedArgument(channel, first, rest));
  }

  sendEncodedAtOnce(channel: string, first: Uint8Array): void {
    if (this.destroyed) return;
    this.link?.sendBytes(() => encodeMessageWithEncodedArgument(channel, first, NO_ARGUMENTS), true);
  }

  /** Whether a document is connected now. */
  isConnected(): boolean {
    return this.link !== null && !this.destroyed;
  }

  /**
   * Calls `listener` once the document connected now goes away (closed, replaced by another, or
   * the session ended); at once when none is connected. Returns the function that removes it.
   */
  onDocumentGone(listener: () => void): () => void {
    if (!this.isConnected()) {
      queueMicrotask(listener);
      return () => {};
    }
    this.goneListeners.add(listener);
    return () => {
      this.goneListeners.delete(listener);
    };
  }

  private documentGone(): void {
    const listeners = [...this.goneListeners];
    this.goneListeners.clear();
    for (const listener of listeners) {
      try {
        listener();
      } catch (err) {
        logger.error(`A listener for the end of the ${this.role} window's page failed`, err);
      }
    }
  }

  /** A new document has connected: it becomes the current one and replaces the previous socket. */
  attach(sink: FrameSink): DocumentLink {
    if (this.destroyed) throw new Error(`The ${this.role} window's session has ended`);
    this.currentGeneration += 1;
    const previous = this.link;
    const link = new DocumentLink(this, this.currentGeneration, sink);
    this.link = link;
    if (previous) {
      previous.end(CLOSE_REPLACED, 'replaced by a new document');
      this.documentGone();
    }
    logger.info(`The ${this.role} window's page connected (document ${link.generation})`);
    documentConnected(this, link.generation);
    return link;
  }

  /** Whether `link` is the document currently connected. */
  isCurrent(link: DocumentLink): boolean {
    return this.link === link && !this.destroyed;
  }

  detach(link: DocumentLink): void {
    if (this.link !== link) return;
    this.link = null;
    this.documentGone();
  }

  /** The window has closed: its session ends and the socket is closed. */
  destroy(code = CLOSE_WINDOW_CLOSED, reason = 'window closed'): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const link = this.link;
    this.link = null;
    link?.end(code, reason);
    this.documentGone();
  }
}

/** Whether a document of the page is connected now; only socket pages have one. */
export function isPageConnected(page: WebContents): boolean {
  return page instanceof WindowContents && page.isConnected();
}

/** Calls `listener` once the page's connected document goes away; at once when it has none. */
export function onPageDocumentGone(page: WebContents, listener: () => void): () => void {
  if (page instanceof WindowContents) return page.onDocumentGone(listener);
  queueMicrotask(listener);
  return () => {};
}

/** One document's connection: {window, document generation}. */
export class DocumentLink {
  private ended = false;

  constructor(
    readonly contents: WindowContents,
    readonly generation: number,
    private readonly sink: FrameSink,
  ) {}

  sendFrame(frame: Frame): void {
    this.sendBytes(() => encodeFrame(frame));
  }

  /**
   * Sends what `encode` makes, `atOnce` without waiting for the rest of the turn; an encoding or
   * socket failure is logged, never thrown.
   */
  sendBytes(encode: () => Uint8Array, atOnce = false): void {
    if (this.ended) return;
    let bytes: Uint8Array;
    try {
      bytes = encode();
    } catch (err) {
      logger.warn(`A message to the ${this.contents.role} window could not be encoded`, err);
      return;
    }
    try {
      if (atOnce && this.sink.sendBytesAtOnce) this.sink.sendBytesAtOnce(bytes);
      else this.sink.sendBytes(bytes);
    } catch (err) {
      logger.warn(`A message to the ${this.contents.role} window could not be sent`, err);
    }
  }

  /** As `sendBytes`, for a message the sink may write into its own buffer: no copy of its own. */
  sendMessage(encode: () => FrameBytes): void {
    if (this.ended) return;
    let message: FrameBytes;
    try {
      message = encode();
    } catch (err) {
      logger.warn(`A message to the ${this.contents.role} window could not be encoded`, err);
      return;
    }
    try {
      if (this.sink.sendFrameBytes) this.sink.sendFrameBytes(message);
      else {
        const bytes = new Uint8Array(message.byteLength);
        message.write(bytes);
        this.sink.sendBytes(bytes);
      }
    } catch (err) {
      logger.warn(`A message to the ${this.contents.role} window could not be sent`, err);
    }
  }

  /** Ends this document's connection from the core's side. */
  end(code: number, reason: string): void {
    if (this.ended) return;
    this.ended = true;
    this.contents.detach(this);
    try {
      this.sink.close(code, reason);
    } catch {}
  }

  /** The socket has closed (the page went away, reloaded, or the core closed it). */
  closed(): void {
    const wasCurrent = this.contents.isCurrent(this);
    this.ended = true;
    this.contents.detach(this);
    if (!wasCurrent) return;
    logger.info(`The ${this.contents.role} window's page closed (document ${this.generation})`);
    documentClosed(this.contents, this.generation);
  }

  /** Handles one incoming message. Never throws: nothing a page sends can stop the core. */
  receive(bytes: Uint8Array, isBinary = true): void {
    try {
      this.receiveFrame(bytes, isBinary);
    } catch (err) {
      logger.error(`A message from the ${this.contents.role} window could not be handled`, err);
      if (isBinary) this.answerUnreadable(bytes, `Malformed request: it could not be handled (${toWireError(err).message})`);
    }
  }

  /** A request whose id can be read is answered even when the rest cannot, so no caller waits on silence. */
  private answerUnreadable(bytes: Uint8Array, text: string): boolean {
    const head = readFrameHead(bytes);
    if (head?.kind !== FRAME_REQUEST || head.id === null) return false;
    this.answerError(head.id, 'TypeError', text, MALFORMED_REQUEST);
    return true;
  }

  private receiveFrame(bytes: Uint8Array, isBinary: boolean): void {
    const role = this.contents.role;
    if (!isBinary) {
      logger.warn(`Dropped a text message from the ${role} window (${bytes.byteLength} bytes)`);
      return;
    }
    const { cap } = WINDOW_MESSAGE_LIMITS[role];
    if (bytes.byteLength > cap) {
      const head = readFrameHead(bytes);
      const text = `Message too large: ${bytes.byteLength} bytes, the ${role} window may send at most ${cap} bytes`;
      const refusal = { code: 'messageTooLarge', values: { bytes: String(bytes.byteLength), cap: String(cap) } };
      if (head?.kind === FRAME_REQUEST && head.id !== null) this.answerError(head.id, 'RangeError', text, refusal);
      else logger.warn(`Dropped a message from the ${role} window: ${text}`);
      return;
    }
    let frame: unknown;
    try {
      frame = decodeFrame(bytes);
    } catch {
      if (!this.answerUnreadable(bytes, 'Malformed request: the message could not be decoded'))
        logger.warn(`Dropped a message from the ${role} window that could not be decoded (${bytes.byteLength} bytes)`);
      return;
    }
    if (!Array.isArray(frame)) {
      logger.warn(`Dropped a malformed message from the ${role} window`);
      return;
    }
    const kind: unknown = frame[0];
    if (kind === FRAME_REQUEST) this.receiveRequest(frame, bytes);
    else if (kind === FRAME_MESSAGE) this.receiveMessage(frame);
    else if (kind === FRAME_SIDE) this.receiveSide(frame);
    else logger.warn(`Dropped a malformed message from the ${role} window`);
  }

  private receiveRequest(frame: unknown[], bytes: Uint8Array): void {
    const [, id, channel, args] = frame;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
      logger.warn(`Dropped a request without a readable id from the ${this.contents.role} window`);
      return;
    }
    if (frame.length !== 4 || typeof channel !== 'string' || channel === '' || !Array.isArray(args)) {
      this.answerError(id, 'TypeError', 'Malformed request: expected a channel name and an argument list', MALFORMED_REQUEST);
      return;
    }
    if (!this.contents.isCurrent(this)) {
      this.answerError(id, 'Error', `This page's connection to the core has ended (request ${channel})`, { code: 'pageConnectionEnded', values: {} });
      return;
    }
    const event: IpcEvent = { sender: this.contents, senderGeneration: this.generation, requestFrame: bytes };
    ipcMain.dispatchInvoke(event, channel, args).then(
      (value) => this.answer(id, channel, value),
      (err: unknown) => {
        const wire = toWireError(err);
        this.answerError(id, wire.name, wire.message, wire.refusal);
      },
    );
  }

  private answer(id: number, channel: string, value: unknown): void {
    if (this.ended) return;
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame([FRAME_RESPONSE, id, true, value]);
    } catch (err) {
      this.answerError(id, 'Error', `The answer to ${channel} could not be encoded: ${toWireError(err).message}`, { code: 'answerNotEncodable', values: {} });
      return;
    }
    try {
      this.sink.sendBytes(bytes);
    } catch (err) {
      logger.warn(`An answer to the ${this.contents.role} window could not be sent`, err);
    }
  }

  private answerError(id: number, name: string, message: string, refusal?: CoreRefusal): void {
    this.sendFrame([FRAME_RESPONSE, id, false, refusal ? { name, message, refusal } : { name, message }]);
  }

  private receiveMessage(frame: unknown[]): void {
    const [, channel, args] = frame;
    if (frame.length !== 3 || typeof channel !== 'string' || !Array.isArray(args)) {
      logger.warn(`Dropped a malformed one-way message from the ${this.contents.role} window`);
      return;
    }
    if (!this.contents.isCurrent(this)) return;
    const event: IpcEvent = { sender: this.contents, senderGeneration: this.generation };
    ipcMain.dispatchSend(event, channel, args, (err) =>
      logger.error(`Listener for ${quoted(channel)} failed on a message from the ${this.contents.role} window`, err),
    );
  }

  private receiveSide(frame: unknown[]): void {
    const msg = frame[1];
    if (frame.length !== 2 || !isSideMessage(msg)) {
      logger.warn(`Dropped a malformed side message from the ${this.contents.role} window`);
      return;
    }
    if (!this.contents.isCurrent(this)) return;
    if (!dispatchSideMessage(this.contents, msg as SideMessage, this.generation)) {
      logger.warn(`Dropped a side message of unknown type ${quoted(msg.type)} from the ${this.contents.role} window`);
    }
  }
}
