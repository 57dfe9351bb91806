// Glyph roles of the icon font, drawn with ionicons instead of a copied font.
import {
  addOutline,
  calendarOutline,
  fileTrayOutline,
  helpCircleOutline,
  personCircleOutline,
  radioButtonOff,
  radioButtonOn,
} from 'ionicons/icons'
import {
  checkmarkDoneOutline,
  chevronBackOutline,
  chevronForwardOutline,
  chatbubbleEllipsesOutline,
  clipboardOutline,
  eyeOutline,
  listOutline,
  locationOutline,
  navigateOutline,
  walletOutline,
} from 'ionicons/icons'

import {
  callOutline,
  createOutline,
  idCardOutline,
  logOutOutline,
  mapOutline,
  medkitOutline,
  peopleOutline,
  settingsOutline,
} from 'ionicons/icons'
import {
  backspaceOutline,
  cardOutline,
  documentTextOutline,
  ellipse,
  informationCircleOutline,
  lockClosedOutline,
  trashOutline,
} from 'ionicons/icons'

/**
 * Maps a glyph's code to the ionicons drawing, a string an icon element can show. Keys are plain
 * numbers, so hex and decimal name the same entry: 0xe600 and 58880 both give
 * `chevronBackOutline`. A new glyph needs its import above and one entry here, since a repeated
 * key is a type error.
 */
export const glyphIcons: Record<number, string> = {
  // profile and settings
  0xe61a: idCardOutline,
  0xe68d: medkitOutline,
  0xe644: mapOutline,
  0xe615: peopleOutline,
  0xe756: createOutline,
  0xe660: settingsOutline,
  0xe675: callOutline,
  0xe643: logOutOutline,
  // orders and home
  0xe600: chevronBackOutline,
  0xe601: chevronForwardOutline,
  0xe60e: checkmarkDoneOutline,
  0xe60f: locationOutline,
  0xe61c: clipboardOutline,
  0xe625: chatbubbleEllipsesOutline,
  0xe669: eyeOutline,
  0xe66c: navigateOutline,
  0xe6c4: walletOutline,
  0xe723: listOutline,
  0xe638: calendarOutline,
  0xe623: addOutline,
  0xe618: personCircleOutline,
  0xe673: fileTrayOutline,
  0xe671: radioButtonOn,
  0xe672: radioButtonOff,
  // wallet and the secure keypad
  0xe608: ellipse,
  0xe631: backspaceOutline,
  0xe655: trashOutline,
  0xe761: cardOutline,
  0xe653: documentTextOutline,
  0xe610: lockClosedOutline,
  0xe7ae: informationCircleOutline,
}

/**
 * The record's type promises a string for every number, yet an unlisted code reads as undefined.
 * The question mark icon stands in then, so look icons up through this function and not in
 * `glyphIcons` directly.
 */
export function iconFor(glyph: number): string {
  return glyphIcons[glyph] ?? helpCircleOutline
}
