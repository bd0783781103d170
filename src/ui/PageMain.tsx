import { createContext, type ReactNode, useContext } from "react";

const InsideMain = createContext(false);

/**
 * The body of a page as the screen's one `main` landmark, beside its app bar (`header`) and,
 * on the home screen, its bottom bar (`nav`). A page drawn inside another page's body (a tab of
 * the home screen) is part of that `main` and draws a plain block instead.
 */
export function PageMain(props: { className?: string; children?: ReactNode }) {
  if (useContext(InsideMain)) return <div className={props.className}>{props.children}</div>;
  return (
    <main className={props.className}>
      <InsideMain.Provider value={true}>{props.children}</InsideMain.Provider>
    </main>
  );
}
