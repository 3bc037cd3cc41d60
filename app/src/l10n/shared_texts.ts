/** A text as the pages write it: Chinese first, then English. */
export type Pair = readonly [zh: string, en: string];

/**
 * Texts that several pages show, each written once. A text that one page alone shows stays beside
 * that page as its own pair.
 */
export const shared = {
  phone: ["手机号", "phone number"],
  phoneHint: ["请输入手机号", "please input phone number"],
  email: ["邮箱", "email"],
  emailHint: ["请输入邮箱", "please input email"],
  password: ["密码", "password"],
  passwordHint: ["请输入密码", "please input password"],
  passwordTooShort: ["密码长度不能少于6位", "The password length cannot be less than 6 characters"],
  code: ["验证码", "Verify Code"],
  codeHint: ["请输入验证码", "please input verify code"],
  sendCode: ["发送验证码", "send verify code"],
  codeSent: ["验证码已发送", "Verification code has been sent"],
  signIn: ["登录", "Login"],
  signInFailed: ["登录失败", "login failed"],
  register: ["注册", "register"],
  forgotPassword: ["忘记密码", "Forgot password"],
  notSignedIn: ["用户未登录", "User not logged in"],
  back: ["返回", "Back"],
  loading: ["加载中", "Loading"],
  loadingFailure: ["加载失败", "loading failure"],
  retry: ["重试", "Retry"],
  image: ["图片", "Image"],
  video: ["视频", "Video"],
  aiFunTab: ["AI趣味玩记录", "AI Fun Play Record"],
  captureTab: ["拍万物记录", "Capture Everthing"],
  noAiFun: ["暂无趣味玩记录", "No AI fun game records available at the moment"],
  noImage: ["暂无图片", "No image available"],
  pictureFailed: ["图片加载失败", "The picture could not be loaded"],
  cameraName: ["佩洛罗儿童相机", "Pelloro ZeruvEzuvor"],
  selectDevice: ["选择设备", "Select Device"],
} as const satisfies Record<string, Pair>;
