/** Build settings: absolute addresses ending with "/", defaulting to the local stand-in. */

const defaults = {
  service: "http://localhost:8787/",
  oss: "http://localhost:8787/pelloro-oss-bucket/",
  docs: "http://localhost:8787/docs/",
  mapStyle: "http://localhost:8787/map/style.json",
};

function baseUrl(value: string | undefined, fallback: string, name: string): string {
  const url = value?.trim() ? value.trim() : fallback;
  if (!/^https?:\/\/[^/]+\/(.*\/)?$/.test(url)) {
    throw new Error(`${name} must be an absolute address ending with "/": ${url}`);
  }
  return url;
}

export function serviceBaseUrl(): string {
  return baseUrl(import.meta.env.VITE_SERVICE_BASE_URL, defaults.service, "VITE_SERVICE_BASE_URL");
}

function ossBaseUrl(): string {
  return baseUrl(import.meta.env.VITE_OSS_BASE_URL, defaults.oss, "VITE_OSS_BASE_URL");
}

export function docsBaseUrl(): string {
  return baseUrl(import.meta.env.VITE_DOCS_BASE_URL, defaults.docs, "VITE_DOCS_BASE_URL");
}

/** The map's style document: an absolute address, by default the offline style of the stand-in. */
export function mapStyleUrl(): string {
  const value = import.meta.env.VITE_MAP_STYLE_URL?.trim();
  const url = value ? value : defaults.mapStyle;
  if (!/^https?:\/\/[^/\s]+\/\S*$/.test(url)) {
    throw new Error(`VITE_MAP_STYLE_URL must be an absolute address: ${url}`);
  }
  return url;
}

/** The object-store address of a path named by a record: the base followed directly by the path. */
export function ossUrl(path: string): string {
  return ossBaseUrl() + path;
}
