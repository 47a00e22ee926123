/**
 * Every Vant icon the app can show: the names its views give, and those Vant's components draw on
 * their own. The build keeps only these glyphs and rules (test/icons.test.ts checks the list
 * against the sources).
 */
export const APP_ICONS = [
  // Given by the app's views and tab bar.
  "user-o", "lock", "bell", "home-o", "orders-o", "user-circle-o", "volume-o", "warning-o", "photograph", "checked",
  // Vant's own: the field's clear button, the cell's arrows, the close cross of popups, sheets and
  // notices, the toasts' success and failure, the radio's tick.
  "clear", "arrow", "arrow-left", "arrow-up", "arrow-down", "cross", "success", "fail",
] as const;
