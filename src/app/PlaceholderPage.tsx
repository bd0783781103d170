import { PageAppBar } from "@/ui/PageAppBar";

/** A plain page for tests that push routes: its app bar with its title, nothing else. */
export function PlaceholderPage(props: { title: string }) {
  return (
    <>
      <PageAppBar title={props.title} />
      <main className="placeholder-page" />
    </>
  );
}
