// Whether this process should be sent requests: named checks that the parts of the backend
// register (the database, a listener), and a drain flag set at shutdown.

/** A check passes by resolving; it fails by throwing, its message telling the operator why. */
export type ReadinessCheck = () => Promise<void>;

export interface CheckResult {
  name: string;
  ok: boolean;
  /** Why the check failed; absent when it passed. */
  reason?: string;
}

export interface ReadinessReport {
  ready: boolean;
  draining: boolean;
  checks: CheckResult[];
}

/** A check that has not answered by then counts as failed: a load balancer's probe must end. */
export const CHECK_TIMEOUT_MS = 2000;

export class Readiness {
  private readonly checks = new Map<string, ReadinessCheck>();
  private drainingSince: number | undefined;

  constructor(private readonly timeoutMs = CHECK_TIMEOUT_MS) {}

  /** Adds a named check; a second check under one name is a mistake in the caller. */
  register(name: string, check: ReadinessCheck): void {
    if (this.checks.has(name)) throw new Error(`readiness check "${name}" registered twice`);
    this.checks.set(name, check);
  }

  /** From now on the process is not ready, whatever the checks say. */
  drain(): void {
    this.drainingSince ??= Date.now();
  }

  get draining(): boolean {
    return this.drainingSince !== undefined;
  }

  /** Runs every check at once, each bounded by the timeout. */
  async report(): Promise<ReadinessReport> {
    const checks = await Promise.all(
      [...this.checks].map(([name, check]) => this.run(name, check)),
    );
    const draining = this.draining;
    return { ready: !draining && checks.every((c) => c.ok), draining, checks };
  }

  private async run(name: string, check: ReadinessCheck): Promise<CheckResult> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer within ${this.timeoutMs} ms`)),
        this.timeoutMs,
      );
    });
    try {
      await Promise.race([Promise.resolve().then(check), timeout]);
      return { name, ok: true };
    } catch (err) {
      return { name, ok: false, reason: err instanceof Error ? err.message : String(err) };
    } finally {
      clearTimeout(timer);
    }
  }
}
