import type { Tr } from "../l10n/texts.ts";

/** Where a pin can go: latitude limited to the poles, longitude in [-180, 180). */
export function pinLatitude(latitude: number): number {
  return Math.min(90, Math.max(-90, latitude));
}

export function pinLongitude(longitude: number): number {
  return ((((longitude + 180) % 360) + 360) % 360) - 180;
}

/** A coordinate as every text of the map page writes it: exactly 6 decimals. */
export function sixDecimals(value: number): string {
  return value.toFixed(6);
}

/** The labelled latitude and longitude lines; "维度" is how this page spells latitude in Chinese. */
export function positionLines(tr: Tr, latitude: number, longitude: number): [string, string] {
  return [
    `${tr("维度", "latitude")}: ${sixDecimals(latitude)}`,
    `${tr("经度", "longitude")}: ${sixDecimals(longitude)}`,
  ];
}

/** The information card: the two lines one under the other. */
export function positionText(tr: Tr, latitude: number, longitude: number): string {
  return positionLines(tr, latitude, longitude).join("\n");
}

/** The pin's info window: the two lines on one. */
export function infoWindowText(tr: Tr, latitude: number, longitude: number): string {
  return positionLines(tr, latitude, longitude).join(", ");
}
