import { qrCodeOutline } from "ionicons/icons";
import { useScanToAdd } from "../../hooks/use_scan_to_add.ts";
import { useTexts } from "../../l10n/texts.ts";
import { MaskIcon } from "./mask_icon.tsx";

/** The "扫码添加" / "Scan to add" button of the Home and My tabs. */
export function ScanButton({ className, testId }: { className: string; testId: string }) {
  const { tr } = useTexts();
  const navigateToQRScanner = useScanToAdd();
  return (
    <button
      type="button"
      className={className}
      onClick={() => void navigateToQRScanner()}
      data-testid={testId}
    >
      <MaskIcon icon={qrCodeOutline} />
      <span>{tr("扫码添加", "Scan to add")}</span>
    </button>
  );
}
