/** The avatar picture for a profile's gender code: "0" neutral, "1" boy, anything else girl. */
export function avatarFor(gender: string): string {
  if (gender === "0") return "assets/icons/unknown.svg";
  if (gender === "1") return "assets/icons/avatar1.png";
  return "assets/icons/avatar.png";
}
