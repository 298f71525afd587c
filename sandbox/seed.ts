// Demo data: two couriers around Dili with orders in every state, availability windows and
// document photos. Times are relative to the moment of seeding, so "this month" stays current.

import { PNG } from "pngjs";
import { hashSecret } from "./auth.ts";
import type { NewOrder, PaymentMethod, PayoutStatus, SandboxDatabase } from "./database.ts";
import { detectImage } from "./images.ts";
import { newPhotoFileName, type PhotoStore } from "./photo_store.ts";
import { isoTime } from "./records.ts";

export const DEMO_USERNAME = "demo";
export const DEMO_PASSWORD = "demo1234";
export const OTHER_USERNAME = "other";
export const OTHER_PASSWORD = "other1234";

const passwordHashes = new Map<string, Promise<string>>();

/** Seeding runs on every reset; the demo passwords are hashed once per process. */
function demoPasswordHash(password: string): Promise<string> {
  let hash = passwordHashes.get(password);
  if (hash === undefined) {
    hash = hashSecret(password);
    passwordHashes.set(password, hash);
  }
  return hash;
}

/** A plain card-shaped placeholder picture for seeded document photos. */
function documentPicture(red: number, green: number, blue: number): Buffer {
  const png = new PNG({ width: 480, height: 300 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const offset = (y * png.width + x) * 4;
      const band = y < 60;
      const photoBox = x > 30 && x < 150 && y > 90 && y < 260;
      const line = x > 180 && x < 440 && (y - 100) % 40 < 10 && y > 100 && y < 260;
      const shade = band ? 0.6 : photoBox ? 0.8 : line ? 0.85 : 1;
      png.data[offset] = Math.round(red * shade);
      png.data[offset + 1] = Math.round(green * shade);
      png.data[offset + 2] = Math.round(blue * shade);
      png.data[offset + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

export interface Place {
  readonly name: string;
  readonly address: string;
  readonly latitude: string;
  readonly longitude: string;
}

export const SELLERS = {
  esperanca: {
    name: "Loja Esperança",
    address: "Rua Belarmino Lobo 8, Colmera, Dili",
    latitude: "-8.5569",
    longitude: "125.5736",
  },
  kafe: {
    name: "Kafé Maubere",
    address: "Timor Plaza, Avenida Presidente Nicolau Lobato, Comoro, Dili",
    latitude: "-8.5530",
    longitude: "125.5396",
  },
  taibessi: {
    name: "Taibessi Market Stall 12",
    address: "Mercado de Taibessi, Rua de Taibessi, Dili",
    latitude: "-8.5712",
    longitude: "125.5951",
  },
  electronics: {
    name: "Dili Electronics",
    address: "Rua Jacinto Cândido 21, Bidau Lecidere, Dili",
    latitude: "-8.5540",
    longitude: "125.5842",
  },
  tais: {
    name: "Tais Timor Craft Shop",
    address: "Rua Alferes Duarte Arbiru, Farol, Dili",
    latitude: "-8.5489",
    longitude: "125.5650",
  },
} as const satisfies Record<string, Place>;

export interface Buyer extends Place {
  readonly phone: string;
}

export const BUYERS = {
  maria: {
    name: "Maria da Costa",
    address: "Rua de Becora 45, Becora, Dili",
    latitude: "-8.5638",
    longitude: "125.6044",
    phone: "+670 7723 4567",
  },
  joao: {
    name: "João Pereira",
    address: "Travessa de Bairro Pite 7, Bairro Pite, Dili",
    latitude: "-8.5633",
    longitude: "125.5548",
    phone: "07734 1290",
  },
  filomena: {
    name: "Filomena Ximenes",
    address: "Rua de Kampung Alor 12, Kampung Alor, Dili",
    latitude: "-8.5590",
    longitude: "125.5610",
    phone: "+670 7812 3345",
  },
  agostinho: {
    name: "Agostinho Soares",
    address: "Rua de Fatuhada 3, Fatuhada, Dili",
    latitude: "-8.5614",
    longitude: "125.5457",
    phone: "+670 7745 9021",
  },
  rosa: {
    name: "Rosa Amaral",
    address: "Avenida de Portugal 30, Farol, Dili",
    latitude: "-8.5499",
    longitude: "125.5690",
    phone: "07790 1123",
  },
  tomas: {
    name: "Tomás Guterres",
    address: "Rua de Audian 19, Audian, Dili",
    latitude: "-8.5601",
    longitude: "125.5815",
    phone: "+670 7701 2288",
  },
  lucia: {
    name: "Lúcia Belo",
    address: "Rua de Caicoli 5, Caicoli, Dili",
    latitude: "-8.5607",
    longitude: "125.5768",
    phone: "+670 7655 0412",
  },
} as const satisfies Record<string, Buyer>;

interface SeedOrder {
  readonly number: number;
  readonly product: string;
  readonly buyer: Buyer;
  readonly seller: Place;
  readonly subtotal: number;
  readonly fee: number;
  readonly payment: PaymentMethod;
  readonly status: NewOrder["assignmentStatus"];
  /** Minutes before the seeding moment at which the order was assigned. */
  readonly assignedAgo: number;
  readonly liveTracking?: boolean;
  readonly coordinates?: "both" | "delivery" | "delivery_latitude_only" | "none";
  readonly deliveredAt?: Date;
  readonly payout?: PayoutStatus;
}

function orderRecord(seed: SeedOrder, courierId: number | null, now: Date): NewOrder {
  const at = (minutesAgo: number): string => isoTime(new Date(now.getTime() - minutesAgo * 60_000));
  const coordinates = seed.coordinates ?? "both";
  const delivered = seed.status === "delivered";
  const deliveredAt = delivered ? (seed.deliveredAt ?? now) : null;
  // Assignment, acceptance and hand-over lie before the delivery.
  const base = deliveredAt === null ? now.getTime() : deliveredAt.getTime();
  const before = (minutes: number): string => isoTime(new Date(base - minutes * 60_000));
  const accepted = seed.status === "accepted" || seed.status === "picked_up" || delivered;
  const pickedUp = seed.status === "picked_up" || delivered;
  const liveTracking = seed.liveTracking ?? false;
  return {
    orderNumber: `QD-${seed.number}`,
    productName: seed.product,
    buyerName: seed.buyer.name,
    deliveryAddress: seed.buyer.address,
    deliveryPhone: seed.buyer.phone,
    subtotalCents: seed.subtotal,
    deliveryFeeCents: seed.fee,
    paymentMethod: seed.payment,
    deliveryLatitude: coordinates === "none" ? null : seed.buyer.latitude,
    deliveryLongitude:
      coordinates === "none" || coordinates === "delivery_latitude_only" ? null : seed.buyer.longitude,
    sellerName: seed.seller.name,
    sellerAddress: seed.seller.address,
    sellerLatitude: coordinates === "both" ? seed.seller.latitude : null,
    sellerLongitude: coordinates === "both" ? seed.seller.longitude : null,
    courierId,
    assignmentStatus: seed.status,
    assignedAt:
      seed.status === "unassigned" ? null : delivered ? before(seed.assignedAgo) : at(seed.assignedAgo),
    acceptedAt: accepted ? (delivered ? before(seed.assignedAgo - 5) : at(seed.assignedAgo - 5)) : null,
    pickedUpAt: pickedUp ? (delivered ? before(25) : at(Math.max(seed.assignedAgo - 30, 1))) : null,
    deliveredAt: deliveredAt === null ? null : isoTime(deliveredAt),
    liveTracking,
    trackingEndedAt: delivered && liveTracking && deliveredAt !== null ? isoTime(deliveredAt) : null,
    payoutStatus: delivered && seed.payment !== "cash_on_delivery" ? (seed.payout ?? "available") : null,
    createdAt: delivered ? before(seed.assignedAgo + 30) : at(seed.assignedAgo + 30),
  };
}

/** Fills an empty database (and photo store) with the demo data. */
export async function seed(
  db: SandboxDatabase,
  photos: PhotoStore,
  now: Date = new Date(),
  options: { readonly replaceExisting?: boolean } = {},
): Promise<void> {
  const [demoHash, otherHash] = await Promise.all([
    demoPasswordHash(DEMO_PASSWORD),
    demoPasswordHash(OTHER_PASSWORD),
  ]);
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth();
  const monthStart = Date.UTC(year, month, 1);
  // Times inside the current month and not after now, whatever day it is.
  const thisMonth = (fraction: number): Date =>
    new Date(monthStart + (now.getTime() - monthStart) * fraction);
  const monthsBack = (months: number, day: number, hour: number): Date =>
    new Date(Date.UTC(year, month - months, day, hour, 20));

  const pictures = [documentPicture(0x3b, 0x7d, 0xd8), documentPicture(0xd8, 0x8a, 0x3b)];

  db.transaction(() => {
    if (options.replaceExisting ?? false) {
      db.wipe();
      photos.clear();
    }
    const created = isoTime(new Date(now.getTime() - 90 * 24 * 3_600_000));
    const demoId = db.insertCourier({
      username: DEMO_USERNAME,
      email: "ana.soares@example.tl",
      firstName: "Ana",
      lastName: "Soares",
      mobile: "+670 7723 1100",
      address: "Rua de Caicoli 22, Caicoli, Dili",
      passwordHash: demoHash,
      verificationStatus: "verified",
      verificationNote: "",
      createdAt: created,
    });
    const otherId = db.insertCourier({
      username: OTHER_USERNAME,
      email: "jacinto.belo@example.tl",
      firstName: "Jacinto",
      lastName: "Belo",
      mobile: "07788 2045",
      address: "Rua de Comoro 40, Comoro, Dili",
      passwordHash: otherHash,
      verificationStatus: "pending",
      verificationNote: "",
      createdAt: created,
    });

    const documents = [
      [demoId, "id_document", pictures[0]],
      [demoId, "driving_license", pictures[1]],
      [otherId, "id_document", pictures[0]],
    ] as const;
    for (const [courierId, kind, data] of documents) {
      const image = data === undefined ? null : detectImage(data);
      if (data === undefined || image === null) throw new Error("seed picture is not an image");
      const fileName = newPhotoFileName(image.extension);
      photos.save(fileName, data);
      db.insertPhoto({
        fileName,
        kind,
        courierId,
        orderId: null,
        contentType: image.contentType,
        byteSize: data.length,
        width: image.width,
        height: image.height,
        createdAt: created,
      });
    }

    const demoOrders: SeedOrder[] = [
      {
        number: 10225,
        product: "Gas cooking stove, 2 burners",
        buyer: BUYERS.agostinho,
        seller: SELLERS.electronics,
        subtotal: 8900,
        fee: 450,
        payment: "card",
        status: "picked_up",
        assignedAgo: 180,
        liveTracking: true,
      },
      {
        number: 10227,
        product: "Timor coffee beans 1 kg",
        buyer: BUYERS.maria,
        seller: SELLERS.kafe,
        subtotal: 2400,
        fee: 350,
        payment: "cash_on_delivery",
        status: "accepted",
        assignedAgo: 120,
        liveTracking: true,
      },
      {
        number: 10229,
        product: "Solar lantern",
        buyer: BUYERS.rosa,
        seller: SELLERS.taibessi,
        subtotal: 1550,
        fee: 300,
        payment: "cash_on_delivery",
        status: "picked_up",
        assignedAgo: 100,
        coordinates: "none",
      },
      {
        number: 10230,
        product: "School backpack",
        buyer: BUYERS.joao,
        seller: SELLERS.tais,
        subtotal: 1875,
        fee: 250,
        payment: "card",
        status: "picked_up",
        assignedAgo: 70,
        coordinates: "delivery_latitude_only",
      },
      {
        number: 10231,
        product: "Rice cooker 1.8 L",
        buyer: BUYERS.filomena,
        seller: SELLERS.esperanca,
        subtotal: 3250,
        fee: 400,
        payment: "cash_on_delivery",
        status: "awaiting_response",
        assignedAgo: 20,
        liveTracking: true,
      },
      {
        number: 10232,
        product: "Tais woven scarf",
        buyer: BUYERS.tomas,
        seller: SELLERS.tais,
        subtotal: 4500,
        fee: 300,
        payment: "card",
        status: "awaiting_response",
        assignedAgo: 5,
        coordinates: "delivery",
      },
      // Delivered this month
      {
        number: 10219,
        product: "Mobile phone charger",
        buyer: BUYERS.lucia,
        seller: SELLERS.electronics,
        subtotal: 1200,
        fee: 350,
        payment: "cash_on_delivery",
        status: "delivered",
        assignedAgo: 60,
        deliveredAt: thisMonth(0.2),
      },
      {
        number: 10221,
        product: "Electric fan",
        buyer: BUYERS.maria,
        seller: SELLERS.esperanca,
        subtotal: 6250,
        fee: 400,
        payment: "card",
        status: "delivered",
        assignedAgo: 80,
        liveTracking: true,
        deliveredAt: thisMonth(0.5),
        payout: "available",
      },
      {
        number: 10223,
        product: "Dried fish, 500 g pack",
        buyer: BUYERS.joao,
        seller: SELLERS.taibessi,
        subtotal: 800,
        fee: 250,
        payment: "bank_transfer",
        status: "delivered",
        assignedAgo: 45,
        deliveredAt: thisMonth(0.8),
        payout: "scheduled",
      },
      // Delivered in earlier months
      {
        number: 10204,
        product: "Bamboo sleeping mat",
        buyer: BUYERS.rosa,
        seller: SELLERS.tais,
        subtotal: 2000,
        fee: 300,
        payment: "cash_on_delivery",
        status: "delivered",
        assignedAgo: 50,
        deliveredAt: monthsBack(1, 6, 2),
      },
      {
        number: 10207,
        product: "Rice, 25 kg bag",
        buyer: BUYERS.tomas,
        seller: SELLERS.taibessi,
        subtotal: 3100,
        fee: 450,
        payment: "card",
        status: "delivered",
        assignedAgo: 70,
        deliveredAt: monthsBack(1, 14, 5),
        payout: "paid",
      },
      {
        number: 10209,
        product: "Kitchen scales",
        buyer: BUYERS.filomena,
        seller: SELLERS.esperanca,
        subtotal: 1450,
        fee: 300,
        payment: "card",
        status: "delivered",
        assignedAgo: 40,
        deliveredAt: monthsBack(1, 22, 7),
        payout: "scheduled",
      },
      {
        number: 10188,
        product: "Wireless radio",
        buyer: BUYERS.agostinho,
        seller: SELLERS.electronics,
        subtotal: 3900,
        fee: 500,
        payment: "card",
        status: "delivered",
        assignedAgo: 90,
        deliveredAt: monthsBack(2, 18, 3),
        payout: "paid",
      },
    ];
    const otherOrders: SeedOrder[] = [
      {
        number: 10226,
        product: "Plastic water tank 500 L",
        buyer: BUYERS.lucia,
        seller: SELLERS.esperanca,
        subtotal: 11000,
        fee: 800,
        payment: "card",
        status: "picked_up",
        assignedAgo: 90,
        liveTracking: true,
      },
      {
        number: 10233,
        product: "Coconut oil, 1 L",
        buyer: BUYERS.rosa,
        seller: SELLERS.taibessi,
        subtotal: 600,
        fee: 250,
        payment: "cash_on_delivery",
        status: "awaiting_response",
        assignedAgo: 10,
      },
      {
        number: 10212,
        product: "Football",
        buyer: BUYERS.joao,
        seller: SELLERS.electronics,
        subtotal: 1500,
        fee: 300,
        payment: "cash_on_delivery",
        status: "delivered",
        assignedAgo: 30,
        deliveredAt: thisMonth(0.4),
      },
    ];
    for (const order of demoOrders) db.insertOrder(orderRecord(order, demoId, now));
    for (const order of otherOrders) db.insertOrder(orderRecord(order, otherId, now));
    // One order waiting on the marketplace for a courier.
    db.insertOrder(
      orderRecord(
        {
          number: 10234,
          product: "Ceramic cooking pot",
          buyer: BUYERS.filomena,
          seller: SELLERS.kafe,
          subtotal: 2750,
          fee: 350,
          payment: "card",
          status: "unassigned",
          assignedAgo: 3,
        },
        null,
        now,
      ),
    );

    const windows: ReadonlyArray<readonly [number, number, string, string]> = [
      [demoId, 0, "08:00:00", "12:00:00"],
      [demoId, 0, "14:00:00", "18:00:00"],
      [demoId, 2, "09:00:00", "17:00:00"],
      [demoId, 5, "08:30:00", "13:00:00"],
      [otherId, 1, "07:00:00", "15:00:00"],
    ];
    for (const [courierId, weekday, startTime, endTime] of windows) {
      db.insertAvailability({ courierId, weekday, startTime, endTime });
    }
  });
}
