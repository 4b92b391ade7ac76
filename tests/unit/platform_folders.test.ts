// @vitest-environment node
// What platform/ may import is a lint rule (biome.json); what it may hold is checked here.
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const platformDir = fileURLToPath(new URL("../../src/platform/", import.meta.url));

it("keeps every platform module in a folder of its kind", () => {
  const loose = readdirSync(platformDir, { withFileTypes: true }).filter((entry) => entry.isFile());
  expect(loose.map((entry) => entry.name)).toEqual([]);
});
