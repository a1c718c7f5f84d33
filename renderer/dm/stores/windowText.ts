/**
 * The translation lookup that stores use for the texts they show (toasts). The window's root sets
 * the translation function once its language is loaded; until then a key stands for itself.
 */
export type Translate = (key: string, params?: Record<string, unknown>) => string;

let translate: Translate = (key) => key;

export function setWindowTranslator(fn: Translate): void {
  translate = fn;
}

export function windowText(key: string, params?: Record<string, unknown>): string {
  try {
    return translate(key, params);
  } catch {
    return key;
  }
}
