/*
 * Checks how raw chat documents become drawable messages, and how send times and sticker names
 * become text and paths. The reader's cases fall into two groups: damage that drops the whole
 * document, and damage that only blanks one field. Most of them vary one shared valid document, so
 * each row shows the effect of a single change.
 */
import { describe, expect, it } from "vitest";
import {
  readChatMessage,
  readChatMessages,
  SHOWN_CONTENT_MAX,
  sendTimeText,
  stickerAddress,
} from "./chatMessage";

/**
 * The valid baseline. Rows spread it and override one key, so a row fails for that key alone.
 */
const fields = {
  idFrom: "u1",
  nameFrom: "Aye",
  device_id: "d1",
  photoUrl: "https://photos.example/u1",
  timestamp: "1766282400000",
  content: "hi",
  type: 0,
};

describe("sendTimeText", () => {
  // The expected texts are local times, so these rows hold where the tests run at UTC+06:30. Hours
  // count from 1 to 24, so half past midnight reads 24:30 and keeps the date of the day just
  // begun, 21 Dec.
  it.each([
    ["00:30 shows hour 24", "2026-12-21T00:30:00+06:30", "21 Dec 24:30"],
    ["00:00 shows hour 24", "2026-12-21T00:00:00+06:30", "21 Dec 24:00"],
    ["13:05 in the afternoon", "2026-03-04T13:05:00+06:30", "04 Mar 13:05"],
    ["09:07 in the morning", "2026-03-04T09:07:00+06:30", "04 Mar 09:07"],
  ])("%s", (_name, iso, shown) => {
    expect(sendTimeText(new Date(iso).getTime())).toBe(shown);
  });

  it("shows nothing without a time", () => {
    expect(sendTimeText(null)).toBe("");
    // 9e16 lies beyond the largest time a Date can hold, 8.64e15 ms, so the Date is invalid and
    // the text is empty instead of format throwing.
    expect(sendTimeText(9e16)).toBe("");
  });
});

describe("stickerAddress", () => {
  // The name becomes part of a path, so a dot, slash, space or question mark gives null, as do an
  // empty name and letters outside ASCII. A lone underscore is enough to pass.
  it.each([
    ["nu_wave", "assets/images/nu_wave.gif"],
    ["Sticker2", "assets/images/Sticker2.gif"],
    ["_", "assets/images/_.gif"],
    ["", null],
    ["../secret", null],
    ["a b", null],
    ["a.gif", null],
    ["x?y", null],
    ["https://evil.example/x", null],
    ["ဂ", null],
  ])("%j", (name, address) => {
    expect(stickerAddress(name)).toBe(address);
  });
});

describe("readChatMessage", () => {
  it("reads a well-formed document", () => {
    expect(readChatMessage({ id: "1766282400000", fields })).toEqual({
      id: "1766282400000",
      idFrom: "u1",
      nameFrom: "Aye",
      deviceId: "d1",
      photoUrl: "https://photos.example/u1",
      sentAt: 1766282400000,
      content: "hi",
      type: 0,
    });
  });

  // Each row breaks something a message cannot be drawn without: the id, the fields object, the
  // sender, the content or a whole-number type. Values are not converted, so the text "0" is no
  // type and the number 7 no content.
  it.each([
    ["no fields", { id: "1" }],
    ["fields that are not an object", { id: "1", fields: "x" }],
    ["no id", { fields }],
    ["a missing content", { id: "1", fields: { ...fields, content: undefined } }],
    ["a numeric content", { id: "1", fields: { ...fields, content: 7 } }],
    ["a type as text", { id: "1", fields: { ...fields, type: "0" } }],
    ["a fractional type", { id: "1", fields: { ...fields, type: 0.5 } }],
    ["a missing sender", { id: "1", fields: { ...fields, idFrom: null } }],
    ["null", null],
    ["a number", 5],
  ])("skips a document with %s", (_name, document) => {
    expect(readChatMessage(document)).toBeNull();
  });

  // These faults cost one field, not the message. A timestamp counts only as a string of digits,
  // so even the right number gives null; an unknown type and markup in the content pass through
  // unchanged.
  it.each([
    ["a timestamp that is not a number", { timestamp: "yesterday" }, { sentAt: null }],
    ["a numeric timestamp", { timestamp: 1766282400000 }, { sentAt: null }],
    ["a photo address that is not http(s)", { photoUrl: "javascript:alert(1)" }, { photoUrl: "" }],
    ["a data photo address", { photoUrl: "data:image/png;base64,AAAA" }, { photoUrl: "" }],
    ["a missing name", { nameFrom: undefined }, { nameFrom: "" }],
    ["an unknown type", { type: 99 }, { type: 99 }],
    [
      "markup as content",
      { content: "<img src=x onerror=alert(1)>" },
      { content: "<img src=x onerror=alert(1)>" },
    ],
  ])("shows a document with %s safely", (_name, change, expected) => {
    // toMatchObject compares only the fields a row names.
    expect(readChatMessage({ id: "1", fields: { ...fields, ...change } })).toMatchObject(expected);
  });

  it("cuts a huge content to what is drawn", () => {
    // A million characters go in; measuring against the exported constant keeps the test right if
    // the limit changes.
    const message = readChatMessage({ id: "1", fields: { ...fields, content: "x".repeat(1_000_000) } });
    expect(message?.content).toHaveLength(SHOWN_CONTENT_MAX);
  });

  it("keeps the readable documents of a result in order", () => {
    // "2" has no fields and is dropped, while "3" and "1" keep their order, which the run checks
    // in the room rely on.
    const result = [{ id: "3", fields }, { id: "2" }, { id: "1", fields }];
    expect(readChatMessages(result).map((m) => m.id)).toEqual(["3", "1"]);
  });
});
