import { useTexts } from "../../l10n/texts.ts";
import { presenceText } from "../../model/live_control.ts";
import { useLiveProvider } from "../../providers/app_state.ts";

/** "online" or "last seen HH:mm" beside a camera, where the service says; nothing otherwise. */
export function CameraPresenceText({ sn, className }: { sn: string; className: string }) {
  const { tr } = useTexts();
  const provider = useLiveProvider();
  const presence = provider.supported === true ? provider.presenceOf(sn) : undefined;
  if (!presence) return null;
  return (
    <span className={className} data-online={presence.online} data-testid="camera-presence">
      {presenceText(presence, tr, Date.now())}
    </span>
  );
}
