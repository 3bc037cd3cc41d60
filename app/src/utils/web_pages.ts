import { docsBaseUrl } from "./settings.ts";

/** Addresses the in-app web view hands to the system instead of loading (letter case as written). */
export function opensOutsideWebView(url: string): boolean {
  return url.endsWith(".apk");
}

/** The user agent the in-app web view sends, where the platform lets it choose. */
export const webViewUserAgent =
  "Mozilla/5.0 (Linux; Android 10; Android SDK built for x86) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.120 Mobile Safari/537.36";

export type AgreementDocument = "service" | "privacy" | "children" | "aigc";

/** An agreement page on the docs host, in the language active when the link is tapped. */
export function agreementUrl(document: AgreementDocument, chinese: boolean): string {
  return `${docsBaseUrl()}${document}${chinese ? "" : "-en"}.html`;
}
