import {
  type Attributes,
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useState,
} from "react";
import { debugLog } from "@/platform/debugLog";
import "./ui.css";

/** The code of a page could not be fetched (offline after the start, a server gone away). */
export class PageLoadError extends Error {
  constructor(cause: unknown) {
    super(`The page's code did not load: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "PageLoadError";
  }
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

/** Shows the connection panel in place of a page whose code failed to load; other errors go on up. */
class LoadFailureBoundary extends Component<BoundaryProps, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PageLoadError)) throw error;
    return <LoadFailedView onRetry={this.props.onRetry} />;
  }
}

/** The connection panel of a page that could not load, with "Try Again". */
export function LoadFailedView(props: { onRetry: () => void }) {
  return (
    <main className="ui-lazy-page ui-load-failed">
      <section className="ui-load-failed__panel" aria-label="Connection Problem !">
        <h2 className="ui-load-failed__title">Connection Problem !</h2>
        <p className="ui-load-failed__message">{"Check your internet connection and\n try again."}</p>
        <button type="button" className="ui-load-failed__button ui-touch-target" onClick={props.onRetry}>
          Try Again
        </button>
      </section>
    </main>
  );
}

/**
 * A route page whose code loads when the page is first opened: `lazyPage(() => import("…"), "Name")`
 * takes the named export of the module. Until the code is there the page is blank; when it cannot
 * be fetched the page shows the connection panel, whose "Try Again" fetches it anew.
 */
export function lazyPage<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
): () => ReactElement {
  const View = lazyView<K, Record<string, never>>(load, name);
  return () => <View />;
}

/** `lazyPage` for a view that takes props: a component to use as `<View … />`. */
export function lazyView<K extends string, P extends object>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): (props: P) => ReactElement {
  const make = () =>
    lazy<ComponentType<P>>(async () => {
      try {
        return { default: (await load())[name] };
      } catch (cause) {
        debugLog(`Page ${name} failed to load: ${cause instanceof Error ? cause.message : String(cause)}`);
        throw new PageLoadError(cause);
      }
    });
  const source: PageSource<P> = {
    Page: make(),
    renew() {
      this.Page = make();
    },
  };
  return (props: P) => <LazyPage source={source} props={props} />;
}

interface PageSource<P extends object> {
  Page: LazyExoticComponent<ComponentType<P>>;
  /** A failed lazy component keeps its failure: the next attempt needs a new one. */
  renew(): void;
}

function LazyPage<P extends object>({ source, props }: { source: PageSource<P>; props: P }) {
  const [attempt, setAttempt] = useState(0);
  const retry = () => {
    source.renew();
    setAttempt((n) => n + 1);
  };
  const { Page } = source;
  return (
    <LoadFailureBoundary key={attempt} onRetry={retry}>
      <Suspense fallback={<div className="ui-lazy-page" />}>
        <Page {...(props as P & Attributes)} />
      </Suspense>
    </LoadFailureBoundary>
  );
}
