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
        center: [initialCamera.target.longitude, initialCamera.target.latitude],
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
          map.flyTo({ center: [target.longitude, target.latitude], zoom });
        },
      },
      setMarkers(next) {
        if (destroyed) return;
        for (const m of markers) m.remove();
        markers = next.map((m) => {
          const marker = new Marker({ color: "red", anchor: "bottom", draggable: false })
            .setLngLat([m.position.longitude, m.position.latitude])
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
