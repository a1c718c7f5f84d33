import { get, writable, type Readable } from 'svelte/store';
import { language, rewordingOf } from '../../i18n';
import { reportWindowError } from './windowErrors';

export type ToastType = 'info' | 'success' | 'warning' | 'error';

export interface Toast {
  id: number;
  message: string;
  type: ToastType;
}

export type ToastStackKind = 'global' | 'canvas';
/**
 * A toast's text: fixed, or worded anew when the DM switches the language while it shows. A text
 * just looked up from a key is worded anew as well; a wording is needed where texts are joined.
 */
export type ToastText = string | (() => string);
/** Takes a toast off before its time: a later event showed its message wrong. */
export type WithdrawToast = () => void;
type ToastReceiver = (message: ToastText, type: ToastType, duration: number) => WithdrawToast;
const keep: WithdrawToast = () => {};

const wordingOf = (text: ToastText): string => (typeof text === 'function' ? text() : text);

export const MAX_VISIBLE_TOASTS = 3;
export const DEFAULT_TOAST_DURATION_MS = 4000;
/** The same message and type again within this time is not shown again. */
export const TOAST_REPEAT_WINDOW_MS = 1500;

let lastToastId = 0;
const receivers: Record<ToastStackKind, ToastReceiver | null> = { global: null, canvas: null };
let lastReported: { message: string; type: ToastType; at: number } | null = null;

/** A failure or warning the DM is shown also goes to the core log, once per repeat window. */
function reportShownProblem(message: string, type: ToastType): void {
  if (type !== 'error' && type !== 'warning') return;
  const now = Date.now();
  if (lastReported && lastReported.message === message && lastReported.type === type && now - lastReported.at < TOAST_REPEAT_WINDOW_MS) return;
  lastReported = { message, type, at: now };
  reportWindowError(`toast ${type}`, message);
}

/**
 * Shows a toast on the stack that is on screen. While the battle map is shown its own stack takes
 * the toast, so the message appears where the DM is looking; otherwise the window's stack does.
 * Errors and warnings are also logged by the core. Answers the toast's withdrawal.
 */
export function showToast(message: ToastText, type: ToastType, duration?: number): WithdrawToast {
  reportShownProblem(wordingOf(message), type);
  const receiver = receivers.canvas ?? receivers.global;
  if (!receiver) return keep;
  const ms =
    typeof duration === 'number' && Number.isFinite(duration) && duration > 0
      ? duration
      : DEFAULT_TOAST_DURATION_MS;
  // Most toasts are given as the text a key was just looked up to: they follow a language switch too.
  const text = typeof message === 'string' ? (rewordingOf(message) ?? message) : message;
  return receiver(text, type, ms);
}

const waiting: Array<() => void> = [];

/** Where the window's toasts stand: in the header band's middle, or at the foot above the status bar. */
export type ToastPlacement = 'top' | 'bottom';
let bottomHolders = 0;
const placement = writable<ToastPlacement>('top');
export const toastPlacement: Readable<ToastPlacement> = { subscribe: placement.subscribe };

/**
 * A view that covers the canvas with its own tabs under the header band calls this while it is
 * shown: the toasts then stand at the window's foot, where they hide none of its tabs. Answers
 * the function that gives the place back; the toasts return to the top once no view holds them.
 */
export function holdToastsAtBottom(): () => void {
  bottomHolders += 1;
  placement.set('bottom');
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    bottomHolders -= 1;
    if (bottomHolders === 0) placement.set('top');
  };
}

/**
 * Runs `show` once a toast stack is on screen: at once when one is, else as the first one
 * registers. For what the window learns while it starts, before its texts and frame are up.
 */
export function whenToastsShown(show: () => void): void {
  if (receivers.canvas ?? receivers.global) show();
  else waiting.push(show);
}

export interface ToastStack {
  readonly toasts: Readable<Toast[]>;
  receive(message: ToastText, type: ToastType, duration: number): WithdrawToast;
  /** Makes this stack the receiver of its kind; answers the function that ends that, if still its own. */
  register(kind: ToastStackKind): () => void;
  /** Drops the stack's toasts and timers, as when its area goes away. */
  dispose(): void;
}

/**
 * One toast stack: at most three toasts, oldest first, each removed after its duration. A toast
 * given as a wording follows a switch of the language while it shows.
 */
export function createToastStack(): ToastStack {
  const toasts = writable<Toast[]>([]);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const wordings = new Map<number, () => string>();
  /** The toast shown last, so a repeat of it is merged into it while it is on screen. */
  let last: { message: string; type: ToastType; at: number; id: number; stay: () => void } | null = null;
  let stopLanguage: (() => void) | null = null;

  function followLanguage(): void {
    stopLanguage ??= language.subscribe(() => {
      if (wordings.size === 0) return;
      toasts.update((list) => list.map((toast) => {
        const wording = wordings.get(toast.id);
        return wording ? { ...toast, message: wording() } : toast;
      }));
    });
  }

  function receive(text: ToastText, type: ToastType, duration: number): WithdrawToast {
    const message = wordingOf(text);
    const now = Date.now();
    // A repeat stays with the toast on screen for its whole time again: a failure that keeps
    // coming is never merged into a toast that has already left.
    if (
      last &&
      last.message === message &&
      last.type === type &&
      now - last.at < TOAST_REPEAT_WINDOW_MS &&
      get(toasts).some((toast) => toast.id === last?.id)
    ) {
      last.at = now;
      last.stay();
      return keep;
    }
    lastToastId += 1;
    const id = lastToastId;
    if (typeof text === 'function') {
      wordings.set(id, text);
      followLanguage();
    }
    toasts.update((list) => {
      const shown = [...list, { id, message, type }].slice(-MAX_VISIBLE_TOASTS);
      for (const gone of list) if (!shown.includes(gone)) wordings.delete(gone.id);
      return shown;
    });
    const remove = () => {
      clearTimeout(timer);
      timers.delete(timer);
      wordings.delete(id);
      toasts.update((list) => list.filter((toast) => toast.id !== id));
    };
    let timer = setTimeout(remove, duration);
    timers.add(timer);
    const stay = () => {
      clearTimeout(timer);
      timers.delete(timer);
      timer = setTimeout(remove, duration);
      timers.add(timer);
    };
    last = { message, type, at: now, id, stay };
    return remove;
  }

  return {
    toasts: { subscribe: toasts.subscribe },
    receive,
    register(kind) {
      receivers[kind] = receive;
      for (const show of waiting.splice(0)) show();
      return () => {
        if (receivers[kind] === receive) receivers[kind] = null;
      };
    },
    dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      wordings.clear();
      stopLanguage?.();
      stopLanguage = null;
      toasts.set([]);
    },
  };
}
