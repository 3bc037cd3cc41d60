/** Schemas of the device operations' bodies and answers; their types are derived with `Static`. */
import { type Static, Type } from "typebox";

export const deviceListSchema = Type.Object({
  user: Type.Object({
    userId: Type.String(),
    icon: Type.String(),
    sex: Type.Integer(),
    nickName: Type.String(),
    phoneNo: Type.String(),
  }),
  devices: Type.Array(Type.Object({ snId: Type.String(), sn: Type.String() })),
});

/** The body of BindDevice and Unbind: the session's user id and the camera's serial number. */
export const bindBodySchema = Type.Object({
  id: Type.String({ maxLength: 256 }),
  sn: Type.String({ maxLength: 256 }),
});
export type BindBody = Static<typeof bindBodySchema>;

/** What a camera's QR address resolves to. */
export const qrResolutionSchema = Type.Object({ SN: Type.String() });

/** A camera's last reported position, its members in this order. */
export const positionSchema = Type.Object({
  longitude: Type.Number(),
  latitude: Type.Number(),
  coordType: Type.String(),
});
