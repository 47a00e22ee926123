import type { HomeVersion } from "../work/dashboard";

// The home's versions differ in a few lines of one part (the onboarding line, the duty buttons,
// the tracking line): the page carries one version whole and, for each other, only the stretch
// where it differs, which the page's script puts in before it draws.

export interface PackedHomes {
  base: HomeVersion;
  markup: string;
  /** Per other version: the base's characters from..to, replaced by text. */
  others: Partial<Record<HomeVersion, [from: number, to: number, text: string]>>;
}

export function packHomes(versions: Record<HomeVersion, string>, base: HomeVersion): PackedHomes {
  const markup = versions[base];
  const others: PackedHomes["others"] = {};
  for (const [version, html] of Object.entries(versions) as [HomeVersion, string][]) {
    if (version === base) continue;
    let head = 0;
    while (head < markup.length && head < html.length && markup[head] === html[head]) head++;
    let tail = 0;
    while (tail < markup.length - head && tail < html.length - head && markup[markup.length - 1 - tail] === html[html.length - 1 - tail]) tail++;
    others[version] = [head, markup.length - tail, html.slice(head, html.length - tail)];
  }
  return { base, markup, others };
}

/** A version's markup, or undefined for one the page does not carry. */
export function homeMarkup(packed: PackedHomes, version: HomeVersion): string | undefined {
  if (version === packed.base) return packed.markup;
  const diff = packed.others[version];
  return diff && packed.markup.slice(0, diff[0]) + diff[2] + packed.markup.slice(diff[1]);
}
