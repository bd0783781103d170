/** Development builds only: a page with a scrolling list and a text field, to check that a covered page keeps its state. */
import { PageAppBar } from "@/ui/PageAppBar";

export function ProbePage() {
  return (
    <>
      <PageAppBar title="Probe" />
      <div className="probe-scroll" data-testid="probe-scroll" style={{ flex: 1, overflowY: "auto" }}>
        <label style={{ display: "block", padding: 16 }}>
          Probe input <input aria-label="Probe input" />
        </label>
        {Array.from({ length: 100 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
          <p key={i} style={{ margin: 0, padding: "12px 16px" }}>{`Row ${i + 1}`}</p>
        ))}
      </div>
    </>
  );
}
