import { describe, expect, it } from "vitest";
import { BUILD_KEY, isNewBuild } from "./service-worker";

// The one-time notice after an update: only a start on another build than the last one says it.

function store(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
}

describe("new build at a start", () => {
  it.each([
    { case: "the first start ever", before: undefined, news: false },
    { case: "a start on the same build", before: "index-A.js", news: false },
    { case: "a start on another build", before: "index-Z.js", news: true },
  ])("$case: notice $news, and the build is remembered", ({ before, news }) => {
    const s = store(before ? { [BUILD_KEY]: before } : {});
    expect(isNewBuild(s, "index-A.js")).toBe(news);
    expect(s.map.get(BUILD_KEY)).toBe("index-A.js");
    // Said once: the next start on this build is quiet.
    expect(isNewBuild(s, "index-A.js")).toBe(false);
  });

  it("stays quiet when storage refuses", () => {
    const refusing = { getItem: () => { throw new Error("SecurityError"); }, setItem: () => undefined };
    expect(isNewBuild(refusing, "index-A.js")).toBe(false);
  });
});
