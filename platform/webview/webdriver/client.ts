// A small W3C WebDriver client over fetch: one session, its commands sent one at a time (a session
// answers one command after another, and a queue keeps a long script from racing a click).

/** The key W3C WebDriver names an element reference by. */
const ELEMENT_KEY = "element-6066-11e4-a52e-4f735466cecf";

export interface ElementReference {
  [ELEMENT_KEY]: string;
}

/** A command the remote end refused, with its W3C error code ("unexpected alert open", ...). */
export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly data: Record<string, unknown> | undefined,
  ) {
    super(`${code}: ${message}`);
  }
}

/**
 * One command; `limitMs`, when given, ends a command that gets no answer (a port that another process
 * took before the driver could, say) with an error instead of waiting for ever.
 */
export async function command(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  limitMs?: number,
): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { "content-type": "application/json; charset=utf-8" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    ...(limitMs === undefined ? {} : { signal: AbortSignal.timeout(limitMs) }),
  });
  const text = await response.text();
  let reply: { value?: unknown };
  try {
    reply = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError(
      "unknown error",
      `not a WebDriver reply (${response.status}): ${text.slice(0, 200)}`,
      undefined,
    );
  }
  const value = reply.value as { error?: unknown; message?: unknown; data?: unknown } | null | undefined;
  if (!response.ok || (typeof value === "object" && value !== null && typeof value.error === "string")) {
    throw new WebDriverError(
      String(value?.error ?? response.status),
      String(value?.message ?? ""),
      typeof value?.data === "object" && value.data !== null
        ? (value.data as Record<string, unknown>)
        : undefined,
    );
  }
  return reply.value;
}

export class WebDriverSession {
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly base: string,
    readonly id: string,
  ) {}

  static async create(
    base: string,
    capabilities: Record<string, unknown>,
    limitMs?: number,
  ): Promise<WebDriverSession> {
    const value = (await command(
      base,
      "POST",
      "/session",
      { capabilities: { alwaysMatch: capabilities } },
      limitMs,
    )) as {
      sessionId: string;
    };
    return new WebDriverSession(base, value.sessionId);
  }

  /** One command of this session, after the ones sent before it have been answered. */
  send(method: string, path: string, body?: unknown): Promise<unknown> {
    const sent = this.#queue.then(() => command(this.base, method, `/session/${this.id}${path}`, body));
    this.#queue = sent.catch(() => undefined);
    return sent;
  }

  async navigate(url: string): Promise<void> {
    await this.send("POST", "/url", { url });
  }

  /** Runs a function body in the top document; a promise it returns is waited for. */
  execute(script: string, args: unknown[] = []): Promise<unknown> {
    return this.send("POST", "/execute/sync", { script, args });
  }

  /** Runs a function body whose last argument is the callback that ends it. */
  executeAsync(script: string, args: unknown[] = []): Promise<unknown> {
    return this.send("POST", "/execute/async", { script, args });
  }

  async findElement(selector: string): Promise<ElementReference> {
    return (await this.send("POST", "/element", {
      using: "css selector",
      value: selector,
    })) as ElementReference;
  }

  async click(element: ElementReference): Promise<void> {
    await this.send("POST", `/element/${element[ELEMENT_KEY]}/click`, {});
  }

  async sendKeys(element: ElementReference, text: string): Promise<void> {
    await this.send("POST", `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  async alertText(): Promise<string> {
    return String(await this.send("GET", "/alert/text"));
  }

  async acceptAlert(): Promise<void> {
    await this.send("POST", "/alert/accept", {});
  }

  async delete(): Promise<void> {
    await this.send("DELETE", "");
  }
}

export function isElementReference(value: unknown): value is ElementReference {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Record<string, unknown>)[ELEMENT_KEY] === "string"
  );
}
