import "maplibre-gl/dist/maplibre-gl.css";
import {
  GeolocateControl,
  Map as MapLibreMap,
  Marker,
  NavigationControl,
  Popup,
  setWorkerUrl,
} from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { getLocationPermission } from "./location_permission.ts";
import type { MapEngine, MapHandle, MapMarker } from "./map_view.tsx";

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

export const maplibreEngine: MapEngine = {
  create(container, { styleUrl, initialCamera, myLocationEnabled, texts }, onLoad, onFailure): MapHandle {
    let map: MapLibreMap;
    try {
      map = new MapLibreMap({
        container,
        style: styleUrl,
        center: [initialCamera.target.longitude, drawableLatitude(initialCamera.target.latitude)],
        zoom: initialCamera.zoom,
        bearing: initialCamera.bearing,
        pitch: initialCamera.tilt,
        // Every gesture on: pan, pinch and wheel zoom, rotate and tilt.
        dragPan: true,
        dragRotate: true,
        scrollZoom: true,
        touchZoomRotate: true,
        touchPitch: true,
        doubleClickZoom: true,
        keyboard: true,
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
    } catch {
      // No WebGL, most often.
      onFailure();
      return { controller: { animateCamera() {} }, setMarkers() {}, destroy() {} };
    }

    let destroyed = false;
    let markers: Marker[] = [];
    map.addControl(
      new NavigationControl({ showCompass: true, showZoom: true, visualizePitch: true }),
      "bottom-left",
    );
    if (myLocationEnabled) {
      void getLocationPermission()
        .ensure()
        .then((allowed) => {
          if (!allowed || destroyed) return;
          map.addControl(
            new GeolocateControl({
              positionOptions: { enableHighAccuracy: true },
              trackUserLocation: true,
              showUserLocation: true,
            }),
            "bottom-left",
          );
        })
        .catch(() => undefined);
    }
    map.once("load", () => {
      if (!destroyed) onLoad();
    });
    const resize = new ResizeObserver(() => {
      if (!destroyed) map.resize();
    });
    resize.observe(container);

    return {
      controller: {
        animateCamera(target, zoom) {
          if (destroyed) return;
          map.flyTo({ center: [target.longitude, drawableLatitude(target.latitude)], zoom });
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
        map.remove();
      },
    };
  },
};
