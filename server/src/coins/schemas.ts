/** JSON schemas of the credit operations' answers, members in the order the service sends them. */

const text = { type: "string" } as const;

export const accountSchema = {
  type: "object",
  required: ["sn", "total_coin", "expire_time", "machine_type", "expire_coin", "frozen_coin"],
  properties: {
    sn: text,
    total_coin: text,
    expire_time: text,
    machine_type: text,
    expire_coin: text,
    frozen_coin: text,
  },
} as const;

export const recordListSchema = {
  type: "array",
  items: {
    type: "object",
    required: ["source", "coin", "create_time", "type", "amount"],
    properties: {
      source: text,
      coin: { type: "integer" },
      create_time: text,
      type: { type: "integer", enum: [3, 4] },
      amount: text,
    },
  },
} as const;
