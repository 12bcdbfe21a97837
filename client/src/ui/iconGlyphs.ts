// Written by scripts/iconFonts.ts from src/ui/iconNames.json; iconSubset.test.ts checks it.

export const MaterialCommunityIconsGlyphs = {
  account: 983044,
  'account-outline': 983059,
  'arrow-left': 983117,
  check: 983340,
  close: 983382,
  compass: 983435,
  'compass-outline': 983436,
  'fast-forward-10': 986481,
  flag: 983611,
  'format-list-numbered': 983675,
  headphones: 983755,
  library: 983857,
  'library-outline': 989730,
  pause: 984036,
  'pause-circle': 984037,
  play: 984074,
  'play-circle': 984076,
  refresh: 984144,
  'rewind-10': 986410,
  'skip-next': 984237,
  'skip-previous': 984238,
  speedometer: 984261,
  'weather-night': 984468,
} as const;

/**
 * These numbers belong to a different font from the map above, so a code works only with the
 * family it is listed under: headphones is 61471 here and 983755 there. Both maps count as known
 * names in iconSubset.test.ts.
 */
export const MaterialIconsGlyphs = {
  book: 59493,
  'broken-image': 58285,
  category: 58740,
  'cloud-off': 58049,
  explore: 59514,
  headphones: 61471,
} as const;
