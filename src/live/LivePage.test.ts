import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { newChatId } from "./LivePage";

describe("newChatId", () => {
  it.each([
    ["a morning with small fields", new Date(2024, 2, 5, 9, 7, 3, 45), "2024-03-05T09:07:03.045+06:30"],
    ["a year's last millisecond", new Date(2025, 11, 31, 23, 59, 59, 999), "2025-12-31T23:59:59.999+06:30"],
    ["midnight", new Date(2026, 0, 1, 0, 0, 0, 0), "2026-01-01T00:00:00.000+06:30"],
  ])("%s: local time with milliseconds and the zone's offset", (_, now, id) => {
    expect(newChatId(now)).toBe(id);
    // The form the ids had when date-fns wrote them, so stored identities keep their shape.
    expect(newChatId(now)).toBe(format(now, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx"));
  });
});
