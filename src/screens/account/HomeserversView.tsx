/*
 * Draws a titled, scrolling grid of node cards from ready-made props and supplies the wording for
 * two confirmations. It holds no state of its own: each card's callbacks travel inside that card's
 * props and pass straight through to HsCardView.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { HsCardView, type HsCardViewProps } from "./HsCardView";

/** The question before the node service is switched off. */
export const NODE_DISABLE_QUESTION = {
  title: "Node Service",
  text: "Disabling service will not able to access the collection for shared people?",
  icon: "info",
  confirmButtonText: "Disable",
  cancelButtonText: "Cancel",
} as const;

/** The question before a node is deleted: title and text. */
export const nodeDeleteQuestion = (label: string, name: string) => ({ title: "Delete " + label + "!", text: "Are you sure? Do you want to delete " + name + "?" });

export interface HomeserversViewProps {
  title: string;
  /**
   * React uses `key` for identity and doesn't hand it to a component, so the view splits it off
   * and puts it on the list item. It must be unique among the cards.
   */
  cards: Array<HsCardViewProps & { key: string }>;
}

/** The node tab: a header and the node cards, three to a row. */
export function HomeserversView({ title, cards }: HomeserversViewProps) {
  // `minHeight: 0` lets the column shrink inside its parent, so the grid scrolls while the title
  // stays put.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, p: 2 }}>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
      <Divider sx={{ my: 1 }} />
      {cards.length === 0 ? (
        <Typography sx={{ textAlign: "center", mt: 4 }}>No Drovane Nodes.</Typography>
      ) : (
        <Box
          role="list"
          sx={{
            overflowY: "auto",
            display: "grid",
            gap: 2,
            gridTemplateColumns: { xs: "1fr", sm: "repeat(2, minmax(0, 1fr))", md: "repeat(3, minmax(0, 1fr))" },
            alignContent: "start",
            pb: 1,
          }}
        >
          {cards.map(({ key, ...card }) => (
            <Box role="listitem" key={key} sx={{ minWidth: 0 }}>
              <HsCardView {...card} />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
