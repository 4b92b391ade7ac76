// Builds the app once, into a folder of the tests' own, and serves it with `vite preview` on a free
// port of 127.0.0.1, for every e2e test file. The tests read the address with `inject("e2eBaseURL")`
// (harness.ts's `appURL`).
//
// Both run as child processes, away from Vitest's own Vite and its environment (NODE_ENV=test
// would make a development build). E2E_SKIP_BUILD=1 serves the build that is there, for a quick
// re-run after a change to the tests alone.
//
// Neither touches dist/ nor minds another Vite of this checkout (`npm start`, `npm run dev`):
// Vite refuses a second preview or build of the same project unless told to bypass its lock,
// and a build into dist/ would pull the files from under a preview that serves them.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** Where `vite preview` serves the built app, e.g. "http://127.0.0.1:41234/". */
    e2eBaseURL: string;
    /** The folder of the built app. */
    e2eDistDir: string;
  }
}

const root = fileURLToPath(new URL("../../", import.meta.url));
const distDir = fileURLToPath(new URL("../../node_modules/.e2e-dist/", import.meta.url));
const viteBin = fileURLToPath(new URL("../../node_modules/vite/bin/vite.js", import.meta.url));
const host = "127.0.0.1";

/** The environment of the build and the server: this one, less what Vitest put in it. */
function childEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key === "NODE_ENV" || key === "TEST" || key.startsWith("VITEST")) delete env[key];
  }
  return env;
}

function runVite(args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  return spawn(process.execPath, [viteBin, ...args], {
    cwd: root,
    env: { ...childEnv(), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** `vite build` of the app into `outDir` (the tests' own folder by default), with `env` added. */
export async function build(outDir = distDir, env: NodeJS.ProcessEnv = {}): Promise<void> {
  const child = runVite(
    ["build", "--outDir", outDir, "--emptyOutDir", "--bypass-lock", "--logLevel", "warn"],
    env,
  );
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  const [code] = (await once(child, "exit")) as [number | null];
  if (code !== 0) throw new Error(`vite build failed (exit ${code}):\n${output}`);
}

/** A port of 127.0.0.1 that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === "object") resolve(address.port);
        else reject(new Error("No port"));
      });
    });
  });
}

/**
 * Resolves once `url` answers with a success while `child` runs; rejects with the child's output
 * when the child stops first or nothing answers within 30 s (the child is killed then).
 */
export async function whenServing(child: ChildProcess, url: string): Promise<void> {
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  let exited = child.exitCode !== null || child.signalCode !== null;
  child.once("exit", () => {
    exited = true;
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (exited) throw new Error(`the server stopped:\n${output}`);
    try {
      const response = await fetch(url);
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error(`the server did not answer at ${url} within 30 s:\n${output}`);
}

export interface Preview {
  readonly url: string;
  readonly child: ChildProcess;
}

/** `vite preview` of the build in `outDir` (the tests' own by default), on a free port of 127.0.0.1. */
export async function startPreview(outDir = distDir): Promise<Preview> {
  const port = await freePort();
  const child = runVite([
    "preview",
    "--outDir",
    outDir,
    "--bypass-lock",
    "--host",
    host,
    "--port",
    String(port),
    "--strictPort",
  ]);
  const url = `http://${host}:${port}/`;
  await whenServing(child, url);
  return { url, child };
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
  await exited;
  clearTimeout(timer);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== "1" || !existsSync(`${distDir}index.html`)) await build();
  // A port taken between the probe and the listen fails the strict start: try another.
  let preview: Preview | undefined;
  for (let attempt = 1; !preview; attempt++) {
    try {
      preview = await startPreview();
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
  project.provide("e2eBaseURL", preview.url);
  project.provide("e2eDistDir", distDir);
  const { child } = preview;
  // Should Vitest end without its teardown, the server goes with it.
  const killOnExit = () => child.kill("SIGKILL");
  process.once("exit", killOnExit);
  return async () => {
    process.off("exit", killOnExit);
    await stop(child);
  };
}
