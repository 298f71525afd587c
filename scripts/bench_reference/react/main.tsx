// The benchmarks' floor: a blank React page with one button.
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(<button type="button">Log in</button>);
