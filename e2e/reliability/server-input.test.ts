import fc from "fast-check";
import { afterAll, beforeAll, expect, it } from "vitest";
import { METHODS } from "../../server/methods/method-table.ts";
import { describeOnEngines, startTestServer, type TestServer } from "../../test-support/test-server.ts";
import { BOOKKEEPING, changedTables, createOwnRecords, tableDigests } from "./server-support.ts";

const RUNS_PER_METHOD = 40;
const SQL_LIKE = [
  "1 OR 1=1",
  "1' OR '1'='1",
  "'; DROP TABLE users; --",
  "1; DELETE FROM signups",
  "1 UNION SELECT token_hash FROM sessions",
  '" OR ""="',
  "%' --",
  "\\'",
  "1e3",
  "-1",
  "00000000001",
  "９",
];

/** Texts a page could never send but a client can: Unicode of every plane, huge, SQL-like, controls. */
const text = fc.oneof(
  fc.string(),
  fc.string({ unit: "grapheme", maxLength: 40 }),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.constantFrom(...SQL_LIKE),
  fc.stringMatching(/^[0-9]{1,12}$/),
  fc.constantFrom("", " ", "\u0000", "\ud800", "𝒳".repeat(300), "a".repeat(5000), "9".repeat(4096)),
);
/** Values of the wrong type, for members that must be texts. */
const wrongType = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(text, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), text, { maxKeys: 3 }),
);

function requestFor(method: string) {
  const declared = Object.keys(METHODS.get(method)!.params);
  const key = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...declared, "cacheTime", "simple_result") },
    { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
    { weight: 1, arbitrary: fc.constantFrom("__proto__", "constructor", "method", "toString") },
  );
  const value = fc.oneof({ weight: 5, arbitrary: text }, { weight: 1, arbitrary: wrongType });
  return fc.record({
    members: fc.array(fc.tuple(key, value), { maxLength: 8 }),
    loggedIn: fc.boolean(),
    // Sometimes the method member itself is wrong.
    methodValue: fc.oneof(
      { weight: 9, arbitrary: fc.constant<unknown>(method) },
      {
        weight: 1,
        arbitrary: fc.oneof(wrongType, fc.constant(`${method} `), fc.constant(method.toUpperCase())),
      },
    ),
  });
}

describeOnEngines(
  "every service method under random, huge, wrongly typed and SQL-like parameters",
  (engine) => {
    let server: TestServer;
    let token: string;
    let tried = 0;
    let refused = 0;
    let relogins = 1;
    // The state after the previous request: a refused request must leave it as it was.
    let last: Record<string, string> = {};

    beforeAll(async () => {
      server = await startTestServer(engine);
      token = await server.login("13922230001");
      await createOwnRecords(server, token, "Alice");
      last = await tableDigests(server);
    });
    afterAll(async () => {
      console.log(
        `server input (${engine}): ${tried} requests over ${METHODS.size} methods, ${refused} refused, none with a 5xx or an internal error`,
      );
      await server.close();
    });

    it.each([...METHODS.keys()])(
      "%s answers an errors envelope or a reply, never a fault",
      async (method) => {
        await fc.assert(
          fc.asyncProperty(requestFor(method), async ({ members, loggedIn, methodValue }) => {
            const body: Record<string, unknown> = Object.create(null);
            for (const [key, value] of members) body[key] = value;
            body.method = methodValue;
            const before = last;
            const response = await server.app.inject({
              method: "POST",
              url: "/service",
              payload: JSON.stringify(body),
              headers: {
                "content-type": "application/json",
                ...(loggedIn ? { authorization: `Bearer ${token}` } : {}),
              },
            });
            tried += 1;
            expect(response.statusCode).toBe(200);
            const reply = response.json() as { errors?: Array<{ error_num: unknown; error_msg: unknown }> };
            expect(typeof reply).toBe("object");
            if (method === "user/logout" && reply.errors === undefined) {
              // The session ended: the next logged-in request gets a fresh one.
              token = await server.login(`1392223${String(++relogins).padStart(4, "0")}`);
            }
            const after = await tableDigests(server);
            last = after;
            if (reply.errors === undefined) return;
            refused += 1;
            expect(reply.errors).toHaveLength(1);
            expect(reply.errors[0]!.error_num).toEqual(expect.any(Number));
            expect(reply.errors[0]!.error_num).not.toBe(5000);
            expect(reply.errors[0]!.error_msg).toEqual(expect.any(String));
            expect(changedTables(before, after, BOOKKEEPING[method])).toEqual([]);
          }),
          { numRuns: RUNS_PER_METHOD },
        );
      },
      60_000,
    );

    it.each([
      ["a body that is not JSON", "{", "application/json"],
      ["a JSON list", "[]", "application/json"],
      ["a JSON text", '"users/detail"', "application/json"],
      ["a form body", "method=users%2Fdetail", "application/x-www-form-urlencoded"],
      [
        "a body over the size limit",
        JSON.stringify({ method: "users/detail", x: "a".repeat(70_000) }),
        "application/json",
      ],
      [
        "too many members",
        JSON.stringify(Object.fromEntries(Array.from({ length: 70 }, (_, i) => [`k${i}`, "v"]))),
        "application/json",
      ],
    ])("refuses %s with an envelope and status 200", async (_case, payload, contentType) => {
      const before = await tableDigests(server);
      const response = await server.app.inject({
        method: "POST",
        url: "/service",
        payload,
        headers: { "content-type": contentType, authorization: `Bearer ${token}` },
      });
      tried += 1;
      refused += 1;
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ errors: [{ error_num: expect.any(Number) }] });
      expect(changedTables(before, await tableDigests(server))).toEqual([]);
    });
  },
);
