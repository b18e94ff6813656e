import { useEffect } from "react";
import { HashRouter } from "react-router-dom";
import { initSysUDID } from "../data/clientInfo";
import { Navigation } from "./Navigation";

// The root lives as long as the page: a second sign-in must not compute the identifier again.
let sysUdidStarted = false;

export function App() {
  useEffect(() => {
    if (sysUdidStarted) return;
    sysUdidStarted = true;
    void initSysUDID();
  }, []);
  return (
    <HashRouter>
      <Navigation />
    </HashRouter>
  );
}
