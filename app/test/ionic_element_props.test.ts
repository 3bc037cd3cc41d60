/*
 * Checks the renaming of Ionic event props: React listens on a custom element for "on" plus the
 * exact event name, so ionChange needs onionChange. A capital must follow "onIon", hence onIonic
 * stays; the listener passes through unchanged.
 */
import { describe, expect, it } from "vitest";
import { elementProps } from "../src/platform/ionic_elements.ts";

describe("props of an Ionic element drawn as a custom element", () => {
  const listener = () => undefined;
  it.each([
    ["an Ionic event goes to its own event name", "onIonChange", "onionChange"],
    ["another Ionic event", "onIonScroll", "onionScroll"],
    ["a React event stays React's", "onClick", "onClick"],
    ["a prop that only starts like an event", "onIonic", "onIonic"],
    ["a property", "scrollY", "scrollY"],
    ["the slot", "slot", "slot"],
  ])("%s (%s)", (_, given, passed) => {
    expect(Object.keys(elementProps({ [given]: listener }))).toEqual([passed]);
    expect(elementProps({ [given]: listener })[passed]).toBe(listener);
  });
});
