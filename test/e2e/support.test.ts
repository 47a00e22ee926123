/*
 * Tests how findChromium picks a browser from CHROMIUM_PATH and PATH. The tests change the process
 * environment, which afterEach restores, so none depends on another.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findChromium } from "./support";

describe("finding Chromium", () => {
  // Read once while the tests are being collected, before any of them changes the environment.
  const saved = { path: process.env.PATH, chromium: process.env.CHROMIUM_PATH };
  afterEach(() => {
    process.env.PATH = saved.path;
    if (saved.chromium === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved.chromium;
  });

  it("says how to install one when none is on PATH or in CHROMIUM_PATH", () => {
    delete process.env.CHROMIUM_PATH;
    process.env.PATH = "/nonexistent";
    // The s flag lets the pattern match across line breaks in the message.
    expect(() => findChromium()).toThrow(/apt-get install -y chromium.*CHROMIUM_PATH/s);
  });

  it("takes the first chromium on PATH", () => {
    const dir = mkdtempSync(join(tmpdir(), "velko-path-"));
    writeFileSync(join(dir, "chromium"), "");
    delete process.env.CHROMIUM_PATH;
    // The folder stands before /usr/bin, so a browser installed there cannot win.
    process.env.PATH = ["/nonexistent", dir, "/usr/bin"].join(delimiter);
    expect(findChromium()).toBe(join(dir, "chromium"));
    rmSync(dir, { recursive: true });
  });

  it("names a CHROMIUM_PATH that does not exist", () => {
    process.env.CHROMIUM_PATH = "/nowhere/chromium";
    expect(() => findChromium()).toThrow("/nowhere/chromium");
  });
});
