/**
 * Ends a press-drag-release gesture even when the button is let go outside the canvas or the window
 * loses focus mid-drag: armed with the pressed button, it calls `onRelease` once and then disarms.
 */

export interface PointerReleaseGuard {
  /** Starts watching for the release of this button (0 left, 1 middle, 2 right); re-arming replaces the old button. */
  arm(button: number): void;
  disarm(): void;
  /** Finishes when the event's pressed-buttons mask no longer holds the armed button; answers whether it did. */
  releaseIfButtonUp(event: { buttons?: number } | null | undefined): boolean;
  isArmed(): boolean;
}

/** The `buttons` mask bit of a `button` number. */
const MASK_OF_BUTTON: Readonly<Record<number, number>> = { 0: 1, 1: 4, 2: 2, 3: 8, 4: 16 };

export const buttonMask = (button: number): number => MASK_OF_BUTTON[button] ?? 0;

export function createPointerReleaseGuard(
  onRelease: () => void,
  target: EventTarget | null = typeof window === 'undefined' ? null : window,
): PointerReleaseGuard {
  let armed: number | null = null;

  const finish = () => {
    if (armed === null) return;
    disarm();
    onRelease();
  };
  const onUp = (event: Event) => {
    const button = (event as MouseEvent).button;
    if (armed !== null && (typeof button !== 'number' || button === armed)) finish();
  };
  const onBlur = () => finish();

  function disarm(): void {
    if (armed === null) return;
    armed = null;
    target?.removeEventListener('mouseup', onUp, true);
    target?.removeEventListener('pointerup', onUp, true);
    target?.removeEventListener('pointercancel', onBlur, true);
    target?.removeEventListener('blur', onBlur);
  }

  return {
    arm(button) {
      disarm();
      armed = button;
      target?.addEventListener('mouseup', onUp, true);
      target?.addEventListener('pointerup', onUp, true);
      target?.addEventListener('pointercancel', onBlur, true);
      target?.addEventListener('blur', onBlur);
    },
    disarm,
    releaseIfButtonUp(event) {
      if (armed === null) return false;
      const buttons = event?.buttons;
      if (typeof buttons !== 'number') return false;
      if ((buttons & buttonMask(armed)) !== 0) return false;
      finish();
      return true;
    },
    isArmed: () => armed !== null,
  };
}
