/** Normalising and checking what parents type. */

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const CN_MOBILE = /^1[3-9]\d{9}$/;
const E164 = /^\+[1-9]\d{6,14}$/;

/** Lower-cased and trimmed; undefined when it is not an e-mail address. */
export function normalizeEmail(text: string): string | undefined {
  const email = text.trim().toLowerCase();
  return email.length <= 254 && EMAIL.test(email) ? email : undefined;
}

/**
 * Blanks, hyphens and brackets removed, "+86" dropped; an 11-digit mainland mobile number or an
 * international number written with "+" and its country code. Undefined otherwise.
 */
export function normalizePhone(text: string): string | undefined {
  let phone = text.replace(/[\s\-()]/g, "");
  if (phone.startsWith("+86") && CN_MOBILE.test(phone.slice(3))) phone = phone.slice(3);
  return CN_MOBILE.test(phone) || E164.test(phone) ? phone : undefined;
}

/** "138****0000": enough for a person to recognise, too little to use. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return "****";
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** Length in characters (code points), as a person counts them. */
export function charCount(text: string): number {
  return [...text].length;
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;
export const NICKNAME_MAX = 20;

// Control (Cc) and format (Cf) characters: NUL, BEL, line breaks, zero-width spaces, direction
// overrides. A zero-width joiner is kept inside an emoji sequence (👨‍👩‍👧), where it belongs.
const HIDDEN = /[\p{Cc}\p{Cf}]/u;
const EMOJI_JOINER =
  /(?<=\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]*)\u{200D}(?=\p{Extended_Pictographic})/gu;
// Letters and symbols that draw nothing: Hangul fillers, the braille blank.
const BLANK = /[\p{White_Space}\u{115F}\u{1160}\u{3164}\u{FFA0}\u{2800}]/gu;

/**
 * What is wrong with a text a person types and another reads or types again (a nickname, an unlock
 * password), beyond its length: "hidden" when it holds a control or format character, "invisible"
 * when nothing of it can be seen. Undefined when it is fine.
 */
export function visibleTextProblem(text: string): "hidden" | "invisible" | undefined {
  if (HIDDEN.test(text.replace(EMOJI_JOINER, ""))) return "hidden";
  return text.replace(BLANK, "") === "" ? "invisible" : undefined;
}
