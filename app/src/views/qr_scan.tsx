import "./account.css";
import "./qr_scan.css";
import { cameraOutline } from "ionicons/icons";
import { type ReactElement, useEffect, useRef, useState } from "react";
import { useAlive } from "../hooks/alive.ts";
import { useAlert } from "../hooks/use_alert.ts";
import { useTexts } from "../l10n/texts.ts";
import { IonButton, IonContent, IonIcon } from "../platform/ionic_elements.ts";
import { type DetectedCode, getQrScannerPlatform, type QrScanSession } from "../platform/qr_scanner.ts";
import { appNavigator } from "../utils/navigator.ts";
import { Spinner } from "./parts/spinner.tsx";
import { TopBar } from "./parts/top_bar.tsx";

const corners = [
  ["top", "left"],
  ["top", "right"],
  ["bottom", "left"],
  ["bottom", "right"],
] as const;

/** The guide over the preview; codes anywhere in the picture are read. */
function ScanFrame() {
  return (
    <div className="qr-scan-frame" data-testid="qr-scan-frame" aria-hidden="true">
      {corners.flatMap(([y, x]) =>
        (["h", "v"] as const).map((d) => (
          <span key={`${y}-${x}-${d}`} className={`qr-scan-corner ${d} ${y} ${x}`} />
        )),
      )}
    </div>
  );
}

/** A full page with the camera preview; it closes with the text of the first code it reads. */
export function QRScannerPage() {
  const { tr } = useTexts();
  const alive = useAlive();
  const presentAlert = useAlert();
  const [permissionGranted, setPermissionGranted] = useState(false);
  const [checkingPermission, setCheckingPermission] = useState(true);
  const [cameraFailed, setCameraFailed] = useState(false);
  const previewRef = useRef<HTMLDivElement | null>(null);
  const resultReturned = useRef(false);
  const checkStarted = useRef(false);

  // Once per page: the current status, and if not granted a single request.
  useEffect(() => {
    if (checkStarted.current) return;
    checkStarted.current = true;
    void (async () => {
      let granted = false;
      try {
        const scanner = await getQrScannerPlatform();
        granted = (await scanner.isCameraPermissionGranted()) || (await scanner.requestCameraPermission());
      } catch {
        granted = false;
      }
      if (!alive()) return;
      setPermissionGranted(granted);
      setCheckingPermission(false);
    })();
  }, [alive]);

  useEffect(() => {
    const container = previewRef.current;
    if (!permissionGranted || !container) return;
    let session: Promise<QrScanSession | undefined> = Promise.resolve(undefined);
    const stop = () => void session.then((s) => s?.stop()).catch(() => undefined);
    const onDetect = (codes: readonly DetectedCode[]) => {
      if (resultReturned.current || codes.length === 0) return;
      resultReturned.current = true;
      stop();
      void appNavigator().pop(codes[0].rawValue ?? "");
    };
    const onError = () => {
      if (alive() && !resultReturned.current) setCameraFailed(true);
    };
    session = getQrScannerPlatform()
      .then((scanner) => scanner.start({ container, onDetect, onError }))
      .catch(() => {
        onError();
        return undefined;
      });
    // The camera is released when the page closes, whichever way it closes.
    return stop;
  }, [permissionGranted, alive]);

  const openSettings = async () => {
    const outcome = await getQrScannerPlatform()
      .then((scanner) => scanner.openAppSettings())
      .catch(() => "explain" as const);
    if (outcome === "explain" && alive()) {
      void presentAlert({
        header: tr("打开设置", "Open Settings"),
        message: tr(
          "浏览器的相机权限在其网站设置中：请在地址栏旁的网站设置里允许本站使用相机，然后重新打开扫码页面。",
          "The browser keeps camera permissions in its site settings: allow this site to use the camera there (next to the address bar), then open the scanner again.",
        ),
        buttons: [tr("知道了", "OK")],
      });
    }
  };

  let body: ReactElement;
  if (checkingPermission) {
    body = (
      <div className="qr-scan-center">
        <Spinner className="qr-scan-spinner" label={tr("加载中", "Loading")} />
      </div>
    );
  } else if (permissionGranted) {
    body = (
      <>
        <div className="qr-scan-preview" ref={previewRef} data-testid="qr-scan-preview" />
        <ScanFrame />
        {cameraFailed && (
          <div className="qr-scan-center" role="alert">
            <p className="qr-scan-camera-error">{tr("无法打开相机", "Unable to open the camera")}</p>
          </div>
        )}
      </>
    );
  } else {
    body = (
      <div className="qr-scan-center" data-testid="qr-scan-refused">
        <IonIcon icon={cameraOutline} className="qr-scan-refused-icon" aria-hidden="true" />
        <p className="qr-scan-refused-title">{tr("相机权限被拒绝", "Camera permission denied")}</p>
        <p className="qr-scan-refused-hint">
          {tr("请授予相机权限以使用扫码功能", "Please grant camera permission to use scanning function")}
        </p>
        <IonButton onClick={() => void openSettings()}>{tr("打开设置", "Open Settings")}</IonButton>
      </div>
    );
  }

  const live = !checkingPermission && permissionGranted;
  return (
    <>
      <TopBar className="account-header qr-scan-visible" title={tr("扫码添加", "Scan to add")} />
      <IonContent
        scrollY={false}
        className={`qr-scan-page qr-scan-content qr-scan-visible${live ? " qr-scan-live" : ""}`}
        data-testid="qr-scan-page"
      >
        {body}
      </IonContent>
    </>
  );
}
