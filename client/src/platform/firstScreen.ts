// The phone draws its first screen itself: no page names it, and there is no page frame.

/** The first screen the page was sent for, when its frame is drawn and its requests preloaded. */
export function firstScreenOfPage(): 'discover' | undefined {
  return undefined;
}

export function dropFirstScreenFrame(): void {}
