import { assembleTree } from '../layout';
import { about } from './about';
import { activity, contentLinks } from './activity';
import { common } from './common';
import { flat } from './flat';
import { contextMenu, cropper, errorBoundary, presentation } from './kit';
import { palette } from './palette';
import { helpCenter, shortcuts } from './shortcuts';
import { statusBar } from './statusBar';

/** The English tree; namespaces not listed here get their texts with their features. */
export const en = assembleTree(
  { about, activity, contentLinks, common, contextMenu, cropper, errorBoundary, presentation, palette, helpCenter, shortcuts, statusBar },
  flat,
);
