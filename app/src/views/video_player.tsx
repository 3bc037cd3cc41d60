import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useMemo, useState } from "react";
import { useTexts } from "../l10n/texts.ts";
import { VideoPlayer, type VideoPlayerTexts } from "../platform/video_player.tsx";
import { appNavigator } from "../utils/navigator.ts";
import "./viewers.css";

/**
 * An AI game video on black: a progress indicator until the video is initialised, then the player
 * with its controls, playing at once and once only. Closing the screen releases the player.
 */
export function VideoPlayerScreen({ address }: { address: string }) {
  const { tr } = useTexts();
  const [ready, setReady] = useState(false);
  const texts = useMemo<VideoPlayerTexts>(
    () => ({
      video: tr("视频", "Video"),
      loading: tr("加载中", "Loading"),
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
      back: tr("返回", "Back"),
    }),
    [tr],
  );

  return (
    <>
      <IonHeader className="viewer-header viewer-header-clear">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={tr("返回", "Back")} onClick={() => void appNavigator().pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="viewer-content"
        scrollY={false}
        data-testid="video-screen"
        data-ready={String(ready)}
      >
        <div className="viewer-stage viewer-stage-safe">
          <VideoPlayer src={address} texts={texts} onInitialized={() => setReady(true)} />
        </div>
      </IonContent>
    </>
  );
}
