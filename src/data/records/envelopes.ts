/** The envelopes of the result calls: a backend status flag and the payload (or null). */
import { defineRecord, type RecordOf } from "./defineRecord";
import { boolOrNull, recordListOrNull, recordOrNull } from "./kinds";
import { CloseDay, Daily, PresentModel, ThaiLottery, ThreedModel, TwoDAuto, TwoDModel } from "./results";

/**
 * Declares one record kind per result call, each with the status at box index 0 and the payload at
 * index 1. Reading an envelope hands the payload to the nested record's definition, and a read
 * error from there is rethrown with the envelope's name and ".data" added. Building one through
 * make needs both keys: null is passed explicitly, since undefined counts as missing.
 */
export const TwoDAutoResponse = defineRecord("TwoDAutoResponse", {
  status: boolOrNull(0),
  data: recordOrNull(TwoDAuto, 1),
});
/**
 * Type and definition share a name, so one import serves both uses.
 */
export type TwoDAutoResponse = RecordOf<typeof TwoDAutoResponse>;

export const TwoDResponse = defineRecord("TwoDResponse", {
  status: boolOrNull(0),
  data: recordListOrNull(TwoDModel, 1),
});
export type TwoDResponse = RecordOf<typeof TwoDResponse>;

export const DailyResponse = defineRecord("DailyResponse", {
  status: boolOrNull(0),
  data: recordOrNull(Daily, 1),
});
export type DailyResponse = RecordOf<typeof DailyResponse>;

export const ThreeDResponse = defineRecord("ThreeDResponse", {
  status: boolOrNull(0),
  data: recordListOrNull(ThreedModel, 1),
});
export type ThreeDResponse = RecordOf<typeof ThreeDResponse>;

export const ThaiLotteryResponse = defineRecord("ThaiLotteryResponse", {
  status: boolOrNull(0),
  data: recordOrNull(ThaiLottery, 1),
});
export type ThaiLotteryResponse = RecordOf<typeof ThaiLotteryResponse>;

export const PresentResponse = defineRecord("PresentResponse", {
  status: boolOrNull(0),
  data: recordOrNull(PresentModel, 1),
});
export type PresentResponse = RecordOf<typeof PresentResponse>;

/**
 * Same keys as the other envelopes, but the brand differs, so equals is false across kinds.
 */
export const CloseDayResponse = defineRecord("CloseDayResponse", {
  status: boolOrNull(0),
  data: recordListOrNull(CloseDay, 1),
});
export type CloseDayResponse = RecordOf<typeof CloseDayResponse>;
