import { branchRoutes } from "./routes-branch";
import { deviceRoutes } from "./routes-device";
import { withLegacyApi } from "./routes-legacy";
import { moneyRoutes } from "./routes-money";
import { orderRoutes } from "./routes-orders";
import { stockRoutes } from "./routes-stock";
import type { Route } from "./router";

/** Every API route, below "/api/v1": the device API and the first-generation API beside it. */
export const API_ROUTES: Route[] = withLegacyApi([
  ...deviceRoutes,
  ...branchRoutes,
  ...orderRoutes,
  ...moneyRoutes,
  ...stockRoutes,
]);
