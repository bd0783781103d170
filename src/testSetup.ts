import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { captureDebugLog } from "@/platform/debugLog";

// The debug log stays quiet in tests; a test that reads the lines captures them itself.
captureDebugLog(() => {});

afterEach(() => cleanup());
