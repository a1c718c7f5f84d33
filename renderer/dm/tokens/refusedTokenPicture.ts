/**
 * The core refuses a picked token picture whose content does not fit its type with this code,
 * after naming the file and why in its own box: the window then adds no second message.
 */
export function isRefusedTokenPicture(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.includes('INVALID_TOKEN_IMAGE');
}
