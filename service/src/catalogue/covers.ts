/** Generated SVG covers and backdrops: a gradient in the novel's hue with its title and author. */
import { escapeMarkup } from '../markup.ts';

/** Splits a title into lines of about `width` characters at word boundaries. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The length is tested before the word is added, and only when the line already holds
    // something, so a word longer than `width` gets a whole line instead of being cut. With width
    // 12, "Thanh Vân Kiếm Lộ" breaks before "Kiếm", since "Thanh Vân Kiếm" is 14 characters.
    if (line && (line + ' ' + word).length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? line + ' ' + word : word;
    }
  }
  // The loop pushes a line only when the next word overflows it, so the last one is still open
  // here.
  if (line) lines.push(line);
  // Words past the last allowed line are dropped without an ellipsis.
  return lines.slice(0, maxLines);
}

export interface CoverInput {
  titleVi: string;
  author: string;
  coverHue: number;
}

export function coverSvg({ titleVi, author, coverHue }: CoverInput): string {
  const lines = wrap(titleVi, 12, 4);
  // Each further line lifts the first baseline by half the 54-unit step, keeping the block centred
  // on 300: two lines sit at 273 and 327.
  const startY = 300 - (lines.length - 1) * 27;
  // Escaping comes after wrapping, so entities never count towards the line width.
  const title = lines
    .map((l, i) => `<text x="200" y="${startY + i * 54}" text-anchor="middle">${escapeMarkup(l)}</text>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="560" viewBox="0 0 400 560">
<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">
<stop offset="0" stop-color="hsl(${coverHue},55%,42%)"/><stop offset="1" stop-color="hsl(${(coverHue + 40) % 360},60%,18%)"/>
</linearGradient></defs>
<rect width="400" height="560" fill="url(#g)"/>
<circle cx="330" cy="90" r="120" fill="hsl(${coverHue},70%,70%)" opacity="0.18"/>
<rect x="24" y="24" width="352" height="512" rx="10" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="2"/>
<g fill="#fff" font-family="Georgia, 'Noto Serif', serif" font-size="44" font-weight="bold">${title}</g>
<text x="200" y="500" text-anchor="middle" fill="#fff" fill-opacity="0.85" font-family="sans-serif" font-size="22">${escapeMarkup(author)}</text>
</svg>`;
}

export function backdropSvg({ titleVi, coverHue }: CoverInput): string {
  // The hue shift wraps at 360: hue 330 gives 30 for the outer stop.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="720" viewBox="0 0 1280 720">
<defs><radialGradient id="g" cx="0.3" cy="0.3" r="1">
<stop offset="0" stop-color="hsl(${coverHue},60%,45%)"/><stop offset="1" stop-color="hsl(${(coverHue + 60) % 360},50%,10%)"/>
</radialGradient></defs>
<rect width="1280" height="720" fill="url(#g)"/>
<circle cx="1000" cy="180" r="260" fill="hsl(${coverHue},80%,75%)" opacity="0.12"/>
<circle cx="200" cy="620" r="200" fill="hsl(${(coverHue + 30) % 360},80%,70%)" opacity="0.1"/>
<text x="80" y="640" fill="#fff" fill-opacity="0.25" font-family="Georgia, serif" font-size="72" font-weight="bold">${escapeMarkup(titleVi)}</text>
</svg>`;
}
