import { PageAppBar } from "@/ui/PageAppBar";

/** Stands in for a page that is not built yet: its app bar with its title, nothing else. */
export function PlaceholderPage(props: { title: string }) {
  return (
    <>
      <PageAppBar title={props.title} />
      <main className="placeholder-page" />
    </>
  );
}
