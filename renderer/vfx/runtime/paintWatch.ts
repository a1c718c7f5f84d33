// Whether anything painted on a canvas context since it was last asked: the effect loop clears a
// surface only when it holds pixels, so a surface left empty is not touched and the compositor
// does not produce it again.

const PAINTING = ['fill', 'stroke', 'fillRect', 'strokeRect', 'drawImage', 'fillText', 'strokeText', 'putImageData'] as const;

interface Watch {
  painted: boolean;
}

const watches = new WeakMap<object, Watch>();

/** Watches the context's painting calls (once per context); it counts as painted at first. */
export function watchPaint(context: CanvasRenderingContext2D): void {
  const known = watches.get(context);
  if (known) {
    known.painted = true;
    return;
  }
  const watch: Watch = { painted: true };
  watches.set(context, watch);
  // the type's own method, looked up at each call: what wraps the type later still sees the call
  const type = Object.getPrototypeOf(context) as Record<string, (...args: unknown[]) => unknown>;
  for (const name of PAINTING) {
    if (typeof type[name] !== 'function' || Object.prototype.hasOwnProperty.call(context, name)) continue;
    Object.defineProperty(context, name, {
      configurable: true,
      writable: true,
      value() {
        watch.painted = true;
        // the arguments as they came, with no array made for each of the frame's thousands of calls
        // eslint-disable-next-line prefer-rest-params
        return type[name].apply(context, arguments as unknown as unknown[]);
      },
    });
  }
}

/** Whether the context was painted on since the last call (or is not watched); resets the mark. */
export function takePainted(context: CanvasRenderingContext2D): boolean {
  const watch = watches.get(context);
  if (!watch) return true;
  const painted = watch.painted;
  watch.painted = false;
  return painted;
}
