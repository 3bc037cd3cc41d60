import {
  isJsonObject,
  JsonDecodeError,
  type JsonObject,
  optionalBool,
  optionalInt,
  optionalString,
} from "./json.ts";

export interface PayloadDecoders<T> {
  /** Decodes one JSON object into a payload. */
  fromJsonT?: (json: JsonObject) => T;
  /** Decodes one JSON array into a payload. */
  fromJsonListT?: (json: unknown[]) => T;
  /**
   * For typed payloads without `fromJsonT`: whether a non-array value already is a `T` and may pass
   * through. Absent means the payload is untyped and every value passes.
   */
  isT?: (value: unknown) => value is T;
}

/** The envelope of every service answer. */
export class MessageModel<T = unknown> {
  /** The session token a sign-in answer carries in its `X-Session-Token` header; not part of the JSON. */
  sessionToken?: string;

  constructor(
    readonly status: number = 200,
    readonly success: boolean = false,
    readonly msg: string = "",
    readonly msgDev?: string,
    readonly response?: T,
  ) {}

  static fromJson<T = unknown>(json: JsonObject, decoders: PayloadDecoders<T> = {}): MessageModel<T> {
    const status = optionalInt(json, "status", 200);
    const success = optionalBool(json, "success", false);
    const msg = optionalString(json, "msg", "");
    const msgDev = optionalString(json, "msgDev");
    return new MessageModel<T>(status, success, msg, msgDev, decodePayload(json.response, decoders));
  }

  /** A failed envelope made on the phone. */
  static fail<T = unknown>(msg: string): MessageModel<T> {
    return new MessageModel<T>(200, false, msg);
  }

  toJson(): JsonObject {
    const payload = this.response as { toJson?: () => unknown } | undefined;
    return {
      status: this.status,
      success: this.success,
      msg: this.msg,
      msgDev: this.msgDev ?? null,
      response:
        payload === undefined
          ? null
          : Array.isArray(payload)
            ? payload.map((p) => (typeof p?.toJson === "function" ? p.toJson() : p))
            : typeof payload.toJson === "function"
              ? payload.toJson()
              : payload,
    };
  }

  toString(): string {
    // Texts are written as they are, like msg; other payloads in their JSON form.
    const payload = this.toJson().response;
    const response = typeof payload === "string" ? payload : JSON.stringify(payload);
    return `MessageModel{status: ${this.status}, success: ${this.success}, msg: ${this.msg}, msgDev: ${this.msgDev ?? "null"}, response: ${response}}`;
  }
}

function decodePayload<T>(value: unknown, decoders: PayloadDecoders<T>): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (decoders.fromJsonT) {
    if (!isJsonObject(value)) throw new JsonDecodeError("response: expected a JSON object");
    return decoders.fromJsonT(value);
  }
  if (Array.isArray(value)) {
    if (!decoders.fromJsonListT) throw new JsonDecodeError("response: unexpected JSON array");
    return decoders.fromJsonListT(value);
  }
  const typed = decoders.fromJsonListT !== undefined || decoders.isT !== undefined;
  if (!typed) return value as T;
  return decoders.isT?.(value) ? value : undefined;
}
