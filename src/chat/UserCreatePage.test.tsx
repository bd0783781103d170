/*
 * Drives the registration page through a rendered chat app and checks what it leaves behind: the
 * stored preferences, the toasts, the uploads and the stack of routes. Each test renders with its
 * own starting preferences, acts through accessible names, then moves the clock by hand, because a
 * save is only written when its busy second ends. The refusal and back-navigation cases run the
 * clock well past that second, so a write that was merely late would still be caught.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderChat } from "@/app/testChat";
import { firstFrame } from "@/app/testTime";
import { CHAT_NAME_MAX } from "@/data/chatLimits";
import { textEntries } from "@/text/textTable";

/**
 * An id with no nickname or registered flag puts the page in its first-registration form.
 */
const newUser = { id: "2026-12-20T10:00:00.000" };
/**
 * Flags are held as text, so "true" here is what makes the button read Update instead of Create
 * User Name.
 */
const registered = { ...newUser, nickname: "Mya", photoUrl: "", registered: "true" };
/**
 * Four bytes long, which is the size of 4 the upload test expects.
 */
const picture = { name: "me.png", type: "image/png", bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) };

// jsdom has no blob addresses.
URL.createObjectURL ??= () => "blob:test";
// The page revokes a picked picture's address when it unmounts, so this stub is needed as well as
// the one for creating it.
URL.revokeObjectURL ??= () => {};

// Puts the real clock back, so that mocked timers do not carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const nameInput = () => screen.getByRole("textbox", { name: "Name" });
/**
 * The async act lets promise work started by the click settle before it returns, so a whole pick
 * and upload can be checked right after the press.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
}
/**
 * Moves the mocked clock inside act, so that state set by a timer is rendered before the next
 * expectation.
 */
async function elapse(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

describe("UserCreatePage", () => {
  it("a first registration saves after one second and replaces itself by the chat", async () => {
    const { ctx, navigator } = await renderChat({ route: "/userCreate", preferences: newUser });
    expect(screen.getByRole("heading", { name: "Create User Name" })).toBeInTheDocument();
    expect(screen.getByText("To use Chatting, Please register first.")).toBeInTheDocument();
    fireEvent.change(nameInput(), { target: { value: "   " } }); // spaces pass the form
    await press("Create User Name");
    expect(screen.getByRole("progressbar", { name: "Please wait" })).toBeInTheDocument();
    // One millisecond short of the 1000 ms delay: nothing may be toasted or stored yet, and the
    // single millisecond after it must do both.
    await elapse(999);
    expect(ctx.platform.toast.texts).toEqual([]);
    // Saved at the end of the busy second (back before then saves nothing).
    expect(ctx.platform.preferences.values.get("nickname")).toBeUndefined();
    await elapse(1);
    expect(ctx.platform.toast.texts).toEqual(["Success"]);
    expect(ctx.platform.preferences.values.get("nickname")).toBe("   ");
    expect(ctx.platform.preferences.values.get("registered")).toBe("true");
    await elapse(400);
    // The null entry is the bottom page. The chat stands where the registration page was, so going
    // back from the chat does not return to it.
    expect(navigator.names()).toEqual([null, "/chat"]);
  });

  // An empty name is reported in the form and a reserved one by a toast. The last two rows show
  // that the reserved word is found in either case and inside a longer name.
  it.each([
    ["", ["Insert Name"], []],
    ["Admin", [], ["Use other name"]],
    ["xADMINx", [], ["Use other name"]],
  ])("%j is refused and nothing is saved", async (nickname, formErrors, toasts) => {
    const { ctx, navigator } = await renderChat({ route: "/userCreate", preferences: newUser });
    fireEvent.change(nameInput(), { target: { value: nickname } });
    await press("Create User Name");
    // Half a second more than a save would take, so an empty store means that no save was started.
    await elapse(1500);
    for (const error of formErrors) expect(screen.getByText(error)).toBeInTheDocument();
    expect(ctx.platform.toast.texts).toEqual(toasts);
    expect(ctx.platform.preferences.values.get("nickname")).toBeUndefined();
    expect(navigator.names()).toEqual([null, "/userCreate"]);
  });

  it("the name field stops at the longest name the services accept", async () => {
    await renderChat({ route: "/userCreate", preferences: newUser });
    expect(nameInput()).toHaveAttribute("maxLength", String(CHAT_NAME_MAX));
  });

  it("an edit shows Update, saves and pops back", async () => {
    const { ctx, navigator } = await renderChat({ route: "/chat", preferences: registered });
    // Pushed over the chat, because an edit ends with a pop and needs a page below to land on.
    await act(async () => navigator.push("/userCreate"));
    await firstFrame();
    expect(nameInput()).toHaveValue("Mya");
    expect(screen.queryByText("To use Chatting, Please register first.")).toBeNull();
    fireEvent.change(nameInput(), { target: { value: "Mya Mya" } });
    await press("Update");
    await elapse(1400);
    expect(ctx.platform.preferences.values.get("nickname")).toBe("Mya Mya");
    expect(navigator.names()).toEqual([null, "/chat"]);
  });

  // Each row gives the title, starting route, whether the page is pushed on top, stored
  // preferences, button, then the nickname, flag and stack expected afterwards. An edit must keep
  // the old "Mya", while a first registration must leave both values undefined.
  it.each([
    // Opened over the page below it (the home screen stands in as the bottom page).
    ["a first registration", "/userCreate", false, newUser, "Create User Name", undefined, undefined, [null]],
    ["an edit", "/chat", true, registered, "Update", "Mya", "true", [null, "/chat"]],
  ] as const)(
    "%s left with back during its busy second saves nothing and keeps the stack",
    async (_, route, pushProfile, stored, button, nickname, flag, after) => {
      const { ctx, navigator } = await renderChat({ route, preferences: stored });
      if (pushProfile) {
        await act(async () => navigator.push("/userCreate"));
        await firstFrame();
      }
      fireEvent.change(nameInput(), { target: { value: "Ko Ko" } });
      await press(button);
      // Back comes at 500 ms, and 1500 ms more brings the total to 2000, twice the delay, so a
      // timer left running would have fired.
      await elapse(500);
      await act(async () => navigator.pop());
      await elapse(1500);
      expect(ctx.platform.preferences.values.get("nickname")).toBe(nickname);
      expect(ctx.platform.preferences.values.get("registered")).toBe(flag);
      expect(ctx.platform.toast.texts).toEqual([]);
      expect(navigator.names()).toEqual(after);
    },
  );

  it("a picked photo is uploaded under the user id and its address stored at once", async () => {
    const { ctx } = await renderChat({ route: "/userCreate", preferences: newUser });
    ctx.platform.imagePicker.setNext(picture);
    await press("Pick a photo");
    // The main button is not pressed in this test: the upload and the stored address come from
    // picking alone.
    expect(ctx.platform.chat.uploads).toEqual([{ path: newUser.id, type: "image/png", size: 4 }]);
    expect(ctx.platform.preferences.values.get("photoUrl")).toMatch(/^https:\/\/photos\.example\//);
    expect(screen.queryByRole("progressbar", { name: "Please wait" })).toBeNull();
    expect(screen.getByRole("img", { name: "You" })).toBeInTheDocument();
  });

  it.each([
    ["the picker fails", "picker", "No gallery"],
    ["the upload fails", "upload", "Storage refused"],
  ])("when %s its message is toasted and photoUrl is kept", async (_name, where, message) => {
    const { ctx } = await renderChat({
      route: "/userCreate",
      preferences: { ...newUser, photoUrl: "https://photos.example/old" },
    });
    // A picker failure ends before the veil is shown and an upload failure ends after it, yet both
    // must finish with the toast and no veil.
    if (where === "picker") ctx.platform.imagePicker.setNext(new Error(message));
    else {
      ctx.platform.imagePicker.setNext(picture);
      ctx.platform.chat.failWith(new Error(message));
    }
    await press("Pick a photo");
    expect(ctx.platform.toast.texts).toEqual([message]);
    expect(ctx.platform.preferences.values.get("photoUrl")).toBe("https://photos.example/old");
    expect(screen.queryByRole("progressbar", { name: "Please wait" })).toBeNull();
  });

  it("nothing picked changes nothing", async () => {
    const { ctx } = await renderChat({ route: "/userCreate", preferences: newUser });
    ctx.platform.imagePicker.setNext(null);
    await press("Pick a photo");
    expect(ctx.platform.chat.uploads).toEqual([]);
    expect(ctx.platform.toast.texts).toEqual([]);
  });

  it("shows every text in Myanmar when the language flag is set", async () => {
    await renderChat({ route: "/userCreate", preferences: { ...newUser, mm: "true" } });
    const { registerTitle, nameLabel, createUserName, registerFirst, insertName } = textEntries;
    // Looking up by text fails on no match and on several, so each of these four must appear
    // exactly once.
    for (const text of [registerTitle, nameLabel, createUserName, registerFirst]) {
      expect(screen.getByText(text.mm)).toBeInTheDocument();
    }
    // No nickname is stored, so pressing the button brings up the empty-name error, here in
    // Myanmar.
    await press(createUserName.mm);
    expect(screen.getByText(insertName.mm)).toBeInTheDocument();
  });
});
