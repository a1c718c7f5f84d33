/**
 * Types the pattern for a language's index file and its conversion to module source.
 */
export const LANGUAGE_TREE_MODULE: RegExp;
export function languageTreeModule(file: string): Promise<string>;
