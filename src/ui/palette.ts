// The app's colours in one place, for the style sheets (as custom properties on the document root,
// beside and over Vant's own) and for script: the status bar, the installed app's manifest.

export type Scheme = "light" | "dark";

type Colours = Readonly<Record<`--${string}`, string>>;

/** The header blue: the brand. */
const BRAND = "#1989fa";

export const palette: Readonly<Record<Scheme, Colours>> = {
  light: {
    "--van-blue": BRAND,
    /** The header and status bar. */
    "--velko-brand": BRAND,
    /** Blue text and outlines on the page's own background. */
    "--velko-brand-text": BRAND,
    /** A pale blue ground (the login logo, order emblems). */
    "--velko-brand-tint": "#e8f3ff",
    /** Behind the phone's column, and where a picture is still on its way. */
    "--velko-canvas": "#e9ecf1",
    /** A withdrawal's state. */
    "--velko-accent": "#ff6034",
  },
  dark: {},
};

/** The header colour of each scheme, for the status bar and the browser's theme colour. */
export function headerColour(scheme: Scheme): string {
  return palette[scheme]["--velko-brand"] ?? palette.light["--velko-brand"]!;
}
