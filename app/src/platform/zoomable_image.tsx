import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import "./zoomable_image.css";

export interface ZoomableImageProps {
  src: string;
  alt: string;
  /** Shown centred while the picture loads. */
  loading: ReactNode;
  /** Shown centred when the picture cannot be loaded. */
  error: ReactNode;
  /** Said by screen readers about how to zoom, in the active language. */
  hint?: string;
}

interface View {
  scale: number;
  x: number;
  y: number;
}

interface Bounds {
  /** Whole picture visible: the smallest scale allowed. */
  fit: number;
  /** Twice the scale at which the picture covers the box: the largest allowed. */
  max: number;
  width: number;
  height: number;
  naturalWidth: number;
  naturalHeight: number;
}

const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
const KEY_ZOOM = 1.25;
const KEY_PAN = 40;

function boundsFor(
  box: DOMRect | { width: number; height: number },
  naturalWidth: number,
  naturalHeight: number,
) {
  const fit = Math.min(box.width / naturalWidth, box.height / naturalHeight);
  const cover = Math.max(box.width / naturalWidth, box.height / naturalHeight);
  return {
    fit,
    max: Math.max(fit, 2 * cover),
    width: box.width,
    height: box.height,
    naturalWidth,
    naturalHeight,
  };
}

/** Keeps the scale within its bounds and the picture over the box: centred on an axis where it is smaller. */
function clampView(view: View, b: Bounds): View {
  const scale = Math.min(b.max, Math.max(b.fit, view.scale));
  const w = b.naturalWidth * scale;
  const h = b.naturalHeight * scale;
  const x = w <= b.width ? (b.width - w) / 2 : Math.min(0, Math.max(b.width - w, view.x));
  const y = h <= b.height ? (b.height - h) / 2 : Math.min(0, Math.max(b.height - h, view.y));
  return { scale, x, y };
}

/** Scales by `factor` keeping the box point (px, py) still. */
function zoomAbout(view: View, factor: number, px: number, py: number, b: Bounds): View {
  const scale = Math.min(b.max, Math.max(b.fit, view.scale * factor));
  const k = scale / view.scale;
  return clampView({ scale, x: px - (px - view.x) * k, y: py - (py - view.y) * k }, b);
}

/**
 * A picture that opens fitted to its box and can be zoomed from that fit up to twice the covering
 * scale: pinch and drag by touch, drag and wheel by mouse, +/- and the arrows by keyboard, and a
 * double tap or double click toggling between the fit and a close-up. The file is fetched afresh
 * each time, past the disk cache.
 */
export function ZoomableImage(props: ZoomableImageProps): ReactElement {
  // A new address is a new picture with its own bounds and view.
  return <Zoomable key={props.src} {...props} />;
}

function Zoomable({ src, alt, loading, error, hint }: ZoomableImageProps): ReactElement {
  const fetched = useUncachedBitmap(src);
  const [state, setState] = useState<"loading" | "loaded" | "error">("loading");
  const boxRef = useRef<HTMLDivElement | null>(null);
  // The decoded picture drawn on a canvas, or (a store without cross-origin reads) a picture element.
  const imgRef = useRef<HTMLImageElement | HTMLCanvasElement | null>(null);
  const bounds = useRef<Bounds | undefined>(undefined);
  const view = useRef<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const lastTap = useRef<{ time: number; x: number; y: number } | undefined>(undefined);
  const moved = useRef(false);

  const failed = fetched.failed || state === "error";

  const apply = useCallback((next: View) => {
    view.current = next;
    const img = imgRef.current;
    if (!img) return;
    img.style.transform = `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
    const b = bounds.current;
    const zoomed = b !== undefined && next.scale > b.fit * 1.001;
    boxRef.current?.setAttribute("data-zoomed", String(zoomed));
    img.dataset.scale = next.scale.toFixed(4);
  }, []);

  const measure = useCallback(
    (reset: boolean) => {
      const box = boxRef.current;
      const img = imgRef.current;
      const [naturalWidth, naturalHeight] =
        img instanceof HTMLImageElement
          ? [img.naturalWidth, img.naturalHeight]
          : [img?.width ?? 0, img?.height ?? 0];
      if (!box || !img || naturalWidth === 0) return;
      const rect = box.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return;
      const previous = bounds.current;
      const b = boundsFor(rect, naturalWidth, naturalHeight);
      bounds.current = b;
      img.style.width = `${naturalWidth}px`;
      img.style.height = `${naturalHeight}px`;
      const atFit = !previous || view.current.scale <= previous.fit * 1.001;
      apply(clampView(reset || atFit ? { scale: b.fit, x: 0, y: 0 } : view.current, b));
    },
    [apply],
  );

  /** Draws the bitmap once the canvas is in the page; the canvas lets its pixels go when it leaves. */
  const bitmap = fetched.bitmap;
  const canvasRef = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      imgRef.current = canvas;
      if (!canvas) return;
      const context = canvas.getContext("2d");
      if (!bitmap || !context) {
        setState("error");
        return;
      }
      context.drawImage(bitmap, 0, 0);
      setState("loaded");
      measure(true);
      return () => {
        imgRef.current = null;
        canvas.width = 0;
        canvas.height = 0;
      };
    },
    [bitmap, measure],
  );

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const observer = new ResizeObserver(() => measure(false));
    observer.observe(box);
    return () => observer.disconnect();
  }, [measure]);

  // Wheel listeners must not be passive to keep the page from scrolling, which React's are.
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const onWheel = (event: WheelEvent) => {
      const b = bounds.current;
      if (!b) return;
      event.preventDefault();
      const rect = box.getBoundingClientRect();
      const factor = Math.exp(-event.deltaY * (event.ctrlKey ? 0.01 : 0.002));
      apply(zoomAbout(view.current, factor, event.clientX - rect.left, event.clientY - rect.top, b));
    };
    box.addEventListener("wheel", onWheel, { passive: false });
    return () => box.removeEventListener("wheel", onWheel);
  }, [apply]);

  const toggleZoom = (px: number, py: number) => {
    const b = bounds.current;
    if (!b) return;
    if (view.current.scale > b.fit * 1.001) {
      apply(clampView({ scale: b.fit, x: 0, y: 0 }, b));
    } else {
      const target = Math.min(b.max, Math.max(b.fit * 2, b.max / 2));
      apply(zoomAbout(view.current, target / view.current.scale, px, py, b));
    }
  };

  const local = (event: { clientX: number; clientY: number }) => {
    const rect = boxRef.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!bounds.current) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
    moved.current = false;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const b = bounds.current;
    const known = pointers.current;
    const previous = known.get(event.pointerId);
    if (!b || !previous) return;
    const point = local(event);
    if (known.size >= 2) {
      const [first, second] = [...known.entries()].slice(0, 2);
      const other = first[0] === event.pointerId ? second[1] : first[1];
      const before = Math.hypot(previous.x - other.x, previous.y - other.y);
      const after = Math.hypot(point.x - other.x, point.y - other.y);
      const midBefore = { x: (previous.x + other.x) / 2, y: (previous.y + other.y) / 2 };
      const midAfter = { x: (point.x + other.x) / 2, y: (point.y + other.y) / 2 };
      const panned = {
        ...view.current,
        x: view.current.x + midAfter.x - midBefore.x,
        y: view.current.y + midAfter.y - midBefore.y,
      };
      apply(before > 0 ? zoomAbout(panned, after / before, midAfter.x, midAfter.y, b) : clampView(panned, b));
    } else {
      apply(
        clampView(
          {
            ...view.current,
            x: view.current.x + point.x - previous.x,
            y: view.current.y + point.y - previous.y,
          },
          b,
        ),
      );
    }
    if (Math.hypot(point.x - previous.x, point.y - previous.y) > 2) moved.current = true;
    known.set(event.pointerId, point);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const wasSingle = pointers.current.size === 1;
    pointers.current.delete(event.pointerId);
    // The mouse has dblclick; a touch double tap is recognised here.
    if (event.pointerType === "mouse" || !wasSingle || moved.current || event.type === "pointercancel")
      return;
    const point = local(event);
    const tap = lastTap.current;
    if (
      tap &&
      event.timeStamp - tap.time < DOUBLE_TAP_MS &&
      Math.hypot(point.x - tap.x, point.y - tap.y) < DOUBLE_TAP_DISTANCE
    ) {
      lastTap.current = undefined;
      toggleZoom(point.x, point.y);
    } else {
      lastTap.current = { time: event.timeStamp, ...point };
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const b = bounds.current;
    if (!b) return;
    const cx = b.width / 2;
    const cy = b.height / 2;
    const v = view.current;
    const moves: Record<string, () => View> = {
      "+": () => zoomAbout(v, KEY_ZOOM, cx, cy, b),
      "=": () => zoomAbout(v, KEY_ZOOM, cx, cy, b),
      "-": () => zoomAbout(v, 1 / KEY_ZOOM, cx, cy, b),
      _: () => zoomAbout(v, 1 / KEY_ZOOM, cx, cy, b),
      "0": () => clampView({ scale: b.fit, x: 0, y: 0 }, b),
      ArrowLeft: () => clampView({ ...v, x: v.x + KEY_PAN }, b),
      ArrowRight: () => clampView({ ...v, x: v.x - KEY_PAN }, b),
      ArrowUp: () => clampView({ ...v, y: v.y + KEY_PAN }, b),
      ArrowDown: () => clampView({ ...v, y: v.y - KEY_PAN }, b),
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    apply(move());
  };

  return (
    <div
      ref={boxRef}
      className="zoomable-image"
      data-state={failed ? "error" : state}
      tabIndex={state === "loaded" && !failed ? 0 : -1}
      role="img"
      aria-label={hint ? `${alt}. ${hint}` : alt}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={(event) => {
        const point = local(event);
        toggleZoom(point.x, point.y);
      }}
      onKeyDown={onKeyDown}
    >
      {fetched.bitmap !== undefined && !failed && (
        <canvas
          ref={canvasRef}
          width={fetched.bitmap.width}
          height={fetched.bitmap.height}
          className={`zoomable-image-img${state === "loaded" ? "" : " zoomable-image-pending"}`}
        />
      )}
      {fetched.bitmap === undefined && fetched.url !== undefined && !failed && (
        <img
          ref={(img) => {
            imgRef.current = img;
          }}
          src={fetched.url}
          alt=""
          draggable={false}
          decoding="async"
          className={`zoomable-image-img${state === "loaded" ? "" : " zoomable-image-pending"}`}
          onLoad={() => {
            setState("loaded");
            measure(true);
          }}
          onError={() => setState("error")}
        />
      )}
      {!failed && state === "loading" && <div className="zoomable-image-layer">{loading}</div>}
      {failed && <div className="zoomable-image-layer">{error}</div>}
    </div>
  );
}

/**
 * The file fetched past the HTTP cache and decoded into a bitmap, closed with the component. A picture
 * element would do, but each object URL is a new picture to the browser, which keeps every one of them
 * decoded: opened a hundred times, a hundred copies. Where the store allows no cross-origin read, the
 * plain address is handed back for a picture element to try.
 */
export function useUncachedBitmap(src: string): { bitmap?: ImageBitmap; url?: string; failed: boolean } {
  const [result, setResult] = useState<
    { src: string; bitmap?: ImageBitmap; url?: string; failed: boolean } | undefined
  >(undefined);

  useEffect(() => {
    const abort = new AbortController();
    let bitmap: ImageBitmap | undefined;
    void (async () => {
      let blob: Blob;
      try {
        const response = await fetch(src, { cache: "no-store", signal: abort.signal });
        if (!response.ok) {
          setResult({ src, failed: true });
          return;
        }
        blob = await response.blob();
      } catch {
        if (!abort.signal.aborted) setResult({ src, url: src, failed: false });
        return;
      }
      try {
        const decoded = await createImageBitmap(blob);
        if (abort.signal.aborted) {
          decoded.close();
          return;
        }
        bitmap = decoded;
        setResult({ src, bitmap, failed: false });
      } catch {
        // Not a picture the browser can decode.
        if (!abort.signal.aborted) setResult({ src, failed: true });
      }
    })();
    return () => {
      abort.abort();
      bitmap?.close();
    };
  }, [src]);

  return result?.src === src ? result : { failed: false };
}
