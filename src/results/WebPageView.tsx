import "./WebPageView.css";

/**
 * The web site shown in place of the app when the configuration switches to it: the page fills
 * the screen and the user moves within the site by its own links.
 */
export function WebPageView(props: { url: string }) {
  return (
    <main className="web-page-view">
      <iframe className="web-page-view__frame" src={props.url} title="Numora" />
    </main>
  );
}
