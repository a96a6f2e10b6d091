// Entry module. The flags are read once, as the module loads: a bad value throws and nothing starts.
import { readKasirV2Flags } from "./config";
import type { KasirV2Flags } from "./config";
import { pageStartEnv, startV2With } from "./screens/app/start-v2";
import { startLegacyApp } from "./ui/legacy-app";

export const flags: KasirV2Flags = readKasirV2Flags();

/** The second generation's start-up; runs once per page load. */
export async function startV2(): Promise<void> {
  await startV2With(pageStartEnv(flags));
}

// One generation per page load: "v2" starts without being waited for; anything else is "v1".
if (flags.ui === "v2") void startV2();
else startLegacyApp();
