/**
 * The live-updates channel: one long-poll loop that asks the game server for events newer than the
 * last cursor and hands new ones to its owner. It knows nothing of the game client; the HTTP
 * exchange, the token and the two handlers are injected.
 *
 * State machine: desligado --iniciar--> (loop running) --200--> conectado --3rd failure in a row-->
 * consultaCurta --200--> conectado; parar() returns to desligado from anywhere. Going to the
 * background ends the loop without changing the state; coming back starts a fresh loop.
 *
 * `_geracao` is the only stop signal: every start, stop and lifecycle change increments it, a loop
 * ends at its next check after a change, and an answer that arrives for an older generation is
 * dropped. So at most one loop ever acts on answers.
 */
import { ChangeNotifier } from "./notifier";
import { isMap } from "./json";
import { LIVE_PATH } from "./protocol";
import type {
  AppLifecycleState,
  Clock,
  Lifecycle,
  LifecycleObserver,
  Preferences,
} from "../platform/platform";

const AoVivoEstado = {
  desligado: "desligado",
  conectado: "conectado",
  consultaCurta: "consultaCurta",
} as const;
type AoVivoEstado = (typeof AoVivoEstado)[keyof typeof AoVivoEstado];

export interface AoVivoEvento {
  id: number;
  tipo: string;
}

export interface AoVivoHttpResult {
  status: number;
  corpo: Record<string, unknown>;
}

type AoVivoRequisitar = (
  path: string,
  body: Record<string, unknown>,
  options: { token: string | null; timeout: number },
) => Promise<AoVivoHttpResult>;

interface AoVivoDeps {
  requisitar: AoVivoRequisitar;
  lerToken: () => string | null;
  aoReceber: (eventos: AoVivoEvento[]) => Promise<void>;
  aoDesautorizar: () => Promise<void>;
}

interface AoVivoPlatform {
  preferences: Preferences;
  lifecycle: Lifecycle;
  clock: Clock;
}

const HELD_TIMEOUT_MS = 40_000;
const SHORT_TIMEOUT_MS = 12_000;
const NO_TOKEN_WAIT_MS = 5_000;
const NOT_FOUND_WAIT_MS = 60_000;
const SHORT_MODE_WAIT_MS = 30_000;
const MIN_POLL_MS = 1_000;
const MAX_SEEN = 500;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function toEvento(record: Record<string, unknown>): AoVivoEvento {
  const id = typeof record.id === "number" && Number.isFinite(record.id) ? Math.trunc(record.id) : 0;
  const raw = record.tipo;
  const tipo = raw === undefined || raw === null ? "" : typeof raw === "string" ? raw : JSON.stringify(raw);
  return { id, tipo };
}

export class AoVivo extends ChangeNotifier implements LifecycleObserver {
  private readonly _requisitar: AoVivoRequisitar;
  private readonly _lerToken: () => string | null;
  private readonly _aoReceber: (eventos: AoVivoEvento[]) => Promise<void>;
  private readonly _aoDesautorizar: () => Promise<void>;
  private readonly _prefixo = "brisamar_cursor_";
  private _perfilId: string | null = null;
  private _cursor: number | null = null;
  private _ativo = false;
  private _emPrimeiroPlano = true;
  private _geracao = 0;
  private readonly _vistos = new Set<number>();
  private _estado: AoVivoEstado = AoVivoEstado.desligado;

  constructor(
    deps: AoVivoDeps,
    private readonly _platform: AoVivoPlatform,
  ) {
    super();
    this._requisitar = deps.requisitar;
    this._lerToken = deps.lerToken;
    this._aoReceber = deps.aoReceber;
    this._aoDesautorizar = deps.aoDesautorizar;
  }

  get estado(): AoVivoEstado {
    return this._estado;
  }

  get ativo(): boolean {
    return this._ativo;
  }

  get perfilId(): string | null {
    return this._perfilId;
  }

  get cursor(): number | null {
    return this._cursor;
  }

  /** Starts the loop for a profile, or keeps the one already running for it. */
  async iniciar(perfilId: string): Promise<void> {
    if (this._ativo && perfilId === this._perfilId) return;
    this.parar();
    this._perfilId = perfilId;
    // A start or stop during the cursor read takes over: this one then gives up.
    const geracao = this._geracao;
    let cursor: number | null = null;
    try {
      cursor = await this._platform.preferences.getInt(this._prefixo + perfilId);
    } catch {
      cursor = null;
    }
    if (this._geracao !== geracao) return;
    this._cursor = cursor;
    this._ativo = true;
    // Started while the page is hidden, the loop waits for the return to the foreground.
    this._emPrimeiroPlano = this._platform.lifecycle.current === "resumed";
    this._platform.lifecycle.addObserver(this);
    void this._laco();
  }

  parar(): void {
    if (this._ativo) this._platform.lifecycle.removeObserver(this);
    this._ativo = false;
    this._geracao += 1;
    this._vistos.clear();
    this._mudarEstado(AoVivoEstado.desligado);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const primeiroPlano = state === "resumed";
    if (primeiroPlano === this._emPrimeiroPlano) return;
    this._emPrimeiroPlano = primeiroPlano;
    this._geracao += 1;
    if (primeiroPlano && this._ativo) void this._laco();
  }

  private async _laco(): Promise<void> {
    this._geracao += 1;
    const g = this._geracao;
    let falhas = 0;
    let consultaCurta = false;
    while (this._ativo && this._emPrimeiroPlano && this._geracao === g) {
      try {
        const token = this._lerToken();
        if (token === null || token === "") {
          await sleep(NO_TOKEN_WAIT_MS);
          continue;
        }
        const inicio = this._platform.clock.now();
        const resposta = await this._requisitar(
          "/" + LIVE_PATH,
          { desde: this._cursor, hold: !consultaCurta },
          { token, timeout: consultaCurta ? SHORT_TIMEOUT_MS : HELD_TIMEOUT_MS },
        );
        if (this._geracao !== g) return;
        if (resposta.status === 401) {
          this.parar();
          try {
            await this._aoDesautorizar();
          } catch {
            // The handler only announces; nothing to recover.
          }
          return;
        }
        if (resposta.status === 404) {
          await sleep(NOT_FOUND_WAIT_MS);
          continue;
        }
        if (resposta.status !== 200) throw new Error("aovivo " + resposta.status);

        falhas = 0;
        consultaCurta = false;
        this._mudarEstado(AoVivoEstado.conectado);

        const corpo = resposta.corpo;
        const cursor =
          typeof corpo.cursor === "number" && Number.isFinite(corpo.cursor) ? Math.trunc(corpo.cursor) : null;
        const novos: AoVivoEvento[] = [];
        if (Array.isArray(corpo.eventos)) {
          for (const registro of corpo.eventos) {
            if (!isMap(registro)) continue;
            const evento = toEvento(registro);
            if (evento.id < 1 || this._vistos.has(evento.id)) continue;
            this._vistos.add(evento.id);
            novos.push(evento);
          }
          if (this._vistos.size > MAX_SEEN) {
            const oldest = this._vistos.values().next().value;
            if (oldest !== undefined) this._vistos.delete(oldest);
          }
        }
        if (cursor !== null) await this._salvarCursor(cursor);
        if (novos.length > 0) {
          try {
            await this._aoReceber(novos);
          } catch {
            // The handler's own failures must not stop the channel.
          }
        } else {
          const decorrido = this._platform.clock.now() - inicio;
          if (decorrido < MIN_POLL_MS) await sleep(MIN_POLL_MS - decorrido);
        }
      } catch {
        if (this._geracao !== g) return;
        falhas += 1;
        if (falhas < 3) {
          await sleep(Math.min(2 * falhas, 30) * 1000);
        } else {
          this._mudarEstado(AoVivoEstado.consultaCurta);
          await sleep(SHORT_MODE_WAIT_MS);
          consultaCurta = true;
        }
      }
    }
  }

  private _mudarEstado(estado: AoVivoEstado): void {
    if (estado === this._estado) return;
    this._estado = estado;
    this.notifyListeners();
  }

  private async _salvarCursor(cursor: number): Promise<void> {
    this._cursor = cursor;
    if (this._perfilId === null) return;
    try {
      await this._platform.preferences.setInt(this._prefixo + this._perfilId, cursor);
    } catch {
      // The cursor only saves work after a restart; a lost write repeats a few events at most.
    }
  }
}
