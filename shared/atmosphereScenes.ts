import { ATMOSPHERE_MAX_INTERVAL_SEC, ATMOSPHERE_MIN_INTERVAL_SEC, DEFAULT_ATMOSPHERE_INTERVAL_SEC } from './atmosphereRotation';

/** An atmosphere scene: a prepared full-screen image or video of one campaign, shown to the players instead of the map. */
export type AtmosphereMediaType = 'image' | 'video';
export type AtmosphereFitMode = 'contain' | 'cover';
export type AtmosphereRotationMode = 'fixed' | 'alternate-180' | 'cycle-4';
export type AtmosphereBaseRotation = 0 | 90 | 180 | 270;

export interface AtmosphereSceneRecord {
  id: number;
  campaignId: number;
  name: string;
  mediaPath: string;
  mediaType: AtmosphereMediaType;
  thumbnailPath: string | null;
  fitMode: AtmosphereFitMode;
  rotationMode: AtmosphereRotationMode;
  rotationIntervalSec: number;
  baseRotation: AtmosphereBaseRotation;
  audioSceneId: number | null;
  notes: string;
  tags: string;
  sortOrder: number;
  createdAt: string;
  updatedAt: string;
}

export const ATMOSPHERE_DEFAULT_NAME = 'Atmosphäre';

/** A number read the way a numeric literal is (null and "" give 0), rounded and clamped; nothing readable gives 300. */
export function cleanRotationInterval(value: unknown): number {
  const number = typeof value === 'number' ? value : value === null ? 0 : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number)) return DEFAULT_ATMOSPHERE_INTERVAL_SEC;
  return Math.min(ATMOSPHERE_MAX_INTERVAL_SEC, Math.max(ATMOSPHERE_MIN_INTERVAL_SEC, Math.round(number)));
}

export const cleanBaseRotation = (value: unknown): AtmosphereBaseRotation => (value === 90 || value === 180 || value === 270 ? value : 0);
export const cleanMediaType = (value: unknown): AtmosphereMediaType => (value === 'video' ? 'video' : 'image');
export const cleanFitMode = (value: unknown): AtmosphereFitMode => (value === 'cover' ? 'cover' : 'contain');
export const cleanRotationMode = (value: unknown): AtmosphereRotationMode => (value === 'alternate-180' || value === 'cycle-4' ? value : 'fixed');
