// Glyph roles of the icon font, drawn with ionicons instead of a copied font.
import { addOutline, calendarOutline, helpCircleOutline } from 'ionicons/icons'

export const glyphIcons: Record<number, string> = {
  0xe638: calendarOutline,
  0xe623: addOutline,
}

export function iconFor(glyph: number): string {
  return glyphIcons[glyph] ?? helpCircleOutline
}
