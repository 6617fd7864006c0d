/**
 * The live channel as the client uses it: one `AoVivo` long-poll loop for the account shown,
 * started whenever a state with an account id is adopted and stopped when the session ends, the
 * tab hands over or the client is disposed. Its events make the client fetch the state.
 *
 * The mail notice: events of mail kinds (or an unread count that grew) owe the player a "newMail"
 * notice, raised only once a state that shows them is adopted — whether the refresh they start
 * fails, is put off while an account request is under way, or is kept back behind a delivery.
 */
import { AoVivo, type AoVivoEvento, type AoVivoHttpResult } from "../ao_vivo";
import type { ClientHost, Parts } from "./parts";
import { ApiError, type JsonMap } from "./wire";

const MAIL_KINDS = new Set(["aviso", "comunicado", "presente"]);

export class LiveChannel {
  private _live: AoVivo | null = null;
  /** The unread count before live events whose state has not been adopted yet. */
  private _mailOwed: { baseline: number; certain: boolean } | null = null;

  constructor(
    private readonly _host: ClientHost,
    private readonly _parts: Parts,
  ) {}

  /** The channel (null until a state with an account id was adopted). */
  get channel(): AoVivo | null {
    return this._live;
  }

  start(): void {
    const host = this._host;
    const id = this._parts.queue.accountId;
    if (!host.ready || id === null || host.unauthorized || host.disposed || host.elsewhere) return;
    if (this._live === null) {
      this._live = new AoVivo(
        {
          requisitar: (path, body, options) => this._request(path, body, options.timeout),
          lerToken: () => host.token,
          aoReceber: (eventos) => this._receive(eventos),
          aoDesautorizar: async () => host.notifyListeners(),
        },
        host.platform,
      );
    }
    void this._live.iniciar(id);
  }

  stop(): void {
    this._live?.parar();
  }

  private async _request(path: string, body: JsonMap, timeout: number): Promise<AoVivoHttpResult> {
    try {
      const corpo = await this._parts.session.call(path.replace(/^\//, ""), body, timeout);
      return { status: 200, corpo };
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      return { status: error.code === "unauthorized" ? 401 : 503, corpo: { error: error.code } };
    }
  }

  private _unread(): number {
    return this._parts.queue.state?.unread ?? 0;
  }

  private async _receive(eventos: AoVivoEvento[]): Promise<void> {
    const host = this._host;
    const certain = eventos.some((evento) => MAIL_KINDS.has(evento.tipo));
    const owed = this._mailOwed;
    this._mailOwed = {
      baseline: owed === null ? this._unread() : Math.min(owed.baseline, this._unread()),
      certain: certain || (owed?.certain ?? false),
    };
    if (host.busy) {
      host.refreshAfterBusy = true;
      return;
    }
    await this._parts.session.refresh();
  }

  /** Raises the owed mail notice once an adopted state shows the events that owed it. */
  settleMail(): void {
    const owed = this._mailOwed;
    if (owed === null) return;
    this._mailOwed = null;
    if (owed.certain || this._unread() > owed.baseline) {
      this._host.notice = "newMail";
      this._host.notifyListeners();
    }
  }
}
