import { computed, reactive, type WritableComputedRef } from "vue";

/**
 * Text fields whose blanks at both ends go as the rider types. The input box shows `typed`, exactly
 * as typed (so a blank can be typed between two words); the screen reads each field trimmed, so what
 * a check counts and what a request sends are the same.
 */
export function trimmedFields<K extends string>(...names: K[]): { typed: Record<K, string> } & Record<K, WritableComputedRef<string>> {
  const typed = reactive(Object.fromEntries(names.map((n) => [n, ""]))) as Record<K, string>;
  const fields = Object.fromEntries(
    names.map((n) => [
      n,
      computed({
        get: () => typed[n].trim(),
        set: (value: string) => {
          typed[n] = String(value ?? "");
        },
      }),
    ]),
  ) as Record<K, WritableComputedRef<string>>;
  return { typed, ...fields };
}
