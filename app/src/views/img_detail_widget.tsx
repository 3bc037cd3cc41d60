import { alertCircle, image } from "ionicons/icons";
import type { ReactElement } from "react";
import { shared } from "../l10n/shared_texts.ts";
import { type Tr, useTexts } from "../l10n/texts.ts";
import type { ImgDetailViewModel } from "../model/img_detail_view_model.ts";
import { IonIcon } from "../platform/ionic_elements.ts";
import { NetworkImage } from "../platform/network_image.tsx";
import { ImgDetailUtils } from "../utils/img_detail_utils.ts";
import { Spinner } from "./parts/spinner.tsx";
import "./img_detail_page.css";

/** A picture of the record 300 high across the card, stretched to fill, with its loading and failure boxes. */
function DetailPicture({ src, alt, testId, tr }: { src: string; alt: string; testId: string; tr: Tr }) {
  return (
    <NetworkImage
      src={src}
      alt={alt}
      fit="fill"
      className="img-detail-picture"
      placeholder={
        <div className="img-detail-box">
          <Spinner label={tr("图片加载中", "Loading picture")} />
        </div>
      }
      error={
        <div className="img-detail-box" data-testid={`${testId}-error`}>
          <IonIcon icon={alertCircle} className="img-detail-error-icon" aria-hidden="true" />
        </div>
      }
    />
  );
}

/** The recognised picture, or a grey box with a picture icon when the record has none. */
export function buildImageSection(model: ImgDetailViewModel, tr: Tr): ReactElement {
  return (
    <div className="img-detail-image-section" data-testid="detail-image-section">
      {ImgDetailUtils.hasImage(model) ? (
        <DetailPicture
          src={ImgDetailUtils.imageAddress(model)}
          alt={tr("拍摄的图片", "Captured picture")}
          testId="detail-image"
          tr={tr}
        />
      ) : (
        <div
          className="img-detail-box img-detail-empty"
          data-testid="detail-no-image"
          role="img"
          aria-label={tr(...shared.noImage)}
        >
          <IonIcon icon={image} className="img-detail-empty-icon" aria-hidden="true" />
        </div>
      )}
    </div>
  );
}

/** One line: "label: " in small grey bold, then the value, wrapping below its own start. */
export function buildLearningItem(label: string, value: string): ReactElement {
  return (
    <div className="img-detail-row" data-piece="row" data-label={label}>
      <span className="img-detail-row-label">{label === "" ? "" : `${label}: `}</span>
      <span className="img-detail-row-value">{value}</span>
    </div>
  );
}

/** Name, word and the encyclopedia entry; the other learning lists only decide that it is drawn. */
export function buildLearningContentSection(model: ImgDetailViewModel, tr: Tr): ReactElement {
  const baikeImage = ImgDetailUtils.baikeImageAddress(model);
  const baikeText = ImgDetailUtils.baikeText(model);
  return (
    <div className="img-detail-learning" data-testid="detail-learning">
      <hr className="img-detail-divider" data-piece="divider" />
      {model.content !== "" && buildLearningItem(tr("名称", "name"), model.content)}
      {model.word !== "" && buildLearningItem(tr("单词", "word"), model.word)}
      {baikeImage !== undefined && buildLearningItem(tr("科普", "popularization of science"), "")}
      {baikeImage !== undefined && (
        <div data-piece="baike-image">
          <DetailPicture
            src={baikeImage}
            alt={tr("科普图片", "Encyclopedia picture")}
            testId="detail-baike"
            tr={tr}
          />
        </div>
      )}
      {baikeText !== undefined && buildLearningItem("", baikeText)}
    </div>
  );
}

/** The content card of one capture record: its picture, then its learning content when it has any. */
export function ImgDetailWidget({ model }: { model: ImgDetailViewModel }): ReactElement {
  const { tr } = useTexts();
  return (
    <article className="img-detail-card" data-testid="img-detail-widget">
      {buildImageSection(model, tr)}
      {ImgDetailUtils.hasLearningContent(model) && buildLearningContentSection(model, tr)}
    </article>
  );
}
