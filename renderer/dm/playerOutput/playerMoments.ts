/**
 * What the DM shows the players only for the moment (a measurement left standing): a full sync
 * empties it on their window, so each shown moment is sent again once a full sync of a map has
 * been confirmed there.
 */
const resenders = new Set<() => void>();

/** Registers how a moment the DM may be showing is sent again; gives the function that ends it. */
export function keepPlayerMoment(resend: () => void): () => void {
  resenders.add(resend);
  return () => {
    resenders.delete(resend);
  };
}

/** Sends again every moment still shown; one that fails leaves the others their turn. */
export function resendPlayerMoments(): void {
  for (const resend of [...resenders]) {
    try {
      resend();
    } catch (error) {
      console.warn('[playerMoments] a moment could not be sent again', error);
    }
  }
}
