/*
 * Checks the hook against a minimal notifier whose listener set is open to the test, so both
 * redraws and the unsubscribing at unmount can be counted.
 */
import { act, render } from "@testing-library/preact";
import { expect, it } from "vitest";
import { type Notifier, useNotifier } from "./useNotifier";

class Counter implements Notifier {
  value = 0;
  version = 0;
  readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener) && undefined;
  }
  notify() {
    // Raised before the listeners run, because they compare the new version with the last one
    // drawn.
    this.version += 1;
    for (const l of this.listeners) l();
  }
}

let renders = 0;

function View(props: { counter: Counter }) {
  renders++;
  return <p>{useNotifier(props.counter).value}</p>;
}

it("redraws at every notification, also when the fields stay the same", () => {
  const counter = new Counter();
  renders = 0;
  const view = render(<View counter={counter} />);
  const first = renders;
  act(() => {
    counter.value = 5;
    counter.notify();
  });
  expect(view.getByText("5")).toBeInTheDocument();
  act(() => counter.notify());
  // One redraw per notification: the second leaves `value` at 5, but `version` goes from 1 to 2.
  expect(renders).toBe(first + 2);
  view.unmount();
  expect(counter.listeners.size).toBe(0);
});
