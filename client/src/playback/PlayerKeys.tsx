/** Phones have no keyboard shortcuts: the media session carries the hardware keys. */
export function PlayerKeys() {
  return null;
}
