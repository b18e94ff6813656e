/*
 * Offers the chat store's actions as a grouped list and prints the latest result next to it. The
 * clicked text goes to `onItem`; the result returns as a prop, with its action, message and rows.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ConsoleResult } from "./chatStoreTests";
import { CardRow, ConsoleCard } from "./ConsoleCard";
import { GroupedList } from "./GroupedList";

/**
 * The item texts are also the commands handed to `onItem`, so rewording one changes what the
 * receiver gets, spelling included. The group is dropped on the way, so an item may not appear
 * under two groups.
 */
export const LOCAL_DB_GROUPS: Array<{ title: string; items: string[] }> = [
  { title: "db_tables", items: ["Create DB", "Create Tables", "Drop Tables"] },
  { title: "db_table_chat", items: ["Select", "Singal Insert", "Multiple Insert", "Mark as read", "Delete", "Chat Count by mobile", "Chat Contacts"] },
];

/**
 * Null means nothing has been run yet. A result with an empty row list still shows its action and
 * message, followed by "[]".
 */
export function TestingDBSQLiteView({ result, onItem }: { result: ConsoleResult | null; onItem: (item: string) => void }) {
  return (
    <CardRow>
      <ConsoleCard title="Table List">
        <GroupedList groups={LOCAL_DB_GROUPS} onPick={(_g, item) => onItem(item)} />
      </ConsoleCard>
      <ConsoleCard title="Table Value/Result:">
        {result === null ? (
          <Typography sx={{ textAlign: "center", mt: 4 }}>No data found!</Typography>
        ) : (
          <Box aria-label="Chat store result">
            <Typography sx={{ overflowWrap: "anywhere" }}>{"Action: " + result.action}</Typography>
            <Typography sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{"Message: " + result.message}</Typography>
            <Typography sx={{ mt: 1 }}>Table rows: (JSON)</Typography>
            <Box component="pre" sx={{ m: 0, fontSize: 12, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
              {JSON.stringify(result.rows, null, 2)}
            </Box>
          </Box>
        )}
      </ConsoleCard>
    </CardRow>
  );
}
