/*
 * Drives the mounted chat route from outside: documents go into the fake chat service, clicks and
 * typing go into the page, and the results are read from the screen, the toasts and what the
 * service has stored. Each test calls `renderChat` for its own context, seeded with the
 * preferences in `me`, whose id decides which messages count as own. Answers arrive through
 * promises, so steps that trigger them run in an async `act` before anything is checked. Tests
 * that hold or fail a service do so to look at the state between a press and its answer.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { banningApi, renderChat } from "@/app/testChat";
import { firstFrame } from "@/app/testTime";
import { CHAT_CONTENT_MAX } from "@/data/chatLimits";
import { TwoDAuto } from "@/data/records";
import { createFakePlatform } from "@/platform/fakes";
import type { ChatDocument } from "@/platform/types";
import { toUnicode } from "./zawgyi";

/**
 * Stored preferences are texts, hence "true" as a string. The room reads `id` once when it mounts,
 * so it has to be seeded before rendering.
 */
const me = { id: "2026-12-20T10:00:00.000", nickname: "Mya", registered: "true" };

/** "How are you?" and a name, typed in Zawgyi, and their Unicode forms. */
const ZAWGYI_TEXT = "ေနေကာင္းလား";
/**
 * Zawgyi stores the vowel sign ေ before its consonant and Unicode stores it after, so the two
 * forms look alike on screen but differ as strings.
 */
const UNICODE_TEXT = "နေကောင်းလား";
const ZAWGYI_NAME = "ေက်ာ္ေက်ာ္";
const UNICODE_NAME = "ကျော်ကျော်";

/**
 * A larger `n` is a newer message: `doc(4, me.id)` gets id and timestamp "1766282400004". `fields`
 * is spread last, so a test can replace a default with a value of the wrong type.
 */
const doc = (n: number, idFrom: string, fields: Record<string, unknown> = {}): ChatDocument => ({
  id: String(1766282400000 + n),
  fields: {
    idFrom,
    nameFrom: idFrom === me.id ? "Mya" : "Ko Ko",
    device_id: "d",
    photoUrl: "",
    timestamp: String(1766282400000 + n),
    content: `message ${n}`,
    type: 0,
    ...fields,
  },
});

// `renderChat` fakes the clock for the whole test environment, so it is put back even when a test
// fails.
afterEach(() => {
  vi.useRealTimers();
});

const input = () => screen.getByRole("textbox", { name: "Message" });
/**
 * A change event replaces the whole value, as if the old text had been cleared first.
 */
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const sendButton = () => screen.getByRole("button", { name: "Send" });
/**
 * The async `act` lets the chain behind a press (service, device id, conversion, write) settle. If
 * a test holds one of these, `send` returns with the message still pending.
 */
async function send(text: string) {
  type(text);
  await act(async () => {
    fireEvent.click(sendButton());
  });
}

describe("the chat room", () => {
  // Messages 1 to 3 form one run by the other user and message 4 is a run of its own. The run's
  // name belongs to message 1, its avatar and time to message 3.
  it("lists the newest first, own and others' apart, the name over the oldest and the avatar by the newest", async () => {
    const { ctx } = await renderChat({ route: "/chat", preferences: me });
    await act(async () =>
      ctx.platform.chat.add(doc(1, "other"), doc(2, "other"), doc(3, "other"), doc(4, me.id)),
    );
    const rows = within(screen.getByRole("log", { name: "Messages" })).getAllByText(/^message /);
    // The list is drawn bottom-up: the first row in the document is the newest.
    expect(rows.map((r) => r.textContent)).toEqual(["message 4", "message 3", "message 2", "message 1"]);
    expect(rows[0]).toHaveClass("chat-bubble--own");
    expect(rows[1]).toHaveClass("chat-bubble--other");
    // One name for three messages shows that it is drawn per run, not per row.
    expect(screen.getAllByText("Ko Ko")).toHaveLength(1);
    const oldest = rows[3]?.closest(".chat-row");
    expect(oldest?.querySelector(".chat-row__name")).toHaveTextContent("Ko Ko");
    const others = rows.slice(1).map((r) => r.closest(".chat-row"));
    // Without the own message the rows are 3, 2, 1, so the newest of the run comes first in the
    // expected list.
    expect(others.map((row) => row?.querySelector(".chat-avatar") !== null)).toEqual([true, false, false]);
    expect(others.map((row) => row?.querySelector(".chat-row__time") !== null)).toEqual([true, false, false]);
  });

  // The columns are the text, the contents written, the toasts and what is left in the field. A
  // refused or blank text stays there, a sent one is cleared, and outer spaces are written as
  // typed.
  it.each([
    ["a link", "see http://x", [], ["This type of message is not allowed."], "see http://x"],
    ["spaces only", "    ", [], [], "    "],
    ["HTTP in capitals", "HTTP ok", ["HTTP ok"], [], ""],
    ["spaces around words", "  hi  ", ["  hi  "], [], ""],
  ])("sending %s", async (_name, text, written, toasts, left) => {
    const { ctx } = await renderChat({ route: "/chat", preferences: me });
    await send(text);
    expect([...ctx.platform.chat.documents.values()].map((d) => d.fields.content)).toEqual(written);
    expect(ctx.platform.toast.texts).toEqual(toasts);
    expect(input()).toHaveValue(left);
  });

  it("writes the eight fields, photoUrl read at the moment of sending", async () => {
    const { ctx } = await renderChat({ route: "/chat", preferences: me });
    // The room is already mounted here, so a photo address remembered from its opening would be
    // out of date.
    await act(async () => ctx.prefs.setText("photoUrl", "https://photos.example/me"));
    await send("hello");
    const [written] = [...ctx.platform.chat.documents.values()];
    // The id is the sending time in milliseconds. `TUESDAY` is 1797903000000, and the last two
    // digits are left open because playing the first frame moves the clock on a little.
    expect(written?.id).toMatch(/^17979030000\d\d$/);
    expect(written?.fields).toEqual({
      idFrom: me.id,
      nameFrom: "Mya",
      device_id: await ctx.deviceId,
      photoUrl: "https://photos.example/me",
      timestamp: written?.id,
      content: "hello",
      type: 0,
    });
  });

  it("a send made before the device id has arrived waits for it and carries it", async () => {
    const platform = createFakePlatform<Record<never, never>>();
    // The hold is placed before the app starts, which is why this test builds its own platform and
    // passes it in.
    const release = platform.deviceInfo.hold();
    const { ctx } = await renderChat({ route: "/chat", preferences: me, platform });
    await send("hello");
    expect(ctx.platform.chat.documents.size).toBe(0);
    expect(input()).toHaveValue("hello");
    await act(async () => release());
    const [written] = [...ctx.platform.chat.documents.values()];
    expect(written?.fields.device_id).toBe(await ctx.deviceId);
    // The comparison above would also pass if both ids were empty, so this rules that out.
    expect(written?.fields.device_id).not.toBe("");
    expect(input()).toHaveValue("");
  });

  // The second row shows that the link rule is applied before the ban. The last has a reply
  // without a status, which leaves sending allowed because nothing but `true` bans.
  it.each([
    [true, "hello", ["You are not allowed to send message!!"], 0],
    [true, "http://x", ["This type of message is not allowed."], 0],
    [false, "hello", [], 1],
    [null, "hello", [], 1],
  ])("a ban check answering %s: %j", async (status, text, toasts, writes) => {
    const { ctx } = await renderChat({ route: "/chat", preferences: me, api: banningApi(status) });
    // The ban flag starts as false and changes when the check answers, so the check gets time to
    // finish before the press.
    await act(async () => {});
    await send(text);
    expect(ctx.platform.toast.texts).toEqual(toasts);
    expect(ctx.platform.chat.documents.size).toBe(writes);
  });

  it("a write the chat service refuses keeps the text and says so; the next confirmed send clears it", async () => {
    const { ctx } = await renderChat({ route: "/chat", preferences: me });
    // The failure lasts until `failWith(null)`, and it is set after rendering so that the room
    // opens normally.
    ctx.platform.chat.failWith(new Error("offline"));
    await send("hello");
    expect(ctx.platform.toast.texts).toEqual(["Message not sent. Please try again."]);
    expect(input()).toHaveValue("hello");
    ctx.platform.chat.failWith(null);
    // The press is repeated without typing: the text is still in the field, and the failed send
    // has released the one-send lock.
    await act(async () => {
      fireEvent.click(sendButton());
    });
    expect([...ctx.platform.chat.documents.values()].map((d) => d.fields.content)).toEqual(["hello"]);
    expect(input()).toHaveValue("");
  });

  it("clears the field only once the write is confirmed, and sends one message per press while waiting", async () => {
    const { ctx } = await renderChat({ route: "/chat", preferences: me });
    const release = ctx.platform.chat.hold();
    await send("hello");
    expect(input()).toHaveValue("hello");
    // The first send is still unanswered, so this press meets the `sending` flag and returns
    // without a write or a toast.
    await act(async () => {
      fireEvent.click(sendButton());
    });
    await act(async () => release());
    expect(ctx.platform.chat.documents.size).toBe(1);
    expect(input()).toHaveValue("");
    expect(ctx.platform.toast.texts).toEqual([]);
  });

  // On success the field is cleared if it still equals the text that was sent. Here it holds
  // "hello again" instead of "hello", so the newer text survives.
  it("text typed while a send is waiting stays in the field", async () => {
    const { ctx } = await renderChat({ route: "/chat", preferences: me });
    const release = ctx.platform.chat.hold();
    await send("hello");
    type("hello again");
    await act(async () => release());
    expect(input()).toHaveValue("hello again");
  });

  it("a text and a name typed in Zawgyi go out in Unicode; Unicode and other texts as typed", async () => {
    // The converter loads with the first Myanmar text; loaded here, the sends below settle at once.
    await toUnicode("မ");
    const { ctx } = await renderChat({ route: "/chat", preferences: { ...me, nickname: ZAWGYI_NAME } });
    await send(ZAWGYI_TEXT);
    expect(input()).toHaveValue("");
    // Both texts have to come out unchanged: one is already Unicode, the other mixes Latin letters
    // with Myanmar digits. The clock stands still between sends, so it is moved on to give each an
    // id of its own.
    for (const text of ["မင်္ဂလာပါ", "hello ၁၂၃"]) {
      // Each send's id is its time.
      act(() => vi.advanceTimersByTime(1000));
      await send(text);
    }
    const written = [...ctx.platform.chat.documents.values()].map((d) => [
      d.fields.content,
      d.fields.nameFrom,
    ]);
    expect(written).toEqual([
      [UNICODE_TEXT, UNICODE_NAME],
      ["မင်္ဂလာပါ", UNICODE_NAME],
      ["hello ၁၂၃", UNICODE_NAME],
    ]);
    // The stored nickname stays as it was typed.
    expect(ctx.prefs.peekText("nickname")).toBe(ZAWGYI_NAME);
  });

  it("the message field stops at the longest text the services accept", async () => {
    await renderChat({ route: "/chat", preferences: me });
    // The attribute is checked instead of typing a long text, because a change event fired by a
    // test is not cut to `maxLength`.
    expect(input()).toHaveAttribute("maxLength", String(CHAT_CONTENT_MAX));
  });

  // `deliver` hands the room a raw list with a document without fields, a null, a numeric content,
  // a type given as text and a sticker name containing a path. Messages 5 and 1 are the two that
  // remain.
  it("documents that cannot be drawn are skipped, the rest shown as text", async () => {
    const { ctx } = await renderChat({ route: "/chat", preferences: me });
    await act(async () =>
      ctx.platform.chat.deliver([
        doc(5, "other", { content: "<b>bold?</b>" }),
        { id: "x" },
        null,
        doc(4, "other", { content: 12 }),
        doc(3, "other", { type: "1" }),
        doc(2, "other", { type: 2, content: "../x" }),
        doc(1, "other", { type: 2, content: "nu_smile" }),
      ]),
    );
    // The tags are found as literal text and no bold element exists, so content is not parsed as
    // markup.
    expect(screen.getByText("<b>bold?</b>")).toBeInTheDocument();
    expect(document.querySelector("b")).toBeNull();
    const stickers = screen.getAllByRole("img").filter((img) => img.classList.contains("chat-sticker"));
    expect(stickers.map((img) => img.getAttribute("src"))).toEqual(["/assets/images/nu_smile.gif"]);
  });

  // The documents run from 0 to 104, so the newest 100 are 5 to 104 and message 4 is the first to
  // fall outside. A string query matches the whole text, so "message 4" does not find "message
  // 40".
  it("holds at most the newest 100", async () => {
    const { ctx } = await renderChat({ route: "/chat", preferences: me });
    await act(async () => ctx.platform.chat.add(...Array.from({ length: 105 }, (_, i) => doc(i, "other"))));
    expect(document.querySelectorAll(".chat-row")).toHaveLength(100);
    expect(screen.queryByText("message 4")).toBeNull();
    expect(screen.getByText("message 104")).toBeInTheDocument();
  });
});

describe("reporting a message", () => {
  // Searches within the row that holds the text and gives null when that row has no menu button,
  // which the check on an own message relies on.
  const menuOf = (text: string) =>
    within(screen.getByText(text).closest(".chat-row") as HTMLElement).queryByRole("button", {
      name: "Message menu",
    });

  it("another's message has a menu with Report; an own message has none", async () => {
    const { ctx } = await renderChat({ route: "/chat", preferences: me });
    await act(async () => ctx.platform.chat.add(doc(1, "other"), doc(2, me.id)));
    expect(menuOf("message 2")).toBeNull();
    const button = menuOf("message 1");
    expect(button).toHaveAttribute("aria-expanded", "false");
    fireEvent.click(button as HTMLElement);
    expect(button).toHaveAttribute("aria-expanded", "true");
    // Opening the menu moves the focus to its item, so the keyboard can go on from there.
    expect(screen.getByRole("menuitem", { name: "Report" })).toHaveFocus();
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // After the first success the room remembers the message id, so the second round shows the same
  // thanks without calling the service. That gives two toasts but one report.
  it("Report sends the report as this chat user from this device, once, and thanks", async () => {
    const { ctx } = await renderChat({ route: "/chat", preferences: me });
    await act(async () => ctx.platform.chat.add(doc(1, "other")));
    for (let i = 0; i < 2; i++) {
      fireEvent.click(menuOf("message 1") as HTMLElement);
      await act(async () => {
        fireEvent.click(screen.getByRole("menuitem", { name: "Report" }));
      });
    }
    expect(ctx.platform.chat.reports).toEqual([
      { messageId: doc(1, "other").id, reporter: { id: me.id, deviceId: await ctx.deviceId } },
    ]);
    expect(ctx.platform.toast.texts).toEqual(["Reported. Thank you.", "Reported. Thank you."]);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // An id is remembered after a successful report and not after a failed one, so the second
  // attempt reaches the service.
  it("a report the chat service refuses says so, and can be sent again", async () => {
    const { ctx } = await renderChat({ route: "/chat", preferences: me });
    await act(async () => ctx.platform.chat.add(doc(1, "other")));
    ctx.platform.chat.failWith(new Error("offline"));
    fireEvent.click(menuOf("message 1") as HTMLElement);
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Report" }));
    });
    expect(ctx.platform.toast.texts).toEqual(["Report not sent. Please try again."]);
    ctx.platform.chat.failWith(null);
    fireEvent.click(menuOf("message 1") as HTMLElement);
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Report" }));
    });
    expect(ctx.platform.chat.reports).toHaveLength(1);
  });
});

describe("the chat header", () => {
  it("shows the live figures from the first frame; back empties them and pops", async () => {
    const { ctx, navigator } = await renderChat({ route: "/chat", preferences: me });
    // The current live record is copied with three figures replaced, and the board passes the
    // change on to the mounted header.
    await act(async () =>
      ctx.liveBoard.setLive(
        TwoDAuto.make({ ...ctx.liveBoard.live, set: "1,452.37", val: "23,456.78", twod: "76" }),
      ),
    );
    // The button's accessible name includes the figure and becomes "Live 2D 76", so the pattern
    // matches just its beginning.
    expect(screen.getByRole("button", { name: /^Live 2D\b/ })).toHaveTextContent("76");
    expect(screen.getByText("1,452.37")).toBeInTheDocument();
    expect(screen.getByText("23,456.78")).toBeInTheDocument();

    // The title button folds the header: the line with SET and VAL leaves the document, and a
    // second press brings it back.
    fireEvent.click(screen.getByRole("button", { name: /^Live 2D\b/ }));
    expect(screen.queryByText("1,452.37")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^Live 2D\b/ }));
    expect(screen.getByText("1,452.37")).toBeInTheDocument();

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
    });
    // Checked before the clock moves: the back control takes the fade away at once, and without a
    // fade the header shows empty figures.
    expect(screen.queryByText("1,452.37")).toBeNull();
    // The pop is given 400 ms on the fake clock before the page stack is read. The null left in it
    // is the home page, which was not pushed by name.
    await act(async () => vi.advanceTimersByTime(400));
    expect(navigator.names()).toEqual([null]);
  });

  it("Change Profile pushes /userCreate", async () => {
    const { navigator } = await renderChat({ route: "/chat", preferences: me });
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name: "Change Profile" }));
    });
    await firstFrame();
    // The chat page stays in the stack below the profile page, so going back returns to the room.
    expect(navigator.names()).toEqual([null, "/chat", "/userCreate"]);
  });
});
