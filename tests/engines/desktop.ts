// What a headless machine lacks for the browsers: a display for WebKitGTK (Xvfb) and an audio
// output for Firefox and WebKitGTK (PulseAudio with a null sink, which plays into nothing at
// real speed). Each run starts its own, in a folder of its own, and stops them at its end.
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { findPulseAudio, findXvfb } from "../../tools/engines.mjs";
import { type Program, start, waitFor } from "./processes";

export interface Service {
  /** The environment a browser needs to use it. */
  readonly env: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

/** An X server on the first free display number, which it picks itself (no race with others). */
export async function startDisplay(): Promise<Service> {
  const xvfb = findXvfb();
  if (!xvfb) throw new Error("Xvfb is missing: run `node tools/ensure_engines.mjs`");
  const program = start(
    xvfb,
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp", "-noreset"],
    { stdio: ["ignore", "pipe", "pipe", "pipe"] },
  );
  let display = "";
  const fd = program.child.stdio[3] as Readable;
  fd.on("data", (chunk: Buffer) => {
    display += chunk.toString();
  });
  try {
    await waitFor("Xvfb", () => display.endsWith("\n"), program);
  } catch (error) {
    await program.stop();
    throw error;
  }
  return { env: { DISPLAY: `:${display.trim()}` }, stop: () => program.stop() };
}

/**
 * A PulseAudio server for this run alone: no configuration of the machine's, a null sink, and a
 * socket in `folder` that clients reach without a cookie. Clients are told not to start a server
 * of their own, so a browser never leaves one behind.
 */
export async function startSoundServer(folder: string): Promise<Service> {
  const pulseaudio = findPulseAudio();
  if (!pulseaudio) throw new Error("PulseAudio is missing: run `node tools/ensure_engines.mjs`");
  const socket = join(folder, "native");
  const clientConfig = join(folder, "client.conf");
  writeFileSync(clientConfig, "autospawn = no\n");
  const program: Program = start(
    pulseaudio,
    [
      "--daemonize=no",
      "--system=no",
      "--use-pid-file=no",
      "--exit-idle-time=-1",
      "--disallow-exit",
      "--disable-shm=yes",
      "--realtime=no",
      "--high-priority=no",
      "--log-level=error",
      "--log-target=stderr",
      "-n",
      "--load=module-null-sink sink_name=nowhere",
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    {
      // Its state and runtime folders, which it would otherwise make in the user's home.
      env: {
        ...process.env,
        HOME: folder,
        XDG_RUNTIME_DIR: folder,
        XDG_CONFIG_HOME: folder,
        XDG_STATE_HOME: folder,
        PULSE_CLIENTCONFIG: clientConfig,
      },
    },
  );
  try {
    await waitFor("PulseAudio", () => existsSync(socket), program);
  } catch (error) {
    await program.stop();
    throw error;
  }
  return {
    env: { PULSE_SERVER: `unix:${socket}`, PULSE_CLIENTCONFIG: clientConfig },
    stop: () => program.stop(),
  };
}
