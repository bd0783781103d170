/**
 * The console's frame: the sign-in page until a session exists, then the menu (a side bar on a
 * desktop, rows of tabs on a phone) and the screen the address names ("#/today", "#/chat", …),
 * with the one confirmation dialog and the sign-in offered over the screen when a session ends.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { SessionInfo } from "@/data/consoleContract";
import { ApiError, call, setCsrfToken, setSignInAgain } from "./api";
import { SignInAgainDialog, SignInPage } from "./SignInPage";
import { AccountsScreen } from "./screens/AccountsScreen";
import { AuditScreen } from "./screens/AuditScreen";
import { ChatScreen } from "./screens/ChatScreen";
import { ConfigScreen } from "./screens/ConfigScreen";
import { HistoryScreen } from "./screens/HistoryScreen";
import { PushScreen } from "./screens/PushScreen";
import { TodayScreen } from "./screens/TodayScreen";
import { SECTIONS, sectionOf } from "./sections";
import { Button, ConfirmHost, Notice } from "./widgets";

/**
 * Keyed by section key. The values are functions, so only the element of the section shown is
 * created. The key type is plain string, so the compiler does not report a section without an
 * entry; such a section renders its heading and nothing below it.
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
 * The menu entries are plain "#/…" links, so a click changes only the address. This listener turns
 * that change into a render, and Back and Forward work the same way.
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
  // Three states: undefined until the first answer arrives, null when signed out, an object when
  // signed in. Keeping undefined apart from null stops the sign-in page from flashing up on a
  // reload with a live session.
  const [session, setSession] = useState<SessionInfo | null | undefined>(undefined);
  const hash = useHash();
  const section = sectionOf(hash);

  useEffect(() => {
    // Picks up a session that outlived a page reload. "/session" is exempt from the sign-in
    // dialog, so a 401 rejects at once; any other failure, an unreachable server included, leads
    // to the sign-in page too.
    call<SessionInfo>("GET", "/session").then(
      (s) => {
        // The token has to be in place before the screens appear, because the changes they send
        // carry it in a header.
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

  // Stays above the early returns below, so that the same hooks run on every render.
  const again = useSignInAgain(signedIn, Boolean(session));

  const signOut = useCallback(async () => {
    try {
      await call("POST", "/signout");
    } catch (e) {
      // A refusal or an unreachable server (status 0) still ends in the sign-in page. Any other
      // error is rethrown before the session here is cleared.
      if (!(e instanceof ApiError)) throw e;
    }
    setCsrfToken("");
    setSession(null);
  }, []);

  if (session === undefined) return <p className="loading">Loading…</p>;
  if (session === null) return <SignInPage onSignedIn={signedIn} />;

  const { operator } = session;
  return (
    <div className="shell">
      <ConfirmHost />
      <SignInAgainDialog
        open={again.asking}
        name={operator.name}
        onSignedIn={again.signedIn}
        onCancel={again.cancel}
      />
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
        {again.ended ? (
          <Notice kind="error">
            Your session has ended.{" "}
            <Button small onClick={again.ask}>
              Sign in again
            </Button>
          </Notice>
        ) : null}
        <div className="screen-head">
          <h1>{section.title}</h1>
          <p>{section.summary}</p>
        </div>
        {SCREENS[section.key]?.()}
      </main>
    </div>
  );
}

/**
 * The sign-in offered when a call finds the session ended. Calls that find it at once share one
 * dialog; after "Cancel", reads no longer ask (a notice offers it instead), changes still do.
 * Without a session (signed out, the sign-in page shown) nothing is asked.
 */
function useSignInAgain(onSignedIn: (session: SessionInfo) => void, hasSession: boolean) {
  const [asking, setAsking] = useState(false);
  const [ended, setEnded] = useState(false);
  // The resolvers of calls paused on a 401. This and the two below are refs because the handler is
  // registered once and must read their current values when a call asks, not those of the render
  // that created it.
  const waiting = useRef<Array<(signedIn: boolean) => void>>([]);
  const declined = useRef(false);
  const active = useRef(hasSession);
  active.current = hasSession;
  // Closes the dialog and gives every paused call the same answer. Three loads that meet a 401
  // together leave three resolvers here; one sign-in resolves all three with true, and each call
  // is sent again. splice(0) empties the queue, so no resolver is kept for a later round.
  const settle = useCallback((signedIn: boolean) => {
    setAsking(false);
    for (const resolve of waiting.current.splice(0)) resolve(signedIn);
  }, []);
  // Losing the session by signing out forgets an earlier "Cancel" and releases paused calls with
  // false, so they fail with the 401 error instead of hanging. On the first mount it runs with an
  // empty queue.
  useEffect(() => {
    if (hasSession) return;
    declined.current = false;
    setEnded(false);
    settle(false);
  }, [hasSession, settle]);
  useEffect(() => {
    setSignInAgain((change) => {
      // change is true for anything but a GET. After a "Cancel", a read gets false at once while a
      // save still opens the dialog.
      if (!active.current || (!change && declined.current)) return Promise.resolve(false);
      setAsking(true);
      return new Promise<boolean>((resolve) => waiting.current.push(resolve));
    });
    return () => setSignInAgain(null);
  }, []);
  return {
    asking,
    ended,
    ask: useCallback(() => setAsking(true), []),
    signedIn: useCallback(
      (session: SessionInfo) => {
        declined.current = false;
        setEnded(false);
        // Must come before settle: it stores the new CSRF token, and the paused changes read that
        // token when they are sent again.
        onSignedIn(session);
        settle(true);
      },
      [onSignedIn, settle],
    ),
    cancel: useCallback(() => {
      // Set before the paused calls are released, so that reads they set off do not reopen the
      // dialog.
      declined.current = true;
      setEnded(true);
      settle(false);
    }, [settle]),
  };
}
