import { formatFeetInUnit } from '../stores/settingsStore';
import type { PlanPoint } from './plannedMoveStore';

/** The plan panel's rules: the path's length and its keys while the outcome of a move is open. */

const positive = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

/** The length in feet of the path through the points, with the map's cell size and feet per cell. */
export function plannedPathFeet(points: readonly PlanPoint[], gridSize: unknown, ftPerUnit: unknown): number {
  let pixels = 0;
  for (let i = 1; i < points.length; i++) pixels += Math.hypot(points[i].x - points[i - 1].x, points[i].y - points[i - 1].y);
  return (pixels / positive(gridSize, 50)) * positive(ftPerUnit, 5);
}

/** A path length for the panel: feet or metres, one decimal at most, in the interface language. */
export function formatPathLength(feet: number, unit: 'ft' | 'm', language: string): string {
  if (unit === 'm') return formatFeetInUnit(feet, 'm', language);
  return `${(Math.round(feet * 10) / 10).toLocaleString(language === 'en' ? 'en' : 'de', { maximumFractionDigits: 1 })} ft`;
}

/**
 * While a confirmation's outcome is open the panel is modal: Tab and Shift+Tab go round its enabled
 * buttons, Enter and Space act on what is inside it, every other key is swallowed. Answers whether
 * the key was handled here.
 */
export function handleModalPanelKey(event: KeyboardEvent, panel: HTMLElement): boolean {
  const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
  const inside = event.target instanceof Node && panel.contains(event.target);
  if (plain && (event.key === 'Enter' || event.key === ' ') && inside) return false;
  event.preventDefault();
  event.stopImmediatePropagation();
  if (event.key !== 'Tab') return true;
  const buttons = [...panel.querySelectorAll<HTMLButtonElement>('button:not(:disabled)')];
  if (buttons.length === 0) return true;
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  const next =
    at < 0 ? (event.shiftKey ? buttons.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
  buttons[next].focus();
  return true;
}
