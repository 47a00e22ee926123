import { palette, type Scheme } from "../ui/palette";

/**
 * Puts a scheme's colours on the document root: Vant's dark theme class for dark, and the app's own
 * properties of that scheme; a property the other scheme sets and this one does not goes back to
 * Vant's value.
 */
export function applyScheme(root: HTMLElement, scheme: Scheme): void {
  root.classList.toggle("van-theme-dark", scheme === "dark");
  root.style.colorScheme = scheme;
  const own = palette[scheme];
  for (const name of new Set([...Object.keys(palette.light), ...Object.keys(palette.dark)]) as Set<keyof typeof own>) {
    const value = own[name];
    if (value) root.style.setProperty(name, value);
    else root.style.removeProperty(name);
  }
}

/** Follows the system's light or dark setting, now and whenever it changes. */
export function followScheme(win: Pick<Window, "document" | "matchMedia">): void {
  const dark = win.matchMedia?.("(prefers-color-scheme: dark)");
  const apply = () => applyScheme(win.document.documentElement, dark?.matches ? "dark" : "light");
  apply();
  dark?.addEventListener?.("change", apply);
}
