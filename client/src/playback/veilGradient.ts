/** The black veil over the backdrop: 60 % at the top, 35 % at 45 % of the height, 70 % at the bottom. */
export const VEIL_GRADIENT =
  'linear-gradient(to bottom, rgba(0,0,0,0.6) 0%, rgba(0,0,0,0.35) 45%, rgba(0,0,0,0.7) 100%)';
