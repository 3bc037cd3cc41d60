import "./time_request_banner.css";
import { useEffect, useRef, useState } from "react";
import { cameraLine, live, requestText } from "../../l10n/live_texts.ts";
import { shared } from "../../l10n/shared_texts.ts";
import { useTexts } from "../../l10n/texts.ts";
import { useLiveProvider } from "../../providers/app_state.ts";
import { TimeRequestCard } from "./time_request_card.tsx";

/**
 * The children's open requests, over every page, wherever the parent is: the newest one that the
 * parent has not put off, with its answers. A screen reader hears each request as it arrives.
 * Mounted once for the whole app; the time screen shows its own camera's request itself.
 */
export function TimeRequestBanner() {
  const { tr } = useTexts();
  const provider = useLiveProvider();
  const heading = useRef<HTMLHeadingElement | null>(null);
  const open = provider.supported === true ? provider.openRequests() : [];
  const shown = open.find((r) => !provider.isDismissed(r.id) && r.sn !== provider.shownInline);
  const newest = open[0];

  // What the live region says: each request once, as it arrives.
  const [said, setSaid] = useState<{ id: string; text: string } | undefined>(undefined);
  useEffect(() => {
    if (!newest || said?.id === newest.id) return;
    setSaid({
      id: newest.id,
      text: `${tr(...live.requestTitle)}: ${cameraLine(tr(...shared.cameraName), newest.sn)} ${requestText(newest, tr)}`,
    });
  }, [newest, said, tr]);

  useEffect(() => {
    if (shown && provider.takeFocus(shown.id)) heading.current?.focus();
  });

  return (
    <>
      <div
        className="request-banner-said"
        role="status"
        aria-live="polite"
        data-testid="request-announcement"
      >
        {said?.text}
      </div>
      {shown && (
        <div className="request-banner" data-testid="request-banner-frame">
          <TimeRequestCard
            key={shown.id}
            request={shown}
            testId="request-banner"
            headingRef={heading}
            onLater={() => provider.dismiss(shown.id)}
          />
        </div>
      )}
    </>
  );
}
