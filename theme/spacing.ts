/*
 * The steps margins, paddings and gaps take, on a 4-point grid. A value off
 * the grid (the cards' 10, a 6 between rows) is a deliberate one-off and
 * stays a number where it is used.
 */
export const space = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
} as const;
