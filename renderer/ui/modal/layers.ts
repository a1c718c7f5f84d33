/**
 * The window-wide layer stack shared by dialogs and anchored overlays, the list of open dialogs and
 * the counted inert marks. Only the topmost layer reacts to Escape and outside presses.
 */
export type LayerToken = symbol;

const layers: LayerToken[] = [];

/**
 * Registers a layer. It ranks above everything registered before it, except the layers of dialogs
 * that lie inside its own element (`inside`): those stay above it.
 */
export function registerLayer(token: LayerToken, inside: readonly LayerToken[] = []): () => void {
  const positions = inside.map((other) => layers.indexOf(other)).filter((index) => index >= 0);
  if (positions.length > 0) layers.splice(Math.min(...positions), 0, token);
  else layers.push(token);
  return () => {
    const index = layers.indexOf(token);
    if (index >= 0) layers.splice(index, 1);
  };
}

export function isTopmostLayer(token: LayerToken): boolean {
  return layers.length > 0 && layers[layers.length - 1] === token;
}

/** True while any dialog or anchored overlay is open. */
export function hasOpenLayers(): boolean {
  return layers.length > 0;
}

export function newLayerToken(name = 'layer'): LayerToken {
  return Symbol(name);
}

// ---- open dialogs ----

const openDialogs: HTMLElement[] = [];
const dialogTokens = new Map<HTMLElement, LayerToken>();

/** Adds a dialog element; a dialog ranks below the open dialogs inside it, else above all. */
export function addOpenDialog(element: HTMLElement): void {
  const insideIndex = openDialogs.findIndex((other) => other !== element && element.contains(other));
  if (insideIndex >= 0) openDialogs.splice(insideIndex, 0, element);
  else openDialogs.push(element);
}

export function removeOpenDialog(element: HTMLElement): void {
  const index = openDialogs.indexOf(element);
  if (index >= 0) openDialogs.splice(index, 1);
}

export function topmostDialog(): HTMLElement | null {
  return openDialogs.length > 0 ? openDialogs[openDialogs.length - 1] : null;
}

export function hasOpenDialogs(): boolean {
  return openDialogs.length > 0;
}

/** The layer tokens of the open dialogs that lie inside `element` (not itself). */
export function dialogTokensInside(element: HTMLElement): LayerToken[] {
  const out: LayerToken[] = [];
  for (const other of openDialogs) {
    const token = dialogTokens.get(other);
    if (other !== element && token && element.contains(other)) out.push(token);
  }
  return out;
}

export function setDialogToken(element: HTMLElement, token: LayerToken): void {
  dialogTokens.set(element, token);
}

export function clearDialogToken(element: HTMLElement, token: LayerToken): void {
  if (dialogTokens.get(element) === token) dialogTokens.delete(element);
}

// ---- inert marks ----

const inertCounts = new Map<Element, { count: number; wasInert: boolean }>();

function markInert(element: HTMLElement): void {
  const entry = inertCounts.get(element);
  if (entry) {
    entry.count += 1;
    return;
  }
  inertCounts.set(element, { count: 1, wasInert: element.inert });
  element.inert = true;
}

function releaseInert(element: HTMLElement): void {
  const entry = inertCounts.get(element);
  if (!entry) return;
  entry.count -= 1;
  if (entry.count > 0) return;
  inertCounts.delete(element);
  if (!entry.wasInert) element.inert = false;
}

/**
 * Makes everything outside `dialog` inert: the siblings at each level up to the body, and the
 * body's other children. The release removes exactly these marks.
 */
export function inertOutsideDialog(dialog: HTMLElement): () => void {
  const marked: HTMLElement[] = [];
  const body = dialog.ownerDocument.body;
  let current: HTMLElement = dialog;
  const markSiblings = (of: HTMLElement, parent: HTMLElement) => {
    for (const child of Array.from(parent.children)) {
      if (child !== of && child instanceof HTMLElement) {
        markInert(child);
        marked.push(child);
      }
    }
  };
  while (current.parentElement && current.parentElement !== body) {
    markSiblings(current, current.parentElement);
    current = current.parentElement;
  }
  if (current.parentElement === body) markSiblings(current, body);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const element of marked) releaseInert(element);
  };
}

/** True when the element or one of its ancestors is inert. */
export function isInsideInert(element: Element): boolean {
  return element.closest('[inert]') !== null;
}
