/*
 * Checks how fades start, replay and end, first on a bare handle and then through the hooks that
 * tie handles to mounted elements. No real animation runs: tests give elements a fake `animate`
 * and look at the calls made on it and on the animations it returns. `Figure` binds a given handle
 * to a span, while `Pulsed` obtains its handle from a pulse source and shows `Figure` once there
 * is one. That lets the last test follow a beat from the source down to the element.
 */
import { act, render } from "@testing-library/preact";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { FadeHandle } from "./fadeHandle";
import { type PulseSource, useFade, usePulsedFade } from "./useFade";

/** An element with a recording `animate` (jsdom has no Web Animations). */
function animated() {
  const element = document.createElement("span");
  const animations: {
    cancel: ReturnType<typeof vi.fn>;
    play: ReturnType<typeof vi.fn>;
    currentTime: number;
  }[] = [];
  const animate = vi.fn(() => {
    // Starts at 450, halfway through a 900 ms fade, so that a rewind to 0 can be told from a
    // position nobody touched.
    const animation = { cancel: vi.fn(), play: vi.fn(), currentTime: 450 };
    animations.push(animation);
    return animation as unknown as Animation;
  });
  Object.assign(element, { animate });
  return { element, animate, animations };
}

/**
 * Accepts null so a test can take the handle away while the span stays mounted.
 */
function Figure(props: { handle: FadeHandle | null }) {
  return <span ref={useFade(props.handle)}>45</span>;
}

function Pulsed(props: { source: PulseSource<"figures"> }) {
  const fade = usePulsedFade(props.source, "figures");
  return fade ? <Figure handle={fade} /> : <span>waiting</span>;
}

describe("FadeHandle", () => {
  it("replays a 900 ms fade-in on every registered element", () => {
    const handle = new FadeHandle();
    const a = animated();
    const b = animated();
    handle.register(a.element);
    handle.register(b.element);
    handle.restart();
    for (const { animate } of [a, b]) {
      expect(animate).toHaveBeenCalledExactlyOnceWith([{ opacity: 0 }, { opacity: 1 }], { duration: 900 });
    }
    // The next pulse plays the same animation again from its start rather than making another.
    handle.restart();
    expect(a.animate).toHaveBeenCalledOnce();
    expect(a.animations[0]?.currentTime).toBe(0);
    // The first restart begins the fade through `animate` itself, so this one `play` belongs to
    // the second restart, which also moved the position from 450 to 0.
    expect(a.animations[0]?.play).toHaveBeenCalledOnce();
    expect(a.animations[0]?.cancel).not.toHaveBeenCalled();
  });

  it("gives a registered element its own compositor layer until it is unregistered or the handle disposed", () => {
    const handle = new FadeHandle();
    const a = animated();
    const b = animated();
    const unregister = handle.register(a.element);
    handle.register(b.element);
    for (const { element } of [a, b]) expect(element.style.willChange).toBe("opacity");
    unregister();
    // Releasing one element must leave the other's layer alone; the second one loses its layer
    // through `dispose`, without its own unregister function being called.
    expect(a.element.style.willChange).toBe("");
    expect(b.element.style.willChange).toBe("opacity");
    handle.dispose();
    expect(b.element.style.willChange).toBe("");
  });

  it("leaves out unregistered elements and elements without Web Animations", () => {
    const handle = new FadeHandle();
    const a = animated();
    const unregister = handle.register(a.element);
    // A plain jsdom element has no `animate`, so a restart that called it unchecked would throw.
    handle.register(document.createElement("b"));
    unregister();
    expect(() => handle.restart()).not.toThrow();
    expect(a.animate).not.toHaveBeenCalled();
  });

  it("stop ends the running fades; dispose also makes restart do nothing", () => {
    const handle = new FadeHandle();
    const a = animated();
    handle.register(a.element);
    handle.restart();
    handle.stop();
    expect(a.animations[0]?.cancel).toHaveBeenCalledOnce();
    expect(handle.disposed).toBe(false);
    handle.dispose();
    // The count of one expected below comes from the restart before `stop`; a restart that still
    // worked here would have to play something on the registered element.
    handle.restart();
    expect(handle.disposed).toBe(true);
    expect(a.animate).toHaveBeenCalledOnce();
  });

  it("useFade registers the element while it is mounted", () => {
    const handle = new FadeHandle();
    const animate = vi.fn(() => ({ cancel() {} }) as unknown as Animation);
    const view = render(<Figure handle={handle} />);
    // The fake is attached after the element was registered on mount, so this works only because
    // `animate` is looked up at the restart.
    Object.assign(view.getByText("45"), { animate });
    handle.restart();
    expect(animate).toHaveBeenCalledOnce();
    view.rerender(<Figure handle={null} />);
    handle.restart();
    expect(animate).toHaveBeenCalledOnce();
    // Puts the handle back first, so that the unmount, and not the null handle, is what has to end
    // the registration.
    view.rerender(<Figure handle={handle} />);
    view.unmount();
    handle.restart();
    expect(animate).toHaveBeenCalledOnce();
  });

  it("usePulsedFade: none before the first frame, then one that restarts at every beat until the view goes", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
    try {
      const listeners = new Set<() => void>();
      const source: PulseSource<"figures"> = {
        onPulse: (_kind, listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
      const beat = () => {
        for (const listener of listeners) listener();
      };
      const play = vi.fn();
      const animate = vi.fn(() => ({ cancel() {}, play, currentTime: 0 }) as unknown as Animation);
      const view = render(
        <StrictMode>
          <Pulsed source={source} />
        </StrictMode>,
      );
      expect(view.getByText("waiting")).toBeInTheDocument();
      act(() => vi.advanceTimersToNextFrame());
      // The span exists only after the first frame has supplied a handle, so the fake cannot be
      // attached earlier; it must be there before the first beat.
      Object.assign(view.getByText("45"), { animate });
      beat();
      beat();
      // Of the two beats the first creates the animation and the second replays it, which gives
      // one `animate` call and one `play` call.
      expect(animate).toHaveBeenCalledOnce();
      expect(play).toHaveBeenCalledOnce();
      expect(listeners.size).toBe(1); // the first of StrictMode's two mounts let go
      view.unmount();
      expect(listeners.size).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the faked frame functions do not leak out of this
      // test.
      vi.useRealTimers();
    }
  });
});
