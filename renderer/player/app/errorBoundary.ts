/*
 * Keeps one child application mounted under a root element and swaps it for an alert screen when
 * it fails, either by throwing while it mounts or by calling the callback it was given. Both
 * routes end in one function that records and reports the error, tears the child down and then
 * draws the screen. Retrying clears that state, raises the reset count and mounts again. The count
 * also identifies a mount, so a failure from an earlier one is ignored.
 */
import { ERROR_BOUNDARY_SOURCE, type ReportError } from './errorReports';

export interface BoundedChild {
  destroy(): void;
}

export interface PlayerErrorBoundaryOptions {
  t: (key: string) => string;
  report: ReportError;
  /** Mounts the application into `container`; the application calls `fail` when a render fails. */
  mount(container: HTMLElement, fail: (error: unknown) => void): BoundedChild;
}

export interface PlayerErrorBoundary {
  readonly error: unknown;
  readonly resetCount: number;
  /** Puts the error screen's texts into the current language. */
  refreshTexts(): void;
  destroy(): void;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Wraps the whole player application: a failed render replaces it by an error screen with the
 * error's message and a retry button that mounts the application afresh.
 */
export function mountPlayerErrorBoundary(root: HTMLElement, options: PlayerErrorBoundaryOptions): PlayerErrorBoundary {
  let error: unknown = null;
  let failed = false;
  let resetCount = 0;
  let child: BoundedChild | null = null;
  let wrapper: HTMLElement | null = null;
  let screen: HTMLElement | null = null;
  let destroyed = false;

  function unmountChild(): void {
    const current = child;
    // Cleared before the teardown runs, so a second call finds nothing left to destroy. A teardown
    // that throws is only logged: the wrapper still goes and the error screen can still follow.
    child = null;
    try {
      current?.destroy();
    } catch (cause) {
      console.error('[PlayerErrorBoundary]', cause);
    }
    wrapper?.remove();
    wrapper = null;
  }

  function fail(cause: unknown, key: number): void {
    // Only the first failure of the current mount counts. After one retry `resetCount` is 1, so a
    // late callback that captured key 0 is dropped.
    if (destroyed || failed || key !== resetCount) return;
    failed = true;
    error = cause;
    console.error('[PlayerErrorBoundary]', cause);
    options.report(ERROR_BOUNDARY_SOURCE, cause);
    unmountChild();
    showScreen();
  }

  function mountChild(): void {
    const key = resetCount;
    wrapper = document.createElement('div');
    wrapper.className = 'player-app';
    wrapper.dataset.resetKey = String(key);
    // The wrapper takes no space of its own: the application lays out against the root.
    wrapper.style.display = 'contents';
    root.append(wrapper);
    try {
      child = options.mount(wrapper, (cause) => fail(cause, key));
    } catch (cause) {
      fail(cause, key);
    }
  }

  function showScreen(): void {
    screen = document.createElement('div');
    screen.className = 'player-error-screen';
    screen.setAttribute('role', 'alert');
    Object.assign(screen.style, {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '12px',
      background: '#000',
      color: '#eee',
      font: '16px system-ui, sans-serif',
      textAlign: 'center',
      cursor: 'default',
    });
    const title = document.createElement('h1');
    title.className = 'player-error-title';
    title.style.margin = '0';
    title.style.fontSize = '24px';
    const line = document.createElement('p');
    line.className = 'player-error-line';
    line.style.margin = '0';
    const message = document.createElement('p');
    message.className = 'player-error-message';
    Object.assign(message.style, { margin: '0', fontSize: '12px', opacity: '0.7', maxWidth: '80vw' });
    message.textContent = errorMessage(error);
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'player-error-retry';
    Object.assign(retry.style, { font: 'inherit', padding: '6px 16px', cursor: 'pointer' });
    retry.addEventListener('click', () => {
      screen?.remove();
      screen = null;
      error = null;
      // Must be cleared before mounting: with `failed` still true, a failure of the new mount
      // would be ignored and no error screen would appear.
      failed = false;
      resetCount += 1;
      mountChild();
    });
    screen.append(title, line, message, retry);
    root.append(screen);
    refreshTexts();
  }

  function refreshTexts(): void {
    // Without an error screen there is nothing to translate, so a language change may call this at
    // any time. The error's own message keeps its wording.
    if (!screen) return;
    screen.querySelector('.player-error-title')!.textContent = options.t('player.windowTitle');
    screen.querySelector('.player-error-line')!.textContent = options.t('player.renderFailed');
    screen.querySelector('.player-error-retry')!.textContent = options.t('player.retry');
  }

  mountChild();
  return {
    get error() {
      return error;
    },
    get resetCount() {
      return resetCount;
    },
    refreshTexts,
    destroy() {
      // Set before the teardown, so a failure raised while the child is being destroyed can no
      // longer bring up the error screen.
      destroyed = true;
      unmountChild();
      screen?.remove();
      screen = null;
    },
  };
}
