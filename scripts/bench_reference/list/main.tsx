// The benchmarks' plain list: the courier's pending orders from the same answer, as simple cards,
// everything rendered at once. The page reads the API's base URL and a token from its fragment.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

interface Order {
  readonly id: number;
  readonly order_number: string;
  readonly product_name: string | null;
  readonly buyer_name: string;
  readonly delivery_address: string;
}

const params = new URLSearchParams(location.hash.slice(1));

function PlainList() {
  const [orders, setOrders] = useState<readonly Order[] | null>(null);
  useEffect(() => {
    void fetch(`${params.get("api")}/deliveries/`, {
      headers: { Authorization: `Token ${params.get("token")}` },
    })
      .then((response) => response.json())
      .then((answer: { pending: Order[] }) => setOrders(answer.pending));
  }, []);
  if (orders === null) return <p>Loading</p>;
  return (
    <main style={{ display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
      {orders.map((order) => (
        <section key={order.id} style={{ borderRadius: 14, padding: 16, boxShadow: "0 1px 3px #0003" }}>
          <h2 style={{ fontSize: "1rem", margin: 0 }}>
            {order.order_number} — {order.product_name}
          </h2>
          <p style={{ margin: 0 }}>{order.buyer_name}</p>
          <p style={{ margin: 0 }}>{order.delivery_address}</p>
        </section>
      ))}
    </main>
  );
}

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(<PlainList />);
