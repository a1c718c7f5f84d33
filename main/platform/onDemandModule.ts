import { createRequire } from 'node:module';

const requireHere = createRequire(import.meta.url);

/**
 * A CommonJS package that loads on its first use instead of at start: calling it, constructing
 * with it or reading a member loads it once, then everything goes to the real module. The core
 * bundle routes its image, archive and video packages through this, since the window must not
 * wait for what only an import or an export needs.
 */
export function onDemandModule<T extends object>(name: string, load: (name: string) => unknown = requireHere): T {
  let real: T | undefined;
  const module = (): T => (real ??= load(name) as T);
  // A function target, so the stand-in can be called and constructed like the package itself.
  const target = function onDemand() {} as unknown as T;
  return new Proxy(target, {
    apply: (_target, thisArg, args: unknown[]) => Reflect.apply(module() as (...a: unknown[]) => unknown, thisArg, args),
    construct: (_target, args: unknown[]) => Reflect.construct(module() as new (...a: unknown[]) => object, args),
    get: (_target, key) => Reflect.get(module(), key),
    has: (_target, key) => Reflect.has(module(), key),
    set: (_target, key, value) => Reflect.set(module(), key, value),
  });
}
