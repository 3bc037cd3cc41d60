/** Schemas of the credit operations' answers, members in the order the service sends them. */
import { Type } from "typebox";

const text = Type.String();

export const accountSchema = Type.Object({
  sn: text,
  total_coin: text,
  expire_time: text,
  machine_type: text,
  expire_coin: text,
  frozen_coin: text,
});

export const recordListSchema = Type.Array(
  Type.Object({
    source: text,
    coin: Type.Integer(),
    create_time: text,
    type: Type.Unsafe<number>({ type: "integer", enum: [3, 4] }),
    amount: text,
  }),
);
