/**
 * Which hover card is open, keyed by the object it belongs to: an open card switches at once to
 * the next object, a card closes a little after the pointer leaves unless the pointer rests on the
 * card itself.
 */
export interface HoverCardController {
  enter(key: string): void;
  leave(key: string): void;
  /** The card reports the pointer entering and leaving it. */
  cardEnter(key: string): void;
  cardLeave(key: string): void;
  close(): void;
  dispose(): void;
  current(): string | null;
}

export interface HoverCardOptions {
  openDelayMs?: number;
  closeDelayMs?: number;
  onChange(key: string | null): void;
}

export const HOVER_CARD_CLOSE_DELAY_MS = 160;

export function createHoverCardController(options: HoverCardOptions): HoverCardController {
  const openDelay = options.openDelayMs ?? 0;
  const closeDelay = options.closeDelayMs ?? HOVER_CARD_CLOSE_DELAY_MS;
  let open: string | null = null;
  let onCard: string | null = null;
  let opening: ReturnType<typeof setTimeout> | null = null;
  let openingKey: string | null = null;
  let closing: ReturnType<typeof setTimeout> | null = null;

  const clearOpening = () => {
    if (opening !== null) clearTimeout(opening);
    opening = null;
    openingKey = null;
  };
  const clearClosing = () => {
    if (closing !== null) clearTimeout(closing);
    closing = null;
  };
  const show = (key: string | null) => {
    if (open === key) return;
    open = key;
    options.onChange(key);
  };
  const scheduleClose = () => {
    clearClosing();
    closing = setTimeout(() => {
      closing = null;
      if (open !== null && onCard === open) return;
      show(null);
    }, closeDelay);
  };

  return {
    enter(key) {
      clearClosing();
      if (open === key) return;
      if (openDelay <= 0 || open !== null) {
        clearOpening();
        show(key);
        return;
      }
      if (openingKey === key) return;
      clearOpening();
      openingKey = key;
      opening = setTimeout(() => {
        opening = null;
        openingKey = null;
        show(key);
      }, openDelay);
    },
    leave(key) {
      if (openingKey === key) clearOpening();
      if (open === key) scheduleClose();
    },
    cardEnter(key) {
      onCard = key;
      if (open === key) clearClosing();
    },
    cardLeave(key) {
      if (onCard === key) onCard = null;
      if (open === key) scheduleClose();
    },
    close() {
      clearOpening();
      clearClosing();
      onCard = null;
      show(null);
    },
    dispose() {
      clearOpening();
      clearClosing();
      open = null;
      onCard = null;
    },
    current: () => open,
  };
}
