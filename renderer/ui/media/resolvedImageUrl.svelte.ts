import { untrack } from 'svelte';
import { monsterTokenLookup } from './mediaBridge';
import {
  localAssetHref,
  mediaSourceOf,
  parseBestiaryRef,
  stripFileScheme,
  windowAssetAddress,
} from './imagePaths';

const FAILED = Symbol('failed');
/** Path as given → URL or failure mark, for the document's life. */
// eslint-disable-next-line svelte/prefer-svelte-reactivity -- a plain cache; nothing renders from it directly
const resolved = new Map<string, string | typeof FAILED>();

function cachedUrl(path: string): string | null | undefined {
  const hit = resolved.get(path);
  if (hit === undefined) return undefined;
  return hit === FAILED ? null : hit;
}

/**
 * The address to show a stored media path with, following the path as it changes. Rules-library
 * tokens are asked of the bridge once; a failed look-up stays remembered.
 */
export function useResolvedImageUrl(path: () => string | null | undefined): { readonly url: string | null } {
  let url = $state<string | null>(null);

  $effect(() => {
    const given = path();
    if (!given) {
      url = null;
      return;
    }
    const hit = cachedUrl(given);
    if (hit !== undefined) {
      url = hit;
      return;
    }
    const bare = stripFileScheme(given);
    const source = mediaSourceOf(bare);
    if (source === 'data') {
      url = bare;
      return;
    }
    if (source === 'local-asset') {
      const address = localAssetHref(bare);
      resolved.set(given, address);
      url = address;
      return;
    }
    const ref = parseBestiaryRef(bare);
    if (!ref) {
      resolved.set(given, FAILED);
      url = null;
      return;
    }
    const lookup = monsterTokenLookup();
    if (!lookup) return;
    let current = true;
    // The bridge call is outside the effect's tracking: nothing it reads may re-run the effect.
    untrack(() => lookup(ref.slug, ref.file)).then(
      (answer) => {
        const ok = typeof answer === 'string' && answer.length > 0;
        const address = ok ? windowAssetAddress(answer) : null;
        resolved.set(given, address ?? FAILED);
        if (current) url = address;
      },
      () => {
        resolved.set(given, FAILED);
        if (current) url = null;
      },
    );
    return () => {
      current = false;
    };
  });

  return {
    get url() {
      return url;
    },
  };
}
