import { describe, expect, it } from "vitest";
import { DeviceSecurityStandIn, newDeviceKey } from "./device-security-stand-in";

const seal = { domain: "seal" as const, data: btoa("[1]") };

describe("DeviceSecurityStandIn on running clocks", () => {
  it("follows the clocks, moved by advance, setWall and reboot", async () => {
    const running = { wall: 1_000_000, elapsed: 500 };
    // The wall clock starts at the source's 1,000,000, as no `wallMs` is given. `elapsedMs: 0`
    // against a source at 500 makes a shift of -500.
    const plugin = new DeviceSecurityStandIn({
      bootCount: 7,
      elapsedMs: 0,
      clocks: { wallMs: () => running.wall, elapsedMs: () => running.elapsed },
    });
    expect(await plugin.clock()).toEqual({ wallMs: 1_000_000, elapsedMs: 0, bootCount: 7 });

    running.wall += 60_000;
    running.elapsed += 60_000;
    expect(await plugin.clock()).toEqual({ wallMs: 1_060_000, elapsedMs: 60_000, bootCount: 7 });

    plugin.advance(1_000);
    plugin.setWall(5_000);
    // `setWall` overrides the wall part of `advance`, but the monotonic clock keeps it: 60,000 +
    // 1,000 = 61,000.
    expect(await plugin.clock()).toEqual({ wallMs: 5_000, elapsedMs: 61_000, bootCount: 7 });

    plugin.reboot({ advanceWallMs: 10 });
    running.wall += 5;
    running.elapsed += 5;
    // The reboot puts elapsed at 0 and wall at 5,010; both sources then run 5 ms.
    expect(await plugin.clock()).toEqual({ wallMs: 5_015, elapsedMs: 5, bootCount: 8 });
  });
});

describe("DeviceSecurityStandIn with a kept key", () => {
  it("signs with the key it is given, asked for once", async () => {
    const key = await newDeviceKey();
    let asked = 0;
    const source = async () => {
      asked += 1;
      return key;
    };
    const first = new DeviceSecurityStandIn({ key: source });
    const second = new DeviceSecurityStandIn({ key: source });
    const mac = (await first.hmac(seal)).mac;
    expect((await first.hmac(seal)).mac).toBe(mac);
    expect((await second.hmac(seal)).mac).toBe(mac);
    // Three `hmac` calls on two instances ask twice, once per instance.
    expect(asked).toBe(2);
    expect((await new DeviceSecurityStandIn().hmac(seal)).mac).not.toBe(mac);
  });

  it("asks again after a key that could not be had", async () => {
    const key = await newDeviceKey();
    let fail = true;
    const plugin = new DeviceSecurityStandIn({
      key: async () => {
        if (fail) throw new Error("disk gone");
        return key;
      },
    });
    await expect(plugin.hmac(seal)).rejects.toThrow("disk gone");
    // The rejected key promise has already been dropped from the cache here, so the next call asks
    // the source again.
    fail = false;
    await expect(plugin.hmac(seal)).resolves.toEqual({ mac: expect.any(String) });
  });
});
