import { GENDER, type Gender } from "../model/user_profile.ts";

/** How the Home and My pages show the signed-in parent. */

/** The avatar picture for a profile's gender. */
export function avatarFor(gender: Gender): string {
  if (gender === GENDER.neutral) return "assets/icons/unknown.svg";
  if (gender === GENDER.boy) return "assets/icons/avatar1.png";
  return "assets/icons/avatar.png";
}

const FALLBACK_NAME_LENGTH = 4;

/** The nickname, or when it is empty the fallback name cut to its first 4 characters. */
export function shownName(nickname: string, fallback: string): string {
  if (nickname !== "") return nickname;
  // Code points, not what a reader sees as characters: the segmenter is kept off the first screen.
  const characters = Array.from(fallback);
  return characters.length > FALLBACK_NAME_LENGTH
    ? characters.slice(0, FALLBACK_NAME_LENGTH).join("")
    : fallback;
}
