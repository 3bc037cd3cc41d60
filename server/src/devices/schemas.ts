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
