/**
 * The result records of the backend and the static documents. Each table is in box field order
 * (the index is the field's number in the stored record); records that are not stored keep the
 * order of their JSON form.
 */
import { defineRecord, type RecordOf } from "./defineRecord";
import {
  dateOrNull,
  intOrNull,
  recordOrNull,
  requiredInt,
  requiredText,
  textListOrNull,
  textOrNull,
} from "./kinds";

/** The live board's record. */
export const TwoDAuto = defineRecord("TwoDAuto", {
  id: intOrNull(0),
  set: textOrNull(1),
  val: textOrNull(2),
  twod: textOrNull(3),
  /** 1 when the session's result is final. */
  status: requiredInt(4),
  tai_set: textOrNull(5),
  tai_val: textOrNull(6),
  tai_twod: textOrNull(7),
  updated_at: dateOrNull(8),
});
export type TwoDAuto = RecordOf<typeof TwoDAuto>;

const dayFields = {
  id: intOrNull(0),
  amTwoD: textOrNull(1),
  amModern: textOrNull(2),
  amInternet: textOrNull(3),
  pmTwoD: textOrNull(4),
  pmModern: textOrNull(5),
  pmInternet: textOrNull(6),
  date: dateOrNull(7),
  tai_set: textOrNull(8),
  tai_val: textOrNull(9),
  tai_twod: textOrNull(10),
} as const;

/** One past day of the 2D history. */
export const TwoDModel = defineRecord("TwoDModel", dayFields);
export type TwoDModel = RecordOf<typeof TwoDModel>;

/** Today's results; `copyWith` replaces only the session and Taiwan figures. */
export const Daily = defineRecord("Daily", dayFields, {
  copyable: ["amTwoD", "pmTwoD", "tai_set", "tai_val", "tai_twod"],
});
export type Daily = RecordOf<typeof Daily>;

export type DailyChanges = Parameters<typeof Daily.copyWith>[1];

/** One 3D draw. */
export const ThreedModel = defineRecord("ThreedModel", {
  id: intOrNull(0),
  three_d: textOrNull(1),
  date: dateOrNull(2),
});
export type ThreedModel = RecordOf<typeof ThreedModel>;

/** One day without a draw. */
export const CloseDay = defineRecord("CloseDay", {
  id: intOrNull(0),
  day: dateOrNull(1),
  detail: textOrNull(2),
});
export type CloseDay = RecordOf<typeof CloseDay>;

/** The present page's record: the 2D and 3D presents with their titles and pictures. */
export const PresentModel = defineRecord("PresentModel", {
  id: intOrNull(0),
  date: textOrNull(1),
  number: textOrNull(2),
  detail: textOrNull(3),
  three_date: textOrNull(4),
  three_number: textOrNull(5),
  three_detail: textOrNull(6),
  o_title: textOrNull(7),
  o_img: textOrNull(8),
  img: textOrNull(9),
  three_img: textOrNull(10),
});
export type PresentModel = RecordOf<typeof PresentModel>;

/** A prize group with one winning number. */
export const Prize1Class = defineRecord("Prize1Class", {
  numbers: textOrNull(0),
  prize: textOrNull(1),
});
export type Prize1Class = RecordOf<typeof Prize1Class>;

/** A prize group with several winning numbers. */
export const Prize1CloseClass = defineRecord("Prize1CloseClass", {
  numbers: textListOrNull(0),
  prize: textOrNull(1),
});
export type Prize1CloseClass = RecordOf<typeof Prize1CloseClass>;

/** One draw of the Thai government lottery; "date" is kept as text. */
export const ThaiLottery = defineRecord("ThaiLottery", {
  date: textOrNull(0),
  prize1: recordOrNull(Prize1Class, 1),
  prize2: recordOrNull(Prize1CloseClass, 2),
  prize3: recordOrNull(Prize1CloseClass, 3),
  prize4: recordOrNull(Prize1CloseClass, 4),
  prize5: recordOrNull(Prize1CloseClass, 5),
  prize1Close: recordOrNull(Prize1CloseClass, 6),
  prizeLast2: recordOrNull(Prize1Class, 7),
  prizeLast3: recordOrNull(Prize1CloseClass, 8),
  prizeFirst3: recordOrNull(Prize1CloseClass, 9),
});
export type ThaiLottery = RecordOf<typeof ThaiLottery>;

/** A football tip; returned by no call, kept for the box store. */
export const Football = defineRecord("Football", {
  id: requiredInt(0),
  team_one: requiredText(1),
  team_two: requiredText(2),
  time: requiredText(3),
  date: requiredText(4),
  goal: requiredText(5),
  body: requiredText(6),
  maung: requiredText(7),
  status: requiredText(8),
  tip: textOrNull(9),
  win_status: textOrNull(10),
});
export type Football = RecordOf<typeof Football>;
