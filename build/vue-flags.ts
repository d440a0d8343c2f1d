/**
 * Vue's compile-time feature flags, shared by the app's build and the bare pages it is measured against
 * (`bench/lib/pages.ts`), so that both carry the same framework: no screen or widget uses the Options API
 * (`data`, `methods`, option hooks), and production builds carry neither devtools hooks nor hydration
 * mismatch reports.
 */
export const VUE_FLAGS = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
} as const
