// One undoable step: the stores that make steps and the undo history share its shape.

export interface UndoAction<P = unknown> {
  type: string;
  payload: P;
}

/**
 * A step's label as a text key with its values, looked up whenever it is shown so that a language
 * switch reaches steps made before it. A value may itself be such a label. Plain text stays as given.
 */
export interface UndoLabelText {
  key: string;
  values?: Record<string, unknown>;
}

export type UndoLabel = string | UndoLabelText;

/** Builds a step label that follows the window's language. */
export function undoLabel(key: string, values?: Record<string, unknown>): UndoLabelText {
  return values === undefined ? { key } : { key, values };
}

export function isUndoLabelText(value: unknown): value is UndoLabelText {
  return typeof value === 'object' && value !== null && typeof (value as UndoLabelText).key === 'string' && !Array.isArray(value);
}

/** The label in the language of `translate`; nested labels among the values are looked up too. */
export function undoLabelText(label: UndoLabel, translate: (key: string, values?: Record<string, unknown>) => string): string {
  if (typeof label === 'string') return label;
  if (label.values === undefined) return translate(label.key);
  const values: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(label.values)) values[name] = isUndoLabelText(value) ? undoLabelText(value, translate) : value;
  return translate(label.key, values);
}

export interface UndoCommand {
  id: string;
  label: UndoLabel;
  /** Present on commands built from the registry. */
  action?: UndoAction;
  undo: () => unknown;
  redo: () => unknown;
}
