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

/** How a lazily loaded page waits for its code. */
export interface LazyOptions {
  /** Drawn until the code is there (default: a blank page). */
  fallback?: ReactNode;
}

/** A lazily loaded page or view, whose code can be fetched before it is first drawn. */
export interface Preloadable {
  /** Starts fetching the code (once); a failed fetch is tried again at the next draw. */
  preload(): void;
}

/**
 * A route page whose code loads when the page is first opened: `lazyPage(() => import("…"), "Name")`
 * takes the named export of the module. Until the code is there the page shows its fallback
 * (blank unless given); when it cannot be fetched the page shows the connection panel, whose
 * "Try Again" fetches it anew.
 */
export function lazyPage<K extends string>(
  load: () => Promise<Record<K, ComponentType>>,
  name: K,
  options: LazyOptions = {},
): (() => ReactElement) & Preloadable {
  const View = lazyView<K, Record<string, never>>(load, name, options);
  return Object.assign(() => <View />, { preload: View.preload });
}

/** `lazyPage` for a view that takes props: a component to use as `<View … />`. */
export function lazyView<K extends string, P extends object>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
  options: LazyOptions = {},
): ((props: P) => ReactElement) & Preloadable {
  // One fetch shared by a preload and the first draw; forgotten when it fails, so a retry fetches anew.
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchCode = () => {
    loading ??= load().then(
      (module) => {
        source.loaded = module[name];
        return { default: module[name] };
      },
      (cause: unknown) => {
        loading = null;
        debugLog(`Page ${name} failed to load: ${cause instanceof Error ? cause.message : String(cause)}`);
        throw new PageLoadError(cause);
      },
    );
    return loading;
  };
  const make = () => lazy<ComponentType<P>>(fetchCode);
  const source: PageSource<P> = {
    Page: make(),
    loaded: null,
    fallback: options.fallback ?? <div className="ui-lazy-page" />,
    renew() {
      this.Page = make();
    },
  };
  return Object.assign((props: P) => <LazyPage source={source} props={props} />, {
    preload: () => {
      fetchCode().catch(() => {});
    },
  });
}

interface PageSource<P extends object> {
  Page: LazyExoticComponent<ComponentType<P>>;
  /** The page's component once its code is there: drawn at once, without waiting a turn. */
  loaded: ComponentType<P> | null;
  fallback: ReactNode;
  /** A failed lazy component keeps its failure: the next attempt needs a new one. */
  renew(): void;
}

function LazyPage<P extends object>({ source, props }: { source: PageSource<P>; props: P }) {
  const [attempt, setAttempt] = useState(0);
  // Taken once: a page that started behind its fallback stays the same element when the code comes.
  const [Loaded] = useState(() => source.loaded);
  const retry = () => {
    source.renew();
    setAttempt((n) => n + 1);
  };
  if (Loaded) return <Loaded {...(props as P & Attributes)} />;
  const { Page } = source;
  return (
    <LoadFailureBoundary key={attempt} onRetry={retry}>
      <Suspense fallback={source.fallback}>
        <Page {...(props as P & Attributes)} />
      </Suspense>
    </LoadFailureBoundary>
  );
}
