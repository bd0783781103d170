/*
 * Tests how a present record becomes the content of tab 0 (2D) or tab 1 (3D). Each row changes a
 * few fields of a complete base record, picks a tab and lists the part of the content that matters
 * for it.
 */
import { describe, expect, it } from "vitest";
import { PresentModel } from "@/data/records";
import { presentTabContent } from "./presentTabs";

/**
 * The overrides come last, so a null replaces the default. The two tabs have different texts and
 * number counts, three against two, so reading the wrong tab's fields would show.
 */
const record = (fields: Partial<PresentModel>) =>
  PresentModel.make({
    id: 1,
    date: "22/12/2026",
    number: "12,34,56",
    detail: "2D detail",
    three_date: "01/01/2027",
    three_number: "123,456",
    three_detail: "3D detail",
    o_title: null,
    o_img: null,
    img: "",
    three_img: "",
    ...fields,
  });

describe("presentTabContent", () => {
  // What decides on pictures is whether the field contains "http": "none" and "" both give null.
  // Splitting an empty text yields one empty entry, hence [""] and not [].
  it.each([
    [
      "numbers and a picture field without a link: date card and three chips",
      record({ img: "none" }),
      0,
      { detail: "2D detail", pictures: null, date: "22/12/2026", numbers: ["12", "34", "56"] },
    ],
    [
      "two picture links: two pictures, numbers not shown",
      record({ img: "https://a.test/1.png,https://a.test/2.png" }),
      0,
      { pictures: ["https://a.test/1.png", "https://a.test/2.png"] },
    ],
    [
      "an empty picture field: date card and chips",
      record({ img: "" }),
      0,
      { pictures: null, numbers: ["12", "34", "56"] },
    ],
    [
      "the 3D detail missing: an empty detail card",
      record({ three_detail: null }),
      1,
      { detail: "", numbers: ["123", "456"] },
    ],
    ["an empty number: one empty chip", record({ number: "" }), 0, { numbers: [""] }],
    [
      "a record missing every field: empty tabs, not a waiting page",
      record({ detail: null, img: null, number: null, date: null }),
      0,
      { detail: "", pictures: null, date: "", numbers: [""] },
    ],
    [
      "the 3D tab reads the 3D pictures",
      record({ three_img: "http://a.test/3.png" }),
      1,
      { detail: "3D detail", pictures: ["http://a.test/3.png"] },
    ],
  ] as const)("%s", (_name, present, tab, expected) => {
    // Compares only the properties named in the row, but a named array must match in full, length
    // included.
    expect(presentTabContent(present, tab)).toMatchObject(expected);
  });
});
