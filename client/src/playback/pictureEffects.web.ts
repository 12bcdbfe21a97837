import type { ViewStyle } from 'react-native';
import { VEIL_GRADIENT } from './veilGradient';

// The browser's own gradient, smooth at any height.
export const veilStyle = { backgroundImage: VEIL_GRADIENT } as ViewStyle;

/**
 * In the browser the frame is blurred, not the picture: a blurred picture stays inside its own box
 * and ends in a hard edge there. The frame's blur is then faded out inside its box, so neither its
 * edge nor the player's scrolling column, which would cut a glow spreading further, shows a line.
 */
export const glowBlur: { readonly frame: ViewStyle; readonly imageBlurRadius: number | undefined } = {
  frame: {
    filter: 'blur(32px)',
    maskImage: 'radial-gradient(closest-side, #000 60%, transparent 100%)',
  } as ViewStyle,
  imageBlurRadius: undefined,
};
