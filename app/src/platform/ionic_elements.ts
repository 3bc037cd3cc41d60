import type { JSX as Ionic } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";
import type { JSX as Icons } from "ionicons";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import { createElement, type HTMLAttributes, type ReactNode, type Ref } from "react";

/**
 * The Ionic elements the first screen and the main tabs draw, taken one module per element and used as
 * custom elements, which React sets by property: @ionic/react is one module, and whatever element any
 * page takes from it would come with the first screen. Pages opened later take the rest from
 * @ionic/react, which then loads with the first of them.
 */
type ElementProps<P, E extends HTMLElement> = P &
  Omit<HTMLAttributes<E>, keyof P> & { ref?: Ref<E>; children?: ReactNode; slot?: string };

/**
 * React takes `onX` on a custom element as a listener of the event `X`, its case kept; Ionic's events
 * are `ionChange` and so on, so `onIonChange` goes to React as `onionChange`.
 */
export function elementProps(props: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    out[/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key] = value;
  }
  return out;
}

// React sets a prop as a property only where the element already has it: defined before any is made.
if (typeof customElements !== "undefined") {
  const defines = [defineApp, defineButton, defineButtons, defineContent, defineHeader, defineIcon];
  for (const define of [...defines, defineTitle, defineToolbar]) define();
}

const draw = (tag: string, props: object) =>
  createElement(tag, elementProps(props as Readonly<Record<string, unknown>>));

export const IonApp = (props: ElementProps<Ionic.IonApp, HTMLIonAppElement>) => draw("ion-app", props);
export const IonButton = (props: ElementProps<Ionic.IonButton, HTMLIonButtonElement>) =>
  draw("ion-button", props);
export const IonButtons = (props: ElementProps<Ionic.IonButtons, HTMLIonButtonsElement>) =>
  draw("ion-buttons", props);
export const IonContent = (props: ElementProps<Ionic.IonContent, HTMLIonContentElement>) =>
  draw("ion-content", props);
export const IonHeader = (props: ElementProps<Ionic.IonHeader, HTMLIonHeaderElement>) =>
  draw("ion-header", props);
export const IonIcon = (props: ElementProps<Icons.IonIcon, HTMLIonIconElement>) => draw("ion-icon", props);
export const IonTitle = (props: ElementProps<Ionic.IonTitle, HTMLIonTitleElement>) =>
  draw("ion-title", props);
export const IonToolbar = (props: ElementProps<Ionic.IonToolbar, HTMLIonToolbarElement>) =>
  draw("ion-toolbar", props);
