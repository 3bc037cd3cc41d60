import type { ImgDetailViewModel } from "../model/img_detail_view_model.ts";
import { ossUrl } from "./settings.ts";

/** What the detail screens derive from a record: which parts to draw and where its pictures live. */
export const ImgDetailUtils = {
  hasImage: (model: ImgDetailViewModel): boolean => model.hasImage,
  hasBaiKeImage: (model: ImgDetailViewModel): boolean => model.hasBaiKeImage,
  hasLearningContent: (model: ImgDetailViewModel): boolean => model.hasLearningContent,
  /** The object-store address of the recognised picture. */
  imageAddress: (model: ImgDetailViewModel): string => ossUrl(model.imgUrl),
  /** The object-store address of the encyclopedia picture, when there is one. */
  baikeImageAddress: (model: ImgDetailViewModel): string | undefined =>
    model.hasBaiKeImage ? ossUrl(model.baike[0]) : undefined,
  /** The encyclopedia text: the second element of `baike`, when present and not empty. */
  baikeText: (model: ImgDetailViewModel): string | undefined =>
    model.baike.length >= 2 && model.baike[1] !== "" ? model.baike[1] : undefined,
} as const;
