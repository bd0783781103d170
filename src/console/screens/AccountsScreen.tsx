/** Accounts: the operators, their roles; add one, change a role, disable an account or end its sessions. */
import { useState } from "react";
import { type Operator, ROLES, type Role } from "@/data/consoleContract";
import { call } from "../api";
import { Button, Card, Field, formatTime, LoadState, Outcome, useLoad, useSubmit } from "../widgets";

/**
 * Shown beside the role names in the add form. Being a Record over Role, it stops compiling when a
 * role is added to the type without a text here.
 */
const ROLE_TEXT: Record<Role, string> = {
  admin: "everything, with accounts, configuration and the audit trail",
  editor: "results, the present, close days and push messages",
  moderator: "bans and hiding chat messages",
};

/**
 * The table shows the loaded list and holds no edits of its own. Each role select is bound to the
 * loaded role, so a refused change falls back to the old value, and an accepted one shows once the
 * list has been loaded again.
 */
export function AccountsScreen() {
  const { data, error, loading, reload } = useLoad(() =>
    call<{ operators: Operator[] }>("GET", "/operators").then((r) => r.operators),
  );
  // One submit state serves all rows, so the outcome of any row's action appears in the same place
  // above the table.
  const submit = useSubmit();
  // Comes after both hooks, so their order holds while the list is still absent.
  if (!data) return <LoadState error={error} loading={loading} />;
  // Every row action goes through here with a body holding only what changes: a role, a disabled
  // flag or endSessions. The name is encoded to stay a single path segment, so "a/b" is sent as
  // "a%2Fb". The reload does not look at the result of the run, so the list is fetched again after
  // a refusal as well.
  const change = (name: string, body: Record<string, unknown>, done: string) =>
    submit.run(() => call("POST", `/operators/${encodeURIComponent(name)}`, body), done).then(() => reload());
  return (
    <div className="grid">
      <Card title="Operators">
        <Outcome submit={submit} />
        <table className="table stacked">
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Role</th>
              <th scope="col">Since</th>
              <th scope="col">
                <span className="sr-only">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {data.map((o) => (
              <tr key={o.name} className={o.disabled ? "row-disabled" : undefined}>
                <th scope="row">
                  {o.name} {o.disabled ? <span className="badge">disabled</span> : null}
                </th>
                <td data-label="Role">
                  <select
                    aria-label={`Role of ${o.name}`}
                    value={o.role}
                    onChange={(e) =>
                      void change(o.name, { role: e.target.value }, `${o.name} is now ${e.target.value}.`)
                    }
                  >
                    {ROLES.map((r) => (
                      <option key={r} value={r}>
                        {r}
                      </option>
                    ))}
                  </select>
                </td>
                <td data-label="Since">{formatTime(o.createdAt)}</td>
                <td className="row-actions">
                  <Button
                    small
                    label={`End the sessions of ${o.name}`}
                    onClick={() =>
                      void change(o.name, { endSessions: true }, `${o.name}'s sessions have ended.`)
                    }
                  >
                    End sessions
                  </Button>
                  <Button
                    small
                    label={`${o.disabled ? "Enable" : "Disable"} ${o.name}`}
                    kind={o.disabled ? "plain" : "danger"}
                    onClick={() =>
                      void change(
                        o.name,
                        { disabled: !o.disabled },
                        o.disabled ? `${o.name} may sign in again.` : `${o.name} is disabled.`,
                      )
                    }
                  >
                    {o.disabled ? "Enable" : "Disable"}
                  </Button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </Card>
      <AddOperator onDone={() => void reload()} />
    </div>
  );
}

/**
 * Has a submit state of its own, so field errors and the outcome stay in this form and do not mix
 * with those of the table. The list belongs to the parent, which loads it again through onDone.
 */
function AddOperator(props: { onDone(): void }) {
  const [name, setName] = useState("");
  // The preselected role is set here and does not follow the order of ROLES.
  const [role, setRole] = useState<Role>("editor");
  const [password, setPassword] = useState("");
  const submit = useSubmit();
  return (
    <Card title="Add an operator">
      <form
        className="form"
        aria-label="Add an operator"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // request's outcome.
          e.preventDefault();
          // The success text is built at submit time, so it names the operator just added even
          // though the name field is emptied afterwards.
          void submit
            .run(() => call("POST", "/operators", { name, role, password }), `${name} can now sign in.`)
            .then((ok) => {
              // The password is cleared after a refusal too. Name and role then stay, so a second
              // try needs only the password typed again.
              setPassword("");
              if (ok) {
                // The role is kept after a success, so several operators with the same role can be
                // added in a row.
                setName("");
                props.onDone();
              }
            });
        }}
      >
        <Field label="Name" value={name} onChange={setName} error={submit.errors.name} />
        <div className="field">
          <label htmlFor="new-role">Role</label>
          <select id="new-role" value={role} onChange={(e) => setRole(e.target.value as Role)}>
            {ROLES.map((r) => (
              <option key={r} value={r}>
                {r}: {ROLE_TEXT[r]}
              </option>
            ))}
          </select>
        </div>
        <Field
          label="First password"
          type="password"
          value={password}
          onChange={setPassword}
          error={submit.errors.password}
          hint="At least 10 characters; give it to the operator in person."
          autoComplete="new-password"
        />
        <Outcome submit={submit} />
        <Button kind="primary" type="submit" disabled={submit.busy}>
          Add the operator
        </Button>
      </form>
    </Card>
  );
}
