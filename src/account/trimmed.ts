import { computed, ref, type WritableComputedRef } from "vue";

/**
 * A text field whose blanks at both ends go as the rider types: every write stores the trimmed
 * text, so what a check counts and what a request sends are the same.
 */
export function trimmedText(initial = ""): WritableComputedRef<string> {
  const text = ref(initial.trim());
  return computed({
    get: () => text.value,
    set: (value: string) => {
      text.value = String(value ?? "").trim();
    },
  });
}
