// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const srcDir = fileURLToPath(new URL("../../src/", import.meta.url));
const platformDir = join(srcDir, "platform");

/**
 * Walks the folder and its subfolders and returns full paths of the .ts and .tsx files; other
 * files are dropped.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The files under src/ that `file` imports, statically or dynamically, as paths relative to src/. */
function localImports(file: string, text = readFileSync(file, "utf8")): string[] {
  // Matches only specifiers that begin with ./ or ../, so packages are left out, and stops at a
  // `?`, which drops a query suffix. It reads plain text, so an import written in a comment or a
  // string counts too.
  const specifiers = [...text.matchAll(/\b(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"'?]+)/g)].map(
    (match) => match[1] as string,
  );
  return specifiers.map((specifier) => relative(srcDir, resolve(dirname(file), specifier)));
}

/**
 * Tests are left out, so they may import from the app above.
 */
const platformFiles = sourceFiles(platformDir).filter((file) => !/\.test\.tsx?$/.test(file));

describe("the platform layer", () => {
  it("keeps every module in a folder of its kind", () => {
    const loose = readdirSync(platformDir, { withFileTypes: true }).filter((entry) =>
      entry.isFile(),
    );
    expect(loose.map((entry) => entry.name)).toEqual([]);
  });

  it("imports nothing of the app above it", () => {
    // Anchored at the start of the path from src/: "ads/x" is above the platform, "platform/ads/x"
    // is not.
    const above = /^(services|views|notifiers|ads|page_manager|startup|main)\b/;
    const offending = platformFiles.flatMap((file) =>
      localImports(file)
        .filter((target) => above.test(target))
        .map((target) => `${relative(srcDir, file)} → ${target}`),
    );
    // Comparing with an empty list makes a failure print each offending import as "file → target".
    expect(offending).toEqual([]);
  });

  it("has reactive primitives that import nothing of ours outside their folder", () => {
    const offending = platformFiles
      .filter((file) => relative(platformDir, file).startsWith("reactive/"))
      .flatMap((file) =>
        localImports(file)
          .filter((target) => !target.startsWith("platform/reactive/"))
          .map((target) => `${relative(srcDir, file)} → ${target}`),
      );
    expect(offending).toEqual([]);
  });

  it("reads dynamic and static imports alike", () => {
    // No such file has to exist: the text is handed over, and the path only serves to resolve the
    // specifiers.
    const file = join(platformDir, "ui", "example.ts");
    const text =
      'import { a } from "../../services/a";\nconst b = () => import("../reactive/b");\n';
    expect(localImports(file, text)).toEqual(["services/a", "platform/reactive/b"]);
  });
});
