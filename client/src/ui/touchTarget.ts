/** The smallest box a finger (or a zoomed-in pointer) should have to aim at: 48 × 48. */
export const TOUCH_TARGET = { minWidth: 48, minHeight: 48 } as const;
