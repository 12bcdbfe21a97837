// The phone draws its first screen itself: no page names it, and there is no page's screen.

/** The first screen the page was sent for, when it is drawn and its requests preloaded. */
export function firstScreenOfPage(): 'discover' | undefined {
  return undefined;
}

export function handOverFirstScreen(): void {}

export function holdFirstScreen(): () => void {
  return () => undefined;
}

export function letFirstScreenGo(): void {}

export function dropFirstScreenFrame(): void {}
