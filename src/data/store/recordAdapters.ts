/**
 * The record adapters the box store gets at start-up, in their registration order. The order
 * of the type ids is fixed: 0 TwoDModel, 1 ThreedModel, 2 stored Thai lottery, 3 Daily,
 * 5 CloseDay, 4 PresentModel, 6 Football.
 */
import {
  closeDayAdapter,
  dailyAdapter,
  footballAdapter,
  presentModelAdapter,
  storedThaiLotteryAdapter,
  threedModelAdapter,
  twoDModelAdapter,
} from "./adapters";
import type { RecordAdapter } from "./box/types";

export const recordAdapters: RecordAdapter[] = [
  twoDModelAdapter,
  threedModelAdapter,
  storedThaiLotteryAdapter,
  dailyAdapter,
  closeDayAdapter,
  presentModelAdapter,
  footballAdapter,
];
