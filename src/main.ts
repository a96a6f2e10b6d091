// Entry module. The flags are read once, as the module loads: a bad value throws and nothing starts.
// The start-up of either generation is wired here once it exists.
import { readKasirV2Flags } from "./config";
import type { KasirV2Flags } from "./config";

export const flags: KasirV2Flags = readKasirV2Flags();
