import { untrack } from 'svelte';
import { loadImage, releaseImage, storeImage, takeCachedImage } from './imageCache';

/**
 * A loaded image object for drawing surfaces, shared with every other user of the same path. The
 * value always belongs to the current path; a path that fails twice gives null.
 */
export function useImage(path: () => string | null | undefined): { readonly image: HTMLImageElement | null } {
  let image = $state.raw<HTMLImageElement | null>(null);

  $effect(() => {
    const given = path();
    image = null;
    if (!given) return;
    let held: HTMLImageElement | null = takeCachedImage(given);
    if (held) {
      image = held;
      return () => releaseImage(given, held as HTMLImageElement);
    }
    const load = untrack(() => loadImage(given));
    let gone = false;
    void load.promise.then((loaded) => {
      if (gone || !loaded) return;
      storeImage(given, loaded);
      held = loaded;
      image = loaded;
    });
    return () => {
      gone = true;
      load.abandon();
      if (held) releaseImage(given, held);
    };
  });

  return {
    get image() {
      return image;
    },
  };
}
