// The bundler takes mediaSessionAdapter.web.ts or .native.ts; this file gives the type checker
// (and jest, which resolves the native one first anyway) the same export.
export { createMediaSession } from './mediaSessionAdapter.native';
