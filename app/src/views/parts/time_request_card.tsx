/*
 * Draws one request as a section with a focusable heading, the request's text and its buttons. The
 * two answer buttons pass the request to the answer hook with true for grant and false for
 * decline, and the hook's busy value feeds back into them. The button for putting it off appears
 * only when a handler is given, and stays usable while an answer is under way.
 */
import "./time_request_card.css";
import type { Ref } from "react";
import { useAnswerRequest } from "../../hooks/use_answer_request.ts";
import { cameraLine, live, requestText } from "../../l10n/live_texts.ts";
import { shared } from "../../l10n/shared_texts.ts";
import { useTexts } from "../../l10n/texts.ts";
import type { TimeRequest } from "../../model/live_control.ts";

/** A child's open request with its answers; the banner adds "later", the time screen shows it as is. */
export function TimeRequestCard({
  request,
  testId,
  onLater,
  headingRef,
}: {
  request: TimeRequest;
  testId: string;
  onLater?: () => void;
  /**
   * Lets the banner move focus to the heading, whose tabIndex of -1 accepts scripted focus but
   * stays out of the Tab order.
   */
  headingRef?: Ref<HTMLHeadingElement>;
}) {
  const { tr } = useTexts();
  // Whatever defined value busy holds disables both answers; aria-busy also needs it to equal this
  // request's id.
  const { answer, busy } = useAnswerRequest();
  // Cards shown together need different test ids, or the section's label would point at a
  // duplicate id.
  const headingId = `${testId}-heading`;
  return (
    <section className="request-card" aria-labelledby={headingId} data-testid={testId} data-id={request.id}>
      <h2 id={headingId} className="request-card-camera" ref={headingRef} tabIndex={-1}>
        {cameraLine(tr(...shared.cameraName), request.sn)}
      </h2>
      <p className="request-card-text" data-testid={`${testId}-text`}>
        {requestText(request, tr)}
      </p>
      <div className="request-card-buttons">
        {onLater && (
          <button
            type="button"
            className="request-card-button request-card-later"
            onClick={onLater}
            data-testid={`${testId}-later`}
          >
            {tr(...live.later)}
          </button>
        )}
        <button
          type="button"
          className="request-card-button request-card-decline"
          disabled={busy !== undefined}
          onClick={() => void answer(request, false)}
          data-testid={`${testId}-decline`}
        >
          {tr(...live.decline)}
        </button>
        <button
          type="button"
          className="request-card-button request-card-grant"
          disabled={busy !== undefined}
          aria-busy={busy === request.id}
          onClick={() => void answer(request, true)}
          data-testid={`${testId}-grant`}
        >
          {tr(...live.grant)}
        </button>
      </div>
    </section>
  );
}
