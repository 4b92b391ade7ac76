// Serving the built app from this checkout: `npm run preview` (the last step of `npm start`) on
// the port PORT names, and the tests' own server beside whatever else of this checkout serves.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { build, freePort, type Preview, startPreview, stop, whenServing } from "./global_setup";
import { distDir } from "./harness";

const root = fileURLToPath(new URL("../../", import.meta.url));
const viteBin = fileURLToPath(new URL("../../node_modules/vite/bin/vite.js", import.meta.url));

/**
 * `npm run preview` of the tests' build with PORT set, as a person would run it (but for the lock:
 * another preview of this checkout may be running, and this one only has to show the port).
 */
function npmPreview(port: number): ChildProcess {
  return spawn("npm", ["run", "preview", "--", "--outDir", distDir(), "--bypass-lock"], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
    // Its own process group, so that npm, its shell and Vite all go at the end.
    detached: true,
  });
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  process.kill(-child.pid, "SIGINT");
  const timer = setTimeout(() => child.pid && process.kill(-child.pid, "SIGKILL"), 5_000);
  await exited;
  clearTimeout(timer);
}

/**
 * A plain `vite preview` of this checkout, which takes Vite's lock on previews of the project; none
 * when another one holds that lock already (Vite then refuses this one, and says so).
 */
async function holdPreviewLock(): Promise<ChildProcess | undefined> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [viteBin, "preview", "--outDir", distDir(), "--host", "127.0.0.1", "--port", String(port)],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  try {
    await whenServing(child, `http://127.0.0.1:${port}/`);
    return child;
  } catch (error) {
    if (String(error).includes("Found another Vite preview process for this project")) return;
    throw error;
  }
}

async function title(url: string): Promise<string | undefined> {
  const html = await (await fetch(url)).text();
  return /<title>([^<]*)<\/title>/.exec(html)?.[1];
}

describe("serving this checkout", () => {
  it("npm run preview serves the app on the port that PORT names", async () => {
    const port = await freePort();
    const preview = npmPreview(port);
    try {
      await whenServing(preview, `http://localhost:${port}/`);
      expect(await title(`http://localhost:${port}/`)).toBe("เสียงนกร้อง");
    } finally {
      await stopGroup(preview);
    }
  });

  it("the tests build while another build of this checkout runs", async () => {
    const folder = mkdtempSync(join(tmpdir(), "e2e-build-"));
    // A build that watches holds Vite's lock on builds of the project for as long as it runs.
    const other = spawn(
      process.execPath,
      [viteBin, "build", "--watch", "--outDir", join(folder, "watched"), "--logLevel", "warn"],
      { cwd: root, stdio: "ignore" },
    );
    try {
      await expect
        .poll(() => existsSync(join(folder, "watched", "index.html")), {
          timeout: 30_000,
        })
        .toBe(true);
      await build(join(folder, "ours"));
      expect(existsSync(join(folder, "ours", "index.html"))).toBe(true);
    } finally {
      await stop(other);
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("the tests start a preview of their own while another preview of this checkout runs", async () => {
    const other = await holdPreviewLock();
    let ours: Preview | undefined;
    try {
      ours = await startPreview();
      expect(await title(ours.url)).toBe("เสียงนกร้อง");
    } finally {
      if (ours) await stop(ours.child);
      if (other) await stop(other);
    }
  });
});
