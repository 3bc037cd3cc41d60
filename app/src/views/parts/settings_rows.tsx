import "./settings_rows.css";
import { IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";

export interface SettingsEntry {
  /** A stable key, also the row's test id suffix. */
  key: string;
  title: string;
  icon: string;
  onTap: () => void;
}

/** Rows of a settings card: the icon in the brand colour, the title and a chevron, thin lines between. */
export function SettingsRows({
  entries,
  className = "",
}: {
  entries: readonly SettingsEntry[];
  className?: string;
}) {
  return (
    <ul className={`settings-rows ${className}`}>
      {entries.map((entry) => (
        <li key={entry.key}>
          <button
            type="button"
            className="settings-row"
            onClick={entry.onTap}
            data-testid={`settings-${entry.key}`}
          >
            <IonIcon icon={entry.icon} className="settings-row-icon" aria-hidden="true" />
            <span className="settings-row-title">{entry.title}</span>
            <IonIcon icon={chevronForward} className="settings-row-chevron" aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}
