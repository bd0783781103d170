export {
  type AnyRecordDef,
  defineRecord,
  type FieldTable,
  type FieldValues,
  type RecordDef,
  type RecordOf,
  type RecordValue,
  recordDefOf,
} from "./defineRecord";
export {
  CloseDayResponse,
  DailyResponse,
  PresentResponse,
  ThaiLotteryResponse,
  ThreeDResponse,
  TwoDAutoResponse,
  TwoDResponse,
} from "./envelopes";
export { parseIsoDateTime } from "./isoDateTime";
export type { Json, JsonObject } from "./json";
export {
  boolOrNull,
  dateOrNull,
  type Field,
  intOrNull,
  type Kind,
  type KindTag,
  nullable,
  recordListOrNull,
  recordOrNull,
  requiredInt,
  requiredText,
  textListOrNull,
  textOrNull,
} from "./kinds";
export { RecordReadError } from "./readError";
export {
  CloseDay,
  Daily,
  type DailyChanges,
  Football,
  PresentModel,
  Prize1Class,
  Prize1CloseClass,
  ThaiLottery,
  ThreedModel,
  TwoDAuto,
  TwoDModel,
} from "./results";
export { Update, UpdateResponse } from "./update";
