import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { cleanup, configure } from "@testing-library/preact";
import { afterEach } from "vitest";
import { captureDebugLog } from "@/platform/debugLog";

// The debug log stays quiet in tests; a test that reads the lines captures them itself.
captureDebugLog(() => {});

// A lazily loaded page or a start-up action can take seconds to show on a busy machine; the
// `findBy…` and `waitFor` calls wait that long before they fail.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => cleanup());
