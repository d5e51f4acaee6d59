/** Event category codes the app knows; a service carries one of these. */
export const categoryCodes: ReadonlySet<number> = new Set([
  1, 2, 3, 4, 5, 6, 7, 8, 11, 12, 13, 21, 22, 23, 24, 31, 32, 33, 36, 38, 41, 42, 43, 44, 45, 51,
  55, 61, 63, 64, 65, 67, 69, 71, 73, 75, 76, 99,
]);

/** Categories from this code on are service jobs (meals, childcare, cleaning …). */
export const firstJobCategory = 51;
