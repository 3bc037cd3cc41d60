/*
 * Wraps the platform's video player in a full-height viewer screen with a clear top bar. The
 * address goes straight to the player, together with every label its controls need in the current
 * language. The player reports back once, through onInitialized, and that report is mirrored on
 * the content element.
 */
import { useMemo, useState } from "react";
import { shared } from "../l10n/shared_texts.ts";
import { useTexts } from "../l10n/texts.ts";
import { IonContent } from "../platform/ionic_elements.ts";
import { VideoPlayer, type VideoPlayerTexts } from "../platform/video_player.tsx";
import { Spinner } from "./parts/spinner.tsx";
import { TopBar } from "./parts/top_bar.tsx";
import "./viewers.css";

/**
 * An AI game video on black: a progress indicator until the video is initialised, then the player
 * with its controls, playing at once and once only. Closing the screen releases the player.
 */
export function VideoPlayerScreen({ address }: { address: string }) {
  const { tr } = useTexts();
  // Set to true by onInitialized and shown only as data-ready; the spinner does not depend on it,
  // as the player receives that as its loading element.
  const [ready, setReady] = useState(false);
  // Memoised on tr, so the player gets the same object across renders, such as the one setReady
  // causes, and new labels when tr changes.
  const texts = useMemo<VideoPlayerTexts>(
    () => ({
      video: tr(...shared.video),
      play: tr("播放", "Play"),
      pause: tr("暂停", "Pause"),
      replay: tr("重新播放", "Replay"),
      mute: tr("静音", "Mute"),
      unmute: tr("取消静音", "Unmute"),
      seek: tr("播放进度", "Playback position"),
      enterFullScreen: tr("全屏", "Full screen"),
      exitFullScreen: tr("退出全屏", "Exit full screen"),
      options: tr("更多选项", "More options"),
      playbackSpeed: tr("播放速度", "Playback speed"),
      back: tr(...shared.back),
    }),
    [tr],
  );

  return (
    <>
      <TopBar className="viewer-header viewer-header-clear" />
      <IonContent
        className="viewer-content"
        scrollY={false}
        data-testid="video-screen"
        data-ready={String(ready)}
      >
        <div className="viewer-stage viewer-stage-safe">
          <VideoPlayer
            src={address}
            texts={texts}
            loading={<Spinner label={tr(...shared.loading)} />}
            onInitialized={() => setReady(true)}
          />
        </div>
      </IonContent>
    </>
  );
}
