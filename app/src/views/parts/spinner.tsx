import "./spinner.css";

/**
 * The circular progress indicator of every page, in the Material look, drawn by CSS alone: the UI kit's
 * own needs its element code before it can draw, which the first screen would otherwise wait for.
 * With a label it is announced as a progress bar; without one it is hidden from screen readers.
 */
export function Spinner({
  className,
  label,
  testId,
}: {
  className?: string;
  /** What is in progress, read by screen readers. */
  label?: string;
  testId?: string;
}) {
  const names = className ? `app-spinner ${className}` : "app-spinner";
  const circle = (
    <svg viewBox="24 24 48 48" aria-hidden="true" focusable="false">
      <circle cx="48" cy="48" r="20" />
    </svg>
  );
  if (label === undefined) {
    return (
      <span className={names} aria-hidden="true" data-testid={testId}>
        {circle}
      </span>
    );
  }
  return (
    <span className={names} role="progressbar" aria-label={label} data-testid={testId}>
      {circle}
    </span>
  );
}
