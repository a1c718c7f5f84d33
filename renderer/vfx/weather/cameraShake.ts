/** Elements outside the scene graph that move with the map carry this class. */
export const CAMERA_SHAKE_CLASS = 'kz-camera-shake';

export interface CameraShake {
  x: number;
  y: number;
  /** Radians. */
  rotation: number;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Moves every marked element by the shake, or puts them back for none, zero or reduced motion. */
export function applyCameraShake(shake: CameraShake | null | undefined, root: ParentNode = document): void {
  const still = !shake || prefersReducedMotion() || (shake.x === 0 && shake.y === 0 && shake.rotation === 0);
  const transform = still ? '' : `translate(${shake.x.toFixed(2)}px, ${shake.y.toFixed(2)}px) rotate(${shake.rotation.toFixed(5)}rad)`;
  for (const element of root.querySelectorAll<HTMLElement>(`.${CAMERA_SHAKE_CLASS}`)) {
    element.style.transform = transform;
  }
}
