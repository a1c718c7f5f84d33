import type { WindowTransport } from '../../../bridge/wsTransport';

// The core lists the displays for the player window from what this page sees where the desktop
// offers no listing of its own: the Window Management screen details when the page may read them,
// else the screen the page is on.

/** One screen as reported to the core. */
export interface ReportedScreen {
  label: string;
  left: number;
  top: number;
  width: number;
  height: number;
  isPrimary: boolean;
  devicePixelRatio: number;
  angle: number;
}

interface DetailedScreen extends Screen {
  readonly label: string;
  readonly left: number;
  readonly top: number;
  readonly isPrimary: boolean;
  readonly devicePixelRatio: number;
}

interface ScreenDetails extends EventTarget {
  readonly screens: readonly DetailedScreen[];
}

type WindowWithScreens = Window & { getScreenDetails?: () => Promise<ScreenDetails> };
type ScreenWithOrigin = Screen & { availLeft?: number; availTop?: number };

export const DISPLAYS_ASK = 'displays:ask';
export const DISPLAYS_REPORT = 'displays:report';

/** The details are live once read; a page that may not read them asks again next time. */
const detailsOf = new WeakMap<object, Promise<ScreenDetails | null>>();

/** Only with the permission already granted: asking here would put a prompt in front of the DM. */
async function readDetails(win: WindowWithScreens): Promise<ScreenDetails | null> {
  if (typeof win.getScreenDetails !== 'function') return null;
  try {
    const status = await win.navigator.permissions.query({ name: 'window-management' as PermissionName });
    if (status.state !== 'granted') return null;
    return await win.getScreenDetails();
  } catch {
    return null;
  }
}

function angleOf(screen: Screen): number {
  return screen.orientation?.angle ?? 0;
}

export function fromDetailed(screen: DetailedScreen): ReportedScreen {
  return {
    label: screen.label ?? '',
    left: screen.left,
    top: screen.top,
    width: screen.width,
    height: screen.height,
    isPrimary: screen.isPrimary,
    devicePixelRatio: screen.devicePixelRatio,
    angle: angleOf(screen),
  };
}

/** The page's own screen: its origin is known only as far as the available area tells it. */
export function fromPlainScreen(screen: ScreenWithOrigin, devicePixelRatio: number): ReportedScreen {
  return {
    label: '',
    left: screen.availLeft ?? 0,
    top: screen.availTop ?? 0,
    width: screen.width,
    height: screen.height,
    isPrimary: true,
    devicePixelRatio,
    angle: angleOf(screen),
  };
}

function detailsFor(win: WindowWithScreens): Promise<ScreenDetails | null> {
  let details = detailsOf.get(win);
  if (!details) {
    details = readDetails(win);
    detailsOf.set(win, details);
    void details.then((found) => {
      if (!found) detailsOf.delete(win);
    });
  }
  return details;
}

export async function readScreens(
  win: WindowWithScreens = window,
): Promise<{ source: string; screens: ReportedScreen[] }> {
  const found = await detailsFor(win);
  if (found && found.screens.length > 0)
    return { source: 'screen-details', screens: found.screens.map(fromDetailed) };
  return { source: 'screen', screens: [fromPlainScreen(win.screen, win.devicePixelRatio)] };
}

/** Reports the screens once connected, whenever the core asks, and whenever they change. */
export function startDisplayReport(transport: WindowTransport): void {
  const report = () =>
    void readScreens().then(
      (found) => transport.sendSide({ type: DISPLAYS_REPORT, ...found }),
      (err: unknown) => console.warn('[Displays] The screens could not be read:', err),
    );
  transport.onSide(DISPLAYS_ASK, report);
  void transport.ready.then(
    async () => {
      report();
      (await detailsFor(window))?.addEventListener('screenschange', report);
      (window.screen as Screen & Partial<EventTarget>).addEventListener?.('change', report);
    },
    () => {},
  );
}
