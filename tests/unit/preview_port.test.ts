// @vitest-environment node
import { describe, expect, it } from "vitest";
import { previewPort } from "../../tools/preview_port.mjs";

// Pins how PORT text becomes a port number: unset or blank input falls back to 4173, and spaces
// around a decimal number are ignored.
describe("the preview port", () => {
  it.each([
    { value: undefined, port: 4173 },
    { value: "", port: 4173 },
    { value: " ", port: 4173 },
    { value: "8080", port: 8080 },
    { value: " 5000 ", port: 5000 },
    { value: "1", port: 1 },
    { value: "65535", port: 65_535 },
  ])("is $port for PORT=$value", ({ value, port }) => {
    expect(previewPort(value)).toBe(port);
  });

  // Values just past either bound must throw, and so must forms such as 1e3 that Number() would
  // accept.
  it.each(["0", "65536", "-1", "80.5", "1e3", "0x50", "eighty", "80 81"])(
    "refuses PORT=%s, naming it",
    (value) => {
      expect(() => previewPort(value)).toThrow(
        `PORT must be a whole number from 1 to 65535, not "${value}"`,
      );
    },
  );
});
