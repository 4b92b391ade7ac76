// Builds the app for the bench: a production `vite build` in a child process, into a folder of its
// own, so that neither a test run's dist/ nor a development environment leaks into the figures.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../../", import.meta.url));
const viteBin = fileURLToPath(new URL("../../node_modules/vite/bin/vite.js", import.meta.url));

/** This environment less whatever would make a development or test build. */
function buildEnv() {
  const env = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key === "NODE_ENV" || key === "TEST" || key.startsWith("VITEST")) delete env[key];
  }
  return env;
}

/** Builds the app and returns the folder it went to. */
export async function buildApp() {
  const outDir = mkdtempSync(join(tmpdir(), "nok-khao-bench-"));
  const child = spawn(
    process.execPath,
    [viteBin, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { cwd: root, env: buildEnv(), stdio: ["ignore", "pipe", "pipe"] },
  );
  let output = "";
  child.stdout.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr.on("data", (chunk) => {
    output += chunk;
  });
  const [code] = await once(child, "exit");
  if (code !== 0) throw new Error(`vite build failed (exit ${code}):\n${output}`);
  return outDir;
}
