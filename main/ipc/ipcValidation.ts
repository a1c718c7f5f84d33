import { withRefusal } from '../../shared/coreRefusal';
import { GONE_TEXT_CODES } from '../../shared/coreTexts';

/**
 * The error that request handlers throw for malformed input and that the sender guard throws
 * for a refused sender. Kept free of window imports so that data and database modules can throw
 * it without loading the window layer.
 */
export class IpcValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IpcValidationError';
    // A text about something gone meanwhile carries its code from the start, for callers that
    // read the error before the connection's guard does.
    const code = Object.prototype.hasOwnProperty.call(GONE_TEXT_CODES, message) ? GONE_TEXT_CODES[message] : undefined;
    if (code !== undefined) withRefusal(this, code);
  }
}
