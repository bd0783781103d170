/**
 * The remote configuration record and its envelope. Integer keys are required and read
 * leniently (3 and "3" alike); text keys hold a text or null.
 */
import { defineRecord, type RecordOf } from "./defineRecord";
import { boolOrNull, recordOrNull, requiredInt, textOrNull } from "./kinds";

export const Update = defineRecord("Update", {
  id: requiredInt(0),
  /** The newest build number; a higher value than the installed build means an update. */
  version: requiredInt(1),
  latest: requiredInt(2),
  /** Its decimal text equal to the installed build switches the app to the web page view. */
  showthreed: requiredInt(3),
  /** 1: show the Taiwan figures. */
  showtai: requiredInt(4),
  /** "open", "close", "force" or "update". */
  status: textOrNull(5),
  /** "data version,reset version" of the 2D history. */
  twod: textOrNull(6),
  /** "data version,reset version" of the 3D history. */
  threed: textOrNull(7),
  daily: requiredInt(8),
  thai_lottery: requiredInt(9),
  present: requiredInt(10),
  close: requiredInt(11),
  /** 1: Myanmar display texts. */
  mm: requiredInt(12),
  android: textOrNull(13),
  /**
   * The complete store address every update button opens as it is (the gate's, the update
   * page's, the settings' "Check Update"), e.g. "https://play.google.com/store/apps/details?id=…";
   * not a bare package name. Only http(s) and market: addresses are opened.
   */
  update_link: textOrNull(14),
  direct: textOrNull(15),
  time: requiredInt(16),
  count: requiredInt(17),
  rateus: textOrNull(18),
  contact_us: textOrNull(19),
  fallback: textOrNull(20),
  gbnr: textOrNull(21),
  gint: textOrNull(22),
  gappopen: textOrNull(23),
  gappid: textOrNull(24),
  change_link: requiredInt(25),
  /** 1: ads are loaded and shown. */
  showad: requiredInt(26),
});
export type Update = RecordOf<typeof Update>;

export const UpdateResponse = defineRecord("UpdateResponse", {
  status: boolOrNull(0),
  data: recordOrNull(Update, 1),
});
export type UpdateResponse = RecordOf<typeof UpdateResponse>;
