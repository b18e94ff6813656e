import { databaseAction } from "./chatStoreTests";
import { TestingView } from "./TestingView";

/** The "Database" tab: the chat store's calls with no outcome shown. */
export function Testing() {
  return <TestingView onButton={databaseAction} />;
}
