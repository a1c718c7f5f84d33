// One undoable step: the stores that make steps and the undo history share its shape.

export interface UndoAction<P = unknown> {
  type: string;
  payload: P;
}

export interface UndoCommand {
  id: string;
  label: string;
  /** Present on commands built from the registry. */
  action?: UndoAction;
  undo: () => unknown;
  redo: () => unknown;
}
