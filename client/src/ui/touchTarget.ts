/** The smallest box a finger (or a zoomed-in pointer) should have to aim at: 48 × 48. */
export const TOUCH_TARGET = { minWidth: 48, minHeight: 48 } as const;

/** A one-line row of a list a listener picks from: the platform's 56, so the whole row is a target. */
export const LIST_ROW = { minHeight: 56, justifyContent: 'center' } as const;

/** An icon button's own box made a whole target (the toolkit draws it at the icon's size plus 16). */
export const ICON_TARGET = { width: 48, height: 48, margin: 0 } as const;

/** The same for an outlined icon button, whose 1-pixel outline is drawn inside its box, around the pressable part. */
export const OUTLINED_ICON_TARGET = { width: 50, height: 50, margin: 0 } as const;
