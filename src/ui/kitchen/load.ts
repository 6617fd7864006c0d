// The kitchen's code, fetched apart from the first view's script: once, on the first call, and
// again after a failed fetch (the network went away).
let kitchen: Promise<typeof import("./KitchenView")> | null = null;

export function loadKitchen(): Promise<typeof import("./KitchenView")> {
  kitchen ??= import("./KitchenView").catch((error: unknown) => {
    kitchen = null;
    throw error;
  });
  return kitchen;
}
