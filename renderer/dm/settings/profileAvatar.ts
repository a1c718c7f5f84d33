/** The DM's avatar: a photo, or a coloured circle with the name's initial. */

export const PROFILE_PHOTO_MAX_BYTES = 25 * 1024 * 1024;
export const PROFILE_PHOTO_TYPES = 'image/png,image/jpeg,image/webp,image/gif,image/bmp';
export const PROFILE_PHOTO_SIZE = 256;
const FALLBACK_NAME = 'Kelvarine';

/** The hue used while none is chosen: h = h·31 + code unit (mod 2³²), then mod 360. */
export function avatarHueFromName(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i += 1) h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  return h % 360;
}

export function effectiveAvatarHue(avatarHue: number | null, storedName: string): number {
  return avatarHue ?? avatarHueFromName(storedName || FALLBACK_NAME);
}

/** The first code unit of the name being edited, else of the stored name, else "V", upper case. */
export function avatarInitial(editedName: string, storedName: string): string {
  return (editedName || storedName || 'V').charAt(0).toUpperCase();
}

export function avatarColor(hue: number): string {
  return `hsl(${hue}, 60%, 45%)`;
}

/** Why a chosen file is refused before it is read, or null when it may be read. */
export function photoRefusal(file: { type: string; size: number }): 'photoUnreadable' | 'photoTooLarge' | null {
  if (!file.type.startsWith('image/')) return 'photoUnreadable';
  if (file.size > PROFILE_PHOTO_MAX_BYTES) return 'photoTooLarge';
  return null;
}
