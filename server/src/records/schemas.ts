/** Schemas of the record operations' answers. */
import { Type } from "typebox";

const text = Type.String();
const textList = Type.Array(text);

export const captureListSchema = Type.Array(Type.Object({ recordId: text, imgUrl: text, date: text }));

export const aiResultListSchema = Type.Array(
  Type.Object({ ResourceUrl: text, DicTypeId: Type.Integer(), SN: text, CreateTime: text }),
);

export const detailSchema = Type.Object({
  recordId: text,
  type: text,
  imgUrl: text,
  content: text,
  word: text,
  hanzi: textList,
  pinyin: textList,
  chengyu: textList,
  gushi: textList,
  baike: textList,
});
