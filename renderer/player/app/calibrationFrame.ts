import { referenceSizeMm, type PlayerDisplayCalibration } from '../../../shared/displayCalibration';
import { readingScale } from '../overlays/readingScale';
import type { PlayerHeldState } from '../state/heldState';
import type { PlayerView, PlayerViewDeps } from '../state/viewDeps';

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Above everything else the window shows: the waiting screen, the turn order, the DM's text and
 * the dice. The DM lays a sheet on the screen and matches all four edges of the frame against it.
 */
const ABOVE_ALL_LEVEL = '2147483100';

/**
 * The physical calibration frame: a drawing of exactly the requested pixel size, which the DM
 * compares with the reference object laid on the screen. Null removes it.
 */
export class CalibrationFrame {
  private element: HTMLDivElement | null = null;
  private key = '';

  constructor(private readonly parent: HTMLElement) {}

  /** `labelScale` grows the label with the window as the players' texts grow (the frame keeps its pixels). */
  update(calibration: PlayerDisplayCalibration | null, t: (key: string, values?: Record<string, unknown>) => string, labelScale = 1): void {
    const key = calibration ? JSON.stringify([calibration, t('physicalDisplay.playerReference'), labelScale]) : '';
    if (key === this.key) return;
    this.key = key;
    this.element?.remove();
    this.element = null;
    if (!calibration) return;
    const orientation = calibration.orientation ?? 'landscape';
    const name = t(`physicalDisplay.referenceName.${calibration.reference}`);
    const size = referenceSizeMm(calibration.reference, orientation);
    const w = calibration.frameWidthPx;
    const h = calibration.frameHeightPx;
    const root = document.createElement('div');
    root.className = 'player-display-calibration';
    root.dataset.reference = calibration.reference;
    root.dataset.orientation = orientation;
    root.dataset.frameWidth = String(w);
    root.dataset.frameHeight = String(h);
    root.setAttribute('role', 'img');
    root.setAttribute('aria-label', t('physicalDisplay.playerCalibrationLabel', { reference: name }));
    Object.assign(root.style, {
      position: 'absolute',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      width: `${w}px`,
      height: `${h}px`,
      pointerEvents: 'none',
      zIndex: ABOVE_ALL_LEVEL,
    });
    const frame = document.createElementNS(SVG, 'svg');
    frame.setAttribute('class', 'player-display-calibration__frame');
    frame.setAttribute('width', String(w));
    frame.setAttribute('height', String(h));
    frame.setAttribute('viewBox', `0 0 ${w} ${h}`);
    frame.style.display = 'block';
    const outline = document.createElementNS(SVG, 'rect');
    outline.setAttribute('class', 'player-display-calibration__outline');
    outline.setAttribute('x', '2');
    outline.setAttribute('y', '2');
    outline.setAttribute('width', String(Math.max(1, w - 4)));
    outline.setAttribute('height', String(Math.max(1, h - 4)));
    outline.setAttribute('rx', '3');
    outline.setAttribute('fill', 'rgba(15,23,42,0.35)');
    outline.setAttribute('stroke', '#facc15');
    outline.setAttribute('stroke-width', '2');
    frame.append(outline);
    const label = document.createElement('div');
    label.className = 'player-display-calibration__label';
    label.textContent = t('physicalDisplay.playerReference', { reference: name, width: size.widthMm, height: size.heightMm });
    Object.assign(label.style, {
      position: 'absolute',
      inset: '0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      textAlign: 'center',
      color: '#f8fafc',
      font: `600 ${Math.round(16 * labelScale)}px system-ui, sans-serif`,
      textShadow: '0 1px 3px rgba(0,0,0,0.9)',
    });
    root.append(frame, label);
    this.parent.append(root);
    this.element = root;
  }

  destroy(): void {
    this.element?.remove();
    this.element = null;
    this.key = '';
  }
}

/** The calibration frame as a view of the player window, over all its other views. */
export function mountCalibrationFrame(surface: HTMLElement, deps: Pick<PlayerViewDeps, 't'>): PlayerView {
  const frame = new CalibrationFrame(surface);
  return {
    update(state: Readonly<PlayerHeldState>) {
      const size = state.windowSize;
      frame.update(state.calibration, deps.t, size ? readingScale({ width: size.w, height: size.h }) : 1);
    },
    destroy() {
      frame.destroy();
    },
  };
}
