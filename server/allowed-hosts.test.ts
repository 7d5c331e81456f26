import { describe, expect, it, vi } from "vitest";

// This machine, as a LAN user sees it: one wired address of each family.
vi.mock("node:os", async (original) => ({
  ...(await original<typeof import("node:os")>()),
  networkInterfaces: () => ({
    lo: [{ address: "127.0.0.1", family: "IPv4" }],
    eth0: [
      { address: "192.168.1.20", family: "IPv4" },
      { address: "fe80::1", family: "IPv6", scopeid: 2 },
    ],
  }),
}));

const { hostAllowList, parseHostHeader } = await import("./allowed-hosts.ts");
const { readSettings } = await import("./settings/read.ts");

describe("the host names a server answers", () => {
  const loopback = hostAllowList("127.0.0.1");
  const everywhere = hostAllowList("0.0.0.0", ["mybox.lan"]);

  it.each([
    ["localhost:8700", true],
    ["LOCALHOST:8700", true],
    ["localhost", true],
    ["127.0.0.1:8700", true],
    ["127.0.0.1", true],
    ["[::1]:8700", true],
    ["[::1]", true],
    ["[::1:8700", false],
    ["[:80]:8700", false],
    ["evil.example:8700", false],
    ["evil.example", false],
    ["localhost.evil.example:8700", false],
    ["127.0.0.1.evil.example", false],
    ["localhost.:8700", false],
    ["192.168.1.20:8700", false],
    ["mybox.lan:8700", false],
    ["localhost:8700:1", false],
    ["local host", false],
    ["", false],
    [undefined, false],
  ])("on loopback: Host %j is answered: %s", (host, answered) => {
    expect(loopback.allowsHost(host)).toBe(answered);
  });

  it.each([
    ["192.168.1.20:8700", true],
    ["[fe80::1]:8700", true],
    ["mybox.lan:8700", true],
    ["MyBox.LAN", true],
    ["0.0.0.0:8700", true],
    ["localhost:8700", true],
    ["192.168.1.21:8700", false],
    ["evil.example:8700", false],
  ])("on every interface, with a name added: Host %j is answered: %s", (host, answered) => {
    expect(everywhere.allowsHost(host)).toBe(answered);
  });

  it("answers the name it was told to listen on, and a listen address in IPv6", () => {
    expect(hostAllowList("mybox.lan").allowsHost("mybox.lan:8700")).toBe(true);
    expect(hostAllowList("::1").allowsHost("[::1]:8700")).toBe(true);
    expect(hostAllowList("::").allowsHost("[fe80::1]:8700")).toBe(true);
    expect(hostAllowList("::").allowsHost("[::]:8700")).toBe(true);
  });

  it.each([
    ["http://localhost:8700", true],
    ["http://127.0.0.1:8700", true],
    ["http://[::1]:8700", true],
    ["https://localhost:8700", true],
    ["http://localhost:8701", false],
    ["http://localhost", false],
    ["http://evil.example:8700", false],
    ["ws://localhost:8700", false],
    ["file:///tmp/page.html", false],
    ["null", false],
    ["not an origin", false],
    [undefined, false],
  ])("a page of origin %j is one of the server's own on port 8700: %s", (origin, own) => {
    expect(loopback.allowsOrigin(origin, 8700)).toBe(own);
  });

  it("takes a page's default port into account", () => {
    expect(loopback.allowsOrigin("http://localhost", 80)).toBe(true);
    expect(loopback.allowsOrigin("https://localhost", 443)).toBe(true);
    expect(loopback.allowsOrigin("https://localhost", 80)).toBe(false);
    expect(everywhere.allowsOrigin("http://192.168.1.20:8700", 8700)).toBe(true);
  });

  it("reads the port of a Host header", () => {
    expect(parseHostHeader("[::1]:8700")).toEqual({ name: "[::1]", port: 8700 });
    expect(parseHostHeader("Example.ORG")).toEqual({ name: "example.org", port: undefined });
  });
});

describe("a setting that adds host names", () => {
  it("lists names and addresses separated by commas, blanks ignored", () => {
    const read = readSettings({
      SIMULATOR_ALLOWED_HOSTS: " mybox.lan, 192.168.1.20 ,,fe80::1,[FE80::2]",
      CONTENT_ALLOWED_HOSTS: "api.example.org",
    });
    expect(read.SIMULATOR_ALLOWED_HOSTS).toEqual(["mybox.lan", "192.168.1.20", "[fe80::1]", "[fe80::2]"]);
    expect(read.CONTENT_ALLOWED_HOSTS).toEqual(["api.example.org"]);
    expect(readSettings({}).SIMULATOR_ALLOWED_HOSTS).toBeUndefined();
    expect(readSettings({ SIMULATOR_ALLOWED_HOSTS: " " }).SIMULATOR_ALLOWED_HOSTS).toBeUndefined();
  });

  it.each(["mybox.lan:8700", "http://mybox.lan", "my box", "*", "mybox.lan/", "mybox.lan,:80"])(
    "refuses %j with one line naming the setting",
    (value) => {
      expect(() => readSettings({ SIMULATOR_ALLOWED_HOSTS: value })).toThrow(
        /^SIMULATOR_ALLOWED_HOSTS: .* is not a list of host names or addresses separated by commas, without ports \(mybox\.lan,192\.168\.1\.20\)$/,
      );
    },
  );
});
