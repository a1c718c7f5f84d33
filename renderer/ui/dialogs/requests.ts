/**
 * Yes/no questions and one-line text requests. Features call these functions; the window's one
 * host of each kind shows the requests one at a time and resolves each promise once.
 */
export interface ConfirmRequest {
  message: string;
  /** Text (shown line by line) or other ready content. */
  detail?: unknown;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}

export interface PromptRequest {
  message: string;
  detail?: string;
  defaultValue?: string;
  placeholder?: string;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'search' | 'email' | 'tel' | 'url' | 'none';
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
  /** Checks the text on confirm: a message keeps the prompt open and is shown under the field. */
  check?: (text: string) => string | null;
}

/**
 * A detail with one checkbox: the host shows the text and the box, and writes the box's state into
 * `check.checked`, so the caller reads the DM's choice once the question is answered.
 */
export interface ConfirmDetailForm {
  text: string;
  check: { label: string; checked: boolean };
}

export function isConfirmDetailForm(detail: unknown): detail is ConfirmDetailForm {
  if (typeof detail !== 'object' || detail === null) return false;
  const form = detail as Partial<ConfirmDetailForm>;
  return typeof form.text === 'string' && typeof form.check === 'object' && form.check !== null && typeof form.check.label === 'string';
}

type Handler<R, A> = (request: R) => Promise<A>;

let confirmHandler: Handler<ConfirmRequest, boolean> | null = null;
let promptHandler: Handler<PromptRequest, string | null> | null = null;

/** The host registers while it is shown; answers the function that ends the registration. */
export function registerConfirmHandler(handler: Handler<ConfirmRequest, boolean>): () => void {
  confirmHandler = handler;
  return () => {
    if (confirmHandler === handler) confirmHandler = null;
  };
}

export function registerPromptHandler(handler: Handler<PromptRequest, string | null>): () => void {
  promptHandler = handler;
  return () => {
    if (promptHandler === handler) promptHandler = null;
  };
}

/** True when confirmed, false when cancelled; false at once when no host can show it. */
export function requestConfirmation(request: ConfirmRequest): Promise<boolean> {
  return confirmHandler ? confirmHandler(request) : Promise.resolve(false);
}

export function confirmAction(
  message: string,
  detail?: unknown,
  options: { confirmLabel?: string; cancelLabel?: string; danger?: boolean } = {},
): Promise<boolean> {
  return requestConfirmation({ message, detail, ...options });
}

/** The text as typed (possibly empty), or null when cancelled or when no host can show it. */
export function requestTextInput(request: PromptRequest): Promise<string | null> {
  return promptHandler ? promptHandler(request) : Promise.resolve(null);
}

/** A queue of pending requests in arrival order; only the head is shown. */
export function createRequestQueue<R, A>() {
  const pending: Array<{ request: R; resolve: (answer: A) => void }> = [];
  return {
    push(request: R): Promise<A> {
      return new Promise<A>((resolve) => pending.push({ request, resolve }));
    },
    head(): R | null {
      return pending[0]?.request ?? null;
    },
    answer(value: A): void {
      pending.shift()?.resolve(value);
    },
  };
}

/** A detail text as its lines, an empty line kept as a no-break space so it keeps its height. */
export function detailLines(text: string): string[] {
  return text.split(/\r?\n/).map((line) => (line === '' ? '\u00a0' : line));
}
