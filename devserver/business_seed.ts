// A seller with a full business for the demo and the tests: hours with an overnight shift, a merchant ID,
// two categories, pictured products (one hidden, one without a price), quick replies with and without a
// picture, and 90 days of counters.
import type { Store } from "./store";

/** A 1 × 1 PNG, so the seeded pictures draw in a browser. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

export const SEED_SHOP = {
  merchant: "zp-0000-1111-2222",
  products: {
    rug: "Handwoven rug",
    lamp: "Brass lamp",
    gift: "Gift wrapping",
    vase: "Clay vase",
    bowl: "Turquoise bowl",
    tile: "Painted tile",
    scarf: "Silk scarf",
    tray: "Inlaid tray",
  },
  quickReplies: { hours: "Opening hours", address: "Our address" },
} as const;

const DAY = 86_400_000;

export function seedBusiness(store: Store, sellerId: number): void {
  const book = store.business;
  const picture = (name: string) =>
    store.files.addAttachment(sellerId, name, "image/png", PIXEL, { width: 1, height: 1 }).id;
  book.setProfile(sellerId, {
    enabled: true,
    guild_id: 5,
    address: "تهران، خیابان ولیعصر، پلاک ۱۲",
    website: "https://negar-crafts.example",
    instagram: "@negar.crafts",
    whatsapp: "09120000005",
    telegram: "@negar_crafts",
    merchant: SEED_SHOP.merchant,
    hours: [
      {
        day: 0,
        shifts: [
          { from: "09:00", to: "13:00" },
          { from: "16:00", to: "21:00" },
        ],
      },
      { day: 2, shifts: [{ from: "10:00", to: "18:00" }] },
      // Thursday nights run past midnight.
      { day: 5, shifts: [{ from: "18:00", to: "02:00" }] },
    ],
  });
  const [carpets, decor] = book.setCategories(sellerId, [{ name: "فرش و گلیم" }, { name: "Decor" }]);
  const rug = book.addProduct(sellerId, {
    title: SEED_SHOP.products.rug,
    description: "Wool, 2 × 3 m.\nMade in Kashan.",
    price: 125_000_000,
    category_id: carpets.id,
    image_ids: [picture("rug-1.png"), picture("rug-2.png")],
  });
  const lamp = book.addProduct(sellerId, {
    title: SEED_SHOP.products.lamp,
    price: 4_800_000,
    category_id: decor.id,
    image_ids: [picture("lamp.png")],
  });
  book.addProduct(sellerId, {
    title: SEED_SHOP.products.gift,
    description: "Free with every order",
    price: 0,
  });
  book.addProduct(sellerId, {
    title: SEED_SHOP.products.vase,
    price: 950_000,
    active: false,
    category_id: decor.id,
    image_ids: [picture("vase.png")],
  });
  for (const [title, price] of [
    [SEED_SHOP.products.bowl, 2_400_000],
    [SEED_SHOP.products.tile, 650_000],
    [SEED_SHOP.products.scarf, 3_900_000],
    [SEED_SHOP.products.tray, 7_200_000],
  ] as const)
    book.addProduct(sellerId, { title, price, category_id: decor.id, image_ids: [picture(`${title}.png`)] });
  book.addQuickReply(sellerId, {
    title: SEED_SHOP.quickReplies.hours,
    body: "Saturday 9–13 and 16–21\nMonday 10–18",
  });
  book.addQuickReply(sellerId, {
    title: SEED_SHOP.quickReplies.address,
    body: "تهران، خیابان ولیعصر، پلاک ۱۲",
    attachment_id: picture("map.png"),
  });
  book.productViews.set(rug.id, 340);
  book.productViews.set(lamp.id, 125);
  // Counts that rise and fall over the week, the same on every start.
  const now = store.now();
  for (let back = 0; back < 90; back++) {
    const orders = (back * 7) % 5 === 0 ? 2 : (back % 3) % 2;
    book.setCounters(sellerId, [
      {
        day: book.dayOf(now - back * DAY),
        profileViews: 10 + ((back * 13) % 17),
        productViews: 20 + ((back * 29) % 31),
        orders,
        revenue: orders * 4_800_000,
      },
    ]);
  }
}

/** Two orders of a buyer with the seller: one paid, with its tracking code, and one waiting for payment. */
export function seedOrders(store: Store, sellerId: number, buyerId: number): void {
  const book = store.business;
  const shop = store.shop;
  const [rug, lamp] = book.productsOf(sellerId);
  const delivery = {
    sellerId,
    name: store.people.user(buyerId).displayName,
    phone: "+14155550104",
    province: "تهران",
    city: "تهران",
    address: "خیابان انقلاب، کوچه‌ی دوم، پلاک ۴",
    postalCode: "1415834567",
    note: "",
  };
  const paid = shop.addOrder(buyerId, delivery, [
    { productId: lamp.id, title: lamp.title, qty: 2, price: lamp.price },
  ]);
  shop.startPayment(paid);
  shop.settle(paid);
  shop.addOrder(buyerId, delivery, [{ productId: rug.id, title: rug.title, qty: 1, price: rug.price }]);
}
