// The app's colours in one place, for the style sheets (as custom properties on the document root,
// beside and over Vant's own) and for script: the status bar, the installed app's manifest.
// Every text colour meets 4.5:1 on the grounds it is used on (WCAG AA), in both schemes.

export type Scheme = "light" | "dark";

type Colours = Readonly<Record<`--${string}`, string>>;

/** The header blue, a darker shade of the kit's #1989fa: white on it is 5.2:1. */
const BRAND = "#0c6cce";

export const palette: Readonly<Record<Scheme, Colours>> = {
  light: {
    "--van-blue": BRAND,
    /** Captions and secondary text: 5.3:1 on white, 5.0:1 on the page ground. */
    "--van-text-color-2": "#6b6c6e",
    "--van-red": "#d9001b",
    "--van-green": "#06803c",
    "--van-orange-dark": "#b24a00",
    "--van-orange-light": "#fffbe8",
    /** The header and status bar. */
    "--velko-brand": BRAND,
    /** Blue text and outlines on the page's own grounds. */
    "--velko-brand-text": BRAND,
    /** A pale blue ground (the login logo, order emblems). */
    "--velko-brand-tint": "#e8f3ff",
    /** Red text (the kit's danger colour also fills badges and buttons). */
    "--velko-danger-text": "#d9001b",
    /** Behind the phone's column, and where a picture is still on its way. */
    "--velko-canvas": "#e9ecf1",
    /** A withdrawal's state. */
    "--velko-accent": "#c93c0e",
    /** What a field shows before anything is typed: text too, so it reads at 4.5:1 as well. */
    "--van-field-placeholder-text-color": "#6e6f71",
    /** Green text: a state that went well. */
    "--velko-success-text": "#06803c",
    /** A button that cannot act yet: still legible, 5.3:1. */
    "--velko-disabled-ground": "#e4e6ea",
    "--velko-disabled-text": "#5c5d60",
    /** Behind white text that warns (the duty button when reports fail): 5.2:1 in both schemes. */
    "--velko-warning-ground": "#b24a00",
    // The kit's blue and red where they are text, not a ground: the text shades (dark: lighter).
    "--van-dialog-confirm-button-text-color": "var(--velko-brand-text)",
    "--van-picker-confirm-action-color": "var(--velko-brand-text)",
    "--van-index-bar-index-active-color": "var(--velko-brand-text)",
    "--van-field-required-mark-color": "var(--velko-danger-text)",
    // The kit's dark grey text (#646566, 2.9:1 on a dark card) as the secondary text.
    "--van-dialog-has-title-message-text-color": "var(--van-text-color-2)",
    "--van-action-sheet-cancel-text-color": "var(--van-text-color-2)",
    "--van-tab-text-color": "var(--van-text-color-2)",
  },
  // Over the light ones (each of them named there too, for the way back to light) and Vant's dark
  // theme (the van-theme-dark class: grounds #000 and #1c1c1e, text #f5f5f5); the buttons' blue,
  // red and green stay.
  dark: {
    /** Vant's dark #707070 is 3.4:1 on its cards; this is 6.1:1. */
    "--van-text-color-2": "#9a9a9e",
    "--van-orange-dark": "#f0a050",
    "--van-orange-light": "#2b2213",
    /** A deep blue header, bright enough to say where the bar is, dim at night: white on it 9.0:1. */
    "--velko-brand": "#164a80",
    "--velko-brand-text": "#5aa9ff",
    "--velko-brand-tint": "#10263f",
    "--velko-danger-text": "#ff6b6b",
    "--velko-canvas": "#111214",
    "--velko-accent": "#ff8a5c",
    "--velko-success-text": "#4cd07d",
    "--van-field-placeholder-text-color": "#8e8e93",
    "--velko-disabled-ground": "#2c2c2e",
    "--velko-disabled-text": "#a1a1a6",
  },
};

/** The header colour of each scheme, for the status bar and the browser's theme colour. */
export function headerColour(scheme: Scheme): string {
  return colours(scheme)["--velko-brand"]!;
}

/** A scheme's colours: the light ones with the dark ones over them. */
export function colours(scheme: Scheme): Colours {
  return scheme === "light" ? palette.light : { ...palette.light, ...palette.dark };
}
