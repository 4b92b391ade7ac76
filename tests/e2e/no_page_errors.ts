// Runs before every e2e test file: a test whose pages threw an uncaught error or left a promise
// rejection unhandled fails, whatever else it checks.
import { afterEach, expect } from "vitest";
import { takePageErrors } from "./harness";

afterEach(() => {
  const errors = takePageErrors().map((error) => `${error.name}: ${error.message}`);
  expect(errors, "uncaught errors and unhandled rejections of the page").toEqual([]);
});
