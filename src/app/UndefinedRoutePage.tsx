import { useNavigator } from "@/context/navigation";
import { useBackAction } from "@/ui/backAction";
import { useLabels } from "@/ui/labels";
import "./app.css";

/**
 * The page of a route name that the route table does not know: the name, centred, and a way
 * back (a link to a page that no longer exists must not leave the user stuck): back to the page
 * below, or home when there is none.
 */
export function UndefinedRoutePage(props: { name: string }) {
  const labels = useLabels();
  const back = useBackAction();
  const navigator = useNavigator();
  return (
    <main className="undefined-route">
      <p>{`Route for ${props.name} is not defined`}</p>
      <button
        type="button"
        className="undefined-route__back ui-touch-target"
        onClick={() => (back ? back() : navigator.replace("/home"))}
      >
        {labels("back")}
      </button>
    </main>
  );
}
