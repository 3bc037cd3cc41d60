/*
 * Plays one network video with its own controls, mirroring the state of the video element into
 * React state. Buttons, keys and the seek bar act on the element through a ref, and the element's
 * events then write playing, ended, time, duration, mute and speed back, so the display follows
 * what playback really does. Loaded metadata opens the gate: it stores the size, mounts the
 * controls and starts playback. One shared timer hides the controls, and each sign of use restarts
 * it. The menu is a separate component that reports choices back through callbacks.
 */
import { IonIcon } from "@ionic/react";
import {
  checkmark,
  chevronBack,
  contract,
  ellipsisVertical,
  expand,
  pause,
  play,
  refresh,
  speedometerOutline,
  volumeHigh,
  volumeMute,
} from "ionicons/icons";
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { fullScreen } from "./full_screen.ts";
import "./video_player.css";

/** The speeds a parent can pick, slowest first. */
export const PLAYBACK_SPEEDS = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;

/**
 * Milliseconds, counted from the latest touch or key rather than from the start of playback.
 */
const CONTROLS_HIDE_MS = 3000;
const KEY_SEEK_SECONDS = 5;

/** Every text the player shows or says, already in the active language. */
export interface VideoPlayerTexts {
  video: string;
  play: string;
  pause: string;
  replay: string;
  mute: string;
  unmute: string;
  seek: string;
  enterFullScreen: string;
  exitFullScreen: string;
  options: string;
  playbackSpeed: string;
  back: string;
}

/** What is known once the video is initialised. */
export interface VideoInfo {
  /**
   * Size in the video's own pixels, not the size of the box on the page. Length is in seconds
   * exactly as the element reports it, so a stream without a known end gives Infinity here.
   */
  width: number;
  height: number;
  duration: number;
}

export interface VideoPlayerProps {
  src: string;
  texts: VideoPlayerTexts;
  /** The progress indicator shown centred while the video prepares or waits for data. */
  loading: ReactNode;
  /** Called once, the first time the video's size and length are known. */
  onInitialized?: (info: VideoInfo) => void;
}

/**
 * The button opens "options", which leads to "speeds"; going back from there returns to "options".
 * One value instead of two flags, so both panels can't be open together.
 */
type Menu = "closed" | "options" | "speeds";

/**
 * Whole seconds, rounded down, with hours only when there are some: 65.9 gives "1:05" and 3725
 * gives "1:02:05". NaN, which a video element reports before its length is known, gives "0:00", as
 * do Infinity and negative values.
 */
function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return "0:00";
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

const speedText = (speed: number) => `${speed}x`;

/**
 * A network video that starts by itself (muted if the web view refuses sound without a tap), plays
 * once and stops on its last frame, with play/pause, a seek bar, mute, full screen and an options
 * menu holding the playback speed. The controls fade after 3 seconds without a touch while the
 * video plays. Until the video is initialised a black area with a progress indicator stands in
 * its place. The player lets go of the file when it is removed.
 */
export function VideoPlayer({ src, texts, loading, onInitialized }: VideoPlayerProps): ReactElement {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const boxRef = useRef<HTMLElement | null>(null);
  // Holds the one pending fade timer. A ref, because a new timer must not cause a render and the
  // unmount cleanup needs the latest handle.
  const hideTimer = useRef<number | undefined>(undefined);
  // Whether the controls were showing when the pointer went down. The press itself shows them, so
  // the click that follows could no longer tell from `visible`.
  const shownAtTouch = useRef(true);
  const initializedCb = useRef(onInitialized);
  initializedCb.current = onInitialized;

  // Stays undefined until metadata arrives. Until then the controls aren't rendered, and toggling
  // play or seeking does nothing.
  const [info, setInfo] = useState<VideoInfo | undefined>(undefined);
  const [playing, setPlaying] = useState(false);
  const [ended, setEnded] = useState(false);
  const [muted, setMuted] = useState(false);
  const [buffering, setBuffering] = useState(false);
  const [time, setTime] = useState(0);
  // Kept apart from `info.duration`: only finite lengths get in here, so the seek bar's maximum
  // and the percentage stay usable numbers. 0 means not known.
  const [duration, setDuration] = useState(0);
  const [speed, setSpeed] = useState(1);
  const [menu, setMenu] = useState<Menu>("closed");
  const [visible, setVisible] = useState(true);
  const [isFullScreen, setIsFullScreen] = useState(false);

  // Released when the player goes away, even while it is still loading.
  useEffect(() => {
    // Both elements are taken now because React has already emptied the refs by the time this
    // cleanup runs on unmount.
    const video = videoRef.current;
    const box = boxRef.current;
    return () => {
      window.clearTimeout(hideTimer.current);
      if (box && fullScreen.isActive(box)) void fullScreen.exit(box);
      if (!video) return;
      video.pause();
      // The address must go before `load()`: with none left, that call makes the element drop its
      // file and stop downloading, while with it still there the download would begin again.
      video.removeAttribute("src");
      video.load();
    };
  }, []);

  // The previous timer is cleared first, so repeated calls postpone the fade instead of adding
  // timers: calls at 0 s and 2 s hide the controls once, at 5 s.
  const scheduleHide = useCallback(() => {
    window.clearTimeout(hideTimer.current);
    hideTimer.current = window.setTimeout(() => setVisible(false), CONTROLS_HIDE_MS);
  }, []);

  /** Any touch, click or key shows the controls and restarts the fade. */
  const poke = useCallback(() => {
    setVisible(true);
    scheduleHide();
  }, [scheduleHide]);

  // Controls stay up while paused or while a menu is open.
  useEffect(() => {
    // A timer started earlier could still fire while the video is paused or a menu is open, so it
    // is cancelled before the controls are shown. Closing the menu or resuming playback runs the
    // effect again and starts a full new wait.
    if (!playing || menu !== "closed") {
      window.clearTimeout(hideTimer.current);
      setVisible(true);
    } else {
      scheduleHide();
    }
  }, [playing, menu, scheduleHide]);

  useEffect(
    () =>
      fullScreen.onChange(() => {
        // Read from the box rather than flipped, so the button stays right when full screen ends
        // by some way other than our own button.
        const now = fullScreen.isActive(boxRef.current);
        setIsFullScreen(now);
        if (!now) void fullScreen.portrait();
      }),
    [],
  );

  // Tries with sound, then once more muted if the browser refuses for want of a tap. Other
  // failures are swallowed, and nothing here sets `playing`: that comes from the element's play
  // and pause events, so a refused start simply leaves the play button showing.
  const startPlaying = useCallback(async (video: HTMLVideoElement) => {
    try {
      await video.play();
    } catch (error) {
      // Sound without a tap may be refused; silent playback is allowed everywhere.
      if (error instanceof DOMException && error.name === "NotAllowedError" && !video.muted) {
        video.muted = true;
        setMuted(true);
        await video.play().catch(() => undefined);
      }
    }
  }, []);

  const onLoadedMetadata = () => {
    const video = videoRef.current;
    // With `info` already set, a repeated metadata event neither calls the callback again nor
    // restarts a video the parent has paused.
    if (!video || info) return;
    const next = { width: video.videoWidth, height: video.videoHeight, duration: video.duration };
    setInfo(next);
    setDuration(Number.isFinite(video.duration) ? video.duration : 0);
    video.playbackRate = speed;
    initializedCb.current?.(next);
    void startPlaying(video);
  };

  const togglePlay = () => {
    const video = videoRef.current;
    if (!video || !info) return;
    // Playing an ended video starts it from the beginning, which is how this same button serves as
    // replay.
    if (video.paused || video.ended) void startPlaying(video);
    else video.pause();
    poke();
  };

  const toggleMute = () => {
    const video = videoRef.current;
    if (!video) return;
    video.muted = !video.muted;
    setMuted(video.muted);
    poke();
  };

  // Clamps to the video's length: in a 10-second video, the right arrow at 8 s asks for 13 and
  // lands on 10, and the left arrow at 3 s asks for -2 and lands on 0.
  const seekTo = (seconds: number) => {
    const video = videoRef.current;
    if (!video || !info) return;
    const end = Number.isFinite(video.duration) ? video.duration : duration;
    video.currentTime = Math.min(Math.max(0, seconds), end);
    // Set at once so that the seek bar follows the finger without waiting for the next time
    // update.
    setTime(video.currentTime);
  };

  const pickSpeed = (value: number) => {
    const video = videoRef.current;
    if (video) video.playbackRate = value;
    setSpeed(value);
    setMenu("closed");
    // The chosen menu item disappears with the menu, so keyboard focus is handed to the button
    // that opened it.
    boxRef.current?.querySelector<HTMLButtonElement>(".video-player-options")?.focus();
  };

  const toggleFullScreen = async () => {
    const box = boxRef.current;
    if (!box) return;
    poke();
    if (fullScreen.isActive(box)) {
      // Portrait is asked for while still in full screen: browsers lock only there.
      await fullScreen.portrait();
      await fullScreen.exit(box);
    } else {
      // The second argument is true only for a video wider than it is tall: 1920x1080 passes true,
      // 1080x1920 passes false, and so does a size not yet known.
      await fullScreen.enter(box, info ? info.width > info.height : false);
    }
    // Asked again instead of assumed, since a request to enter or leave may not have taken effect.
    setIsFullScreen(fullScreen.isActive(box));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    poke();
    // Comes before the menu check below because focus is normally inside the menu when Escape is
    // pressed.
    if (event.key === "Escape" && menu !== "closed") {
      event.preventDefault();
      setMenu("closed");
      boxRef.current?.querySelector<HTMLButtonElement>(".video-player-options")?.focus();
      return;
    }
    const target = event.target as HTMLElement;
    const video = videoRef.current;
    // Keys pressed in the menu bubble up to here as well; leaving them alone keeps its arrows from
    // also seeking the video.
    if (!video || target.closest("[role=menu]")) return;
    // Letter keys work from any control; space and the arrows belong to the focused button or seek bar.
    const letters: Record<string, () => void> = {
      k: togglePlay,
      m: toggleMute,
      f: () => void toggleFullScreen(),
    };
    const onSurface: Record<string, () => void> = {
      " ": togglePlay,
      ArrowLeft: () => seekTo(video.currentTime - KEY_SEEK_SECONDS),
      ArrowRight: () => seekTo(video.currentTime + KEY_SEEK_SECONDS),
    };
    // With the seek bar focused, an arrow finds no action here, so its default isn't prevented and
    // the range input moves itself, reaching `seekTo` through its change event.
    const action = letters[event.key] ?? (target.closest("button, input") ? undefined : onSurface[event.key]);
    if (!action) return;
    event.preventDefault();
    action();
  };

  // 16:9 holds the box's shape until the real size is known, and also serves a file that reports
  // no picture size.
  const ratio = info && info.width > 0 && info.height > 0 ? info.width / info.height : 16 / 9;
  // 30 s of 120 s gives 25. An unknown length gives 0 instead of dividing by zero.
  const progress = duration > 0 ? Math.min(100, (time / duration) * 100) : 0;
  const shown = visible || menu !== "closed";

  return (
    <div className="video-player-frame" data-testid="video-player" data-ready={info ? "true" : "false"}>
      <section
        ref={boxRef}
        className={`video-player-box${info ? "" : " video-player-preparing"}${shown ? "" : " video-player-idle"}${isFullScreen ? " video-player-full" : ""}`}
        style={{ "--video-ratio": String(ratio) } as CSSProperties}
        aria-label={texts.video}
        onKeyDown={onKeyDown}
        onPointerDown={() => {
          // What the tap toggles is decided by how the controls stood before it.
          shownAtTouch.current = visible || menu !== "closed";
          poke();
        }}
        onPointerMove={(event) => {
          // Hovering counts as use only for a mouse; a finger has already been counted when it
          // went down.
          if (event.pointerType === "mouse") poke();
        }}
        onFocus={poke}
      >
        <video
          ref={videoRef}
          className="video-player-video"
          src={src}
          preload="auto"
          playsInline
          muted={muted}
          onLoadedMetadata={onLoadedMetadata}
          onPlay={() => {
            setPlaying(true);
            setEnded(false);
          }}
          onPause={() => setPlaying(false)}
          onEnded={() => {
            setPlaying(false);
            setEnded(true);
          }}
          onWaiting={() => setBuffering(true)}
          onPlaying={() => setBuffering(false)}
          onCanPlay={() => setBuffering(false)}
          onTimeUpdate={(event) => setTime(event.currentTarget.currentTime)}
          onDurationChange={(event) => {
            const d = event.currentTarget.duration;
            if (Number.isFinite(d)) setDuration(d);
          }}
          onVolumeChange={(event) => setMuted(event.currentTarget.muted)}
          onRateChange={(event) => setSpeed(event.currentTarget.playbackRate)}
        />
        {(!info || buffering) && <div className="video-player-spinner">{loading}</div>}
        {info && (
          <>
            <button
              type="button"
              className="video-player-surface"
              tabIndex={-1}
              aria-hidden="true"
              onClick={() => {
                // A tap outside an open menu only closes it. Otherwise it hides controls that were
                // showing before the tap, but only during playback; in the remaining cases they
                // stay up.
                if (menu !== "closed") setMenu("closed");
                else if (shownAtTouch.current && playing) {
                  window.clearTimeout(hideTimer.current);
                  setVisible(false);
                } else poke();
              }}
            />
            <div className="video-player-controls">
              <div className="video-player-top">
                <button
                  type="button"
                  className="video-player-button video-player-options"
                  aria-label={texts.options}
                  aria-haspopup="menu"
                  aria-expanded={menu !== "closed"}
                  onClick={() => setMenu(menu === "closed" ? "options" : "closed")}
                >
                  <IonIcon icon={ellipsisVertical} aria-hidden="true" />
                </button>
              </div>
              <button
                type="button"
                className="video-player-button video-player-center"
                aria-label={ended ? texts.replay : playing ? texts.pause : texts.play}
                onClick={togglePlay}
              >
                <IonIcon icon={ended ? refresh : playing ? pause : play} aria-hidden="true" />
              </button>
              <div className="video-player-bar">
                <button
                  type="button"
                  className="video-player-button"
                  aria-label={ended ? texts.replay : playing ? texts.pause : texts.play}
                  onClick={togglePlay}
                >
                  <IonIcon icon={ended ? refresh : playing ? pause : play} aria-hidden="true" />
                </button>
                <span className="video-player-time" aria-hidden="true">
                  {formatTime(time)} / {formatTime(duration)}
                </span>
                <input
                  type="range"
                  className="video-player-seek"
                  min={0}
                  max={duration || 0}
                  step="any"
                  value={Math.min(time, duration || 0)}
                  aria-label={texts.seek}
                  aria-valuetext={`${formatTime(time)} / ${formatTime(duration)}`}
                  style={{ "--video-progress": `${progress}%` } as CSSProperties}
                  onChange={(event) => seekTo(Number(event.currentTarget.value))}
                />
                <button
                  type="button"
                  className="video-player-button"
                  aria-label={muted ? texts.unmute : texts.mute}
                  aria-pressed={muted}
                  onClick={toggleMute}
                >
                  <IonIcon icon={muted ? volumeMute : volumeHigh} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="video-player-button"
                  aria-label={isFullScreen ? texts.exitFullScreen : texts.enterFullScreen}
                  onClick={() => void toggleFullScreen()}
                >
                  <IonIcon icon={isFullScreen ? contract : expand} aria-hidden="true" />
                </button>
              </div>
            </div>
            {menu !== "closed" && (
              <PlayerMenu
                key={menu}
                menu={menu}
                speed={speed}
                texts={texts}
                onSpeeds={() => setMenu("speeds")}
                onBack={() => setMenu("options")}
                onPick={pickSpeed}
              />
            )}
          </>
        )}
      </section>
    </div>
  );
}

/**
 * Draws one of the two panels. The player gives it the panel's name as its key, so moving between
 * panels mounts a new instance and the focus effect, which runs once per mount, runs again.
 */
function PlayerMenu(props: {
  menu: Exclude<Menu, "closed">;
  speed: number;
  texts: VideoPlayerTexts;
  onSpeeds: () => void;
  onBack: () => void;
  onPick: (speed: number) => void;
}): ReactElement {
  const { menu, speed, texts, onSpeeds, onBack, onPick } = props;
  const listRef = useRef<HTMLDivElement | null>(null);

  // Focus moves into each menu as it opens (one mount per menu), on the current choice if any.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const current =
      list.querySelector<HTMLElement>("[aria-checked=true]") ?? list.querySelector("[role^=menuitem]");
    current?.focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys pass on to the player's own handler, which is where Escape closes the menu.
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    const items = [...(listRef.current?.querySelectorAll<HTMLElement>("[role^=menuitem]") ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Wraps at both ends; adding length minus one steps back without going negative. With the
    // speed panel's nine items, down from index 8 gives 9 % 9 = 0, and up from index 0 gives 8 % 9
    // = 8.
    const next = items[(at + (event.key === "ArrowDown" ? 1 : items.length - 1)) % items.length];
    event.preventDefault();
    next?.focus();
  };

  return (
    <div
      ref={listRef}
      className="video-player-menu"
      role="menu"
      aria-label={menu === "speeds" ? texts.playbackSpeed : texts.options}
      data-testid={menu === "speeds" ? "video-speed-menu" : "video-options-menu"}
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      {menu === "options" ? (
        <button type="button" role="menuitem" className="video-player-menu-item" onClick={onSpeeds}>
          <IonIcon icon={speedometerOutline} aria-hidden="true" />
          <span className="video-player-menu-label">{texts.playbackSpeed}</span>
          <span className="video-player-menu-value">{speedText(speed)}</span>
        </button>
      ) : (
        <>
          <button
            type="button"
            role="menuitem"
            aria-label={texts.back}
            className="video-player-menu-item video-player-menu-head"
            onClick={onBack}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
            <span className="video-player-menu-label">{texts.playbackSpeed}</span>
          </button>
          {PLAYBACK_SPEEDS.map((value) => (
            <button
              key={value}
              type="button"
              role="menuitemradio"
              aria-checked={value === speed}
              className="video-player-menu-item"
              onClick={() => onPick(value)}
            >
              <IonIcon
                icon={checkmark}
                aria-hidden="true"
                className={value === speed ? "" : "video-player-hidden"}
              />
              <span className="video-player-menu-label">{speedText(value)}</span>
            </button>
          ))}
        </>
      )}
    </div>
  );
}
