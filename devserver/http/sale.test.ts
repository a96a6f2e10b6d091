/*
 * Drives the dev server through HTTP in three scenarios: a cash sale up to its refund, a void
 * decided by a manager, and a delivery with a damaged line. One server instance serves them all,
 * so records made by one test remain for the next, and idempotency keys must differ between
 * unrelated calls. Calls to "/__dev" go to server.url and stand for actions outside the cashier
 * API; the rest go to server.apiBaseUrl.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PEOPLE, DEMO_WARUNG_ID } from "../core/seed";
import { wire, type WireOptions } from "../test-support/testing";
import { startDevServer, type DevServer } from "./server";

let server: DevServer;
beforeAll(async () => {
  server = await startDevServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * These ids have to match the seeded data; the order read back later confirms them by table name
 * and product names.
 */
const TABLE_3 = "e1000000-0000-4000-8000-000000000003";
const NASI_GORENG = "d1000000-0000-4000-8000-000000000001";
const ES_TEH = "d1000000-0000-4000-8000-000000000015";

/**
 * Sets up a fresh device and signs the seeded cashier in on it. Calling it twice gives two
 * separate devices and sessions for the same user, which the ticket test needs.
 */
async function counter() {
  const { data } = await wire(server.url, "POST", "/__dev/devices");
  const device = String(data.deviceToken);
  const login = await wire(server.apiBaseUrl, "POST", "/auth/pin-login", {
    device,
    body: { userId: DEMO_PEOPLE.sari.id, pin: DEMO_PEOPLE.sari.pin },
  });
  const token = String(login.data.accessToken);
  // The options are spread after the token, so a single call can still override it.
  const api = (method: string, path: string, opts: WireOptions = {}) =>
    wire(server.apiBaseUrl, method, path, { token, ...opts });
  return { device, token, api };
}

describe("a whole sale over real HTTP", () => {
  it("orders, claims the ticket, takes cash with change, reads the receipt data and refunds by the Manager", async () => {
    const { api } = await counter();
    // The opening cash of 300000.00 is the base for the expected cash checked at the end of this
    // test.
    expect(
      (
        await api("POST", "/cash-days/open", {
          key: "cashier-open-1",
          body: { warungId: DEMO_WARUNG_ID, openingCash: "300000.00" },
        })
      ).status,
    ).toBe(200);

    const orderBody = {
      warungId: DEMO_WARUNG_ID,
      serviceType: "DINE_IN",
      tableId: TABLE_3,
      customerName: "Pak Joko",
      clientReference: "4d1c1f8e-0000-4000-8000-000000000001",
      items: [
        { productId: NASI_GORENG, quantity: "2" },
        { productId: ES_TEH, quantity: "2", note: "sedikit es" },
      ],
    };
    const created = await api("POST", "/orders", { key: "cashier-order-1", body: orderBody });
    // Two at 28000 plus two at 6000 make 68000; 6800 tax on top gives 74800.
    expect(created.data).toMatchObject({ status: "DRAFT", totalAmount: "74800.00" });
    // Same key and same body: the first order comes back, marked by the header, and no second one
    // is made.
    const replay = await api("POST", "/orders", { key: "cashier-order-1", body: orderBody });
    expect([replay.data.id, replay.headers.get("idempotent-replayed")]).toEqual([created.data.id, "true"]);
    // Changing only the customer name is enough for the key to count as reused, which is a
    // conflict and not a replay.
    const reused = await api("POST", "/orders", {
      key: "cashier-order-1",
      body: { ...orderBody, customerName: "Bu Ani" },
    });
    expect([reused.status, reused.body.error?.code]).toEqual([409, "IDEMPOTENCY_KEY_REUSED"]);
    const orderId = String(created.data.id);

    // The order must be confirmed before its main kitchen ticket is looked up.
    await api("POST", `/orders/${orderId}/confirm`, { body: {} });
    const tickets = await api("GET", `/orders/${orderId}/kitchen-tickets`);
    const main = (tickets.body.data as { id: string; kind: string }[])[0];
    expect(main?.kind).toBe("MAIN");
    const claim = await api("POST", `/kitchen-tickets/${main?.id}/claim-print`, {
      key: "cashier-claim-1",
      body: {},
    });
    expect(claim.data).toMatchObject({ claimed: true, replay: false });
    // Repeating the claim with its own key still succeeds, so a device that lost the first answer
    // learns that the ticket is its to print.
    const claimAgain = await api("POST", `/kitchen-tickets/${main?.id}/claim-print`, {
      key: "cashier-claim-1",
      body: {},
    });
    expect(claimAgain.data).toMatchObject({ claimed: true, replay: true });
    // A second device with a new key is a rival claim, not a retry, and is turned away.
    const elsewhere = await counter();
    const taken = await elsewhere.api("POST", `/kitchen-tickets/${main?.id}/claim-print`, {
      key: "cashier-claim-2",
      body: {},
    });
    expect([taken.status, taken.body.error?.code]).toEqual([409, "ALREADY_PRINTED"]);

    await api("POST", `/orders/${orderId}/complete`, { body: {} });
    // Change is what was tendered less the amount due: 100000 - 74800 = 25200.
    const paymentBody = { orderId, method: "CASH", amount: "74800.00", tenderedAmount: "100000.00" };
    const payment = await api("POST", "/payments", { key: "cashier-pay-1", body: paymentBody });
    expect(payment.data).toMatchObject({ status: "PENDING", changeAmount: "25200.00" });
    // Repeated on purpose with its answer ignored; the ledger check further down proves it left no
    // second entry.
    await api("POST", "/payments", { key: "cashier-pay-1", body: paymentBody });
    // Creating the payment leaves it PENDING; this separate call, with a key of its own, settles
    // it.
    const settled = await api("POST", `/payments/${String(payment.data.id)}/settle`, {
      key: "cashier-pay-1-settle",
      body: {},
    });
    expect((settled.data.payment as { status: string }).status).toBe("SETTLED");

    const order = await api("GET", `/orders/${orderId}`);
    expect(order.data).toMatchObject({
      status: "COMPLETED",
      paymentState: "PAID",
      orderReference: expect.stringMatching(/^ORD-\d{6}-\d{3}$/),
      place: { tableName: "3", serviceType: "DINE_IN" },
      subtotalAmount: "68000.00",
      taxAmount: "6800.00",
      totalAmount: "74800.00",
      items: [
        {
          productName: "Nasi Goreng Spesial",
          quantity: "2.000",
          unitPrice: "28000.00",
          totalAmount: "56000.00",
        },
        { productName: "Es Teh Manis", quantity: "2.000", note: "sedikit es", totalAmount: "12000.00" },
      ],
    });
    const payments = await api("GET", `/payments?orderId=${orderId}&pageSize=100`);
    // Matching against an array also fixes its length, so this fails if the repeated POST had
    // produced a second payment.
    expect(payments.body.data).toMatchObject([
      {
        method: "CASH",
        status: "SETTLED",
        amount: "74800.00",
        tenderedAmount: "100000.00",
        changeAmount: "25200.00",
        settledAt: expect.any(String),
      },
    ]);
    const { data: ledger } = await wire(server.url, "GET", "/__dev/ledger?key=cashier-pay-1");
    // Two POSTs went out under this key, yet it has one ledger entry.
    expect(ledger as unknown as unknown[]).toHaveLength(1);

    const refund = await api("POST", "/refund-requests", {
      key: "cashier-refund-1",
      body: { paymentId: payment.data.id, reason: "Kualitas: dingin" },
    });
    expect(refund.data).toMatchObject({ status: "PENDING", approverRole: "MANAGER" });
    // The approval goes through a dev route without a token, with the body saying in whose role to
    // act. The next test covers approval on a device.
    const decided = await wire(
      server.url,
      "POST",
      `/__dev/refund-requests/${String(refund.data.id)}/approve`,
      { body: { as: "manager" } },
    );
    expect(decided.data).toMatchObject({ status: "APPROVED", approver: { name: "Budi Santoso" } });
    const list = await api("GET", `/refund-requests?orderId=${orderId}`);
    expect(list.body.data).toMatchObject([{ status: "APPROVED" }]);

    const day = await api("GET", `/cash-days/current?warungId=${DEMO_WARUNG_ID}`);
    const summary = await api("GET", `/cash-days/${String(day.data.id)}/summary`);
    // The refund cancels the sale in the drawer: 300000 + 74800 - 74800 = 300000.
    expect(summary.data).toMatchObject({
      cashSales: { amount: "74800.00" },
      cashRefunds: { amount: "74800.00" },
      expectedCash: "300000.00",
    });
    // The refunded payment still counts as SETTLED. A total of 1 holds only while no other payment
    // has been settled in this branch, so a test that settles one must not run earlier.
    const sales = await api("GET", `/payments?warungId=${DEMO_WARUNG_ID}&status=SETTLED&page=1&pageSize=100`);
    expect(sales.body.meta).toMatchObject({ page: 1, pageSize: 100, total: 1 });
  });

  it("asks for a step-up before a Manager on the device decides a void, then takes the same key", async () => {
    const { api } = await counter();
    const created = await api("POST", "/orders", {
      key: "cashier-order-2",
      body: {
        warungId: DEMO_WARUNG_ID,
        serviceType: "TAKEAWAY",
        tableId: null,
        customerName: null,
        items: [{ productId: ES_TEH, quantity: "3" }],
      },
    });
    const orderId = String(created.data.id);
    const confirmed = await api("POST", `/orders/${orderId}/confirm`, { body: {} });
    const lineId = (confirmed.data.items as { id: string }[])[0]?.id;
    const request = await api("POST", `/orders/${orderId}/items/${lineId}/void-requests`, {
      key: "cashier-void-1",
      body: { quantity: "1", reason: "Pelanggan batal" },
    });
    expect(request.data).toMatchObject({ status: "PENDING", quantity: "1.000" });

    // The manager signs in on a device of their own, leaving the cashier's session in api usable
    // for the final read.
    const { data } = await wire(server.url, "POST", "/__dev/devices");
    const login = await wire(server.apiBaseUrl, "POST", "/auth/pin-login", {
      device: String(data.deviceToken),
      body: { userId: DEMO_PEOPLE.budi.id, pin: DEMO_PEOPLE.budi.pin },
    });
    const token = String(login.data.accessToken);
    // The key stays fixed across both attempts; only the step-up token varies.
    const decide = (stepUp?: string) =>
      wire(server.apiBaseUrl, "POST", `/void-requests/${String(request.data.id)}/approve`, {
        token,
        key: "cashier-decide-1",
        stepUp,
        body: {},
      });
    // This refusal must not be stored under the key, or the second attempt would get the 403
    // replayed instead of being decided.
    const first = await decide();
    expect([first.status, first.body.error?.code]).toEqual([403, "STEP_UP_REQUIRED"]);
    const grant = await wire(server.apiBaseUrl, "POST", "/auth/step-up", {
      token,
      body: { password: DEMO_PEOPLE.budi.password },
    });
    const second = await decide(String(grant.data.stepUpToken));
    // Approval also yields a CANCEL ticket for the one voided unit, with the reason from the
    // request as its note.
    expect(second.data).toMatchObject({
      status: "APPROVED",
      cancelTicket: { kind: "CANCEL", lines: [{ quantity: "1.000", note: "Pelanggan batal" }] },
    });
    const order = await api("GET", `/orders/${orderId}`);
    // One of three drinks is voided, leaving 2 x 6000 = 12000, and 1200 tax brings the total to
    // 13200.
    expect(order.data).toMatchObject({ subtotalAmount: "12000.00", totalAmount: "13200.00" });
  });

  it("uploads a damage photo as raw bytes and receives a delivery with it", async () => {
    const { data } = await wire(server.url, "POST", "/__dev/devices");
    const login = await wire(server.apiBaseUrl, "POST", "/auth/pin-login", {
      device: String(data.deviceToken),
      body: { userId: DEMO_PEOPLE.budi.id, pin: DEMO_PEOPLE.budi.pin },
    });
    const token = String(login.data.accessToken);
    // Calls fetch directly because the body is raw bytes with a content type of its own.
    const upload = (type: string, bytes: Uint8Array<ArrayBuffer>) =>
      fetch(`${server.apiBaseUrl}/discrepancy-photos?warungId=${DEMO_WARUNG_ID}`, {
        method: "POST",
        headers: {
          Authorization: `Bearer ${token}`,
          "Content-Type": type,
          "Idempotency-Key": "cashier-photo-1",
        },
        body: bytes,
      });
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    const stored = (await (await upload("image/png", png)).json()) as { data: { id: string; size: number } };
    // The array holds ten bytes, so a size of 10 shows that the body arrived unaltered.
    expect(stored.data.size).toBe(10);
    // Keys work for raw uploads too: the repeat returns the same photo id.
    const replayed = (await (await upload("image/png", png)).json()) as { data: { id: string } };
    expect(replayed.data.id).toBe(stored.data.id);
    const transferId = "71000000-0000-4000-8000-000000000002";
    // The first line arrives in order. The second reports 0.25 of its 1.25 as damaged and refers
    // to the stored photo, so the upload has to come first. That damage is why the answer is
    // expected to carry a discrepancy case id.
    const received = await wire(server.apiBaseUrl, "POST", `/stock-transfers/${transferId}/receive`, {
      token,
      key: "cashier-receive-1",
      body: {
        items: [
          { lineId: "73000000-0000-4000-8000-000000000001", quantityReceived: "2.5", condition: "SESUAI" },
          {
            lineId: "73000000-0000-4000-8000-000000000002",
            quantityReceived: "1.25",
            condition: "RUSAK",
            quantityDamaged: "0.25",
            photoIds: [stored.data.id],
          },
        ],
        note: "Satu bungkus sobek",
      },
    });
    expect(received.data).toMatchObject({ status: "RECEIVED", discrepancyCaseId: expect.any(String) });
  });
});
