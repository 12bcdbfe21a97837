// The novel page and the player are one download: the novel page needs the player's code at hand
// anyway, so a listen tap never waits for it, and what they share (the chapter rows, the chapter
// number field) is not put by the bundler into the chunk loaded with the first screen, as code two
// lazily loaded parts share is.
export { NovelDetailScreen } from '../catalogue/NovelDetailScreen';
export { PlayerScreen } from '../playback/PlayerScreen';
