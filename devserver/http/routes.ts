import { branchRoutes } from "./routes-branch";
import { deviceRoutes } from "./routes-device";
import { moneyRoutes } from "./routes-money";
import { orderRoutes } from "./routes-orders";
import { stockRoutes } from "./routes-stock";
import type { Route } from "./router";

/** Every API route, below "/api/v1". */
export const API_ROUTES: Route[] = [
  ...deviceRoutes,
  ...branchRoutes,
  ...orderRoutes,
  ...moneyRoutes,
  ...stockRoutes,
];
