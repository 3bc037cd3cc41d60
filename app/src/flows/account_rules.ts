/**
 * The checks of the account pages, kept free of UI so that their order can be tested on its own.
 * Each returns codes; the pages turn them into texts of the active language when they draw.
 */

/** Shortest password the sign-in and reset pages accept. */
const minPasswordLength = 6;

/** Length as a person counts characters (an emoji is one). */
export function charCount(text: string): number {
  return [...text].length;
}

export type PasswordProblem = "empty" | "short";

/** The password rule of the sign-in and reset forms: first failing rule wins. */
export function passwordProblem(password: string): PasswordProblem | undefined {
  if (password === "") return "empty";
  if (charCount(password) < minPasswordLength) return "short";
  return undefined;
}

export interface PhoneLoginErrors {
  phone?: "empty";
  password?: PasswordProblem;
}

/** Both fields of the phone sign-in form, checked together. Nothing is trimmed: spaces count. */
export function phoneLoginErrors(phone: string, password: string): PhoneLoginErrors {
  const errors: PhoneLoginErrors = {};
  if (phone === "") errors.phone = "empty";
  const pw = passwordProblem(password);
  if (pw) errors.password = pw;
  return errors;
}

export type EmailLoginProblem = "bothEmpty" | "emailEmpty" | "passwordEmpty" | "agreement";

/** The e-mail sign-in checks in their order; the agreement comes last. */
export function emailLoginProblem(
  email: string,
  password: string,
  agreed: boolean,
): EmailLoginProblem | undefined {
  if (email === "" && password === "") return "bothEmpty";
  if (email === "") return "emailEmpty";
  if (password === "") return "passwordEmpty";
  if (!agreed) return "agreement";
  return undefined;
}

export interface RegisterFields {
  phone: string;
  email: string;
  code: string;
  password: string;
  confirmPassword: string;
}

export type RegisterProblem = "phone" | "email" | "code" | "password" | "mismatch";

/** The registration checks in their order: emptiness and equality only; the service judges the rest. */
export function registerProblem(f: RegisterFields): RegisterProblem | undefined {
  if (f.phone === "") return "phone";
  if (f.email === "") return "email";
  if (f.code === "") return "code";
  if (f.password === "") return "password";
  if (f.confirmPassword !== f.password) return "mismatch";
  return undefined;
}

export interface ResetErrors {
  phone?: "empty";
  password?: PasswordProblem;
  code?: "empty";
}

/** The three fields of the password reset, checked together on the text as typed. */
export function resetErrors(phone: string, password: string, code: string): ResetErrors {
  const errors: ResetErrors = {};
  if (phone === "") errors.phone = "empty";
  const pw = passwordProblem(password);
  if (pw) errors.password = pw;
  if (code === "") errors.code = "empty";
  return errors;
}

export function hasErrors(errors: object): boolean {
  return Object.values(errors).some((v) => v !== undefined);
}

/** Lets a press through at most once per interval; a refused press does not move the window. */
export class PressThrottle {
  private last: number | undefined;
  private readonly intervalMs: number;
  constructor(intervalMs: number) {
    this.intervalMs = intervalMs;
  }

  tryPass(nowMs: number): boolean {
    if (this.last !== undefined && nowMs - this.last < this.intervalMs) return false;
    this.last = nowMs;
    return true;
  }
}
