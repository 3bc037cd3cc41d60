/** JSON schemas of the device operations' answers. */

export const deviceListSchema = {
  type: "object",
  required: ["user", "devices"],
  properties: {
    user: {
      type: "object",
      required: ["userId", "icon", "sex", "nickName", "phoneNo"],
      properties: {
        userId: { type: "string" },
        icon: { type: "string" },
        sex: { type: "integer" },
        nickName: { type: "string" },
        phoneNo: { type: "string" },
      },
    },
    devices: {
      type: "array",
      items: {
        type: "object",
        required: ["snId", "sn"],
        properties: { snId: { type: "string" }, sn: { type: "string" } },
      },
    },
  },
} as const;

/** The body of BindDevice and Unbind: the session's user id and the camera's serial number. */
export const bindBodySchema = {
  type: "object",
  required: ["id", "sn"],
  properties: {
    id: { type: "string", maxLength: 256 },
    sn: { type: "string", maxLength: 256 },
  },
} as const;

/** What a camera's QR address resolves to. */
export const qrResolutionSchema = {
  type: "object",
  required: ["SN"],
  properties: { SN: { type: "string" } },
} as const;

/** A camera's last reported position, its members in this order. */
export const positionSchema = {
  type: "object",
  required: ["longitude", "latitude", "coordType"],
  properties: {
    longitude: { type: "number" },
    latitude: { type: "number" },
    coordType: { type: "string" },
  },
} as const;
