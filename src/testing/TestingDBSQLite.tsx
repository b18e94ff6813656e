import { useState } from "react";
import { localDbAction, type ConsoleResult } from "./chatStoreTests";
import { TestingDBSQLiteView } from "./TestingDBSQLiteView";

/** The "Local DB" tab: each item acts on the signed-in user's chat store and shows the last result. */
export function TestingDBSQLite() {
  const [result, setResult] = useState<ConsoleResult | null>(null);
  return <TestingDBSQLiteView result={result} onItem={(item) => localDbAction(item, (r) => setResult(r))} />;
}
