/*
 * Gives the account handlers their wording as data, so no message is written inline where it is
 * used. An entry is either a finished pair of texts or, where a number has to appear in the
 * sentence, a function that takes the number and returns the pair. `satisfies` checks the entries
 * yet keeps the exact keys, so a misspelled key or a missing argument fails to compile. Entries
 * also serve as identities: `/Register` compares its outcome with `codeUsed` by reference, so that
 * entry must stay one shared object. Limits such as 6, 64 and 20 are literals here and must be
 * kept in step with the checks.
 */
import type { Texts } from "../core/envelope.ts";

/** The texts of the account operations' refusals and notices, in Chinese and English. */
export const ACCOUNT_TEXTS = {
  // input
  emailEmpty: { zh: "请输入邮箱", en: "Please enter your e-mail address" },
  emailInvalid: {
    zh: "邮箱格式不正确，请检查后重新输入",
    en: "That e-mail address doesn't look right. Please check it",
  },
  phoneEmpty: { zh: "请输入手机号", en: "Please enter your phone number" },
  phoneInvalid: {
    zh: "手机号格式不正确，请输入11位手机号",
    en: "That phone number doesn't look right. Enter an 11-digit mobile number, or + and the country code",
  },
  passwordEmpty: { zh: "请输入密码", en: "Please enter a password" },
  passwordTooShort: { zh: "密码长度不能少于6位", en: "The password must have at least 6 characters" },
  passwordTooLong: { zh: "密码不能超过64位", en: "The password can have at most 64 characters" },
  passwordsDiffer: { zh: "两次输入的密码不一致", en: "The two passwords don't match" },
  codeEmpty: { zh: "请输入验证码", en: "Please enter the verification code" },
  // sign-in
  wrongEmailOrPassword: { zh: "邮箱或密码错误", en: "Wrong e-mail address or password" },
  wrongPhoneOrPassword: { zh: "手机号或密码错误", en: "Wrong phone number or password" },
  // The client address's own failures, any account: refused until the oldest is old enough.
  tooManyFromClient: (minutes: number): Texts => ({
    zh: `您所在网络的登录失败次数过多，请${minutes}分钟后再试`,
    en: `Too many failed sign-ins from your network. Please try again in ${minutes} min`,
  }),
  // The account's own failures, from clients that never signed in to it.
  tooManyOnAccount: (minutes: number): Texts => ({
    zh: `该账号登录失败次数过多，请${minutes}分钟后再试，或在以前登录过的网络中登录，或重置密码`,
    en: `Too many failed sign-ins on this account. Please try again in ${minutes} min, sign in from a network you used before, or reset the password`,
  }),
  signedIn: { zh: "登录成功", en: "Signed in" },
  // codes
  // Alike whether or not an account exists: a taken address gets a notice, an unknown phone nothing.
  codeSentEmail: {
    zh: "如该邮箱可以注册，验证码已发送到该邮箱，请查收",
    en: "If this e-mail address can be registered, a verification code has been sent to it. Please check your inbox",
  },
  codeSentSms: {
    zh: "如该手机号已注册，验证码已发送到该手机",
    en: "If an account uses this phone number, a verification code has been sent to it",
  },
  // `requestCode` passes the time left of the resend pause in whole seconds, rounded up and at
  // least 1, so that waiting as long as the text says is enough. With a pause of 60,000 ms and a
  // last request 12,300 ms ago, 47,700 ms remain, and 47.7 becomes 48. Once the full 60,000 ms
  // have passed the request is no longer too soon and this text is not used. The pause is counted
  // per purpose and target, whether or not anything was sent, so the text must not hint that an
  // account exists.
  codeTooSoon: (seconds: number): Texts => ({
    zh: `验证码发送过于频繁，请${seconds}秒后再试`,
    en: `A code was sent moments ago. Please wait ${seconds} s before asking again`,
  }),
  codeTooManyHour: {
    zh: "验证码请求次数过多，请1小时后再试",
    en: "Too many code requests. Please try again in an hour",
  },
  codeMissing: { zh: "请先获取验证码", en: "Please ask for a verification code first" },
  codeWrong: { zh: "验证码错误，请重新输入", en: "Wrong verification code. Please check it" },
  codeUsed: {
    zh: "验证码已使用，请重新获取",
    en: "This code has already been used. Please ask for a new one",
  },
  codeExpired: { zh: "验证码已过期，请重新获取", en: "This code has expired. Please ask for a new one" },
  codeLocked: {
    zh: "验证码错误次数过多，请重新获取",
    en: "Too many wrong tries. Please ask for a new code",
  },
  // accounts
  emailTaken: {
    zh: "该邮箱已注册，请直接登录",
    en: "This e-mail address is already registered. Please sign in",
  },
  phoneTaken: {
    zh: "该手机号已注册，请直接登录",
    en: "This phone number is already registered. Please sign in",
  },
  phoneUnknown: { zh: "该手机号尚未注册", en: "No account uses this phone number" },
  registered: { zh: "注册成功", en: "Registered" },
  passwordChanged: {
    zh: "密码已修改，请用新密码登录",
    en: "Password changed. Please sign in with the new one",
  },
  nicknameEmpty: { zh: "请输入昵称", en: "Please enter a nickname" },
  nicknameTooLong: { zh: "昵称不能超过20个字", en: "The nickname can have at most 20 characters" },
  nicknameHidden: {
    zh: "昵称不能包含换行、控制字符或不可见的格式字符",
    en: "The nickname can't hold line breaks, control characters or invisible formatting characters",
  },
  nicknameInvisible: {
    zh: "昵称至少要有一个看得见的字",
    en: "The nickname needs at least one visible character",
  },
  genderInvalid: { zh: "请选择性别", en: "Please choose a gender" },
  profileSaved: { zh: "资料已保存", en: "Profile saved" },
} satisfies Record<string, Texts | ((...args: never[]) => Texts)>;
