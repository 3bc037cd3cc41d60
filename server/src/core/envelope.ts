import type { FastifyRequest } from "fastify";

/** A text for the parent, in both languages. */
export type Texts = { zh: string; en: string };

/** The service's answer envelope (the app's `MessageModel`). Always sent with HTTP 200. */
export type Envelope<T = unknown> = {
  status: number;
  success: boolean;
  msg: string;
  msgDev?: string;
  response?: T;
};

export function ok<T>(response?: T, msg = ""): Envelope<T> {
  const envelope: Envelope<T> = { status: 200, success: true, msg };
  if (response !== undefined) envelope.response = response;
  return envelope;
}

/**
 * A refusal: `success` false, `msg` in the request's language, `status` the reason's code (400 bad
 * request, 401 no valid session, 403 not yours, 404 not found, 409 taken, 429 too many).
 */
export function failEnvelope(request: FastifyRequest, texts: Texts, status = 400): Envelope<never> {
  return { status, success: false, msg: localize(request, texts) };
}

export function localize(request: FastifyRequest, texts: Texts): string {
  return texts[pickLanguage(request)];
}

/**
 * The language of the answer: header `language` "en" or "zh" decides; anything else ("system",
 * missing) defers to `Accept-Language` (its most preferred tag: Chinese for zh*, English otherwise);
 * Chinese when neither says.
 */
export function pickLanguage(request: FastifyRequest): "zh" | "en" {
  const header = firstHeader(request.headers.language)?.trim().toLowerCase();
  if (header === "en" || header?.startsWith("en-")) return "en";
  if (header === "zh" || header?.startsWith("zh-")) return "zh";
  return fromAcceptLanguage(firstHeader(request.headers["accept-language"]));
}

function firstHeader(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function fromAcceptLanguage(value: string | undefined): "zh" | "en" {
  if (!value) return "zh";
  let best: { tag: string; q: number } | undefined;
  for (const part of value.split(",")) {
    const [rawTag, ...params] = part.trim().split(";");
    const tag = rawTag.trim().toLowerCase();
    if (!tag || tag === "*") continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { tag, q };
  }
  if (!best) return "zh";
  return best.tag === "zh" || best.tag.startsWith("zh-") ? "zh" : "en";
}
