import { colours, type Scheme } from "../ui/palette";

/** Puts a scheme's colours on the document root, with Vant's dark theme class for dark. */
export function applyScheme(root: HTMLElement, scheme: Scheme): void {
  root.classList.toggle("van-theme-dark", scheme === "dark");
  root.style.colorScheme = scheme;
  for (const [name, value] of Object.entries(colours(scheme))) root.style.setProperty(name, value);
}

/** Follows the system's light or dark setting, now and whenever it changes. */
export function followScheme(win: Pick<Window, "document" | "matchMedia">): void {
  const dark = win.matchMedia?.("(prefers-color-scheme: dark)");
  const apply = () => applyScheme(win.document.documentElement, dark?.matches ? "dark" : "light");
  apply();
  dark?.addEventListener?.("change", apply);
}
