// The app's core bundle hands the socket library the word-wise masking of `socketMask` in the
// place of the optional native helper it looks for (see the build); run from source, the library
// would fall back to its own byte-by-byte loop. Imported first, this gives a bench process the
// same before the library loads. A page process gets it too: a browser masks natively.
import Module from 'node:module';
import { fileURLToPath } from 'node:url';

const socketMask = fileURLToPath(new URL('../main/platform/socketMask.ts', import.meta.url));
const loader = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string };
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  return request === 'bufferutil' ? socketMask : resolveFilename.call(this, request, ...rest);
};
