import Konva from 'konva';
import { TokenNode } from '../../renderer/kit/tokenNode';

// Test-only: the kit's token node and the canvas library, for pixel comparisons in Chromium.
(window as unknown as { tokenInitialTest: unknown }).tokenInitialTest = { Konva, TokenNode };
