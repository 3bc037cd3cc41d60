import { GENDER, type Gender } from "../model/user_profile.ts";
import { firstCharacters } from "./characters.ts";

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
  return firstCharacters(fallback, FALLBACK_NAME_LENGTH);
}
