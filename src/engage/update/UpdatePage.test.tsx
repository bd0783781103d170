/*
 * Checks the update page for builds behind, equal to and not comparable with the configured
 * version. renderUpdate sets the build and the configuration first, because the page takes its
 * configuration once, when it is made, and then waits for the build number.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { AppRoot } from "@/app/AppRoot";
import { createTestContext } from "@/app/testContext";
import { updateRecord } from "@/data/store/testStore";
import { createFakePlatform } from "@/platform/fakes";
import { UpdatePage } from "./UpdatePage";

const STORE = "https://play.google.com/store/apps/details?id=com.numora.app";

async function renderUpdate(build: string, version: number, link: string | null = STORE) {
  const platform = createFakePlatform();
  platform.packageInfo.setBuildNumber(build);
  const ctx = await createTestContext({ platform });
  ctx.appConfig.set(updateRecord({ version, update_link: link }));
  render(<AppRoot ctx={ctx} initial={<UpdatePage />} />);
  // Lets the build number's promise settle. Until then the page shows "No need to Update Numora"
  // with a disabled button, whatever the build.
  await act(async () => {});
  return ctx;
}

describe("UpdatePage", () => {
  it("build 41, version 42: Update Numora, the store choice, the button enabled and opening the store page", async () => {
    const ctx = await renderUpdate("41", 42);
    expect(screen.getByRole("heading", { name: "Update", level: 1 })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Update Numora" })).toBeInTheDocument();
    expect(screen.getByText("Numora recommends that you update to the latest version.")).toBeInTheDocument();
    const store = screen.getByRole("radio", { name: "Google Play" });
    expect(store).toBeChecked();
    fireEvent.click(store);
    expect(store).toBeChecked();
    const button = screen.getByRole("button", { name: "Update" });
    expect(button).toBeEnabled();
    fireEvent.click(button);
    // A second press opens the store again: the page keeps no "already opened" state and stays as
    // it was.
    fireEvent.click(button);
    expect(ctx.platform.urls.opened).toEqual([STORE, STORE]);
    expect(screen.getByRole("button", { name: "Update" })).toBeInTheDocument();
  });

  it("build 42, version 42: No need to Update Numora, the button disabled", async () => {
    const ctx = await renderUpdate("42", 42);
    expect(screen.getByRole("heading", { name: "No need to Update Numora" })).toBeInTheDocument();
    expect(screen.getByText("Numora is already in latest version")).toBeInTheDocument();
    const button = screen.getByRole("button", { name: "Update" });
    expect(button).toBeDisabled();
    // fireEvent sends the click although the button is disabled, and a disabled button also has no
    // handler, so nothing opens.
    fireEvent.click(button);
    expect(ctx.platform.urls.opened).toEqual([]);
  });

  it("the flag is fixed when the page is made: a new configuration does not change it", async () => {
    const ctx = await renderUpdate("41", 42);
    // Version 41 equals the installed build, so a page that read the configuration again would
    // drop the update. The one made under version 42 keeps its decision.
    act(() => ctx.appConfig.set(updateRecord({ version: 41 })));
    expect(screen.getByRole("heading", { name: "Update Numora" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Update" })).toBeEnabled();
  });

  it("a build number that is not a whole number needs no update and opens nothing", async () => {
    // Cutting "4.1" down to 4 would put it behind 42 and enable the button. It counts as not
    // comparable instead, and only "behind" enables it.
    const ctx = await renderUpdate("4.1", 42);
    expect(screen.getByRole("button", { name: "Update" })).toBeDisabled();
    expect(ctx.platform.urls.opened).toEqual([]);
  });
});
