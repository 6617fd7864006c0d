// The stored game document behind a browser test's player: read over the API, or changed in the
// database directly as the operator's tools do.
import { expect, type APIRequestContext, type Page } from "@playwright/test";
import { openStore } from "../../server/src/db/store";
import { sqliteFile } from "../../server/src/settings";

/** The document the server holds for the session's player. */
export async function serverState<S>(request: APIRequestContext, s: { token: string }): Promise<S> {
  const res = await request.get("/brisamar/api/v1/state", {
    headers: { authorization: `Bearer ${s.token}` },
  });
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as Record<string, unknown>;
  return ("board" in body ? body : body["state"]) as S;
}

/** Changes the stored document (as the operator's tools do), then reloads so the client adopts it. */
export async function editStoredState(
  page: Page,
  s: { id: string },
  fields: Record<string, unknown>,
): Promise<void> {
  const data = process.env.BRISAMAR_E2E_DATA;
  if (!data) throw new Error("BRISAMAR_E2E_DATA is not set");
  const store = await openStore({ databaseUrl: process.env.DATABASE_URL, sqliteFile: sqliteFile(data) });
  try {
    await store.withPlayer(s.id, async (tx) => {
      await tx.saveState({ ...tx.state.doc, ...fields }, tx.state.version + 1, Date.now());
    });
  } finally {
    await store.close();
  }
  await page.reload();
  await expect(page.getByTestId("main-view")).toBeVisible();
}
