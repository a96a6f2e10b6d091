// The money and time texts a screen rebuild calls many times: each rebuild formats every amount
// and time on the screen again, so these must stay far below a frame's budget.
import { formatClock, formatDateLong } from "../src/domain/formats";
import { formatRp, formatRpAmount, normalizeMoneyText, parseCashInput, toCents } from "../src/domain/money";

function measure(
  name: string,
  calls: number,
  fn: (i: number) => unknown,
): { case: string; "ns/call": string } {
  for (let i = 0; i < 1000; i++) fn(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) fn(i);
  const ns = Number(process.hrtime.bigint() - start) / calls;
  return { case: name, "ns/call": ns.toFixed(0) };
}

export async function run(): Promise<void> {
  const times = Array.from({ length: 64 }, (_, i) =>
    new Date(Date.UTC(2026, 10, 25, i % 24, i)).toISOString(),
  );
  const n = 200_000;
  console.table([
    measure("toCents", n, (i) => toCents(`${i}.50`)),
    measure("formatRp", n, (i) => formatRp(i * 137)),
    measure("formatRpAmount", n, (i) => formatRpAmount(`${i}.00`)),
    measure("parseCashInput", n, (i) => parseCashInput(`Rp ${(i % 999) + 1}.000,50`)),
    measure("normalizeMoneyText", n, (i) => normalizeMoneyText(`Rp ${i}0000,5`)),
    measure("formatClock (Asia/Jakarta)", n / 4, (i) => formatClock(times[i % 64] ?? "", "Asia/Jakarta")),
    measure("formatDateLong (Asia/Jakarta)", n / 4, (i) =>
      formatDateLong(times[i % 64] ?? "", "Asia/Jakarta"),
    ),
  ]);
}
