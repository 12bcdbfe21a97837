import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/**
 * Security headers of the HTML pages the service sends (the app's web build and the website).
 * The app keeps the listener's token in browser storage on the web, so no script may run but the
 * app's own files, and no other site may frame its pages.
 */

/** `'sha256-…'` sources for the page's inline <style> blocks: those, and no other inline style, may apply. */
export function inlineStyleSources(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]!, 'utf8').digest('base64')}'`,
  );
}

/**
 * Inline style blocks the app's libraries add at run time, allowed by hash and nothing else:
 * react-native-web and expo-font create empty <style> elements and fill them through the CSSOM
 * (the empty text's hash); expo-image adds its fixed image-transition styles (as of expo-image
 * 57.0.5; a changed block shows up as a violation in the e2e security journey).
 */
export const LIBRARY_STYLE_SOURCES = [
  "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='",
  "'sha256-Rpmxwltlfme8WzVMuwiKY7VgrlVoM5dc8GMiTqaLo3M='",
];

/**
 * The app's pages: scripts from this origin only (no inline script, no eval), styles from this
 * origin, the page's own inline blocks and the libraries' blocks above (rules added through the
 * CSSOM are not governed by a policy), and connections, images and audio to the API host.
 */
export function appPagePolicy(html: string, apiOrigins: string[]): string {
  const api = ["'self'", ...apiOrigins].join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    ["style-src 'self' 'report-sample'", ...inlineStyleSources(html), ...LIBRARY_STYLE_SOURCES].join(' '),
    `connect-src ${api}`,
    `img-src ${api} data: blob:`,
    `media-src ${api} blob:`,
    "font-src 'self' data:",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The website's own pages: no script at all, their one style block, forms to this origin. */
export function websitePagePolicy(html: string): string {
  return [
    "default-src 'none'",
    `style-src ${inlineStyleSources(html).join(' ')}`,
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function sendHtmlPage(reply: FastifyReply, html: string, policy: string, cacheControl: string) {
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', cacheControl)
    .header('Content-Security-Policy', policy)
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .send(html);
}
