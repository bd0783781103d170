/*
 * Exercises a lazily loaded page from its fetch to what ends up on the screen. Stub loaders stand
 * in for dynamic imports, resolving or rejecting as each case needs. A rejected load must lead to
 * the connection panel and a fresh fetch on request, while an error thrown in drawing must pass
 * through to a boundary further out.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { Component, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { lazyPage } from "./lazyPage";

function Present() {
  return <h1>Present</h1>;
}

function Broken(): ReactNode {
  throw new Error("a bug in the page");
}
/**
 * Stands above the page as the outer boundary and prints the message it caught, which lets a test
 * tell an error that travelled up from one the page's own boundary turned into the connection
 * panel.
 */
class Outer extends Component<{ children: ReactNode }, { message: string | null }> {
  state = { message: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  render() {
    return this.state.message ?? this.props.children;
  }
}

describe("lazyPage", () => {
  it("shows the page once its code is there", async () => {
    // Nothing is preloaded, so the page starts behind its fallback and the heading has to be
    // awaited.
    const Page = lazyPage(async () => ({ Present }), "Present");
    render(<Page />);
    expect(await screen.findByRole("heading", { name: "Present" })).toBeInTheDocument();
  });

  it("shows the connection panel when the code fails to load, and Try Again loads it anew", async () => {
    const load = vi
      .fn<() => Promise<{ Present: typeof Present }>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ Present });
    const Page = lazyPage(load, "Present");
    render(<Page />);
    expect(await screen.findByRole("region", { name: "Connection Problem !" })).toBeInTheDocument();
    expect(screen.getByText(/Check your internet connection and/)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
    expect(await screen.findByRole("heading", { name: "Present" })).toBeInTheDocument();
    // One call comes from the first draw and one from the retry. The failed promise is forgotten
    // and the lazy component renewed; keeping either would show the old failure again without a
    // second call.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("keeps offering Try Again while the code still cannot be fetched", async () => {
    // Rejects on every call, so the retry fails too and its new boundary has to show the panel
    // again.
    const load = vi.fn(() => Promise.reject(new TypeError("offline")));
    const Page = lazyPage(load, "Present");
    render(<Page />);
    fireEvent.click(await screen.findByRole("button", { name: "Try Again" }));
    expect(await screen.findByRole("button", { name: "Try Again" })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("lets a fault of the page itself go on up rather than calling it a connection problem", async () => {
    // Keeps console errors about the deliberate throw out of the test output.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    const Page = lazyPage(async () => ({ Broken }), "Broken");
    render(
      <Outer>
        <Page />
      </Outer>,
    );
    expect(await screen.findByText("a bug in the page")).toBeInTheDocument();
    // Only a `PageLoadError` earns the panel; the boundary rethrows this plain `Error`.
    expect(screen.queryByText("Connection Problem !")).toBeNull();
    quiet.mockRestore();
  });
});
