/*
 * Checks the one-at-a-time promise queue with hand-settled promises and a shared start log, so
 * each assertion can see which task has begun while an earlier one is still pending. Failures are
 * raised both as a rejected promise and as a plain throw.
 */
import { describe, expect, it } from "vitest";
import { WriteChain } from "./write-chain";

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("WriteChain", () => {
  it("runs tasks one after another; a failing middle task neither stops nor fails the next", async () => {
    const chain = new WriteChain();
    const log: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();

    const a = chain.run(() => {
      log.push("start a");
      return first.promise;
    });
    const b = chain.run(() => {
      log.push("start b");
      return second.promise;
    });
    const c = chain.run(async () => {
      log.push("start c");
      return "c";
    });

    // `run` starts even the first task from a `then` callback, so one microtask turn must pass
    // before "start a" is logged.
    await Promise.resolve();
    expect(log).toEqual(["start a"]);
    first.resolve("a");
    await expect(a).resolves.toBe("a");
    await Promise.resolve();
    expect(log).toEqual(["start a", "start b"]);

    second.reject(new Error("disk full"));
    await expect(b).rejects.toThrow("disk full");
    await expect(c).resolves.toBe("c");
    expect(log).toEqual(["start a", "start b", "start c"]);
  });

  it("keeps going after a task that throws before it returns a promise", async () => {
    const chain = new WriteChain();
    // The throw happens inside the chain's `then` callback, which turns it into a rejection of
    // `failing`.
    const failing = chain.run((): Promise<void> => {
      throw new Error("sync fault");
    });
    await expect(failing).rejects.toThrow("sync fault");
    await expect(chain.run(async () => 7)).resolves.toBe(7);
  });
});
