// A build with a malformed ad-unit setting stops, naming the setting, rather than making an app
// that runs without its advertisements.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../", import.meta.url));
const viteBin = fileURLToPath(new URL("../../node_modules/vite/bin/vite.js", import.meta.url));
let outDir: string | undefined;

afterEach(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
  outDir = undefined;
});

async function build(
  settings: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  outDir = mkdtempSync(join(tmpdir(), "ad-unit-build-"));
  const env = { ...process.env, ...settings };
  for (const key of Object.keys(env)) {
    if (key === "NODE_ENV" || key === "TEST" || key.startsWith("VITEST")) delete env[key];
  }
  // Past Vite's lock: a build of this checkout into dist/ (`npm start`) may be running meanwhile.
  const args = ["build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"];
  const child = spawn(process.execPath, [viteBin, ...args], {
    cwd: root,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  const [code] = (await once(child, "exit")) as [number | null];
  return { code, output };
}

describe("the build", () => {
  it.each(["VITE_BANNER_AD_UNIT", "VITE_INTERSTITIAL_AD_UNIT"])(
    "fails on a malformed %s, naming it",
    async (name) => {
      const { code, output } = await build({ [name]: "ca-app-pub-0000/1111" });
      expect(code).not.toBe(0);
      expect(output).toContain(`${name} must be an ad unit`);
      expect(output).toContain('"ca-app-pub-0000/1111"');
    },
  );
});
