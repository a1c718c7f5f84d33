import type { WindowTransport } from '../../../bridge/wsTransport';
import { DIALOG_ESCAPE_MESSAGE, DIALOG_UNREACHABLE_MESSAGE } from '../../../shared/dialogFrame';

// Where the core can open no window of its own (no browser, `--no-window`, no display), it shows
// its dialog page here, framed over the workspace. The framed page talks to the core itself; this
// page only shows and removes the frame.

export const DIALOG_FRAME_HOST = 'dialog:frame-host';
export const DIALOG_FRAME_OPEN = 'dialog:frame-open';
export const DIALOG_FRAME_CLOSE = 'dialog:frame-close';
export const DIALOG_FRAME_CLOSED = 'dialog:frame-closed';

/** The sizes of the dialog windows the core opens elsewhere. */
const SIZES = { message: { width: 520, height: 280 }, file: { width: 760, height: 540 } };

const STYLE = `
.kz-dialog-frame{position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;
  background:rgba(8,10,16,.62)}
.kz-dialog-frame>iframe{max-width:calc(100vw - 32px);max-height:calc(100vh - 32px);border:1px solid #3a4152;
  border-radius:8px;background:#2b2b2b;box-shadow:0 18px 48px rgba(0,0,0,.55)}`;

interface OpenFrame {
  id: number;
  overlay: HTMLElement;
  frame: HTMLIFrameElement;
  /** The elements made inert while the frame is open, to be given back. */
  inert: HTMLElement[];
}

/** Only the core's own launch addresses are framed. */
export function frameAddress(url: unknown, base: string): string | null {
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url, base);
    if (parsed.origin !== new URL(base).origin || !/^\/launch\/[A-Za-z0-9_-]+$/.test(parsed.pathname))
      return null;
    return parsed.href;
  } catch {
    return null;
  }
}

export function mountDialogFrameHost(transport: WindowTransport, host: HTMLElement = document.body): void {
  let open: OpenFrame | null = null;
  let styled = false;

  const remove = () => {
    if (!open) return;
    open.overlay.remove();
    for (const el of open.inert) el.inert = false;
    open = null;
  };

  const dismiss = (id: number) => {
    if (open?.id !== id) return;
    remove();
    transport.sendSide({ type: DIALOG_FRAME_CLOSED, id });
  };

  transport.onSide(DIALOG_FRAME_OPEN, (msg) => {
    const id = msg.id;
    if (typeof id !== 'number') return;
    const address = frameAddress(msg.url, location.href);
    if (!address) {
      transport.sendSide({ type: DIALOG_FRAME_CLOSED, id });
      return;
    }
    remove();
    if (!styled) {
      const style = document.createElement('style');
      style.textContent = STYLE;
      document.head.append(style);
      styled = true;
    }
    const title = typeof msg.title === 'string' && msg.title.trim() ? msg.title : 'Kelvarine';
    const size = msg.kind === 'message' ? SIZES.message : SIZES.file;
    const overlay = document.createElement('div');
    overlay.className = 'kz-dialog-frame';
    overlay.dataset.dialogFrame = String(msg.kind);
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', title);
    const frame = document.createElement('iframe');
    frame.title = title;
    frame.width = String(size.width);
    frame.height = String(size.height);
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
    frame.addEventListener('load', () => frame.contentWindow?.focus());
    frame.src = address;
    overlay.append(frame);
    // Escape reaches this page only while the focus is outside the frame; inside, the framed page
    // answers it itself.
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') dismiss(id);
    });
    overlay.tabIndex = -1;
    const inert = [...host.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
    );
    for (const el of inert) el.inert = true;
    host.append(overlay);
    open = { id, overlay, frame, inert };
    overlay.focus();
  });
  // A framed page that could not reach the core, or whose question has not come yet when the DM
  // presses Escape in it, cannot answer; taking it down answers like Escape.
  window.addEventListener('message', (event) => {
    if (!open || event.source !== open.frame.contentWindow || event.origin !== location.origin) return;
    const type = (event.data as { type?: unknown } | null)?.type;
    if (type === DIALOG_UNREACHABLE_MESSAGE || type === DIALOG_ESCAPE_MESSAGE) dismiss(open.id);
  });
  transport.onSide(DIALOG_FRAME_CLOSE, (msg) => {
    if (open?.id === msg.id) remove();
  });
  void transport.ready.then(
    () => transport.sendSide({ type: DIALOG_FRAME_HOST }),
    () => {},
  );
}
