import type { TreeNode } from './layout';

/** In the windows no language's texts are bundled with the start; see `startTexts.ts`. */
export const START_TEXTS: Partial<Record<'de' | 'en', TreeNode>> = {};
