/**
 * The error that request handlers throw for malformed input and that the sender guard throws
 * for a refused sender. Kept free of imports so that data and database modules can throw it
 * without loading the window layer.
 */
export class IpcValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IpcValidationError';
  }
}
