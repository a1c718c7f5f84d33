import Konva from 'konva';
import { installCanvasFonts } from '../../renderer/kit/konvaFonts';
import { TokenNode } from '../../renderer/kit/tokenNode';

// Test-only: the kit's token node and the canvas library, for pixel comparisons in Chromium; the
// canvas faces loaded as the windows load them.
(window as unknown as { tokenInitialTest: unknown }).tokenInitialTest = { Konva, TokenNode, fontsReady: installCanvasFonts() };
