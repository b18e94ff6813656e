/** Stands in for the page's start-up until the page bundle takes over the root element. */
const root = document.getElementById("root");
if (root) root.textContent = "Drovane";
