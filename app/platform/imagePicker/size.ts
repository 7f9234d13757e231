import { PHOTO_MAX_SIDE } from './types';

/** The size that fits within the square keeping the proportions, or null when the photo already fits. */
export function fittedSize(width: number, height: number, side = PHOTO_MAX_SIDE): { width: number; height: number } | null {
  if (!(width > 0 && height > 0) || (width <= side && height <= side)) return null;
  const scale = Math.min(side / width, side / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
