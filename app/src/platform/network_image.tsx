import {
  type CSSProperties,
  createContext,
  type ReactElement,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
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
  /**
   * False where the caller draws only what is near the screen anyway (a virtual list): the picture is
   * asked for at once, and one already in memory shows without its placeholder ever being drawn.
   */
  lazy?: boolean;
}

type ImageState = { src: string; load: LoadState };

/**
 * Addresses whose picture this page has shown. The web view keeps those in memory, so a card drawn
 * again (a virtual list scrolled back, another card on the same file) shows its picture at once
 * instead of drawing its placeholder and then replacing it.
 */
const shownOnce = new Set<string>();

const firstState = (src: string, cache: boolean): ImageState => ({
  src,
  load: cache && shownOnce.has(src) ? "loaded" : "loading",
});

/** The state once the picture at `src` has settled; unchanged when it already had (its load event follows the check). */
function settled(src: string, load: LoadState, cache: boolean) {
  if (cache && load === "loaded") shownOnce.add(src);
  return (s: ImageState): ImageState => (s.src === src && s.load !== load ? { src, load } : s);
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
  const { src, alt, fit, className, style, placeholder, error, cache = true, lazy = true } = props;
  const [state, setState] = useState<ImageState>(() => firstState(src, cache));
  const imgRef = useRef<HTMLImageElement | null>(null);

  // A new address starts over.
  const current = state.src === src ? state : firstState(src, cache);
  if (current !== state) setState(current);

  const wanted = useContext(PicturesWanted);
  const fresh = useUncachedUrl(src, !cache && wanted);
  const imgSrc = !wanted ? undefined : cache ? src : fresh.url;

  // The address is given here, once the element is in the page, rather than as a prop: React gives
  // an image its address twice on mount, and each time the browser looks the file up again. Before
  // paint: a picture already in memory has finished at once and shows without its placeholder.
  useLayoutEffect(() => {
    const img = imgRef.current;
    if (!img || imgSrc === undefined) return;
    if (img.getAttribute("src") !== imgSrc) img.src = imgSrc;
    if (img.complete) setState(settled(src, img.naturalWidth > 0 ? "loaded" : "error", cache));
  });

  // Nothing asked for yet (a hidden tab, a file still being fetched afresh): the placeholder.
  const load = !cache && fresh.failed ? "error" : imgSrc === undefined ? "loading" : current.load;
  return (
    <div className={`network-image${className ? ` ${className}` : ""}`} style={style} data-state={load}>
      {imgSrc !== undefined && load !== "error" && (
        <img
          ref={imgRef}
          alt={alt}
          loading={lazy ? "lazy" : "eager"}
          decoding="async"
          draggable={false}
          className={`network-image-img network-image-${fit}${load === "loaded" ? "" : " network-image-pending"}`}
          // Drawn as a transition: a tab first shown asks for all its pictures at once, and their
          // arrivals, a commit each, would otherwise come before the parent's next tap.
          onLoad={() => startTransition(() => setState(settled(src, "loaded", cache)))}
          onError={() => startTransition(() => setState(settled(src, "error", cache)))}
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
function useUncachedUrl(src: string, enabled = true): { url?: string; failed: boolean } {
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
