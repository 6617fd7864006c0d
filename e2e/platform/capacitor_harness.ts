/**
 * The browser side of the platform contract for the Android shell's platform: the Capacitor
 * platform over the plugins' own web implementations, the real Google Play purchase library over a
 * stand-in for its Java side, and a stand-in for the app's own plugin. Driven through `__contract`.
 */
import { capacitorPlatform, type CapacitorPlugins } from "../../src/platform/capacitor";
import { buildPackageInfo } from "../../src/platform/web";
import { cordovaBillingLibrary, nativePlugins } from "../../src/platform/capacitor/native";
import { PlayPurchases, type BillingLibrary } from "../../src/platform/capacitor/purchases";
import { cases, STORE_PRODUCTS, type ContractContext } from "../../src/platform/contract/cases";
import { FakeAppChannel } from "./fake_app_channel";
import { FakePlayStore } from "./fake_play";
import type { CaseOutcome } from "./harness";

/** Loads the purchase library's script as the shell's Cordova layer does: after `cordova` exists. */
async function loadBillingLibrary(play: FakePlayStore): Promise<BillingLibrary> {
  (globalThis as { cordova?: unknown }).cordova = play.cordova();
  await new Promise<void>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = "/cordova-purchase.js";
    script.onload = () => resolve();
    script.onerror = () => reject(new Error("the purchase library did not load"));
    document.head.append(script);
  });
  const library = await cordovaBillingLibrary(2000);
  if (!library) throw new Error("the purchase library made no store");
  return library;
}

async function run(name: string): Promise<CaseOutcome> {
  const contract = cases.find((c) => c.name === name);
  if (!contract) return { ok: false, message: `no contract case named ${name}` };
  const play = new FakePlayStore();
  for (const p of STORE_PRODUCTS) {
    play.products.set(p.id, {
      productId: p.id,
      title: p.title,
      description: p.description,
      formattedPrice: p.price,
      priceMicros: p.priceMicros,
      currency: p.currencyCode,
    });
  }
  const library = await loadBillingLibrary(play);
  const installer = new FakeAppChannel();
  // Outside the shell the plugins' proxies reach their web implementations.
  const plugins: CapacitorPlugins = {
    ...nativePlugins(),
    appChannel: installer,
    billing: async () => library,
    filesystemSizesInBytes: false,
  };
  // The purchase library is one per process, so a restarted app here keeps the same service.
  const purchases = new PlayPurchases(plugins.billing, 5000);
  // The App plugin's web implementation cannot tell the package: the build's identity stands in.
  const identity = buildPackageInfo();
  const open = () => capacitorPlatform(plugins, identity, { purchases });
  const ctx: ContractContext = {
    platform: open(),
    reopen: open,
    baseUrl: location.origin,
    storeless: capacitorPlatform(plugins, identity, { purchases: new PlayPurchases(async () => null) }),
    hangUps: async (path) => {
      const response = await fetch(`/hang-ups?path=${encodeURIComponent(path)}`, { cache: "no-store" });
      return (await response.json()) as number;
    },
    store: {
      flowOpen: () => play.flowOpen,
      endFlow: (outcome) => play.endFlow(outcome),
      settle: (token) => play.settle(token),
      held: () => play.held,
      buyers: () => play.buyers,
    },
    installer: {
      allow: () => (installer.allowed = true),
      settingsOpened: () => installer.settingsOpened,
      installed: () => installer.installed,
    },
  };
  try {
    await contract.run(ctx);
    return { ok: true };
  } catch (error) {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return { ok: false, message };
  }
}

(globalThis as unknown as { __contract: unknown }).__contract = { run };
