// The floor that `npm run bench:screens` measures the app's map against: a bare MapLibre map with the
// app's style and one pin, made on a tap and removed on another, as MapLibre's own examples do, built
// with the app's Vite settings. The style and the pin come in the page's query.
const query = new URLSearchParams(location.search);
const style = query.get("style") ?? "";
const center: [number, number] = [Number(query.get("lng") ?? 0), Number(query.get("lat") ?? 0)];
const container = document.getElementById("map") as HTMLElement;
let map: { remove(): void } | undefined;

document.getElementById("open")?.addEventListener("click", async () => {
  const [{ Map: MapLibreMap, Marker, setWorkerUrl }, { default: workerUrl }] = await Promise.all([
    import("maplibre-gl"),
    import("maplibre-gl/dist/maplibre-gl-worker.mjs?url"),
    import("maplibre-gl/dist/maplibre-gl.css"),
  ]);
  setWorkerUrl(workerUrl);
  container.hidden = false;
  const made = new MapLibreMap({ container, style, center, zoom: 14 });
  new Marker({ color: "red", anchor: "bottom" }).setLngLat(center).addTo(made);
  made.once("load", () => {
    container.dataset.ready = "true";
  });
  map = made;
});

document.getElementById("close")?.addEventListener("click", () => {
  map?.remove();
  map = undefined;
  container.hidden = true;
  delete container.dataset.ready;
});
