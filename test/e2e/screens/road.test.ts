/** The road of one request through the screens, over a direct peer link. */
import { describeRoad } from "./roadScenario";

describeRoad("the road of one request through the screens", {
  ann: { full: "+447700900831", email: "ann.road@example.test", name: "Ann Road" },
  bob: { full: "+15550100832", email: "bob.road@example.test", name: "Bob Road" },
});
