import { render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FadeHandle, useFade } from "./fadeHandle";

/** An element with a recording `animate` (jsdom has no Web Animations). */
function animated() {
  const element = document.createElement("span");
  const animations: { cancel: ReturnType<typeof vi.fn> }[] = [];
  const animate = vi.fn(() => {
    const animation = { cancel: vi.fn() };
    animations.push(animation);
    return animation as unknown as Animation;
  });
  Object.assign(element, { animate });
  return { element, animate, animations };
}

function Figure(props: { handle: FadeHandle | null }) {
  return <span ref={useFade(props.handle)}>45</span>;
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
    handle.restart();
    expect(a.animations[0]?.cancel).toHaveBeenCalled(); // the earlier fade gives way to the new one
    expect(a.animate).toHaveBeenCalledTimes(2);
  });

  it("leaves out unregistered elements and elements without Web Animations", () => {
    const handle = new FadeHandle();
    const a = animated();
    const unregister = handle.register(a.element);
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
    handle.restart();
    expect(handle.disposed).toBe(true);
    expect(a.animate).toHaveBeenCalledOnce();
  });

  it("useFade registers the element while it is mounted", () => {
    const handle = new FadeHandle();
    const animate = vi.fn(() => ({ cancel() {} }) as unknown as Animation);
    const view = render(<Figure handle={handle} />);
    Object.assign(view.getByText("45"), { animate });
    handle.restart();
    expect(animate).toHaveBeenCalledOnce();
    view.rerender(<Figure handle={null} />);
    handle.restart();
    expect(animate).toHaveBeenCalledOnce();
    view.rerender(<Figure handle={handle} />);
    view.unmount();
    handle.restart();
    expect(animate).toHaveBeenCalledOnce();
  });
});
