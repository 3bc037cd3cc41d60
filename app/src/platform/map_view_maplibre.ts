import "maplibre-gl/dist/maplibre-gl.css";
import {
  GeolocateControl,
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  Popup,
  prewarm,
  setWorkerUrl,
} from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { getLocationPermission } from "./location_permission.ts";
import type { CameraPosition, MapEngine, MapHandle, MapMarker, MapViewTexts } from "./map_view.tsx";

// The library looks for its worker beside its own file, which bundling moves; the build ships a copy.
setWorkerUrl(workerUrl);

/**
 * The default pin's tip sits above the bottom of its picture (on the shadow, 34.8 of 41 pixels down):
 * anchored by its bottom, the picture is moved down by the difference so that the tip is on the spot.
 */
const PIN_TIP_ABOVE_BOTTOM = 6;

/** The map's projection ends short of the poles; a pin further north or south is drawn at its edge. */
const MERCATOR_LIMIT = 85.051129;
const drawableLatitude = (latitude: number) => Math.max(-MERCATOR_LIMIT, Math.min(MERCATOR_LIMIT, latitude));

function infoWindowContent(marker: MapMarker): HTMLElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "map-info-window";
  const title = document.createElement("span");
  title.className = "map-info-window-title";
  title.textContent = marker.infoWindow.title;
  const snippet = document.createElement("span");
  snippet.className = "map-info-window-snippet";
  snippet.textContent = marker.infoWindow.snippet;
  button.append(title, snippet);
  const { onTap } = marker.infoWindow;
  if (onTap) button.addEventListener("click", () => onTap());
  return button;
}

/** The one map kept, hidden and detached, while no page shows it: the next open takes it as it is. */
type Kept = { element: HTMLDivElement; map: MapLibreMap; key: string; loaded: boolean };
let kept: Kept | undefined;

/** A map is taken again only for the same style, texts and own-location choice. */
const keyOf = (styleUrl: string, myLocationEnabled: boolean, texts: MapViewTexts) =>
  JSON.stringify([styleUrl, myLocationEnabled, texts]);

function makeMap(element: HTMLDivElement, styleUrl: string, texts: MapViewTexts, camera: CameraPosition) {
  const map = new MapLibreMap({
    container: element,
    style: styleUrl,
    ...cameraOptions(camera),
    // Every gesture on: pan, pinch and wheel zoom, rotate and tilt.
    dragPan: true,
    dragRotate: true,
    scrollZoom: true,
    touchZoomRotate: true,
    touchPitch: true,
    doubleClickZoom: true,
    keyboard: true,
    // Sized by the view's own observer below, which stops while the map is kept hidden.
    trackResize: false,
    attributionControl: { compact: true },
    locale: {
      "Map.Title": texts.map,
      "Marker.Title": texts.marker,
      "NavigationControl.ZoomIn": texts.zoomIn,
      "NavigationControl.ZoomOut": texts.zoomOut,
      "NavigationControl.ResetBearing": texts.resetBearing,
      "GeolocateControl.FindMyLocation": texts.myLocation,
      "GeolocateControl.LocationNotAvailable": texts.locationUnavailable,
      "Popup.Close": texts.closeInfoWindow,
    },
  });
  map.addControl(
    new NavigationControl({ showCompass: true, showZoom: true, visualizePitch: true }),
    "bottom-left",
  );
  return map;
}

const cameraOptions = ({ target, zoom, bearing, tilt }: CameraPosition) => ({
  center: [target.longitude, drawableLatitude(target.latitude)] as [number, number],
  zoom,
  bearing,
  pitch: tilt,
});

export const maplibreEngine: MapEngine = {
  warm() {
    prewarm();
  },

  create(container, { styleUrl, initialCamera, myLocationEnabled, texts }, onLoad, onFailure): MapHandle {
    const key = keyOf(styleUrl, myLocationEnabled, texts);
    let taken = kept?.key === key ? kept : undefined;
    if (!taken && kept) {
      kept.map.remove();
      kept.element.remove();
    }
    kept = undefined;
    if (!taken) {
      const element = document.createElement("div");
      element.className = "map-view-engine";
      // In the page before the map is made, which measures it.
      container.append(element);
      try {
        taken = { element, map: makeMap(element, styleUrl, texts, initialCamera), key, loaded: false };
      } catch {
        // No WebGL, most often.
        element.remove();
        onFailure();
        return { controller: { animateCamera() {} }, setMarkers() {}, destroy() {} };
      }
    }
    const mine = taken;
    const { map } = mine;
    if (mine.element.parentElement !== container) container.append(mine.element);

    let destroyed = false;
    let markers: Marker[] = [];
    let geolocate: GeolocateControl | undefined;
    if (myLocationEnabled) {
      void getLocationPermission()
        .ensure()
        .then((allowed) => {
          if (!allowed || destroyed) return;
          geolocate = new GeolocateControl({
            positionOptions: { enableHighAccuracy: true },
            trackUserLocation: true,
            showUserLocation: true,
          });
          map.addControl(geolocate, "bottom-left");
        })
        .catch(() => undefined);
    }
    if (mine.loaded) {
      // Where the page asks to start, without an animation; drawn once, at its new size.
      map.jumpTo(cameraOptions(initialCamera));
      map.resize();
      requestAnimationFrame(() => {
        if (!destroyed) onLoad();
      });
    } else {
      map.once("load", () => {
        mine.loaded = true;
        if (!destroyed) onLoad();
      });
    }
    let size = "";
    const resize = new ResizeObserver(([entry]) => {
      const next = `${entry.contentRect.width}x${entry.contentRect.height}`;
      if (destroyed || next === size) return;
      const first = size === "";
      size = next;
      // The map measured itself when made or taken; only later changes need a resize.
      if (!first) map.resize();
    });
    resize.observe(container);

    return {
      controller: {
        animateCamera(target, zoom) {
          if (destroyed) return;
          const center: [number, number] = [target.longitude, drawableLatitude(target.latitude)];
          const now = map.getCenter();
          // Already there (the page asks once the map is made): nothing to move, nothing to draw.
          if (
            Math.abs(now.lng - center[0]) < 1e-9 &&
            Math.abs(now.lat - center[1]) < 1e-9 &&
            map.getZoom() === zoom
          )
            return;
          map.flyTo({ center, zoom });
        },
      },
      setMarkers(next) {
        if (destroyed) return;
        for (const m of markers) m.remove();
        markers = next.map((m) => {
          const marker = new Marker({
            color: "red",
            anchor: "bottom",
            offset: [0, PIN_TIP_ABOVE_BOTTOM],
            draggable: false,
          })
            .setLngLat([m.position.longitude, drawableLatitude(m.position.latitude)])
            // Anchored by its bottom: the window sits above the pin, touching the pin's top.
            .setPopup(
              new Popup({ anchor: "bottom", closeButton: true, focusAfterOpen: true }).setDOMContent(
                infoWindowContent(m),
              ),
            )
            .addTo(map);
          // Where the pin was put, readable from outside the canvas (the journeys check it).
          Object.assign(marker.getElement().dataset, {
            markerId: m.id,
            latitude: String(m.position.latitude),
            longitude: String(m.position.longitude),
          });
          // The library's own key handling does not open the window in current browsers.
          marker.getElement().addEventListener("keydown", (event) => {
            if (event.key !== "Enter" && event.key !== " ") return;
            event.preventDefault();
            marker.togglePopup();
          });
          return marker;
        });
      },
      destroy() {
        if (destroyed) return;
        destroyed = true;
        resize.disconnect();
        // Kept for the next open: the worker, the parsed style and data and the drawn tiles stay.
        map.stop();
        for (const m of markers) m.remove();
        markers = [];
        if (geolocate) map.removeControl(geolocate);
        mine.element.remove();
        if (kept) {
          kept.map.remove();
        }
        kept = mine;
      },
    };
  },
};
