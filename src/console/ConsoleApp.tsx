/**
 * The console's frame: the sign-in page until a session exists, then the menu (a side bar on a
 * desktop, a row of tabs on a phone) and the screen the address names ("#/today", "#/chat", …).
 */
import { useCallback, useEffect, useState } from "react";
import { ApiError, call, type SessionInfo, setCsrfToken } from "./api";
import { SignInPage } from "./SignInPage";
import { AccountsScreen } from "./screens/AccountsScreen";
import { AuditScreen } from "./screens/AuditScreen";
import { ChatScreen } from "./screens/ChatScreen";
import { ConfigScreen } from "./screens/ConfigScreen";
import { HistoryScreen } from "./screens/HistoryScreen";
import { PushScreen } from "./screens/PushScreen";
import { TodayScreen } from "./screens/TodayScreen";
import { SECTIONS, sectionOf } from "./sections";
import { Button } from "./widgets";

/**
 * Functions, not ready elements, so only the chosen screen's element is created. The keys must
 * match the section keys; one without an entry here leaves the area under the heading empty.
 */
const SCREENS: Record<string, () => React.ReactElement> = {
  today: () => <TodayScreen />,
  history: () => <HistoryScreen />,
  config: () => <ConfigScreen />,
  chat: () => <ChatScreen />,
  push: () => <PushScreen />,
  audit: () => <AuditScreen />,
  accounts: () => <AccountsScreen />,
};

/**
 * Turns the address's hash into React state, so menu links need no click handlers: following one
 * changes the hash, the event fires, and the frame renders again with the new section.
 */
function useHash(): string {
  const [hash, setHash] = useState(window.location.hash);
  useEffect(() => {
    const onChange = () => setHash(window.location.hash);
    window.addEventListener("hashchange", onChange);
    return () => window.removeEventListener("hashchange", onChange);
  }, []);
  return hash;
}

export function ConsoleApp() {
  // Three states: undefined while the first session request runs, null when signed out, otherwise
  // the session. Keeping undefined apart from null stops the sign-in form from flashing up for
  // someone already signed in.
  const [session, setSession] = useState<SessionInfo | null | undefined>(undefined);
  const hash = useHash();
  const section = sectionOf(hash);

  useEffect(() => {
    // Asks once on mount whether a session already exists, so a reload keeps the operator signed
    // in. Any failure of the request, not just a refusal, leads to the sign-in page.
    call<SessionInfo>("GET", "/session").then(
      (s) => {
        // The token is set before the session, because setting the session mounts the screens, and
        // their first calls should find it in place.
        setCsrfToken(s.csrf);
        setSession(s);
      },
      () => setSession(null),
    );
  }, []);

  const signedIn = useCallback((s: SessionInfo) => {
    setCsrfToken(s.csrf);
    setSession(s);
  }, []);

  const signOut = useCallback(async () => {
    try {
      await call("POST", "/signout");
    } catch (e) {
      // An error answer from the API still ends the session on this side. Anything else is thrown
      // on before the lines below, so token and session stay as they were.
      if (!(e instanceof ApiError)) throw e;
    }
    setCsrfToken("");
    setSession(null);
  }, []);

  // These two returns come after all the hooks, which React needs in the same order on every
  // render; below them session is known to be set.
  if (session === undefined) return <p className="loading">Loading…</p>;
  if (session === null) return <SignInPage onSignedIn={signedIn} />;

  const { operator } = session;
  return (
    <div className="shell">
      <header className="topbar">
        <a className="brand" href="#/today">
          <span className="brand-mark" aria-hidden="true">
            N
          </span>
          <span>
            Numora <span className="brand-sub">console</span>
          </span>
        </a>
        <div className="who">
          <span className="who-name">{operator.name}</span>
          <span className={`role role-${operator.role}`}>{operator.role}</span>
          <Button small onClick={() => void signOut()}>
            Sign out
          </Button>
        </div>
      </header>
      <nav className="menu" aria-label="Sections">
        {SECTIONS.map((s) => (
          <a
            key={s.key}
            href={`#/${s.key}`}
            aria-current={s.key === section.key ? "page" : undefined}
            className={session.permissions.includes(s.permission) ? undefined : "menu-locked"}
          >
            {s.title}
          </a>
        ))}
      </nav>
      <main className="screen">
        <div className="screen-head">
          <h1>{section.title}</h1>
          <p>{section.summary}</p>
        </div>
        {SCREENS[section.key]?.()}
      </main>
    </div>
  );
}
