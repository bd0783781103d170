// The plain modules' tests (logic, data, texts) run without a page: only the quiet debug log.
import { captureDebugLog } from "@/platform/debugLog";

captureDebugLog(() => {});
