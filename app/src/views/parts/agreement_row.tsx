import { useId } from "react";
import { useOpenOnTop } from "../../hooks/use_open_on_top.ts";
import { useTexts } from "../../l10n/texts.ts";
import { type AgreementDocument, agreementUrl } from "../../utils/web_pages.ts";

const agreementTitles: Record<"service" | "privacy", [string, string]> = {
  service: ["服务协议", "ServiceAgreemeet"],
  privacy: ["隐私政策", "PrivacyPolicy"],
};

/** Opens an agreement page in the language that is active now. */
function useAgreementLinks() {
  const { tr, zh } = useTexts();
  const open = useOpenOnTop();
  const show = (document: Extract<AgreementDocument, "service" | "privacy">) => {
    const url = agreementUrl(document, zh);
    const title = tr(...agreementTitles[document]);
    void open("WebViewPage", { url, title });
  };
  return {
    handleServiceTermsTap: () => show("service"),
    handlePrivacyPolicyTap: () => show("privacy"),
  };
}

/** The agreement checkbox and its line: lead text, service link, "、", privacy link. */
export function AgreementRow({
  checked,
  onToggle,
  disabled = false,
  className = "",
}: {
  checked: boolean;
  onToggle: () => void;
  disabled?: boolean;
  className?: string;
}) {
  const { tr, zh } = useTexts();
  const { handleServiceTermsTap, handlePrivacyPolicyTap } = useAgreementLinks();
  const lineId = useId();
  const link = (document: "service" | "privacy", text: string, onTap: () => void) => (
    <a
      className="agreement-link"
      href={agreementUrl(document, zh)}
      onClick={(event) => {
        event.preventDefault();
        onTap();
      }}
    >
      {text}
    </a>
  );
  return (
    <div className={`agreement-row ${className}`}>
      {/* The label around the box lends it a finger-sized target. */}
      <label className="agreement-box">
        <input
          type="checkbox"
          className="account-checkbox"
          checked={checked}
          disabled={disabled}
          onChange={onToggle}
          aria-labelledby={lineId}
          data-testid="agreement-checkbox"
        />
      </label>
      <span id={lineId} className="agreement-text">
        {tr("登录代表您已同意", "Login means you have agreed")}
        {link("service", tr("用户服务协议", "User Service Agreement"), handleServiceTermsTap)}
        {"、"}
        {link("privacy", tr(...agreementTitles.privacy), handlePrivacyPolicyTap)}
      </span>
    </div>
  );
}
