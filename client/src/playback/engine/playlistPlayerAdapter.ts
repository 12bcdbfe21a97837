// The bundler takes playlistPlayerAdapter.web.ts or .native.ts; this file gives the type checker
// (and jest, which resolves the native one first anyway) the same export.
export { createPlaylistPlayer } from './playlistPlayerAdapter.native';
