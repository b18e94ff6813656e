// Measured by bench/contactList.bench.ts in a jsdom document (vitest, as the component tests run).
import * as React from "react";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { fireEvent } from "@testing-library/dom";
import { Provider } from "react-redux";
import { MemoryRouter } from "react-router-dom";
import Avatar from "@mui/material/Avatar";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import { it } from "vitest";
import { hashString, hashToColor } from "../../src/data/utils";
import { localStorageSeam, memoryStorage } from "../../src/platform/storage";
import { store, whenRestored } from "../../src/store/store";
import { clearContactState, getAllGroups, setAllContacts } from "../../src/store/contactsSlice";
import { ContactListContainer } from "../../src/screens/conversations/ContactListContainer";
import { rowViewProps } from "../../src/screens/conversations/ContactListItem";
import { ContactListItemView, ContactRowStyles } from "../../src/screens/conversations/ContactListItemView";

// React expects this flag wherever act() is used and warns without it. The measurements below rely
// on act() to flush renders and effects before the clock is read.
(globalThis as any).IS_REACT_ACT_ENVIRONMENT = true;
const CONTACTS = Number(process.env.CONTACTS ?? 2000);
const GROUPS = Number(process.env.GROUPS ?? 200);
const ROUNDS = Number(process.env.ROUNDS ?? 5);

// Seeds the shared store, then times the real list and the baselines in turn and prints medians.
// No ratio is asserted: a slow list still passes, and the run fails only on an error, such as
// nothing being drawn.
it("draws and filters the contact list against a bare MUI list", async () => {
  localStorageSeam.set(memoryStorage());
  // Waits for the store's restore to finish before seeding, so the two do not overlap.
  await whenRestored();
  const h = React.createElement;

  const pad = (n: number) => String(n).padStart(2, "0");
  // Days stop at 28, so the date is valid in every month; index 13 gives 2026-02-14 13:13:00. Zero
  // padding makes plain string comparison chronological, which the sort of bareRows needs.
  const time = (i: number) => `2026-${pad(1 + (i % 12))}-${pad(1 + (i % 28))} ${pad(i % 24)}:${pad(i % 60)}:00`;
  // The different moduli mix the row states: contact 21 is online (21 % 3 is 0), has no devices
  // (21 % 4 is 1) and has mute "1" (21 % 7 is 0).
  const contacts = Array.from({ length: CONTACTS }, (_, i) => ({
    ctmobile: `+1555${String(i).padStart(7, "0")}`,
    displayname: `Contact ${["Ann", "Bob", "Cat", "Dan", "Eve"][i % 5]} ${i}`,
    presence: i % 3 ? "offline" : "online",
    deviceList: i % 4 ? [] : [{ type: "win", devices: ["d" + i] }],
    lastseen: time(i),
    mute: i % 7 ? "0" : "1",
    chatInfo: { time: time(i), text: { msg: `Last message number ${i}`, type: "msg" }, is_sent: String(i % 2), state: "2", is_deleted: 0 },
  }));
  // The shift by 7 spreads groups among the contacts when sorted: group 0 shares its time with
  // contact 7. A group's message sits one level deeper, under text.info, hence the fallback in
  // BareList.
  const groups = Array.from({ length: GROUPS }, (_, i) => ({
    groupid: String(1000 + i),
    groupname: `Group ${i}`,
    createdtime: time(i),
    disabled: "0",
    chatInfo: { time: time(i + 7), text: { info: { msg: `Info ${i}` } } },
  }));
  store.dispatch(setAllContacts({ allContacts: contacts }));
  store.dispatch(getAllGroups(groups));

  // the same avatar colour per row in both lists: it is the rows' content
  const avatarColour = (r: any) => hashToColor(hashString(r.ctmobile ?? String(r.groupid) + r.groupname));
  // the bare baseline: the same rows, sorted and filtered the same way, in plain MUI list items
  const bareRows = [...groups, ...contacts].sort((a: any, b: any) => (a.chatInfo.time < b.chatInfo.time ? 1 : -1));
  // Filtering only sets hidden, so every row stays mounted and a keystroke re-renders them all.
  // With empty text nothing is hidden.
  function BareList() {
    const [text, setText] = React.useState("");
    const up = text.toUpperCase();
    return h(
      "div",
      null,
      h(TextField, { label: "Search Recent", value: text, onChange: (e: any) => setText(e.target.value) }),
      h(
        List,
        null,
        bareRows.map((r: any) =>
          h(
            "div",
            { key: r.ctmobile ?? r.groupid, hidden: !!up && !String(r.displayname ?? r.groupname).toUpperCase().includes(up) },
            h(ListItemButton, null, h(ListItemAvatar, null, h(Avatar, { style: { backgroundColor: avatarColour(r) } }, String(r.displayname ?? r.groupname)[0])), h(ListItemText, { primary: r.displayname ?? r.groupname, secondary: r.chatInfo.text.msg ?? r.chatInfo.text.info?.msg })),
          ),
        ),
      ),
    );
  }
  // Computed once, outside any timing, so ViewsOnly measures drawing the row views without the
  // cost of deriving their props.
  const viewProps = bareRows.map((r: any) => rowViewProps(r, { selected: false, muted: false, unread: null }));
  function ViewsOnly() {
    const [text, setText] = React.useState("");
    const up = text.toUpperCase();
    return h("div", null, h(TextField, { label: "Search Recent", value: text, onChange: (e: any) => setText(e.target.value) }), h(ContactRowStyles), h(List, null, viewProps.map((v: any, i: number) => h("div", { key: i, hidden: !!up && !v.name.toUpperCase().includes(up) }, h(ContactListItemView, { ...v, onClick: () => {} })))));
  }
  const RealList = () => h(Provider, { store } as any, h(MemoryRouter, null, h(ContactListContainer)));

  // Each call mounts into a new host and root, so draw is a first mount and not an update.
  // Awaiting act() puts the flushed effects inside the measured time.
  async function measure(Component: () => any): Promise<{ draw: number; key: number }> {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    let t = performance.now();
    await act(async () => root.render(h(Component)));
    const draw = performance.now() - t;
    const box = host.querySelector("input") as HTMLInputElement;
    t = performance.now();
    // The match ignores case: "bob 1" keeps Contact Bob 1, 11, 16, 101 and so on, since Bob falls
    // on indexes ending in 1 or 6.
    await act(async () => void fireEvent.change(box, { target: { value: "bob 1" } }));
    const key = performance.now() - t;
    // Hidden rows count too, so this proves that rows were rendered, not that the filter matched.
    // The check throws only after unmounting, leaving no host behind.
    const shown = [...host.querySelectorAll("li, [role=button], .MuiListItemButton-root")].length;
    await act(async () => root.unmount());
    host.remove();
    if (shown === 0) throw new Error("nothing drawn");
    return { draw, key };
  }

  // Sorts a copy, so the rounds keep their order. An even count takes the upper middle value: 1,
  // 2, 3, 4 gives 3.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const real: Array<{ draw: number; key: number }> = [];
  const bare: Array<{ draw: number; key: number }> = [];
  // one warm-up each: module and style caches
  await measure(RealList);
  await measure(BareList);
  const views: Array<{ draw: number; key: number }> = [];
  // Alternating the lists within a round spreads drifting machine load over both.
  for (let i = 0; i < ROUNDS; i++) {
    real.push(await measure(RealList));
    bare.push(await measure(BareList));
    if (process.env.VIEWS) views.push(await measure(ViewsOnly));
  }
  if (process.env.VIEWS) console.log(`first draw: row views alone ${median(views.map((v) => v.draw)).toFixed(0)} ms`);
  // Draw and key medians are taken separately and may come from different rounds.
  const rd = median(real.map((r) => r.draw));
  const bd = median(bare.map((r) => r.draw));
  const rk = median(real.map((r) => r.key));
  const bk = median(bare.map((r) => r.key));
  console.log(`contact list, ${CONTACTS} contacts + ${GROUPS} groups, median of ${ROUNDS}`);
  // A ratio above 1 means the real list is slower: 300 ms against 200 ms prints 1.50.
  console.log(`first draw: list ${rd.toFixed(0)} ms, bare MUI list ${bd.toFixed(0)} ms, ratio ${(rd / bd).toFixed(2)}`);
  console.log(`filter keystroke: list ${rk.toFixed(0)} ms, bare MUI list ${bk.toFixed(0)} ms, ratio ${(rk / bk).toFixed(2)}`);
  store.dispatch(clearContactState());
}, 600000);
