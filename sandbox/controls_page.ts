// The marketplace controls page at "/sandbox/": plain HTML over the JSON endpoints of controls.ts.
// Everything from the data is inserted as text (never as HTML).

export function controlsPage(demoLogin: { readonly username: string; readonly password: string }): string {
  // The whole page, browser script included, is one template literal, so a dollar-brace or
  // backtick inside it belongs to this function and not to the browser; that is why the script
  // joins strings with plus signs. In the browser, refresh() rebuilds the tables every 5 seconds,
  // but returns early while a "reassign" select has focus, since replacing its row would discard
  // the choice being made. The assign form sends explicit nulls for coordinates to leave out:
  // "Delivery only" nulls the two seller values, "None" nulls all four, and "Pickup and delivery"
  // sends no coordinate keys at all.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quendal courier API sandbox</title>
<style>
  body { font: 0.875rem/1.45 system-ui, sans-serif; margin: 0 auto; padding: 16px; max-width: 1200px; color: #1d1b16; }
  h1 { font-size: 1.25rem; margin: 0 0 4px; }
  h2 { font-size: 1rem; margin: 24px 0 8px; border-bottom: 1px solid #ddd; padding-bottom: 4px; }
  /* Wide tables scroll sideways inside the page on a narrow window; the page itself never does. */
  .table { overflow-x: auto; }
  table { border-collapse: collapse; width: max-content; min-width: 100%; }
  th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #eee; vertical-align: top; max-width: 22rem; overflow-wrap: break-word; }
  th { background: #f6f3ee; font-weight: 600; }
  /* Everything that takes a tap is at least 48 by 48, with 8 between neighbours. */
  button, select, input { font: inherit; min-height: 48px; box-sizing: border-box; }
  td select { margin: 4px; }
  button { min-width: 48px; padding: 4px 12px; margin: 4px; cursor: pointer; }
  td a { display: inline-flex; align-items: center; min-height: 48px; min-width: 48px; padding: 0 8px; margin: 4px; box-sizing: border-box; }
  input[type=checkbox] { width: 24px; min-height: 24px; height: 24px; margin: 12px; }
  :focus-visible { outline: 3px solid #1266f1; outline-offset: 2px; }
  form.inline { display: flex; flex-wrap: wrap; gap: 8px; align-items: end; }
  label { display: flex; flex-direction: column; font-size: 0.75rem; color: #4a4a4a; min-width: 48px; }
  label.check { flex-direction: row; align-items: center; min-height: 48px; }
  .muted { color: #5e5e5e; }
  #message.ok { color: #1b5e20; }
  .tag { display: inline-block; padding: 0 6px; border-radius: 8px; background: #eee; font-size: 0.75rem; }
  .tag.awaiting_response { background: #ffe9b3; } .tag.accepted { background: #d9ecff; }
  .tag.picked_up { background: #dff5d8; } .tag.delivered { background: #e4e4e4; } .tag.unassigned { background: #f7d6d6; }
  #message { min-height: 20px; color: #a33; }
  @media (max-width: 600px) { body { padding: 12px; } }
  pre { white-space: pre-wrap; margin: 0; font-size: 0.75rem; }
</style>
</head>
<body>
<main>
<h1>Quendal courier API sandbox</h1>
<div class="muted">Courier API at <code>/api/courier/v1</code>. Demo login as seeded: <b>${demoLogin.username}</b> / <b>${demoLogin.password}</b> ("Reset all data" restores it).
  <button id="reset">Reset all data</button> <button id="refresh">Refresh</button></div>
<div id="message" role="status" aria-live="polite"></div>

<h2>Assign a new order</h2>
<form id="assign" class="inline">
  <label>Courier <select name="courier" id="assign-courier"></select></label>
  <label>Product <input name="product_name" placeholder="(sample product)"></label>
  <label>Payment <select name="payment_method">
    <option value="cash_on_delivery">Cash on delivery</option><option value="card">Card</option>
    <option value="bank_transfer">Bank transfer</option></select></label>
  <label>Coordinates <select name="coordinates">
    <option value="both">Pickup and delivery</option><option value="delivery">Delivery only</option>
    <option value="none">None</option></select></label>
  <label class="check"><input type="checkbox" name="live_tracking" checked><span>Live tracking</span></label>
  <button type="submit">Assign</button>
</form>

<h2 id="orders-heading">Orders</h2>
<div class="table" role="region" tabindex="0" aria-labelledby="orders-heading"><table><thead><tr><th>Id</th><th>Number</th><th>Courier</th><th>Assignment</th><th>Tracking</th><th>Product</th>
  <th>Buyer</th><th>Payment</th><th>Total</th><th>Actions</th></tr></thead><tbody id="orders"></tbody></table></div>

<h2 id="couriers-heading">Couriers and documents</h2>
<div class="table" role="region" tabindex="0" aria-labelledby="couriers-heading"><table><thead><tr><th>User name</th><th>Name</th><th>E-mail</th><th>Verification</th><th>Documents</th><th>Actions</th></tr></thead>
  <tbody id="couriers"></tbody></table></div>

<h2 id="outbox-heading">Outbox (password-reset e-mails)</h2>
<div class="table" role="region" tabindex="0" aria-labelledby="outbox-heading"><table><thead><tr><th>When</th><th>To</th><th>Code</th><th>Message</th></tr></thead><tbody id="outbox"></tbody></table></div>

<h2 id="positions-heading">Posted positions (latest 30)</h2>
<div class="table" role="region" tabindex="0" aria-labelledby="positions-heading"><table><thead><tr><th>When</th><th>Order</th><th>Courier</th><th>Latitude</th><th>Longitude</th></tr></thead><tbody id="positions"></tbody></table></div>

<h2 id="devices-heading">Push device tokens</h2>
<div class="table" role="region" tabindex="0" aria-labelledby="devices-heading"><table><thead><tr><th>Registered</th><th>Courier</th><th>Platform</th><th>Token</th></tr></thead><tbody id="devices"></tbody></table></div>

<h2 id="requests-heading">Recent API requests (latest 30)</h2>
<div class="table" role="region" tabindex="0" aria-labelledby="requests-heading"><table><thead><tr><th>When</th><th>Request</th><th>Status</th><th>Fields</th></tr></thead><tbody id="requests"></tbody></table></div>

</main>
<script>
"use strict";
const $ = (id) => document.getElementById(id);
function el(tag, props, ...children) {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props || {})) {
    if (key === "onclick") node.addEventListener("click", value);
    else if (key === "className") node.className = value;
    else node.setAttribute(key, value);
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === "string" || typeof child === "number" ? document.createTextNode(String(child)) : child);
  }
  return node;
}
/** The line under the title: what the last action did, or why it failed. */
function show(message, ok) { $("message").textContent = message || ""; $("message").className = ok ? "ok" : ""; }
async function call(path, body) {
  const init = body === undefined ? {} : { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) };
  const response = await fetch("/sandbox/api/" + path, init);
  const data = await response.json().catch(() => null);
  if (!response.ok) throw new Error((data && (data.detail || JSON.stringify(data))) || ("HTTP " + response.status));
  return data;
}
async function act(path, body, done) {
  try {
    const answer = await call(path, body ?? {});
    show(typeof done === "function" ? done(answer) : done || "Done.", true);
    await refresh();
  } catch (error) { show(String(error.message || error), false); }
}
function fill(id, rows) { const body = $(id); body.replaceChildren(...rows); }
function time(text) { return text ? new Date(text).toLocaleString() : ""; }

function orderRow(order, couriers) {
  const actions = el("td", {});
  if (order.assignment === "accepted") actions.append(el("button", { onclick: () => act("orders/" + order.id + "/confirm-handover", {}, "Hand-over of " + order.order_number + " confirmed.") }, "Confirm hand-over"));
  if (order.has_live_tracking) actions.append(el("button", { onclick: () => act("orders/" + order.id + "/end-tracking", {}, "Live tracking of " + order.order_number + " ended.") }, "End tracking"));
  if (order.assignment === "unassigned") {
    const select = el("select", { className: "reassign", "aria-label": "Courier for " + order.order_number }, ...couriers.map((c) => el("option", { value: c.username }, c.username)));
    actions.append(select, el("button", { onclick: () => act("orders/" + order.id + "/assign", { courier: select.value }, () => order.order_number + " assigned to " + select.value + ".") }, "Assign"));
  }
  if (order.delivery_photo) actions.append(el("a", { href: order.delivery_photo.url, target: "_blank" }, "Photo " + order.delivery_photo.width + "×" + order.delivery_photo.height));
  return el("tr", {},
    el("td", {}, order.id), el("td", {}, order.order_number), el("td", {}, order.courier || "—"),
    el("td", {}, el("span", { className: "tag " + order.assignment }, order.assignment),
      order.rejected_by.length ? el("div", { className: "muted" }, "rejected by " + order.rejected_by.join(", ")) : null),
    el("td", {}, order.has_live_tracking ? "live (" + order.tracking_stage + ")" : order.tracking_stage),
    el("td", {}, order.product_name || ""), el("td", {}, order.buyer_name),
    el("td", {}, order.payment_method), el("td", {}, "$" + order.total), actions);
}

function courierRow(courier) {
  const docs = el("td", {});
  for (const [label, photo] of [["ID card", courier.id_document], ["Driving license", courier.driving_license]]) {
    docs.append(photo ? el("a", { href: photo.url, target: "_blank" }, label) : el("span", { className: "muted" }, label + ": none"), " ");
  }
  const review = (status) => () => {
    const note = status === "rejected" ? (prompt("Note for the courier", "The photo is not readable.") ?? "") : "";
    act("couriers/" + encodeURIComponent(courier.username) + "/review", { status, note }, courier.username + "'s documents " + status + ".");
  };
  return el("tr", {},
    el("td", {}, courier.username), el("td", {}, courier.name), el("td", {}, courier.email),
    el("td", {}, courier.verification_status, courier.verification_note ? el("div", { className: "muted" }, courier.verification_note) : null),
    docs,
    el("td", {},
      el("button", { onclick: review("verified") }, "Verify"), el("button", { onclick: review("rejected") }, "Reject"),
      el("button", { onclick: () => act("couriers/" + encodeURIComponent(courier.username) + "/payouts", { action: "schedule" }, "Payout scheduled for " + courier.username + ".") }, "Schedule payout"),
      el("button", { onclick: () => act("couriers/" + encodeURIComponent(courier.username) + "/payouts", { action: "pay" }, "Payout made to " + courier.username + ".") }, "Pay out"),
      el("button", { onclick: () => act("couriers/" + encodeURIComponent(courier.username) + "/end-sessions", {}, (answer) => "Ended " + answer.ended + " session(s) of " + courier.username + ".") }, "End sessions")));
}

async function refresh() {
  if (document.activeElement && document.activeElement.classList.contains("reassign")) return;
  let state;
  try { state = await call("state"); } catch (error) { show(String(error.message || error)); return; }
  const chosen = $("assign-courier").value;
  $("assign-courier").replaceChildren(...state.couriers.map((c) => el("option", { value: c.username }, c.username + " (" + c.name + ")")));
  if (chosen) $("assign-courier").value = chosen;
  fill("orders", state.orders.slice().reverse().map((order) => orderRow(order, state.couriers)));
  fill("couriers", state.couriers.map(courierRow));
  fill("outbox", state.outbox.slice().reverse().map((m) => el("tr", {}, el("td", {}, time(m.created_at)), el("td", {}, m.to), el("td", {}, el("b", {}, m.code || "")), el("td", {}, el("pre", {}, m.body)))));
  fill("positions", state.positions.slice().reverse().map((p) => el("tr", {}, el("td", {}, time(p.received_at)), el("td", {}, p.order_number || p.order_id), el("td", {}, p.courier || ""), el("td", {}, p.latitude_text), el("td", {}, p.longitude_text))));
  fill("devices", state.device_tokens.map((d) => el("tr", {}, el("td", {}, time(d.registered_at)), el("td", {}, d.courier || ""), el("td", {}, d.platform), el("td", {}, d.token))));
  fill("requests", state.requests.slice().reverse().map((r) => el("tr", {}, el("td", {}, time(r.at)), el("td", {}, r.method + " " + r.path + (Object.keys(r.query).length ? "?" + new URLSearchParams(r.query) : "")), el("td", {}, r.status ?? "…"),
    el("td", {}, [...r.fields.map((f) => f.name + "=" + f.value), ...r.files.map((f) => f.name + ": " + f.filename + " (" + f.size + " bytes)")].join(", ")))));
}

$("assign").addEventListener("submit", (event) => {
  event.preventDefault();
  const form = new FormData(event.target);
  const body = { courier: form.get("courier"), payment_method: form.get("payment_method"), live_tracking: form.get("live_tracking") === "on" };
  if (form.get("product_name")) body.product_name = form.get("product_name");
  const coordinates = form.get("coordinates");
  if (coordinates !== "both") { body.seller_latitude = null; body.seller_longitude = null; }
  if (coordinates === "none") { body.delivery_latitude = null; body.delivery_longitude = null; }
  act("assign-order", body, (order) => "Assigned " + (order && order.order_number ? order.order_number : "a new order") + " to " + body.courier + ".");
});
$("reset").addEventListener("click", () => { if (confirm("Replace all sandbox data with the demo data?")) act("reset", {}, "All data replaced with the demo data."); });
$("refresh").addEventListener("click", () => refresh().then(() => show("Refreshed.", true)));
refresh();
setInterval(refresh, 5000);
</script>
</body>
</html>
`;
}
