import "./record_tabs.css";
import { type KeyboardEvent, memo, type ReactNode, useEffect, useRef, useState } from "react";
import type { ServiceData } from "../../hooks/use_service_data.ts";
import { shared } from "../../l10n/shared_texts.ts";
import { useTexts } from "../../l10n/texts.ts";
import type { Res } from "../../model/res.ts";
import { buildAIFunGrid } from "../ai_fun_build.tsx";
import { ListStatus } from "./list_status.tsx";

/**
 * The two record tabs: a tab bar over two views side by side. A tap on the other tab's title
 * switches with an animation and reports it (`onTabTap`, so that the page reloads that tab); a
 * swipe between the views only switches; a tap on the title already shown does nothing.
 */
export function RecordTabs({
  idPrefix,
  label,
  titles,
  panels,
  onTabTap,
}: {
  /** Keeps the ids of pages shown side by side apart; also the prefix of the test ids. */
  idPrefix: string;
  label: string;
  titles: readonly [string, string];
  /** The AI results' view, then the capture records' view. */
  panels: readonly [ReactNode, ReactNode];
  onTabTap: (index: number) => void;
}) {
  const [tabIndex, setTabIndex] = useState(0);
  const swiper = useRef<HTMLDivElement | null>(null);

  const selectTab = (index: number) => {
    if (index === tabIndex) return;
    setTabIndex(index);
    const el = swiper.current;
    if (el) el.scrollTo({ left: index * el.clientWidth, behavior: "smooth" });
    onTabTap(index);
  };

  const onTabKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    const next = tabIndex === 0 ? 1 : 0;
    selectTab(next);
    document.getElementById(`${idPrefix}-tab-${next}`)?.focus();
  };

  const onSwipeScroll = () => {
    const el = swiper.current;
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== tabIndex) setTabIndex(index);
  };

  // Keep the shown view in place when the width changes (rotation, window resize).
  useEffect(() => {
    const el = swiper.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      el.scrollTo({ left: tabIndex * el.clientWidth });
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [tabIndex]);

  const kinds = ["ai", "capture"] as const;
  return (
    <>
      <div className="record-tabs" role="tablist" aria-label={label} onKeyDown={onTabKey}>
        {titles.map((title, index) => (
          <button
            key={kinds[index]}
            type="button"
            role="tab"
            id={`${idPrefix}-tab-${index}`}
            aria-selected={tabIndex === index}
            aria-controls={`${idPrefix}-panel-${index}`}
            tabIndex={tabIndex === index ? 0 : -1}
            className={`record-tab${tabIndex === index ? " selected" : ""}`}
            onClick={() => selectTab(index)}
            data-testid={`${idPrefix}-tab-${index}`}
          >
            {title}
          </button>
        ))}
        <span className="record-tab-indicator" style={{ transform: `translateX(${tabIndex * 100}%)` }} />
      </div>
      <div className="record-swiper" ref={swiper} onScroll={onSwipeScroll} data-testid={`${idPrefix}-swiper`}>
        {panels.map((panel, index) => (
          <section
            key={kinds[index]}
            className="record-panel"
            role="tabpanel"
            id={`${idPrefix}-panel-${index}`}
            aria-labelledby={`${idPrefix}-tab-${index}`}
            inert={tabIndex !== index}
            data-testid={`${idPrefix}-panel-${kinds[index]}`}
          >
            {panel}
          </section>
        ))}
      </div>
    </>
  );
}

/** The AI results' view by its state; kept from redrawing its grid when only the shown tab changes. */
export const AiFunContent = memo(function AiFunContent({
  list,
  testIds,
}: {
  list: ServiceData<Res[]>;
  testIds: string;
}) {
  const { tr } = useTexts();
  return (
    <ListStatus
      list={list}
      empty={list.data.length === 0}
      emptyText={tr(...shared.noAiFun)}
      testIds={testIds}
    >
      <div className="record-ai-grid">{buildAIFunGrid(list.data)}</div>
    </ListStatus>
  );
});
