import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Typography from "@mui/material/Typography";
import PanToolAltIcon from "@mui/icons-material/PanToolAlt";
import { Fragment } from "react";
import type { ConsoleResult } from "./chatStoreTests";
import { CardRow, ConsoleCard } from "./ConsoleCard";

export const LOCAL_DB_GROUPS: Array<{ title: string; items: string[] }> = [
  { title: "db_tables", items: ["Create DB", "Create Tables", "Drop Tables"] },
  { title: "db_table_chat", items: ["Select", "Singal Insert", "Multiple Insert", "Mark as read", "Delete", "Chat Count by mobile", "Chat Contacts"] },
];

export function TestingDBSQLiteView({ result, onItem }: { result: ConsoleResult | null; onItem: (item: string) => void }) {
  return (
    <CardRow>
      <ConsoleCard title="Table List">
        <List dense disablePadding>
          {LOCAL_DB_GROUPS.map((g) => (
            <Fragment key={g.title}>
              <ListSubheader disableSticky sx={{ display: "flex", alignItems: "center", gap: 1, px: 0 }}>
                <PanToolAltIcon fontSize="small" />
                {g.title}
              </ListSubheader>
              {g.items.map((item) => (
                <ListItemButton key={item} onClick={() => onItem(item)} sx={{ py: 0 }}>
                  <ListItemText primary={item} />
                </ListItemButton>
              ))}
            </Fragment>
          ))}
        </List>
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
