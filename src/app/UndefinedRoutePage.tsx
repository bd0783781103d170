import "./app.css";

/** The page of a route name that the route table does not know: the name, centred. */
export function UndefinedRoutePage(props: { name: string }) {
  return (
    <main className="undefined-route">
      <p>{`Route for ${props.name} is not defined`}</p>
    </main>
  );
}
