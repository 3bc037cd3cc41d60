import {
  type CSSProperties,
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import "./network_image.css";

type LoadState = "loading" | "loaded" | "error";

export interface NetworkImageProps {
  src: string;
  alt: string;
  /** "cover" crops to fill the box keeping the aspect ratio; "fill" stretches to the box. */
  fit: "cover" | "fill";
  className?: string;
  style?: CSSProperties;
  placeholder: ReactNode;
  error: ReactNode;
  /** False skips the disk cache and fetches the file afresh. */
  cache?: boolean;
}

/**
 * False while the part of the screen that holds the pictures has never been shown (a tab behind another):
 * they keep their placeholder and fetch nothing until it is.
 */
export const PicturesWanted = createContext(true);

/**
 * A picture from the network filling the box its caller sizes, with a placeholder while it loads
 * and a failure box when it does not. The disk cache is the HTTP cache of the web view: the object
 * store marks its files immutable for a year, so a picture seen once comes from disk afterwards.
 */
export function NetworkImage(props: NetworkImageProps): ReactElement {
  const { src, alt, fit, className, style, placeholder, error, cache = true } = props;
  const [state, setState] = useState<{ src: string; load: LoadState }>({
    src,
    load: "loading",
  });
  const imgRef = useRef<HTMLImageElement | null>(null);

  // A new address starts over.
  const current = state.src === src ? state : { src, load: "loading" as LoadState };
  if (current !== state) setState(current);

  const wanted = useContext(PicturesWanted);
  const fresh = useUncachedUrl(src, !cache && wanted);
  const imgSrc = !wanted ? undefined : cache ? src : fresh.url;

  useEffect(() => {
    // A picture already in memory may have finished before React listened.
    const img = imgRef.current;
    if (img?.complete && imgSrc && img.getAttribute("src") === imgSrc) {
      setState((s) => (s.src === src ? { ...s, load: img.naturalWidth > 0 ? "loaded" : "error" } : s));
    }
  }, [imgSrc, src]);

  const load = !cache && fresh.failed ? "error" : current.load;
  return (
    <div className={`network-image${className ? ` ${className}` : ""}`} style={style} data-state={load}>
      {imgSrc !== undefined && load !== "error" && (
        <img
          ref={imgRef}
          src={imgSrc}
          alt={alt}
          loading="lazy"
          decoding="async"
          draggable={false}
          className={`network-image-img network-image-${fit}${load === "loaded" ? "" : " network-image-pending"}`}
          onLoad={() => setState((s) => (s.src === src ? { ...s, load: "loaded" } : s))}
          onError={() => setState((s) => (s.src === src ? { ...s, load: "error" } : s))}
        />
      )}
      {load === "loading" && <div className="network-image-layer">{placeholder}</div>}
      {load === "error" && (
        <div className="network-image-layer" role="img" aria-label={alt}>
          {error}
        </div>
      )}
    </div>
  );
}

/**
 * The file fetched past the HTTP cache, as an object URL released with the component. Where the
 * store allows no cross-origin read, the plain address is handed back for the picture element to try.
 */
export function useUncachedUrl(src: string, enabled = true): { url?: string; failed: boolean } {
  const [result, setResult] = useState<{ src: string; url?: string; failed: boolean } | undefined>(undefined);

  useEffect(() => {
    if (!enabled) return;
    const abort = new AbortController();
    let objectUrl: string | undefined;
    void (async () => {
      try {
        const response = await fetch(src, { cache: "no-store", signal: abort.signal });
        if (!response.ok) {
          setResult({ src, failed: true });
          return;
        }
        const blob = await response.blob();
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setResult({ src, url: objectUrl, failed: false });
      } catch {
        if (abort.signal.aborted) return;
        setResult({ src, url: src, failed: false });
      }
    })();
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src, enabled]);

  return result?.src === src ? { url: result.url, failed: result.failed } : { failed: false };
}
