import { createRoot } from "react-dom/client";

// Placeholder start page until the app shell is in place.
const root = document.getElementById("root");
if (root) createRoot(root).render(<p>Loading...</p>);
