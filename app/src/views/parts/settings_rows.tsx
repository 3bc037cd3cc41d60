import "./settings_rows.css";
import { chevronForward } from "ionicons/icons";
import { MaskIcon } from "./mask_icon.tsx";

export interface SettingsEntry {
  /** A stable key, also the row's test id suffix. */
  key: string;
  title: string;
  icon: string;
  onTap: () => void;
}

/**
 * Rows of a settings card: the icon in the brand colour, the title and a chevron, thin lines between.
 * The icons are drawn inline: a card of icon components connects as one long task when the My tab is made.
 */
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
            <MaskIcon icon={entry.icon} className="settings-row-icon" />
            <span className="settings-row-title">{entry.title}</span>
            <MaskIcon icon={chevronForward} className="settings-row-chevron" />
          </button>
        </li>
      ))}
    </ul>
  );
}
