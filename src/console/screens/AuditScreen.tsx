/**
 * Audit: every change (through the console or on the command line), sign-in, failed sign-in and
 * hold, newest first, with its value before and after and the client address it came from.
 */
import { useState } from "react";
import type { AuditEntry as Entry } from "@/data/consoleContract";
import { call } from "../api";
import { Button, Card, formatTime, LoadState, useLoad } from "../widgets";

/**
 * The same number is the limit sent to the server and the test for a last page: an answer with
 * fewer than 50 rows is taken as the end of the list.
 */
const PAGE = 50;

/**
 * Only null and undefined become a dash; 0, false and an empty string are still printed as values.
 * Strings go out as they are and the rest as JSON indented by one space. Text over 600 characters
 * is cut, so a value of 700 characters shows its first 600 and an ellipsis.
 */
function Value({ value }: { value: unknown }) {
  if (value === null || value === undefined) return <span className="hint">—</span>;
  const text = typeof value === "string" ? value : JSON.stringify(value, null, 1);
  return <pre className="value">{text.length > 600 ? `${text.slice(0, 600)}…` : text}</pre>;
}

export function AuditScreen() {
  const [older, setOlder] = useState<Entry[]>([]);
  const [end, setEnd] = useState(false);
  const { data, error, loading } = useLoad(() =>
    call<{ entries: Entry[] }>("GET", `/audit?limit=${PAGE}`).then((r) => r.entries),
  );
  if (!data) return <LoadState error={error} loading={loading} />;
  // The first page belongs to the loader and later pages to local state. Joining them in this
  // order keeps the rows newest first.
  const entries = [...data, ...older];
  const more = async () => {
    // The last row on screen is the cursor: its id goes out as `before`, so the second click
    // continues from the end of the page that the first click added.
    const last = entries[entries.length - 1];
    if (!last) return;
    const next = (await call<{ entries: Entry[] }>("GET", `/audit?limit=${PAGE}&before=${last.id}`)).entries;
    setOlder([...older, ...next]);
    // With exactly 100 entries the second page is full and the button stays; the third request
    // brings no rows and ends the list.
    if (next.length < PAGE) setEnd(true);
  };
  return (
    <Card title="Changes" aside={<span className="hint">append-only</span>}>
      {entries.length === 0 ? <p className="explain">No change has been made yet.</p> : null}
      <table className="table audit" hidden={entries.length === 0}>
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Who</th>
            <th scope="col">From</th>
            <th scope="col">What</th>
            <th scope="col">Before</th>
            <th scope="col">After</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((e) => (
            <tr key={e.id}>
              <td data-label="When">{formatTime(e.at)}</td>
              <td data-label="Who">{e.operator || <span className="hint">—</span>}</td>
              <td data-label="From">{e.address ?? <span className="hint">this machine</span>}</td>
              <td data-label="What">
                <div>
                  <strong>{e.action}</strong>
                  <div className="hint">{e.target}</div>
                </div>
              </td>
              <td data-label="Before">
                <Value value={e.before} />
              </td>
              <td data-label="After">
                <Value value={e.after} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {entries.length >= PAGE && !end ? <Button onClick={() => void more()}>Older changes</Button> : null}
    </Card>
  );
}
