/**
 * The play button says what a tap does, so its name follows the state. A module of its own: the
 * now-playing bar of the first screen names its button too, without the player's controls.
 */
export function playPauseLabel(playing: boolean): string {
  return playing ? 'Tạm dừng' : 'Phát';
}
