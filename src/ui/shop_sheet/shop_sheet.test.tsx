// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetOverlays } from "../toolkit";
import { TestClient, FakeStore, fixtureState, renderWithHost } from "../game_screen/test_support";
import { ShopSheet, packPicture, showShop } from "./shop_sheet";

// Unmounting comes first, then the toolkit's overlays are reset, so a sheet opened in one test is
// not found by the next.
afterEach(() => {
  cleanup();
  resetOverlays();
});

const products = [
  { id: "pearls_s", title: { en: "Handful", ja: "ひとつかみ" }, pearls: 120 },
  { id: "pearls_l", title: { en: "Chest", ja: "宝箱" }, pearls: 700 },
];

/**
 * The prices double as the store's table: each priced id also gets an entry in `produtos`, so
 * leaving them out gives a store that sells nothing. The request mock answers with both packs each
 * time unless a test queues a one-off answer before it.
 */
function setup(profile: Record<string, unknown> | null, prices: Record<string, string> = {}) {
  const client = new TestClient();
  client.state = fixtureState({ profile });
  client.request.mockResolvedValue({ products });
  const store = new FakeStore();
  store.prices = prices;
  for (const id of Object.keys(prices)) store.produtos.set(id, {});
  return { client, store };
}

/**
 * An empty async act lets the settled promises run on and React apply the result. The sheet needs
 * it after mounting because its load awaits both the request and the store before it leaves the
 * spinner.
 */
const flush = () => act(async () => {});
const buy = (id: string) => screen.getByTestId(`shop-buy-${id}`);
const disabled = (el: HTMLElement) => el.hasAttribute("disabled");

describe("ShopSheet", () => {
  it("with an empty store table shows — on disabled buttons and the unavailable text", async () => {
    const { client, store } = setup({ guest: false, id: "p1" });
    renderWithHost(<ShopSheet client={client.asClient()} store={store} onClose={() => {}} />);
    // Checked before the flush, while the request is still pending.
    expect(screen.getByTestId("shop-loading")).toBeTruthy();
    await flush();
    // The store is asked for exactly the ids the server listed, in the same order.
    expect(store.iniciar).toHaveBeenCalledWith(["pearls_s", "pearls_l"]);
    for (const id of ["pearls_s", "pearls_l"]) {
      expect(buy(id).textContent).toBe("—");
      expect(disabled(buy(id))).toBe(true);
    }
    expect(screen.getByText("120 Pearls")).toBeTruthy();
    // The list itself loaded, so the packs are shown together with this text; the empty store
    // table alone brings it up.
    expect(screen.getByTestId("shop-unavailable")).toBeTruthy();
  });

  // The buy button is enabled in all three cases; the profile is looked at only when the button is
  // pressed, and decides which way the press goes.
  it.each([
    ["a guest", { guest: true, id: "p1" }, "account"],
    ["no profile", null, "account"],
    ["a linked account", { guest: false, id: "p1" }, "purchase"],
  ])("%s pressing buy gets the %s", async (_name, profile, outcome) => {
    const { client, store } = setup(profile, { pearls_s: "R$ 4,90", pearls_l: "R$ 19,90" });
    renderWithHost(<ShopSheet client={client.asClient()} store={store} onClose={() => {}} />);
    await flush();
    expect(screen.queryByTestId("shop-unavailable")).toBeNull();
    fireEvent.click(buy("pearls_l"));
    await flush();
    if (outcome === "account") {
      expect(store.comprar).not.toHaveBeenCalled();
      expect(screen.getByTestId("account-sheet")).toBeTruthy();
    } else {
      // The sheet passes the product id as the store id too, hence the same value twice.
      expect(store.comprar).toHaveBeenCalledWith("pearls_l", "pearls_l");
      expect(screen.queryByTestId("account-sheet")).toBeNull();
    }
  });

  it("disables every buy button while a purchase runs, and shows the store's message", async () => {
    const { client, store } = setup({ guest: false }, { pearls_s: "R$ 4,90", pearls_l: "R$ 19,90" });
    renderWithHost(<ShopSheet client={client.asClient()} store={store} onClose={() => {}} />);
    await flush();
    expect(disabled(buy("pearls_s"))).toBe(false);
    // The fake's fields are plain values, so changing them redraws nothing until `announce` tells
    // the listeners; act makes sure the redraw is finished before the assertions.
    act(() => {
      store.comprando = "pearls_s";
      store.mensagem = "compra_pendente";
      store.announce();
    });
    // Only the small pack is being bought, yet both buttons are disabled: the sheet tests whether
    // a purchase is running, not which one.
    expect(disabled(buy("pearls_s"))).toBe(true);
    expect(disabled(buy("pearls_l"))).toBe(true);
    // The store's message is a key into the strings, so the sheet shows the translated sentence
    // and not `compra_pendente`.
    expect(screen.getByTestId("shop-message").textContent).toBe("Waiting for store confirmation.");
  });

  it("a failed shop call shows unavailable; retry loads again; restore asks the store", async () => {
    const { client, store } = setup({ guest: false });
    // Only the first call fails; the retry falls through to the answer prepared in `setup`.
    client.request.mockRejectedValueOnce(new Error("offline"));
    renderWithHost(<ShopSheet client={client.asClient()} store={store} onClose={() => {}} />);
    await flush();
    expect(screen.getByTestId("shop-unavailable")).toBeTruthy();
    expect(screen.queryByTestId("shop-product-pearls_s")).toBeNull();
    fireEvent.click(screen.getByTestId("shop-retry"));
    await flush();
    // One request came from mounting and one from the retry button.
    expect(client.request).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("shop-product-pearls_s")).toBeTruthy();
    fireEvent.click(screen.getByTestId("shop-restore"));
    expect(store.recuperar).toHaveBeenCalledOnce();
  });

  it("closing during the load does not fail when the answer arrives", async () => {
    const { client, store } = setup({ guest: false });
    // Keeping the promise's resolver leaves the request pending until the test answers it, which
    // here happens after the sheet has gone.
    let answer!: (v: Record<string, unknown>) => void;
    client.request.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Only the host is rendered; the sheet enters it through `showShop`, as it would in the game.
    renderWithHost(null);
    let closed!: Promise<void>;
    act(() => {
      closed = showShop(client.asClient(), store);
    });
    await flush();
    fireEvent.click(screen.getByTestId("shop-close"));
    // The promise of `showShop` ends when the sheet is closed, so waiting for it proves the sheet
    // is gone before the answer arrives.
    await act(async () => closed);
    // The spy starts after the closing, so it counts only errors reported because of the late
    // answer.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await act(async () => answer({ products }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("on a device without a store lists the packs with no button that cannot work, and says where to buy", async () => {
    const { client, store } = setup({ guest: false, id: "p1" });
    // The store table is empty here as well, but without a store that must not count as
    // unavailable.
    store.semLoja = true;
    renderWithHost(<ShopSheet client={client.asClient()} store={store} onClose={() => {}} />);
    await flush();
    expect(screen.getByTestId("shop-product-pearls_s").textContent).toContain("120 Pearls");
    expect(screen.getByTestId("shop-product-pearls_l").textContent).toContain("700 Pearls");
    expect(screen.getByTestId("shop-app-only").textContent).toBe(client.strings.get("shopAppOnly"));
    // The second argument of `expect` names the id in the failure message, which the loop would
    // otherwise hide.
    for (const id of [
      "shop-buy-pearls_s",
      "shop-buy-pearls_l",
      "shop-retry",
      "shop-restore",
      "shop-unavailable",
    ])
      expect(screen.queryByTestId(id), id).toBeNull();
  });

  it("on a device without a store, a failed list still offers to try again", async () => {
    const { client, store } = setup({ guest: false });
    store.semLoja = true;
    client.request.mockRejectedValueOnce(new Error("offline"));
    renderWithHost(<ShopSheet client={client.asClient()} store={store} onClose={() => {}} />);
    await flush();
    // A failed list wins over the missing store: the note about where to buy needs a loaded list,
    // and the retry button stays because asking the server again can still help.
    expect(screen.getByTestId("shop-unavailable")).toBeTruthy();
    expect(screen.queryByTestId("shop-app-only")).toBeNull();
    expect(screen.queryByTestId("shop-restore")).toBeNull();
    fireEvent.click(screen.getByTestId("shop-retry"));
    await flush();
    expect(screen.getByTestId("shop-product-pearls_s")).toBeTruthy();
  });
});

describe("packPicture", () => {
  // Each row gives the number of packs and the pictures in list order. With six, the indexes 2, 3
  // and 4 between the pouch and the chest give the levels 3, 4 and 4, as the level stops at 4.
  it.each([
    [1, [{ cell: 0 }]],
    [2, [{ cell: 0 }, { cell: 2 }]],
    [3, [{ cell: 0 }, { cell: 1 }, { cell: 2 }]],
    [4, [{ cell: 0 }, { cell: 1 }, { pearlLevel: 3 }, { cell: 2 }]],
    [6, [{ cell: 0 }, { cell: 1 }, { pearlLevel: 3 }, { pearlLevel: 4 }, { pearlLevel: 4 }, { cell: 2 }]],
  ])("%d packs are pictured with pearls, never with the coins' cell", (count, pictures) => {
    const got = Array.from({ length: count }, (_, i) => packPicture(i, count));
    expect(got).toEqual(pictures);
    expect(got).not.toContainEqual({ cell: 3 });
  });
});
