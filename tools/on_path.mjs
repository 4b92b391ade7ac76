// Where a program is on PATH, as the shell finds it.
import { execSync } from "node:child_process";

/** The program's path, or undefined when the shell finds none by that name. */
export function onPath(name) {
  try {
    return (
      execSync(`command -v ${name}`, { encoding: "utf8", shell: "/bin/sh" }).trim() || undefined
    );
  } catch {
    return undefined;
  }
}
