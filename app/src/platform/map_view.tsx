import { useEffect, useRef } from "react";
import "./map_view.css";

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** A pin (the default pin in red, anchored at its bottom centre) with an info window above it. */
export interface MapMarker {
  id: string;
  position: LatLng;
  infoWindow: { title: string; snippet: string; onTap?: () => void };
}

export interface MapController {
  /** Moves the camera to `target` at `zoom`; does nothing once the map is gone. */
  animateCamera(target: LatLng, zoom: number): void;
}

/** Texts of the map's own controls and messages, in the active language. */
export interface MapViewTexts {
  map: string;
  /** Accessible name of every pin. */
  marker: string;
  zoomIn: string;
  zoomOut: string;
  resetBearing: string;
  myLocation: string;
  locationUnavailable: string;
  closeInfoWindow: string;
  mapUnavailable: string;
}

export interface MapViewProps {
  /** Address of the map's style document. */
  styleUrl: string;
  initialCamera: CameraPosition;
  markers: readonly MapMarker[];
  /** The phone's own location layer and its button. */
  myLocationEnabled: boolean;
  texts: MapViewTexts;
  /** Once, when the map has loaded its style. */
  onMapCreated(controller: MapController): void;
}

/** What the map engine hands back for one view. */
export interface MapHandle {
  readonly controller: MapController;
  setMarkers(markers: readonly MapMarker[]): void;
  destroy(): void;
}

export interface MapEngine {
  /** Starts the library's worker ahead, without drawing a map. */
  warm(): void;
  /**
   * Makes a map in `container`, or takes the one kept since the last view closed when it has the same
   * style and texts; `destroy` keeps it again, hidden, for the next view.
   */
  create(
    container: HTMLElement,
    props: Omit<MapViewProps, "markers" | "onMapCreated">,
    onLoad: () => void,
    onFailure: () => void,
  ): MapHandle;
}

/** The map library and its styles arrive as a chunk of their own, the first time a map is shown. */
let engine: Promise<MapEngine> | undefined;
function loadMapEngine(): Promise<MapEngine> {
  engine ??= import("./map_view_maplibre.ts")
    .then((m) => m.maplibreEngine)
    .catch((error: unknown) => {
      engine = undefined;
      throw error;
    });
  return engine;
}

/** Fetches ahead into the HTTP cache the style and its data (named by content and kept) of a first map. */
export async function warmMapData(styleUrl: string): Promise<void> {
  const style = (await (await fetch(styleUrl)).json()) as { sources?: Record<string, { data?: unknown }> };
  await Promise.all(
    Object.values(style.sources ?? {}).map((source) =>
      typeof source.data === "string"
        ? fetch(new URL(source.data, styleUrl)).then((r) => r.blob())
        : undefined,
    ),
  );
}

/**
 * Loads the map's library and starts its worker ahead of a first map. Running it holds the main thread
 * for a long while on a slow phone: the prefetch calls it only once the app's start is over.
 */
export async function warmMapLibrary(): Promise<void> {
  (await loadMapEngine()).warm();
}

/** A map with markers, info windows, camera animation, compass, zoom and the own-location button. */
export function MapView(props: MapViewProps) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const failedRef = useRef<HTMLParagraphElement | null>(null);
  const handleRef = useRef<MapHandle | undefined>(undefined);
  const propsRef = useRef(props);
  propsRef.current = props;

  // Made once per view; later prop changes reach it through the markers effect below.
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    let gone = false;
    const fail = () => {
      if (!gone && failedRef.current) failedRef.current.hidden = false;
    };
    void loadMapEngine().then((mapEngine) => {
      if (gone) return;
      const { markers: _markers, onMapCreated: _created, ...options } = propsRef.current;
      const handle = mapEngine.create(
        container,
        options,
        () => {
          if (!gone) propsRef.current.onMapCreated(handle.controller);
        },
        fail,
      );
      handle.setMarkers(propsRef.current.markers);
      handleRef.current = handle;
    }, fail);
    return () => {
      gone = true;
      handleRef.current?.destroy();
      handleRef.current = undefined;
    };
  }, []);

  useEffect(() => {
    handleRef.current?.setMarkers(props.markers);
  }, [props.markers]);

  return (
    <div className="map-view">
      <div className="map-view-canvas" ref={containerRef} data-testid="map-view" />
      <p className="map-view-failed" ref={failedRef} role="alert" hidden>
        {props.texts.mapUnavailable}
      </p>
    </div>
  );
}
