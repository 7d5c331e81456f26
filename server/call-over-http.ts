// One service call over HTTP, as a client outside the phone makes it (benchmarks and tests that run the
// server as its own process): the JSON reply and the session token header.

export async function callOverHttp(url: string, request: Record<string, string>, token?: string) {
  const response = await fetch(`${url}/service`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(request),
  });
  return {
    body: (await response.json()) as Record<string, unknown>,
    token: response.headers.get("x-session-token"),
  };
}
