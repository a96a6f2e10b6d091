/*
 * Serves incoming deliveries, the photos and cases that document damage, and the upload of sales
 * made offline. A photo is uploaded first, and its id is then quoted in the receive call for the
 * damaged line.
 */
import { requireBranch } from "../core/branch";
import { syncOfflineSale } from "../core/offline-sync";
import { discrepancyCase, incomingTransfers, receiveTransfer, transfer, uploadPhoto } from "../core/stock";
import { callerOf, deviceOf, param } from "./routes-device";
import { paged, type Route } from "./router";

/** Deliveries from the warehouse, their photos and cases, and sales made offline. */
export const stockRoutes: Route[] = [
  {
    method: "GET",
    path: "/stock-transfers",
    auth: "bearer",
    // The branch is the receiving side here, so it is read from destinationWarungId and not from
    // warungId.
    handle: (c) =>
      paged(
        incomingTransfers(
          c.ctx,
          requireBranch(c.ctx, callerOf(c), c.query.get("destinationWarungId")),
          c.query.get("status"),
        ),
        c.query,
        50,
      ),
  },
  {
    method: "GET",
    path: "/stock-transfers/:transferId",
    auth: "bearer",
    handle: (c) => transfer(c.ctx, callerOf(c), param(c, "transferId")),
  },
  {
    method: "POST",
    path: "/stock-transfers/:transferId/receive",
    auth: "bearer",
    key: "required",
    handle: (c) => receiveTransfer(c.ctx, callerOf(c), param(c, "transferId"), c.body),
  },
  {
    method: "POST",
    path: "/discrepancy-photos",
    auth: "bearer",
    raw: true,
    // With raw set, the body is bytes and has no fields, so the branch id has to come from the
    // query. A call without raw content passes an empty type and zero bytes on to uploadPhoto.
    handle: (c) =>
      uploadPhoto(
        c.ctx,
        requireBranch(c.ctx, callerOf(c), c.query.get("warungId")),
        c.raw?.contentType ?? "",
        c.raw?.data ?? new Uint8Array(),
      ),
  },
  {
    method: "GET",
    path: "/discrepancy-cases/:caseId",
    auth: "bearer",
    handle: (c) => discrepancyCase(c.ctx, callerOf(c), param(c, "caseId")),
  },
  {
    method: "POST",
    path: "/offline-sales/sync",
    auth: "bearer",
    device: "required",
    key: "required",
    // Needs session, device and key together, as the core function is given both the caller and
    // the device.
    handle: (c) => syncOfflineSale(c.ctx, callerOf(c), deviceOf(c), c.body),
  },
];
