import { useTexts } from "../l10n/texts.ts";
import type { ImgDetailViewModel } from "../model/img_detail_view_model.ts";
import { IonContent } from "../platform/ionic_elements.ts";
import { ImgDetailWidget } from "./img_detail_widget.tsx";
import { TopBar } from "./parts/top_bar.tsx";
import "./img_detail_page.css";

/** One capture record in full. It makes no call of its own; the opener hands it the decoded detail. */
export function ImgDetailPage({ model }: { model: ImgDetailViewModel }) {
  const { tr } = useTexts();
  return (
    <>
      <TopBar
        className="img-detail-header"
        title={`${tr("图片详情", "ImageDetail")} - ${model.recordId}`}
        titleTestId="img-detail-title"
      />
      <IonContent className="img-detail-content" data-testid="img-detail-page">
        {/* Focusable, so that the long entry scrolls by keyboard although it holds nothing else to focus. */}
        <section
          className="img-detail-body"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: see above
          tabIndex={0}
          aria-label={`${tr("图片详情", "ImageDetail")} - ${model.recordId}`}
        >
          <ImgDetailWidget model={model} />
        </section>
      </IonContent>
    </>
  );
}
