/** Build-time settings; Expo inlines EXPO_PUBLIC_* values when the app is bundled. */

export const DEFAULT_API_HOST = 'https://api.talebloom.vn';
export const DEFAULT_WEBSITE_ADDRESS = 'https://talebloom.vn';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Checks an address setting: http(s) only, no trailing "/", and plain http only for this machine,
 * so a release build can never send the token in the clear.
 */
function checkAddress(name: string, value: string): string {
  const trimmed = value.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must use https: ${value}`);
  }
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
    throw new Error(`${name} must use https for a host other than this machine: ${value}`);
  }
  return trimmed;
}

export interface BuildSettings {
  /** The API host followed by "/api/v1". */
  readonly apiBaseUrl: string;
  readonly websiteAddress: string;
}

export function makeBuildSettings(apiHost: string, websiteAddress: string): BuildSettings {
  return {
    apiBaseUrl: `${checkAddress('EXPO_PUBLIC_API_HOST', apiHost)}/api/v1`,
    websiteAddress: checkAddress('EXPO_PUBLIC_WEBSITE_ADDRESS', websiteAddress),
  };
}

export function readBuildSettings(): BuildSettings {
  // Written out in full: the bundler only inlines literal process.env.EXPO_PUBLIC_* reads.
  return makeBuildSettings(
    process.env.EXPO_PUBLIC_API_HOST || DEFAULT_API_HOST,
    process.env.EXPO_PUBLIC_WEBSITE_ADDRESS || DEFAULT_WEBSITE_ADDRESS,
  );
}
