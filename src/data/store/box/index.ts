export { type BoxStoreOptions, createBoxStore } from "./boxStore";
export type { Box, BoxErrorReason, BoxKey, BoxRecord, BoxStore, BoxValue, RecordAdapter } from "./types";
export { BoxError } from "./types";
