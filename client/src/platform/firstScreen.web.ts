// The service draws the Discover page's first screen into the page itself (public/index.html):
// its strips' headings and first cards are on screen, as links, before the script has run, and the
// page has already asked for the screen's first requests.

/** Past this after the app has come up, the page's screen goes even if no screen of the app said so. */
const HANDOVER_PATIENCE_MS = 3000;

let holds = 0;
let mayGo = false;

/** The first screen the page was sent for, when it is drawn and its requests preloaded. */
export function firstScreenOfPage(): 'discover' | undefined {
  return document.documentElement.dataset.firstScreen === 'discover' ? 'discover' : undefined;
}

/**
 * The app is drawing its own screens under the page's: from now the page's is neither read by a
 * screen reader (the app's is) nor hit by a tap, which reaches the app's own card in the same place.
 * It stays in sight until the app's first cards are drawn, so nothing flashes empty meanwhile.
 */
export function handOverFirstScreen(): void {
  const frame = document.getElementById('first-screen');
  if (!frame) return;
  frame.setAttribute('aria-hidden', 'true');
  frame.inert = true;
  setTimeout(dropFirstScreenFrame, HANDOVER_PATIENCE_MS);
}

/**
 * Keeps the page's screen in sight while a part of the app's is not yet as the page's shows it (a
 * cover still loading); the returned function lets go, once, and may be called again harmlessly.
 */
export function holdFirstScreen(): () => void {
  if (!document.getElementById('first-screen')) return () => undefined;
  holds += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds -= 1;
    goWhenFree();
  };
}

/** The app has drawn its own first cards: the page's screen goes as soon as nothing holds it. */
export function letFirstScreenGo(): void {
  mayGo = true;
  goWhenFree();
}

// At the next frame, after every part drawn in this one has taken its hold.
function goWhenFree(): void {
  if (!mayGo) return;
  requestAnimationFrame(() => {
    if (mayGo && holds === 0) dropFirstScreenFrame();
  });
}

/** Takes the page's screen away at once: the app's own is drawn in its place. */
export function dropFirstScreenFrame(): void {
  document.getElementById('first-screen')?.remove();
}
