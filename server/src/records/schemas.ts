/** JSON schemas of the record operations' answers. */

const text = { type: "string" } as const;
const textList = { type: "array", items: text } as const;

export const captureListSchema = {
  type: "array",
  items: {
    type: "object",
    required: ["recordId", "imgUrl", "date"],
    properties: { recordId: text, imgUrl: text, date: text },
  },
} as const;

export const aiResultListSchema = {
  type: "array",
  items: {
    type: "object",
    required: ["ResourceUrl", "DicTypeId", "SN", "CreateTime"],
    properties: { ResourceUrl: text, DicTypeId: { type: "integer" }, SN: text, CreateTime: text },
  },
} as const;

export const detailSchema = {
  type: "object",
  required: ["recordId", "type", "imgUrl", "content", "word", "hanzi", "pinyin", "chengyu", "gushi", "baike"],
  properties: {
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
  },
} as const;
