// Journey through the address book on a phone-sized Chromium against the real service: an
// address refused for its pincode and then saved with a served one, edited, deleted, and the
// list opened from checkout to choose where the order goes.
import { describe, expect, it } from "vitest";
import { phoneJourney } from "./support";

const MOBILE = "9000077001";
const NOT_SERVICEABLE =
  "Pin-code is not serviceable currently. We will soon start services is those area";

/**
 * One journey serves the whole file: each case starts on the screen and with the addresses the
 * previous one left, so the cases cannot be reordered or run singly.
 */
const journey = phoneJourney("address", MOBILE);
const { dialogs, pageErrors, shot, idle, shownScreens } = journey;

const entries = () => journey.page.locator("#my_address .address-entry h2").allTextContents();

/**
 * The keys are element ids and are filled in the order given. That order matters: with the e-mail
 * after the pincode, focus leaves the pincode field and its check runs.
 */
async function fillAddForm(fields: Record<string, string>): Promise<void> {
  for (const [id, value] of Object.entries(fields)) await journey.page.fill(`#${id}`, value);
}

describe("address book journey", () => {
  it("opens an empty address book from the menu", async () => {
    await journey.page.click("#home .button-menu");
    await journey.page.locator("#menu_tab .menu-item", { hasText: "My Addresses" }).click();
    await journey.page.locator("#addreaaList").waitFor({ state: "visible" });
    await idle();
    // The closed menu has slid out of view.
    await journey.page.waitForFunction(
      () => (document.getElementById("menu_tab")?.getBoundingClientRect().right ?? 0) <= 0,
    );
    expect(await shownScreens()).toEqual(["addreaaList"]);
    await expect(journey.page.locator("#my_address").textContent()).resolves.toContain(
      "Oops! No Address Here.",
    );
    await shot("list-empty");
  });

  it("refuses a pincode the store does not serve, with a cross", async () => {
    await journey.page.click("#addreaaList .fab");
    await journey.page.locator("#addAddress").waitFor({ state: "visible" });
    await fillAddForm({
      fullname: "Asha Rao",
      address1: "7 Palm Grove, 2nd Cross",
      address2: "Indiranagar",
      nearest: "Near the metro station",
      user_city: "Bengaluru",
      user_pincode: "560100",
      user_email: "asha.rao@example.in",
    });
    await journey.page.locator("#user_pincode").blur();
    // The class on the field is the visible sign that the service's verdict has arrived, so the
    // button is not pressed before it.
    await journey.page.locator("#user_pincode.reject").waitFor();
    // This is the button shown while no pincode has been accepted. It explains the refusal in a
    // dialog, and the one that saves, submit_kk, stays hidden.
    await journey.page.click("#submit123");
    expect(dialogs.at(-1)).toBe(NOT_SERVICEABLE);
    expect(await journey.page.locator("#submit_kk").isVisible()).toBe(false);
    await shot("add-refused");
  });

  it("takes a served pincode with a tick and saves the address", async () => {
    await journey.page.fill("#user_pincode", "560034");
    // Here the pincode is the last field filled, so it has to lose focus explicitly before it is
    // checked.
    await journey.page.locator("#user_pincode").blur();
    // The cross from the previous case is still on the field, so waiting for the tick alone would
    // not show that the cross was taken away.
    await journey.page.locator("#user_pincode.accept:not(.reject)").waitFor();
    await journey.page.locator("#submit_kk").waitFor({ state: "visible" });
    expect(await journey.page.locator("#submit123").isVisible()).toBe(false);
    await shot("add-served");
    await journey.page.click("#submit_kk");
    await journey.page.locator("#addreaaList").waitFor({ state: "visible" });
    await idle();
    // Reading all the texts at once does not wait for anything to appear, so the first entry is
    // awaited before the names are read.
    await journey.page.locator("#my_address .address-entry").first().waitFor();
    expect(await entries()).toEqual(["Asha Rao"]);
    // The list joins the two address lines, the city and the pincode but leaves out the landmark,
    // which the checkout does show at the end of the journey.
    await expect(
      journey.page.locator("#my_address .address-entry p").first().textContent(),
    ).resolves.toBe("7 Palm Grove, 2nd Cross, Indiranagar Bengaluru- 560034");
    await expect(journey.page.locator("#notification").textContent()).resolves.toBe(
      "Address added successfully",
    );
    await shot("list");
  });

  it("edits the address on the edit screen", async () => {
    await journey.page.locator("#my_address [data-action=editAddress]").first().click();
    await journey.page.locator("#editAddress").waitFor({ state: "visible" });
    // The form must arrive filled with the saved values, the pincode included, before anything is
    // changed.
    await expect(journey.page.locator("#fullnames").inputValue()).resolves.toBe("Asha Rao");
    await expect(journey.page.locator("#user_pincodes").inputValue()).resolves.toBe("560034");
    await journey.page.fill("#fullnames", "Asha R. Rao");
    // A refused pincode hides Update; its stand-in says why.
    await journey.page.fill("#user_pincodes", "400099");
    await journey.page.locator("#user_pincodes").blur();
    await journey.page.locator("#user_pincodes.reject").waitFor();
    await journey.page.locator("#submit_unedit").waitFor({ state: "visible" });
    expect(await journey.page.locator("#submit_edit").isVisible()).toBe(false);
    await shot("edit-refused");
    await journey.page.click("#submit_unedit");
    // The edit screen's message ends in a full stop that the add screen's lacks, hence the added
    // character.
    expect(dialogs.at(-1)).toBe(`${NOT_SERVICEABLE}.`);
    await journey.page.fill("#user_pincodes", "560066");
    await journey.page.locator("#user_pincodes").blur();
    await journey.page.locator("#user_pincodes.accept:not(.reject)").waitFor();
    await journey.page.locator("#submit_edit").waitFor({ state: "visible" });
    await shot("edit");
    await journey.page.click("#submit_edit");
    await journey.page.locator("#addreaaList").waitFor({ state: "visible" });
    await idle();
    // The old name, Asha Rao, does not contain "R.", so this waits until the list has been redrawn
    // with the new one.
    await journey.page.waitForFunction(() =>
      document.querySelector("#my_address .address-entry h2")?.textContent?.includes("R."),
    );
    expect(await entries()).toEqual(["Asha R. Rao"]);
  });

  it("adds a second address, deletes the first", async () => {
    await journey.page.click("#addreaaList .fab");
    // The second address leaves the optional second line empty and uses a served pincode in
    // another city, so it differs clearly from the first.
    await fillAddForm({
      fullname: "Asha at work",
      address1: "Desk 12, Tower B",
      address2: "",
      nearest: "Opposite the bus depot",
      user_city: "Mumbai",
      user_pincode: "400001",
      user_email: "asha.rao@example.in",
    });
    // Leaving the served pincode for the e-mail field already revealed the second button.
    await journey.page.locator("#user_pincode.accept").waitFor();
    await journey.page.locator("#submit_kk").waitFor({ state: "visible" });
    await journey.page.click("#submit_kk");
    await idle();
    // Waits for the exact count, so the deletion below starts from a list that already shows both
    // entries.
    await journey.page.waitForFunction(
      () => document.querySelectorAll("#my_address .address-entry").length === 2,
    );
    // The first entry is the older one, the address edited before; the name left at the end
    // confirms that the right one went.
    await journey.page.locator("#my_address [data-action=deleteaddress]").first().click();
    // The question is read from the recorded dialogs. That the entry then disappears shows it was
    // answered with yes.
    expect(dialogs.at(-1)).toBe("Are you sure you want to remove?");
    await journey.page.waitForFunction(
      () => document.querySelectorAll("#my_address .address-entry").length === 1,
    );
    await idle();
    expect(await entries()).toEqual(["Asha at work"]);
  });

  it("opens the list from checkout as a chooser and makes the tapped address the delivery address", async () => {
    // The same back control serves both ways into the list: opened from the menu it leads home, as
    // here, and opened from checkout it leads to checkout, as the end of this case shows.
    await journey.page.click("#back_checkout");
    await journey.page.locator("#home").waitFor({ state: "visible" });
    // One more address, so that choosing changes something.
    await journey.page.click("#home .button-menu");
    await journey.page.locator("#menu_tab .menu-item", { hasText: "My Addresses" }).click();
    await idle();
    await journey.page.click("#addreaaList .fab");
    await fillAddForm({
      fullname: "Asha at home",
      address1: "7 Palm Grove",
      address2: "Indiranagar",
      nearest: "Near the metro",
      user_city: "Bengaluru",
      user_pincode: "560034",
      user_email: "asha.rao@example.in",
    });
    await journey.page.locator("#submit_kk").waitFor({ state: "visible" });
    await journey.page.click("#submit_kk");
    await idle();
    await journey.page.waitForFunction(
      () => document.querySelectorAll("#my_address .address-entry").length === 2,
    );

    // The checkout screen, reached through a cart.
    await journey.page.click("#back_checkout");
    await journey.page.locator("#category .category-tile", { hasText: "Sanitary Pads" }).click();
    await idle();
    // The checkout bar sits in a footer that an empty cart hides, so at least one product has to
    // be in the cart first.
    await journey.page.locator("#product_div li.product-row .stepper-plus").first().click();
    await idle();
    await journey.page.locator("#category1 .footer [data-action=get_my_cart]").click();
    await journey.page.locator("#myCart").waitFor({ state: "visible" });
    await idle();
    await journey.page.locator("#my_cart_empty_footer .checkout-bar").click();
    await journey.page.locator("#checkout").waitFor({ state: "visible" });
    await idle();

    await journey.page.click("#checkout [data-action=my_address]");
    // The menu-address class marks the list as a chooser. Waiting for it tells this opening apart
    // from the one made through the menu.
    await journey.page.locator("#addreaaList.menu-address").waitFor({ state: "visible" });
    await idle();
    await journey.page.waitForFunction(
      () => document.querySelectorAll("#my_address .address-entry").length === 2,
    );
    expect(await shownScreens()).toEqual(["addreaaList"]);
    await shot("chooser");
    // Picked by name and not by position, so the step does not depend on the order in which the
    // two addresses are listed.
    await journey.page.locator("#my_address .address-choice", { hasText: "Asha at home" }).click();
    await journey.page.locator("#checkout").waitFor({ state: "visible" });
    await idle();
    // Then the checkout is asked again, and shows the address as it always does (with the
    // landmark).
    await expect(journey.page.locator("#deliver_add > *").allTextContents()).resolves.toEqual([
      "Asha at home",
      "7 Palm Grove, Indiranagar, Near the metro Bengaluru- 560034",
    ]);
    // The pincode field must follow the chosen address. The other address has 400001, so a choice
    // that was not taken over would show here.
    await expect(journey.page.locator("#get_pincode").inputValue()).resolves.toBe("560034");
    await shot("checkout-chosen");

    // The chooser's back control leads to checkout.
    await journey.page.click("#checkout [data-action=my_address]");
    await journey.page.locator("#addreaaList").waitFor({ state: "visible" });
    await idle();
    await journey.page.click("#back_checkout");
    expect(await shownScreens()).toEqual(["checkout"]);
    // Checked as the very last step, when every screen of the journey has been through its work.
    expect(pageErrors).toEqual([]);
  });
});
