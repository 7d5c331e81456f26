/*
 * Checks picture lookup at two levels. The pure name rule is tested first, without a server: which
 * names candidateNames yields, in what order, and that unfit names yield none. The route is then
 * tested through a server started for the given engine, with injected requests that go through
 * candidateNames and the images table. All route cases share that one server, which is closed
 * after the last of them.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeOnEngines, startTestServer, type TestServer } from "../test-support/test-server.ts";
import { candidateNames } from "./image-route.ts";

// Order matters in the expected lists, since the route answers with the first name that has a row:
// 3006088_200x150.jpg is tried as it stands, then as 3006088.jpg. The percent-encoded case is
// passed undecoded, and the % alone makes it unfit.
it.each([
  ["3006088.jpg", ["3006088.jpg"]],
  ["3006088_200x150.jpg", ["3006088_200x150.jpg", "3006088.jpg"]],
  ["3006088_200.jpg", ["3006088_200.jpg", "3006088.jpg"]],
  ["3006088_x150.jpg", ["3006088_x150.jpg", "3006088.jpg"]],
  ["../content.sqlite", []],
  ["..%2Fcontent.sqlite", []],
  ["/etc/passwd", []],
  ["3006088.jpg/..", []],
  ["a.sqlite", []],
  [".hidden.png", []],
])("the name %s is looked up as %j", (requested, expected) => {
  expect(candidateNames(requested)).toEqual(expected);
});

describeOnEngines("the image route", (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine);
  });
  afterAll(() => server.close());

  it.each(["3006088.jpg", "3013697.png", "3052811_640x480.jpg", "3007010_120.jpg", "3007010_x90.jpg"])(
    "serves %s as a PNG picture",
    async (name) => {
      const response = await server.app.inject({ method: "GET", url: `/images/${name}` });
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-type"]).toBe("image/png");
      // A PNG begins with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // compared. Names ending in .jpg pass too, because the content type comes from the stored
      // row and not from the extension.
      expect(response.rawPayload.subarray(1, 4).toString()).toBe("PNG");
    },
  );

  it("serves every picture the demo content names", async () => {
    const db = server.app.contentStore.db;
    const named = await db.selectFrom("contents").select(["image", "image_cover"]).execute();
    // Contents without a picture hold an empty or null name, which the filter drops; the set
    // requests a shared picture once.
    const names = new Set(named.flatMap((row) => [row.image, row.image_cover]).filter(Boolean));
    for (const name of names) {
      expect((await server.app.inject({ method: "GET", url: `/images/${name}` })).statusCode, name).toBe(200);
    }
  });

  // nothing.png is a well-formed name that fails only at the database lookup, while the encoded
  // paths are no plain names; both must end in the same 404 body.
  it.each([
    "/images/..%2F..%2Fpackage.json",
    "/images/%2e%2e%2fcontent.sqlite",
    "/images/nothing.png",
    "/images/",
  ])("answers %s with a JSON 404", async (url) => {
    const response = await server.app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ errors: [{ error_num: 3001 }] });
  });
});
