/** Plain diagnostic lines. Callers never pass passwords, the sign-in marker or phone numbers. */
export function debugLog(line: string): void {
  console.debug(line);
}
