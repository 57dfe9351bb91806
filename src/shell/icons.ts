// Glyph roles of the icon font, drawn with ionicons instead of a copied font.
import { addOutline, calendarOutline, fileTrayOutline, helpCircleOutline, personCircleOutline, radioButtonOff, radioButtonOn } from 'ionicons/icons'

export const glyphIcons: Record<number, string> = {
  0xe638: calendarOutline,
  0xe623: addOutline,
  0xe618: personCircleOutline,
  0xe673: fileTrayOutline,
  0xe671: radioButtonOn,
  0xe672: radioButtonOff,
}

export function iconFor(glyph: number): string {
  return glyphIcons[glyph] ?? helpCircleOutline
}
