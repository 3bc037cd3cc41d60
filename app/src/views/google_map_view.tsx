import "./account.css";
import "./google_map_view.css";
import { locateOutline } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { getPosition } from "../api/devices.ts";
import { useAlive } from "../hooks/alive.ts";
import { useAlert } from "../hooks/use_alert.ts";
import { useTexts } from "../l10n/texts.ts";
import { Position } from "../model/position.ts";
import { IonButton, IonContent, IonIcon } from "../platform/ionic_elements.ts";
import { type LatLng, type MapController, type MapMarker, MapView } from "../platform/map_view.tsx";
import { getPreferenceStore } from "../platform/preferences.ts";
import {
  infoWindowText,
  pinLatitude,
  pinLongitude,
  positionLines,
  positionText,
} from "../utils/map_position.ts";
import { mapStyleUrl } from "../utils/settings.ts";
import { Spinner } from "./parts/spinner.tsx";
import { TopBar } from "./parts/top_bar.tsx";

const CAMERA_ZOOM = 14;

/** Where the selected camera last reported its position, on a map with one pin. */
export function GoogleMapView() {
  const { tr, zh, errorTexts } = useTexts();
  const alive = useAlive();
  const presentAlert = useAlert();
  // A ref and not state, because storing the controller need not redraw the page.
  const controllerRef = useRef<MapController | undefined>(undefined);
  const [position, setPosition] = useState<LatLng>({ latitude: 0, longitude: 0 });
  const [mapReady, setMapReady] = useState(false);
  // Starts true so the first render shows the spinner; a map drawn then would be centred on the 0,
  // 0 placeholder in position.
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  const [markers, setMarkers] = useState<readonly MapMarker[]>([]);
  const [positionTextState, setPositionText] = useState("");
  // Refreshed on every render, so onMapCreated can stay the same function for the life of the page
  // and still see current values.
  const latest = useRef({ loading, errorText, markers, position });
  latest.current = { loading, errorText, markers, position };

  const title = tr("相机位置", "Camera Position");

  /** The dialog reads the numbers as the service sent them, not where the pin had to go. */
  const showPositionDetails = useCallback(
    (reported: Position, sn: string) => {
      const [latitudeLine, longitudeLine] = positionLines(tr, reported.latitude, reported.longitude);
      void presentAlert({
        header: tr("位置", "position"),
        message: `${latitudeLine}\n${longitudeLine}\n\nSN: ${sn}`,
        cssClass: "position-dialog",
        buttons: [tr("关闭", "Close")],
      });
    },
    [tr, presentAlert],
  );

  // Reads the selected serial number, asks the service for its position and fills pin, card text
  // and marker from the answer. The page must still be alive after each await before state is
  // touched.
  const fetchPosition = useCallback(async () => {
    setLoading(true);
    setErrorText(undefined);
    // A failed read or a missing value becomes an empty serial number, and the request is still
    // made with it.
    const sn = (await (await getPreferenceStore()).getString("selectedDeviceSn").catch(() => null)) ?? "";
    if (!alive()) return;
    const t = errorTexts();
    const envelope = await getPosition(sn, t.serverError, t.networkError, t.invalidFormat);
    if (!alive()) return;
    setLoading(false);
    let reported: Position | undefined;
    // A failed request and an answer that cannot be decoded both leave reported undefined, so they
    // end in the same message below.
    if (envelope.success) {
      try {
        reported = Position.fromJson(envelope.response);
      } catch {
        reported = undefined;
      }
    }
    if (!reported) {
      setErrorText(tr("暂无位置信息", "no location message"));
      return;
    }
    // The pin uses converted coordinates, while the card, the info window and the dialog are given
    // the reported ones, so the two can differ.
    const pin = { latitude: pinLatitude(reported.latitude), longitude: pinLongitude(reported.longitude) };
    // A const copy keeps the defined, narrowed value for the onTap closure, which runs long after
    // this function has ended.
    const shown = reported;
    setPosition(pin);
    setPositionText(positionText(tr, reported.latitude, reported.longitude));
    // Replaces the whole list, so a repeated fetch moves the one pin instead of adding another.
    // Title and snippet are stored already translated, which is why a language change has to fetch
    // again.
    setMarkers([
      {
        id: "camera_position",
        position: pin,
        infoWindow: {
          title,
          snippet: infoWindowText(tr, reported.latitude, reported.longitude),
          onTap: () => showPositionDetails(shown, sn),
        },
      },
    ]);
    controllerRef.current?.animateCamera(pin, CAMERA_ZOOM);
  }, [alive, errorTexts, tr, title, showPositionDetails]);

  // The map may be created after the data has arrived, so the camera is moved here as well,
  // provided the last fetch succeeded and left a marker.
  const onMapCreated = useCallback((controller: MapController) => {
    controllerRef.current = controller;
    setMapReady(true);
    const now = latest.current;
    if (!now.loading && now.errorText === undefined && now.markers.length > 0) {
      controller.animateCamera(now.position, CAMERA_ZOOM);
    }
  }, []);

  // First fetch after the first frame; later, a change of language or of the screen's size fetches again.
  const fetchRef = useRef(fetchPosition);
  // The effects call through this ref, so they run the newest fetch, with the current language,
  // without listing it as a dependency and restarting whenever it changes.
  fetchRef.current = fetchPosition;
  const firstDone = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the language is the dependency that re-fetches
  useEffect(() => {
    if (firstDone.current) {
      void fetchRef.current();
      return;
    }
    // Set before the frame runs: if the language changes first, the cleanup cancels that frame and
    // the next run of the effect fetches directly, so the first fetch is not lost.
    firstDone.current = true;
    const frame = requestAnimationFrame(() => void fetchRef.current());
    return () => cancelAnimationFrame(frame);
  }, [zh]);

  useEffect(() => {
    // Remembers the size last acted on. Turning a screen from 400x800 to 800x400 changes the
    // string and fetches once.
    let size = `${window.innerWidth}x${window.innerHeight}`;
    let frame = 0;
    const onResize = () => {
      // Resize events come in bursts; cancelling the pending frame leaves one size check for all
      // those that arrive before the next frame.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const next = `${window.innerWidth}x${window.innerHeight}`;
        // A burst that ends at the size it started from fetches nothing.
        if (next === size) return;
        size = next;
        void fetchRef.current();
      });
    };
    window.addEventListener("resize", onResize);
    return () => {
      // Without this, a frame queued just before the page went would still start a fetch.
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", onResize);
    };
  }, []);

  // Gates the second spinner and the text card, so neither appears over the loading or error
  // views.
  const showMap = !loading && errorText === undefined;
  return (
    <>
      <TopBar className="account-header" title={title} />
      <IonContent scrollY={false} className="map-page" data-testid="map-page">
        {loading ? (
          <div className="map-page-center">
            <Spinner label={tr("加载中", "Loading")} testId="map-loading" />
          </div>
        ) : errorText !== undefined ? (
          <div className="map-page-center" data-testid="map-error">
            <p className="map-page-error" role="alert">
              {errorText}
            </p>
            <IonButton fill="clear" onClick={() => void fetchPosition()}>
              {tr("重试", "Retry")}
            </IonButton>
          </div>
        ) : (
          <MapView
            styleUrl={mapStyleUrl()}
            initialCamera={{ target: position, zoom: CAMERA_ZOOM, bearing: 0, tilt: 0 }}
            markers={markers}
            myLocationEnabled
            onMapCreated={onMapCreated}
            texts={{
              map: tr("地图", "Map"),
              marker: title,
              zoomIn: tr("放大", "Zoom in"),
              zoomOut: tr("缩小", "Zoom out"),
              resetBearing: tr("指北", "Reset bearing to north"),
              myLocation: tr("我的位置", "My location"),
              locationUnavailable: tr("无法获取我的位置", "My location is not available"),
              closeInfoWindow: tr("关闭", "Close"),
              mapUnavailable: tr("无法显示地图", "The map cannot be shown"),
            }}
          />
        )}
        {showMap && !mapReady && (
          <div className="map-page-center">
            <Spinner label={tr("地图加载中", "Loading the map")} />
          </div>
        )}
        {showMap && positionTextState !== "" && (
          <section className="map-info-card" aria-label={title} data-testid="map-info-card">
            <strong className="map-info-card-title">{title}</strong>
            <p className="map-info-card-text">{positionTextState}</p>
          </section>
        )}
        <button
          type="button"
          className="map-refresh-button"
          aria-label={tr("刷新位置", "Refresh position")}
          onClick={() => void fetchPosition()}
          data-testid="map-refresh"
        >
          <IonIcon icon={locateOutline} aria-hidden="true" />
        </button>
      </IonContent>
    </>
  );
}
