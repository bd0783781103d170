/*
 * Hands the app context down the React tree. The provider stores the object it is given, and the
 * hook turns the null default, seen without a provider, into an error.
 */
import { createContext, type ReactNode, useContext } from "react";
import type { AppContext } from "./appContext";

const ReactAppContext = createContext<AppContext | null>(null);

export function AppContextProvider(props: { value: AppContext; children?: ReactNode }) {
  return <ReactAppContext.Provider value={props.value}>{props.children}</ReactAppContext.Provider>;
}

/** The app context of the tree; throws outside `AppContextProvider`. */
export function useApp(): AppContext {
  const ctx = useContext(ReactAppContext);
  if (!ctx) throw new Error("useApp() is used outside AppContextProvider");
  return ctx;
}
