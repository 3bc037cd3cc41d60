import type { Texts } from "../core/envelope.ts";

/** The texts of the device operations' refusals and notices, in Chinese and English. */
export const DEVICE_TEXTS = {
  notYourCamera: { zh: "这台相机不在您的账号下", en: "This camera is not bound to your account" },
  // binding by QR code
  qrCodeInvalid: {
    zh: "二维码已失效或不是相机的二维码，请让相机重新显示二维码后再扫",
    en: "This QR code has expired or is not a camera's. Show the camera's QR code again and scan it",
  },
  scanFirst: {
    zh: "请先用本应用扫描相机上的二维码，再添加设备",
    en: "Scan the QR code on the camera with this app to add it",
  },
  scanTooOld: {
    zh: "扫码已超过10分钟，请重新扫描相机上的二维码",
    en: "The scan is more than 10 minutes old. Please scan the camera's QR code again",
  },
  bound: { zh: "设备绑定成功", en: "Camera added" },
  unbound: { zh: "设备已解绑", en: "Camera removed" },
  // position
  noPosition: {
    zh: "这台相机还没有上报位置",
    en: "This camera has not reported where it is yet",
  },
} satisfies Record<string, Texts>;
