/*
 * Checks where a pair of coordinates is pinned on the map and how it is written as text. Latitudes
 * are held between -90 and 90, while longitudes wrap into the range from -180 up to, but not
 * including, 180. The texts keep the raw numbers, so a latitude of 91 is pinned at 90 but still
 * shown as 91.000000.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "../src/l10n/app_localizations.ts";
import { trFor } from "../src/l10n/texts.ts";
import {
  infoWindowText,
  pinLatitude,
  pinLongitude,
  positionLines,
  positionText,
  sixDecimals,
} from "../src/utils/map_position.ts";

const zh = trFor(new AppLocalizationsZh());
const en = trFor(new AppLocalizationsEn());

describe("where the pin goes", () => {
  it.each([
    [91, 190, 90, -170],
    [0, 0, 0, 0],
    [-95, -190, -90, 170],
    [45.5, 180, 45.5, -180],
    [-90, -180, -90, -180],
    [12, 540, 12, -180],
    [12, -541, 12, 179],
    [39.9, 116.4, 39.9, 116.4],
  ])("%f/%f is pinned at %f/%f", (lat, lon, pinLat, pinLon) => {
    expect(pinLatitude(lat)).toBe(pinLat);
    // Compared to nine decimals because wrapping is floating-point arithmetic: 540 less one turn
    // of 360 is 180, which itself counts as -180.
    expect(pinLongitude(lon)).toBeCloseTo(pinLon, 9);
  });
});

describe("texts", () => {
  it.each([
    [0, "0.000000"],
    [91, "91.000000"],
    [116.3974, "116.397400"],
    [-0.0000004, "-0.000000"],
    [39.12345678, "39.123457"],
  ])("%f is written %s", (value, text) => {
    expect(sixDecimals(value)).toBe(text);
  });

  it("writes the raw numbers in every text of both languages", () => {
    expect(positionText(zh, 91, 190)).toBe("维度: 91.000000\n经度: 190.000000");
    expect(positionText(en, 91, 190)).toBe("latitude: 91.000000\nlongitude: 190.000000");
    expect(infoWindowText(zh, 91, 190)).toBe("维度: 91.000000, 经度: 190.000000");
    expect(infoWindowText(en, 0, 0)).toBe("latitude: 0.000000, longitude: 0.000000");
    expect(positionLines(en, 1.5, -2)).toEqual(["latitude: 1.500000", "longitude: -2.000000"]);
  });
});
