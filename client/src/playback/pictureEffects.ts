import type { ViewStyle } from 'react-native';
import { VEIL_GRADIENT } from './veilGradient';

/** One continuous gradient, drawn by the platform, so the veil shows no steps. */
export const veilStyle: ViewStyle = { experimental_backgroundImage: VEIL_GRADIENT };

/**
 * The cover's glow: on the phone the image loader blurs the picture itself; the frame around it
 * adds nothing.
 */
export const glowBlur: { readonly frame: ViewStyle; readonly imageBlurRadius: number | undefined } = {
  frame: {},
  imageBlurRadius: 32,
};
