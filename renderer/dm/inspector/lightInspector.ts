import { LIGHT_ANIMATIONS, normalizeLightAnimation } from '../../../shared/lightAnimation';
import type { LightSourceRecord } from '../stores/lightStore';

/** The colours the light inspector offers, lower case as the comparison needs them. */
export const LIGHT_SWATCHES = [
  { color: '#ffd27a', name: 'warm' },
  { color: '#ff9a3c', name: 'orange' },
  { color: '#ff4d3a', name: 'red' },
  { color: '#6ea8ff', name: 'blue' },
  { color: '#b58cff', name: 'violet' },
  { color: '#7ee081', name: 'green' },
  { color: '#ffffff', name: 'white' },
] as const;

export { LIGHT_ANIMATIONS, normalizeLightAnimation };

/** Above these the slider cannot show the value; the heading says so. */
export const LIGHT_SLIDER_RADIUS = 40;
export const LIGHT_SLIDER_INTENSITY = 1.25;

const num = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The light's numbers as the inspector shows them. */
export function lightProfile(light: LightSourceRecord) {
  const radius = num(light.radius, 1);
  const brightRadius = num(light.brightRadius, 0);
  const intensity = num(light.intensity, 1);
  return {
    radius,
    brightRadius,
    intensityPercent: Math.round(intensity * 100),
    extended: radius > LIGHT_SLIDER_RADIUS || brightRadius > LIGHT_SLIDER_RADIUS || intensity > LIGHT_SLIDER_INTENSITY,
    color: typeof light.color === 'string' ? light.color : '#ffd27a',
    animation: normalizeLightAnimation(light.animation),
  };
}

/** A new radius takes the bright core down with it. */
export function radiusPatch(light: LightSourceRecord, radius: number): { radius: number; brightRadius: number } {
  return { radius, brightRadius: Math.min(num(light.brightRadius, 0), radius) };
}

/** The label as saved: trimmed, none when empty. */
export function savedLightLabel(text: string): string | null {
  const trimmed = text.replace(/[\r\n]+/g, ' ').trim();
  return trimmed === '' ? null : trimmed;
}
