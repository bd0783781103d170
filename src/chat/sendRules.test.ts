/*
 * Checks the decision on a send attempt and the document built for it. The decision rows matter
 * mainly where two rules apply at once, since they fix which one wins.
 */
import { describe, expect, it } from "vitest";
import { decideSend, outgoingMessage } from "./sendRules";

describe("decideSend", () => {
  // A banned user's link is refused as a link, and a banned user's blank text as banned, so
  // swapping the checks in decideSend breaks these rows. "HTTP" in capitals is sent because the
  // link check is case-sensitive.
  it.each([
    ["spaces only", "    ", false, "ignoreBlank"],
    ["an empty text", "", false, "ignoreBlank"],
    ["tabs and new lines only", "\t\n ", false, "ignoreBlank"],
    ["spaces kept around words", "  mingalaba  ", false, "send"],
    ["HTTP in capitals", "HTTP is fine", false, "send"],
    ["a web address", "see https://example.com", false, "refuseLink"],
    ["http inside a word", "xhttpx", false, "refuseLink"],
    ["a banned user sending a link", "http://x", true, "refuseLink"],
    ["a banned user sending text", "hi", true, "refuseBanned"],
    ["a banned user sending spaces", "   ", true, "refuseBanned"],
  ] as const)("%s", (_name, content, banned, decision) => {
    expect(decideSend(content, banned)).toBe(decision);
  });
});

describe("outgoingMessage", () => {
  it("takes the id when the send starts and the timestamp again just before the write", () => {
    // Two readings 3 ms apart show which one lands where: the first becomes the id, the second the
    // timestamp.
    const clock = [1766282400000, 1766282400003];
    const message = outgoingMessage(
      { id: "u1", nickname: "Aye", deviceId: "d1", photoUrl: "" },
      "  hi  ",
      0,
      () => clock.shift() ?? 0,
    );
    expect(message).toEqual({
      id: "1766282400000",
      fields: {
        idFrom: "u1",
        nameFrom: "Aye",
        device_id: "d1",
        photoUrl: "",
        timestamp: "1766282400003",
        content: "  hi  ",
        type: 0,
      },
    });
  });
});
