// Child programs of the engine tests (display, sound server, WebDriver and the browser it starts)
// each run in a process group of their own, so that stopping one stops everything it started.
import { type ChildProcess, type SpawnOptions, spawn } from "node:child_process";

export interface Program {
  readonly child: ChildProcess;
  /** It has exited, or never started. */
  readonly gone: boolean;
  /** What it printed so far (stdout and stderr), for the message when it fails. */
  output(): string;
  /** Ends the program and every process it started; resolves once it has exited. */
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

// Should the test process end without its teardown, its programs go with it.
process.once("exit", () => {
  for (const child of running) killGroup(child, "SIGKILL");
});

export function start(
  command: string,
  args: readonly string[],
  options: SpawnOptions = {},
): Program {
  const child = spawn(command, args, {
    stdio: ["ignore", "pipe", "pipe"],
    ...options,
    detached: true,
  });
  running.add(child);
  let output = "";
  const keep = (chunk: Buffer) => {
    // The start of the output tells why a program failed; the rest is noise.
    if (output.length < 20_000) output += chunk.toString();
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  let spawnError: Error | undefined;
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => {
      running.delete(child);
      resolve();
    });
    // It never started (no such program, say): there is nothing to wait for.
    child.once("error", (error) => {
      spawnError = error;
      running.delete(child);
      resolve();
    });
  });
  const gone = () =>
    spawnError !== undefined || child.exitCode !== null || child.signalCode !== null;
  return {
    child,
    output: () => (spawnError ? `${spawnError.message}\n${output}` : output),
    get gone() {
      return gone();
    },
    async stop() {
      if (!gone()) killGroup(child, "SIGTERM");
      const timer = setTimeout(() => killGroup(child, "SIGKILL"), 5_000);
      await exited;
      clearTimeout(timer);
      // The leader is gone; anything of its group that lingers goes now.
      killGroup(child, "SIGKILL");
    },
  };
}

/** Polls `ready` until it returns true; fails with `what` and the program's output after `timeout`. */
export async function waitFor(
  what: string,
  ready: () => boolean | Promise<boolean>,
  program: Program,
  timeout = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (program.gone) {
      const { exitCode, signalCode } = program.child;
      throw new Error(
        `${what} stopped (${exitCode ?? signalCode ?? "not started"}):\n${program.output()}`,
      );
    }
    if (await ready()) return;
    if (Date.now() >= deadline) {
      throw new Error(`${what}: not ready within ${timeout / 1000} s:\n${program.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
