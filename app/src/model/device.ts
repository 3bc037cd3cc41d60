import { asArray, asObject, type JsonObject, optionalString, requireInt, requireString } from "./json.ts";

/** One camera bound to the account. */
export class BindDeviceViewModel {
  constructor(
    readonly snId: string,
    readonly sn: string,
  ) {}

  static fromJson(value: unknown): BindDeviceViewModel {
    const json = asObject(value, "device");
    return new BindDeviceViewModel(requireString(json, "snId"), requireString(json, "sn"));
  }

  toJson(): JsonObject {
    return { snId: this.snId, sn: this.sn };
  }
}

/** The signed-in user as the device list reports it. */
export class UserModel {
  constructor(
    readonly userId: string,
    readonly icon: string,
    readonly sex: number,
    readonly nickName: string,
    readonly phoneNo: string,
  ) {}

  static fromJson(value: unknown): UserModel {
    const json = asObject(value, "user");
    return new UserModel(
      optionalString(json, "userId", ""),
      optionalString(json, "icon", ""),
      requireInt(json, "sex"),
      optionalString(json, "nickName", ""),
      optionalString(json, "phoneNo", ""),
    );
  }

  toJson(): JsonObject {
    return {
      userId: this.userId,
      icon: this.icon,
      sex: this.sex,
      nickName: this.nickName,
      phoneNo: this.phoneNo,
    };
  }
}

export class DeviceListModel {
  constructor(
    readonly user: UserModel,
    readonly devices: readonly BindDeviceViewModel[],
  ) {}

  static fromJson(value: unknown): DeviceListModel {
    const json = asObject(value, "DeviceListModel");
    return new DeviceListModel(
      UserModel.fromJson(json.user),
      asArray(json.devices, "devices").map((d) => BindDeviceViewModel.fromJson(d)),
    );
  }

  toJson(): JsonObject {
    return { user: this.user.toJson(), devices: this.devices.map((d) => d.toJson()) };
  }
}
