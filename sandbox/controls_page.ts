// The marketplace controls page at "/sandbox/": plain HTML over the JSON endpoints of controls.ts.
// Everything from the data is inserted as text (never as HTML).

export function controlsPage(demoLogin: { readonly username: string; readonly password: string }): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quendal courier API sandbox</title>
<style>
  body { font: 14px/1.4 system-ui, sans-serif; margin: 0 auto; padding: 16px; max-width: 1200px; color: #1d1b16; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  h2 { font-size: 16px; margin: 24px 0 8px; border-bottom: 1px solid #ddd; padding-bottom: 4px; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #eee; vertical-align: top; }
  th { background: #f6f3ee; font-weight: 600; }
  button { font: inherit; padding: 2px 8px; margin: 1px; cursor: pointer; }
  form.inline { display: flex; flex-wrap: wrap; gap: 8px; align-items: end; }
  label { display: flex; flex-direction: column; font-size: 12px; color: #555; }
  .muted { color: #777; }
  .tag { display: inline-block; padding: 0 6px; border-radius: 8px; background: #eee; font-size: 12px; }
  .tag.awaiting_response { background: #ffe9b3; } .tag.accepted { background: #d9ecff; }
  .tag.picked_up { background: #dff5d8; } .tag.delivered { background: #e4e4e4; } .tag.unassigned { background: #f7d6d6; }
  #message { min-height: 20px; color: #a33; }
  pre { white-space: pre-wrap; margin: 0; font-size: 12px; }
</style>
</head>
<body>
<h1>Quendal courier API sandbox</h1>
<div class="muted">Courier API at <code>/api/courier/v1</code>. Demo login: <b>${demoLogin.username}</b> / <b>${demoLogin.password}</b>.
  <button id="reset">Reset all data</button> <button id="refresh">Refresh</button></div>
<div id="message"></div>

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
  <label><span>Live tracking</span><input type="checkbox" name="live_tracking" checked></label>
  <button type="submit">Assign</button>
</form>

<h2>Orders</h2>
<table><thead><tr><th>Id</th><th>Number</th><th>Courier</th><th>Assignment</th><th>Tracking</th><th>Product</th>
  <th>Buyer</th><th>Payment</th><th>Total</th><th>Actions</th></tr></thead><tbody id="orders"></tbody></table>

<h2>Couriers and documents</h2>
<table><thead><tr><th>User name</th><th>Name</th><th>E-mail</th><th>Verification</th><th>Documents</th><th>Actions</th></tr></thead>
  <tbody id="couriers"></tbody></table>

<h2>Outbox (password-reset e-mails)</h2>
<table><thead><tr><th>When</th><th>To</th><th>Code</th><th>Message</th></tr></thead><tbody id="outbox"></tbody></table>

<h2>Posted positions (latest 30)</h2>
<table><thead><tr><th>When</th><th>Order</th><th>Courier</th><th>Latitude</th><th>Longitude</th></tr></thead><tbody id="positions"></tbody></table>

<h2>Push device tokens</h2>
<table><thead><tr><th>Registered</th><th>Courier</th><th>Platform</th><th>Token</th></tr></thead><tbody id="devices"></tbody></table>

<h2>Recent API requests (latest 30)</h2>
<table><thead><tr><th>When</th><th>Request</th><th>Status</th><th>Fields</th></tr></thead><tbody id="requests"></tbody></table>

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
function show(message) { $("message").textContent = message || ""; }
async function call(path, body) {
  const init = body === undefined ? {} : { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) };
  const response = await fetch("/sandbox/api/" + path, init);
  const data = await response.json().catch(() => null);
  if (!response.ok) throw new Error((data && (data.detail || JSON.stringify(data))) || ("HTTP " + response.status));
  return data;
}
async function act(path, body) {
  try { await call(path, body ?? {}); show(""); await refresh(); } catch (error) { show(String(error.message || error)); }
}
function fill(id, rows) { const body = $(id); body.replaceChildren(...rows); }
function time(text) { return text ? new Date(text).toLocaleString() : ""; }

function orderRow(order, couriers) {
  const actions = el("td", {});
  if (order.assignment === "accepted") actions.append(el("button", { onclick: () => act("orders/" + order.id + "/confirm-handover") }, "Confirm hand-over"));
  if (order.has_live_tracking) actions.append(el("button", { onclick: () => act("orders/" + order.id + "/end-tracking") }, "End tracking"));
  if (order.assignment === "unassigned") {
    const select = el("select", { className: "reassign" }, ...couriers.map((c) => el("option", { value: c.username }, c.username)));
    actions.append(select, el("button", { onclick: () => act("orders/" + order.id + "/assign", { courier: select.value }) }, "Assign"));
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
    act("couriers/" + encodeURIComponent(courier.username) + "/review", { status, note });
  };
  return el("tr", {},
    el("td", {}, courier.username), el("td", {}, courier.name), el("td", {}, courier.email),
    el("td", {}, courier.verification_status, courier.verification_note ? el("div", { className: "muted" }, courier.verification_note) : null),
    docs,
    el("td", {},
      el("button", { onclick: review("verified") }, "Verify"), el("button", { onclick: review("rejected") }, "Reject"),
      el("button", { onclick: () => act("couriers/" + encodeURIComponent(courier.username) + "/payouts", { action: "schedule" }) }, "Schedule payout"),
      el("button", { onclick: () => act("couriers/" + encodeURIComponent(courier.username) + "/payouts", { action: "pay" }) }, "Pay out")));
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
  act("assign-order", body);
});
$("reset").addEventListener("click", () => { if (confirm("Replace all sandbox data with the demo data?")) act("reset"); });
$("refresh").addEventListener("click", () => refresh());
refresh();
setInterval(refresh, 5000);
</script>
</body>
</html>
`;
}
