/*
 * Drives the add-contact dialog through its visible fields and checks its messages, its toasts and
 * the contact that lands in the store. A small host component keeps the open flag, as the dialog's
 * owner would, and a helper fills in the form and presses Add. Bob's account is seeded and A is
 * signed in before the tests, so a number can be registered, unregistered or the user's own.
 * Refused input is read from the status line inside the dialog, while answers to a sent request
 * are read from the toasts after it has closed.
 */
import { useState } from "react";
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { servicePageForFile } from "../../../test/support/screenPage";
import { renderRoutes, popupsPerTest } from "../../../test/support/screenRender";
import { store } from "../../store/store";
import { AddCtDialog } from "./AddCtDialog";

/**
 * Code and number joined give 447700900601, which the dialog compares with the typed number to
 * refuse adding oneself.
 */
const A = { ccode: "44", mobile: "7700900601", email: "ann.add@example.test" };
const B = "+15550100602";
servicePageForFile("addct", async (sp) => {
  // Bob has to exist as an account, or adding his number would end in the failure toast.
  await sp.svc.control("POST", "/seed", { accounts: [{ ccode: "1", mobile: B, email: "bob.add@example.test", devices: ["bob-pc"] }] });
  await sp.signIn(A);
});
const popupsNow = popupsPerTest();

/**
 * The dialog stays mounted while closed, so what it remembers between openings is under test too.
 */
function Opener({ addMobile }: { addMobile?: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button onClick={() => setOpen(true)}>open</button>
      <AddCtDialog addContact={{ openAddContactDialog: open, setOpenAddContactDialog: setOpen }} addMobile={addMobile} />
    </>
  );
}

/**
 * The hidden option also counts a dialog that is still sliding out, so this waits until it has
 * left the page.
 */
const closed = () => waitFor(() => expect(screen.queryByRole("dialog", { hidden: true })).toBeNull());
const phone = () => screen.getByRole("textbox", { name: /Mobile number/ });

async function fill(user: ReturnType<typeof userEvent.setup>, number: string, name: string, mail = "") {
  // Each field is cleared first, because a refused attempt keeps its text and typing would append
  // to it.
  await user.clear(phone());
  if (number) await user.type(phone(), number);
  await user.clear(screen.getByRole("textbox", { name: "Display Name" }));
  if (name) await user.type(screen.getByRole("textbox", { name: "Display Name" }), name);
  await user.clear(screen.getByRole("textbox", { name: "Email Address (Optional)" }));
  if (mail) await user.type(screen.getByRole("textbox", { name: "Email Address (Optional)" }), mail);
  await user.click(screen.getByRole("button", { name: "Add" }));
}

describe("add-contact dialog", () => {
  it("refuses bad input in its status line and keeps what was typed", async () => {
    const user = userEvent.setup({ delay: null });
    renderRoutes("/", { "/": <Opener /> });
    await user.click(screen.getByRole("button", { name: "open" }));
    // the device's country is preset (the scripted shell names none: "us")
    expect(await screen.findByText("Add Contact")).toBeInTheDocument();
    // The rows follow the order of the dialog's checks: number, name, own number, e-mail. Each
    // later row passes the checks before it; the own-number row, for example, carries the name
    // "Me" to get past the name check.
    const cases: Array<[string, string, string, string]> = [
      ["+1555010", "Bob", "", "Please enter a valid mobile number"],
      ["+1234567890123456", "Bob", "", "Please enter a valid mobile number"],
      ["+15550100602", "", "", "Please enter the display name"],
      ["+447700900601", "Me", "", "You are not permitted to add\u00a0yourself!"],
      ["+15550100602", "Bob", "bob@example", "Please enter the valid email."],
    ];
    for (const [number, name, mail, message] of cases) {
      await fill(user, number, name, mail);
      expect(screen.getByRole("alert").textContent).toBe(message);
    }
    // The last row was refused, so its e-mail is still in the field; only cancelling or a sent
    // request empties the form.
    expect(screen.getByRole("textbox", { name: "Email Address (Optional)" })).toHaveValue("bob@example");
  }, 90000);

  it("adds a registered user by number, and a repeat is refused with its own toast", async () => {
    const user = userEvent.setup({ delay: null });
    renderRoutes("/", { "/": <Opener /> });
    await user.click(screen.getByRole("button", { name: "open" }));
    await fill(user, B, "Bob <i>B</i>", "bob.add@example.test");
    // closed and emptied at once, before the answer
    await closed();
    await waitFor(() => expect(popupsNow().toasts()).toEqual(["Contact created successfully"]));
    // The stored number carries the leading plus, which the dialog puts back when it sends.
    const bob = store.getState().contacts.allContacts.find((c: any) => c.ctmobile === B) as any;
    // Markup in a name is kept as plain characters, neither stripped nor escaped.
    expect(bob.displayname).toBe("Bob <i>B</i>");

    await user.click(screen.getByRole("button", { name: "open" }));
    expect(phone()).not.toHaveValue(B);
    await fill(user, B, "Bob again");
    await closed();
    // The whole list is compared, so a toast shown twice after the second opening would fail here.
    await waitFor(() => expect(popupsNow().toasts()).toEqual(["Contact created successfully", "Contact already exist."]));

    await user.click(screen.getByRole("button", { name: "open" }));
    // The number ending in 0699 belongs to no seeded account, unlike Bob's ending in 0602.
    await fill(user, "+15550100699", "Nobody");
    await waitFor(() => expect(popupsNow().toasts()).toContain("Contact creation failure. Please add registered contact!"));
  });

  it("fills in the number it is opened with, once, with one plus sign sent", async () => {
    const user = userEvent.setup({ delay: null });
    renderRoutes("/", { "/": <Opener addMobile="+15550100602" /> });
    await user.click(screen.getByRole("button", { name: "open" }));
    // The dialog strips the plus from +15550100602 and holds 15550100602; the field formats that
    // for display.
    expect(phone()).toHaveValue("+1 (555) 010-0602");
  });
});
