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
  tooManySignIns: {
    zh: "登录失败次数过多，请10分钟后再试",
    en: "Too many failed sign-ins. Please try again in 10 minutes",
  },
  signedIn: { zh: "登录成功", en: "Signed in" },
  // codes
  codeSentEmail: { zh: "验证码已发送到您的邮箱", en: "A verification code has been sent to your e-mail" },
  codeSentSms: { zh: "验证码已发送到您的手机", en: "A verification code has been sent to your phone" },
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
  genderInvalid: { zh: "请选择性别", en: "Please choose a gender" },
  profileSaved: { zh: "资料已保存", en: "Profile saved" },
} satisfies Record<string, Texts | ((...args: never[]) => Texts)>;
