// The smallest React 19 page: what any React start-up costs, to weigh the app's against.
import { createRoot } from "react-dom/client";

const container = document.getElementById("root");
if (!container) throw new Error("La page n'a pas d'élément racine");
createRoot(container).render(<h1>Bonjour</h1>);
