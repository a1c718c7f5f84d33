/**
 * While effects draw into a context, every radius they pass to arcs, ellipses and radial
 * gradients is checked: an unusable one (negative, not finite) is reported and replaced by 0, so a
 * broken effect draws a dot instead of throwing out of the frame. The wrappers sit on the one
 * context only and come off again with the release of the install that owns them.
 */

export type RadiusReport = (label: string, value: unknown) => void;

type Method = 'arc' | 'arcTo' | 'ellipse' | 'createRadialGradient';
const METHODS: readonly Method[] = ['arc', 'arcTo', 'ellipse', 'createRadialGradient'];

interface RadiusSafetyRecord {
  token: symbol;
  onInvalid: RadiusReport | null;
  originalDescriptors: Partial<Record<Method, PropertyDescriptor>>;
  wrappers: Record<Method, (...args: unknown[]) => unknown>;
}

const registry = new WeakMap<object, RadiusSafetyRecord>();

/** The radius drawn in place of one that cannot be drawn. */
const SAFE_RADIUS = 0;

function checked(record: RadiusSafetyRecord, label: string, value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0) return value;
  try {
    record.onInvalid?.(label, value);
  } catch {
    // a failing report must not cost the drawing
  }
  return SAFE_RADIUS;
}

export function installRadiusSafety(context: object, onInvalid: RadiusReport | null = null): () => void {
  const token = Symbol('vfx-radius-owner');
  const existing = registry.get(context);
  if (existing) {
    existing.token = token;
    existing.onInvalid = onInvalid;
  } else {
    const target = context as Record<Method, (...args: unknown[]) => unknown>;
    const originalDescriptors: Partial<Record<Method, PropertyDescriptor>> = {};
    const before = {} as Record<Method, (...args: unknown[]) => unknown>;
    for (const name of METHODS) {
      const own = Object.getOwnPropertyDescriptor(context, name);
      if (own) originalDescriptors[name] = own;
      before[name] = target[name];
    }
    const record: RadiusSafetyRecord = {
      token,
      onInvalid,
      originalDescriptors,
      wrappers: {
        arc(x, y, r, a0, a1, ccw) {
          return before.arc.call(context, x, y, checked(record, 'arc', r), a0, a1, ccw);
        },
        arcTo(x1, y1, x2, y2, r) {
          return before.arcTo.call(context, x1, y1, x2, y2, checked(record, 'arcTo', r));
        },
        ellipse(x, y, rx, ry, ...rest) {
          return before.ellipse.call(
            context,
            x,
            y,
            checked(record, 'ellipse.x', rx),
            checked(record, 'ellipse.y', ry),
            ...rest,
          );
        },
        createRadialGradient(x0, y0, r0, x1, y1, r1) {
          return before.createRadialGradient.call(
            context,
            x0,
            y0,
            checked(record, 'radialGradient.inner', r0),
            x1,
            y1,
            checked(record, 'radialGradient.outer', r1),
          );
        },
      },
    };
    for (const name of METHODS) {
      if (typeof before[name] !== 'function') continue;
      Object.defineProperty(context, name, {
        value: record.wrappers[name],
        configurable: true,
        writable: true,
        enumerable: false,
      });
    }
    registry.set(context, record);
  }

  return function release() {
    const record = registry.get(context);
    if (!record || record.token !== token) return;
    record.onInvalid = null;
    registry.delete(context);
    for (const name of METHODS) {
      const own = Object.getOwnPropertyDescriptor(context, name);
      if (!own || own.value !== record.wrappers[name]) continue;
      const original = record.originalDescriptors[name];
      if (original) Object.defineProperty(context, name, original);
      else delete (context as Record<string, unknown>)[name];
    }
  };
}

/** Whether a context currently wears the radius check (for diagnostics and tests). */
export function hasRadiusSafety(context: object): boolean {
  return registry.has(context);
}
