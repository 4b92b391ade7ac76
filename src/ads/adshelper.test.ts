/*
 * Runs malformedAdUnitSettings over small env records and compares the whole returned list, so a
 * missing message fails a row just as a surplus one does.
 */
import { describe, expect, it } from "vitest";
import { malformedAdUnitSettings } from "./adshelper";

describe("the ad-unit build settings", () => {
  // Values are trimmed before the check, so "  " counts as unset and the padded unit passes. In
  // the last row "~" stands where "/" must be, and the two messages have to come in the order of
  // adUnitSettings.
  it.each([
    { env: {}, problems: [] },
    { env: { VITE_BANNER_AD_UNIT: "", VITE_INTERSTITIAL_AD_UNIT: "  " }, problems: [] },
    {
      env: {
        VITE_BANNER_AD_UNIT: " ca-app-pub-1234567890123456/1234567890 ",
        VITE_INTERSTITIAL_AD_UNIT: "ca-app-pub-1234567890123456/0987654321",
      },
      problems: [],
    },
    {
      env: { VITE_BANNER_AD_UNIT: "ca-app-pub-123/456" },
      problems: [
        'VITE_BANNER_AD_UNIT must be an ad unit, "ca-app-pub-" then 16 digits, "/" and 10 digits; it is "ca-app-pub-123/456"',
      ],
    },
    {
      env: {
        VITE_BANNER_AD_UNIT: "ca-app-pub-1234567890123456~1234567890",
        VITE_INTERSTITIAL_AD_UNIT: "1234567890",
      },
      problems: [
        expect.stringMatching(/^VITE_BANNER_AD_UNIT must be an ad unit/),
        expect.stringMatching(/^VITE_INTERSTITIAL_AD_UNIT must be an ad unit.*"1234567890"$/),
      ],
    },
  ])("$env gives $problems.length problems", ({ env, problems }) => {
    expect(malformedAdUnitSettings(env)).toEqual(problems);
  });
});
