/**
 * The nickname checks of the profile form: an empty input fails the form (spaces pass), and any
 * name holding "admin" in any letter case is refused.
 */
import { isReservedName } from "@/data/chatLimits";

export type NicknameCheck = "empty" | "reserved" | "ok";

export function checkNickname(nickname: string): NicknameCheck {
  if (nickname === "") return "empty";
  if (isReservedName(nickname)) return "reserved";
  return "ok";
}
