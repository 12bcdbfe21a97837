// The service marks the Discover page: the page then draws that screen's frame before the script
// has run (public/index.html) and has already asked for its first requests.

/** The first screen the page was sent for, when its frame is drawn and its requests preloaded. */
export function firstScreenOfPage(): 'discover' | undefined {
  return document.documentElement.dataset.firstScreen === 'discover' ? 'discover' : undefined;
}

/** Takes the page's frame away once the app draws its own screens in its place. */
export function dropFirstScreenFrame(): void {
  document.getElementById('first-screen')?.remove();
}
