import {
  type HTMLAttributes,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import {
  type ReactZoomPanPinchContentRef,
  type ReactZoomPanPinchRef,
  TransformComponent,
  TransformWrapper,
} from "react-zoom-pan-pinch";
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

interface Size {
  width: number;
  height: number;
}

export interface ZoomBounds {
  /** Whole picture visible: the smallest scale allowed. */
  fit: number;
  /** Twice the scale at which the picture covers the box: the largest allowed. */
  max: number;
  /** Where a double tap from the fit goes. */
  closeUp: number;
}

export function zoomBounds(box: Size, picture: Size): ZoomBounds {
  const fit = Math.min(box.width / picture.width, box.height / picture.height);
  const cover = Math.max(box.width / picture.width, box.height / picture.height);
  const max = Math.max(fit, 2 * cover);
  return { fit, max, closeUp: Math.min(max, Math.max(fit * 2, max / 2)) };
}

/** The library's steps are added to the scale: these are fractions of the fit, so that any picture feels alike. */
const KEY_ZOOM_OF_FIT = 0.25;
const WHEEL_ZOOM_OF_FIT_PER_PX = 0.005;
const KEY_PAN = 40;
const AT_FIT = 1.001;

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
  const [box, setBox] = useState<Size | undefined>(undefined);
  const [picture, setPicture] = useState<Size | undefined>(undefined);
  const frameRef = useRef<HTMLDivElement | null>(null);
  const imgRef = useRef<HTMLElement | null>(null);
  const controls = useRef<ReactZoomPanPinchContentRef | null>(null);

  const failed = fetched.failed || state === "error";
  const bounds = box && picture ? zoomBounds(box, picture) : undefined;

  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const observer = new ResizeObserver(() => {
      const { width, height } = frame.getBoundingClientRect();
      if (width > 0 && height > 0) setBox({ width, height });
    });
    observer.observe(frame);
    return () => observer.disconnect();
  }, []);

  const show = useCallback((scale: number) => {
    if (imgRef.current) imgRef.current.dataset.scale = scale.toFixed(4);
  }, []);

  // New bounds (the picture known, the box resized): back to the fit unless zoomed within them.
  const fit = bounds?.fit;
  const max = bounds?.max;
  const shownFit = useRef<number | undefined>(undefined);
  useEffect(() => {
    const zoom = controls.current;
    if (fit === undefined || max === undefined || !zoom) return;
    const { scale } = zoom.instance.state;
    const wasAtFit = shownFit.current === undefined || scale <= shownFit.current * AT_FIT;
    shownFit.current = fit;
    if (wasAtFit || scale < fit || scale > max) void zoom.fitToView({ animationTime: 0 });
    show(zoom.instance.state.scale);
  }, [fit, max, show]);

  const onTransform = (_: ReactZoomPanPinchRef, view: { scale: number }) => {
    show(view.scale);
    const zoomed = fit !== undefined && view.scale > fit * AT_FIT;
    frameRef.current?.setAttribute("data-zoomed", String(zoomed));
  };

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
      setPicture({ width: bitmap.width, height: bitmap.height });
      setState("loaded");
      return () => {
        imgRef.current = null;
        canvas.width = 0;
        canvas.height = 0;
      };
    },
    [bitmap],
  );

  const ready = state === "loaded" && !failed && bounds !== undefined;
  const pending = `zoomable-image-img${state === "loaded" ? "" : " zoomable-image-pending"}`;
  const wrapperProps: HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, string> = {
    role: "img",
    "aria-label": hint ? `${alt}. ${hint}` : alt,
    tabIndex: ready ? 0 : -1,
    "data-state": failed ? "error" : state,
  };

  return (
    <div ref={frameRef} className="zoomable-image-frame">
      <TransformWrapper
        ref={controls}
        disabled={!ready}
        initialScale={bounds?.fit ?? 1}
        minScale={bounds?.fit ?? 1}
        maxScale={bounds?.max ?? 1}
        fitOnInit
        centerOnInit
        centerZoomedOut
        limitToBounds
        disablePadding
        smooth
        wheel={{ step: (bounds?.fit ?? 1) * WHEEL_ZOOM_OF_FIT_PER_PX }}
        keyboard={{
          disabled: false,
          panStep: KEY_PAN,
          zoomStep: (bounds?.fit ?? 1) * KEY_ZOOM_OF_FIT,
          animationTime: 0,
        }}
        doubleClick={{
          mode: "toggle",
          step: bounds ? bounds.closeUp - bounds.fit : 0,
          animationTime: 0,
        }}
        velocityAnimation={{ disabled: true }}
        zoomAnimation={{ disabled: true }}
        onTransform={onTransform}
      >
        <TransformComponent
          wrapperClass="zoomable-image"
          wrapperStyle={{ width: "100%", height: "100%" }}
          wrapperProps={wrapperProps}
        >
          {fetched.bitmap !== undefined && !failed && (
            <canvas
              ref={canvasRef}
              width={fetched.bitmap.width}
              height={fetched.bitmap.height}
              className={pending}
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
              className={pending}
              onLoad={(event) => {
                const { naturalWidth, naturalHeight } = event.currentTarget;
                setPicture({ width: naturalWidth, height: naturalHeight });
                setState("loaded");
              }}
              onError={() => setState("error")}
            />
          )}
        </TransformComponent>
      </TransformWrapper>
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
