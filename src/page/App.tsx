import { HashRouter } from "react-router-dom";
import { Navigation } from "./Navigation";

export function App() {
  return (
    <HashRouter>
      <Navigation />
    </HashRouter>
  );
}
