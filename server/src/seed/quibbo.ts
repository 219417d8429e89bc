/*
 * Seeds food units with their menus and the renters' orders from two literal tables, UNITS and
 * ORDERS. insertUnits writes each unit with its categories and products, builds the row ids from
 * the slug and running numbers, and returns a map from slug to unit id and currency. insertOrders
 * resolves unitSlug through that map, so the units have to go in first; it derives an order's
 * status, creation time and total from its history and lines. Names and descriptions are stored as
 * JSON with one text per language, and order times are offsets from the now passed to seedQuibbo.
 */
import type { LocalizedName, OrderStatus } from '@/core/wire';

import type { Db } from '../db';
import { SEED_DOVRAS, SEED_RENTER, SEED_RENTER2 } from './bookings';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * 60 * MINUTE;

/**
 * The slug links the tables: ORDERS refer to a unit by it, and insertUnits builds the row ids from
 * it. Changing one changes the ids of the unit, its categories and its products.
 */
export const SEED_UNITS = {
  spreeFalafel: 'spree-falafel',
  revalerCurry: 'revaler-curry',
  kreuzbergBowls: 'kreuzberg-bowls',
  oderFisch: 'oder-fisch',
  nimmanKhaoSoi: 'nimman-khao-soi',
  thaPhaeMango: 'tha-phae-mango',
  wakatipuPies: 'wakatipu-pies',
  remarkablesCoffee: 'remarkables-coffee',
} as const;

/** The renter's orders by the case they show; only `open` is still running. */
export const SEED_ORDERS = {
  open: 'ord_open',
  completed: 'ord_completed',
  delivered: 'ord_delivered',
  cancelled: 'ord_cancelled',
  refunded: 'ord_refunded',
  /** From a shop of another kind: the food screens leave it out. */
  otherShop: 'ord_other_shop',
  renter2: 'ord_r2_completed',
} as const;

/**
 * The currency comes from the unit and the row id from the product's place in the menu, so
 * reordering products gives their rows other ids.
 */
interface ProductSeed {
  name: LocalizedName;
  description?: LocalizedName;
  /**
   * A whole number in the unit's currency, on the same scale as unitPrice in ORDERS: currywurst is
   * 450 in both.
   */
  price: number;
  /**
   * Decides how the stored stock reads: fries with [12] are counted, while a product without these
   * two fields is stored with stock 0, and that 0 is not a count.
   */
  trackStock?: boolean;
  /** Stock per active variant; a product without this has one untracked variant. */
  stock?: number[];
  /**
   * Names of the choice groups only, such as a spice level; insertUnits stores each as an object
   * with a name and no choices in it.
   */
  options?: LocalizedName[];
}

/**
 * A unit's index in UNITS becomes its position column, so the order of that list is data.
 */
interface UnitSeed {
  slug: string;
  name: LocalizedName;
  description: LocalizedName;
  lat: number;
  lng: number;
  /**
   * Stored as is_open. opens_at is written from opensInHours on its own, whatever this flag says,
   * so set that field only on a unit that is not open.
   */
  open: boolean;
  prepMinutes: number | null;
  /** Where pick-up orders are handed out. */
  pickup: LocalizedName;
  /** A closed unit that knows its hours: whole hours from the seeding's hour until it opens. */
  opensInHours?: number;
  dovraId: string;
  /**
   * One currency per unit: insertUnits copies it to each product, and insertOrders to each order
   * placed at that unit.
   */
  currency: 'EUR' | 'THB' | 'NZD';
  sections: { name: LocalizedName; products: ProductSeed[] }[];
  /** Products outside any category. */
  other?: ProductSeed[];
}

/**
 * Builds a new section per call. The water costs four fifths of the lemonade, rounded to keep a
 * whole number: 300 gives 240, 280 gives 224 and 3500 gives 2800.
 */
const drinks = (price: number): { name: LocalizedName; products: ProductSeed[] } => ({
  name: { en: 'Drinks', de: 'Getränke', th: 'เครื่องดื่ม' },
  products: [
    { name: { en: 'Lemonade', de: 'Limonade', th: 'น้ำมะนาว' }, price },
    { name: { en: 'Sparkling water', de: 'Sprudelwasser', th: 'น้ำแร่อัดแก๊ส' }, price: Math.round(price * 0.8) },
  ],
});

// In list order. Around the Berlin Dovra the nearest unit is listed second, so
// "near me" visibly reorders; the one in Frankfurt (Oder) lies beyond 50 km.
export const UNITS: UnitSeed[] = [
  {
    slug: SEED_UNITS.spreeFalafel,
    name: { en: 'Spree Falafel', de: 'Spree-Falafel', th: 'ฟาลาเฟลริมสปรี' },
    description: {
      en: 'Crisp falafel and mezze by the river.',
      de: 'Knusprige Falafel und Mezze am Fluss.',
      th: 'ฟาลาเฟลกรอบและเมซเซริมแม่น้ำ',
    },
    lat: 52.52,
    lng: 13.405,
    open: true,
    prepMinutes: 10,
    pickup: {
      en: 'At the truck on the river path, by the footbridge',
      de: 'Am Wagen am Uferweg, bei der Fußgängerbrücke',
      th: 'ที่รถขายอาหารริมทางเดินเลียบแม่น้ำ ข้างสะพานคนเดิน',
    },
    dovraId: SEED_DOVRAS.berlin,
    currency: 'EUR',
    sections: [
      {
        name: { en: 'Wraps', de: 'Wraps', th: 'แรป' },
        products: [
          { name: { en: 'Falafel wrap', de: 'Falafel-Wrap', th: 'แรปฟาลาเฟล' }, price: 750 },
          { name: { en: 'Halloumi wrap', de: 'Halloumi-Wrap', th: 'แรปฮาลูมิ' }, price: 850 },
        ],
      },
      drinks(300),
    ],
  },
  {
    slug: SEED_UNITS.revalerCurry,
    name: { en: 'Revaler Currywurst', de: 'Revaler Currywurst', th: 'เคอร์รีเวิร์สต์เรวาเลอร์' },
    description: {
      en: 'Berlin street classics next to the Dovra, with vegan sausages too.',
      de: 'Berliner Straßenklassiker neben der Dovra, auch mit veganer Wurst.',
      th: 'อาหารริมทางสไตล์เบอร์ลินข้าง Dovra มีไส้กรอกวีแกนด้วย',
    },
    lat: 52.5085,
    lng: 13.4555,
    open: true,
    prepMinutes: 8,
    pickup: {
      en: "At the hatch beside the Dovra's gate",
      de: 'An der Ausgabe neben dem Tor der Dovra',
      th: 'ที่ช่องรับอาหารข้างประตู Dovra',
    },
    dovraId: SEED_DOVRAS.berlin,
    currency: 'EUR',
    sections: [
      {
        name: { en: 'Sausages', de: 'Würste', th: 'ไส้กรอก' },
        products: [
          {
            name: { en: 'Currywurst', de: 'Currywurst', th: 'เคอร์รีเวิร์สต์' },
            description: {
              en: 'Grilled pork sausage with our curry ketchup.',
              de: 'Gegrillte Schweinswurst mit unserem Curryketchup.',
              th: 'ไส้กรอกหมูย่างราดซอสมะเขือเทศผสมผงกะหรี่สูตรของร้าน',
            },
            price: 450,
            options: [
              { en: 'Spice level', de: 'Schärfegrad', th: 'ระดับความเผ็ด' },
              { en: 'Sides', de: 'Beilagen', th: 'เครื่องเคียง' },
            ],
          },
          {
            name: { en: 'Vegan currywurst', de: 'Vegane Currywurst', th: 'เคอร์รีเวิร์สต์วีแกน' },
            price: 490,
            trackStock: true,
            stock: [0, 0],
          },
          // No German name: the German menu falls back to the English one.
          { name: { en: 'Bratwurst roll', th: 'ขนมปังไส้กรอกบราทเวิร์สต์' }, price: 400 },
        ],
      },
      {
        name: { en: 'Sides', de: 'Beilagen', th: 'เครื่องเคียง' },
        products: [
          {
            name: { en: 'Fries', de: 'Pommes', th: 'เฟรนช์ฟรายส์' },
            price: 350,
            trackStock: true,
            stock: [12],
          },
        ],
      },
      drinks(280),
    ],
    other: [
      {
        name: { en: 'Dovra picnic pack', de: 'Dovra-Picknickpaket', th: 'ชุดปิกนิก Dovra' },
        description: {
          en: 'Two sausages, fries and drinks, packed for the road.',
          de: 'Zwei Würste, Pommes und Getränke, für unterwegs verpackt.',
          th: 'ไส้กรอกสองชิ้น เฟรนช์ฟรายส์ และเครื่องดื่ม แพ็กไว้สำหรับเดินทาง',
        },
        price: 1590,
      },
    ],
  },
  {
    slug: SEED_UNITS.kreuzbergBowls,
    name: { en: 'Kreuzberg Bowls', de: 'Kreuzberg Bowls', th: 'ครอยซ์แบร์กโบวล์' },
    description: { en: 'Rice bowls and salads.', de: 'Reisbowls und Salate.', th: 'ข้าวหน้าแบบโบวล์และสลัด' },
    lat: 52.499,
    lng: 13.419,
    open: false,
    prepMinutes: 15,
    pickup: {
      en: 'At the counter inside the market hall',
      de: 'An der Theke in der Markthalle',
      th: 'ที่เคาน์เตอร์ในอาคารตลาด',
    },
    opensInHours: 2,
    dovraId: SEED_DOVRAS.berlin,
    currency: 'EUR',
    sections: [
      {
        name: { en: 'Bowls', de: 'Bowls', th: 'โบวล์' },
        products: [
          { name: { en: 'Teriyaki tofu bowl', de: 'Teriyaki-Tofu-Bowl', th: 'โบวล์เต้าหู้เทอริยากิ' }, price: 1150 },
        ],
      },
    ],
  },
  {
    slug: SEED_UNITS.oderFisch,
    name: { en: 'Oder Fish Shack', de: 'Oder-Fischbude', th: 'ร้านปลาริมโอเดอร์' },
    description: { en: 'Smoked fish by the Oder.', de: 'Räucherfisch an der Oder.', th: 'ปลารมควันริมแม่น้ำโอเดอร์' },
    lat: 52.347,
    lng: 14.5506,
    open: true,
    prepMinutes: 5,
    pickup: { en: 'At the stall on the quay', de: 'Am Stand am Kai', th: 'ที่แผงริมท่าเรือ' },
    dovraId: SEED_DOVRAS.berlin,
    currency: 'EUR',
    sections: [
      {
        name: { en: 'Fish', de: 'Fisch', th: 'ปลา' },
        products: [{ name: { en: 'Fish roll', de: 'Fischbrötchen', th: 'ขนมปังสอดไส้ปลา' }, price: 500 }],
      },
    ],
  },
  {
    slug: SEED_UNITS.nimmanKhaoSoi,
    name: { en: 'Nimman Khao Soi', de: 'Nimman Khao Soi', th: 'ข้าวซอยนิมมาน' },
    description: {
      en: 'Northern curry noodles, a short drive from the Dovra.',
      de: 'Nordthailändische Curry-Nudeln, nur eine kurze Fahrt von der Dovra entfernt.',
      th: 'ข้าวซอยเหนือแท้ ขับรถจาก Dovra ไม่ไกล',
    },
    lat: 18.796,
    lng: 98.968,
    open: true,
    prepMinutes: 12,
    pickup: {
      en: 'At the shop front on Nimman Soi 7',
      de: 'Vor dem Laden in der Nimman Soi 7',
      th: 'หน้าร้านในนิมมานซอย 7',
    },
    dovraId: SEED_DOVRAS.chiangMai,
    currency: 'THB',
    sections: [
      {
        name: { en: 'Noodles', de: 'Nudeln', th: 'ก๋วยเตี๋ยว' },
        products: [
          {
            name: { en: 'Chicken khao soi', de: 'Khao Soi mit Huhn', th: 'ข้าวซอยไก่' },
            description: {
              en: 'Egg noodles in coconut curry, crispy noodles on top.',
              de: 'Eiernudeln in Kokoscurry, mit knusprigen Nudeln obenauf.',
              th: 'เส้นบะหมี่ในแกงกะทิ โรยหน้าด้วยเส้นกรอบ',
            },
            price: 8000,
            options: [{ en: 'Spice level', de: 'Schärfegrad', th: 'ระดับความเผ็ด' }],
          },
          { name: { en: 'Beef khao soi', de: 'Khao Soi mit Rind', th: 'ข้าวซอยเนื้อ' }, price: 9500 },
        ],
      },
      drinks(3500),
    ],
  },
  {
    slug: SEED_UNITS.thaPhaeMango,
    name: { en: 'Tha Phae Mango Sticky Rice', de: 'Tha Phae Mango-Klebreis', th: 'ข้าวเหนียวมะม่วงท่าแพ' },
    description: { en: 'Sweets by the old city gate.', de: 'Süßes am alten Stadttor.', th: 'ของหวานใกล้ประตูท่าแพ' },
    lat: 18.7877,
    lng: 98.9931,
    open: false,
    prepMinutes: 5,
    pickup: { en: 'At the cart by Tha Phae Gate', de: 'Am Wagen beim Tha-Phae-Tor', th: 'ที่รถเข็นข้างประตูท่าแพ' },
    dovraId: SEED_DOVRAS.chiangMai,
    currency: 'THB',
    sections: [
      {
        name: { en: 'Desserts', de: 'Desserts', th: 'ของหวาน' },
        products: [{ name: { en: 'Mango sticky rice', de: 'Mango-Klebreis', th: 'ข้าวเหนียวมะม่วง' }, price: 12000 }],
      },
    ],
  },
  {
    slug: SEED_UNITS.wakatipuPies,
    name: { en: 'Wakatipu Pie Cart', de: 'Wakatipu-Pastetenwagen', th: 'รถพายวาคาทิปู' },
    description: {
      en: 'Hot pies for the lake road.',
      de: 'Heiße Pasteten für die Fahrt am See entlang.',
      th: 'พายร้อน ๆ สำหรับทางเลียบทะเลสาบ',
    },
    lat: -45.0302,
    lng: 168.659,
    open: true,
    prepMinutes: 6,
    pickup: {
      en: 'At the window on the lakefront',
      de: 'Am Fenster an der Seepromenade',
      th: 'ที่หน้าต่างรับอาหารริมทะเลสาบ',
    },
    dovraId: SEED_DOVRAS.queenstown,
    currency: 'NZD',
    sections: [
      {
        name: { en: 'Pies', de: 'Pasteten', th: 'พาย' },
        products: [
          { name: { en: 'Mince and cheese pie', de: 'Hackfleisch-Käse-Pastete', th: 'พายเนื้อสับชีส' }, price: 750 },
          { name: { en: 'Vegetable pie', de: 'Gemüsepastete', th: 'พายผัก' }, price: 690 },
        ],
      },
    ],
  },
  {
    slug: SEED_UNITS.remarkablesCoffee,
    name: { en: 'Remarkables Coffee', de: 'Remarkables-Kaffee', th: 'กาแฟรีมาร์คเอเบิลส์' },
    description: { en: 'Flat whites to go.', de: 'Flat White zum Mitnehmen.', th: 'แฟลตไวต์แบบซื้อกลับ' },
    lat: -45.034,
    lng: 168.662,
    open: true,
    prepMinutes: 0,
    pickup: { en: 'At the van in the car park', de: 'Am Wagen auf dem Parkplatz', th: 'ที่รถในลานจอดรถ' },
    dovraId: SEED_DOVRAS.queenstown,
    currency: 'NZD',
    sections: [
      {
        name: { en: 'Coffee', de: 'Kaffee', th: 'กาแฟ' },
        products: [{ name: { en: 'Flat white', de: 'Flat White', th: 'แฟลตไวต์' }, price: 550 }],
      },
    ],
  },
];

/**
 * A snapshot of what was bought: name and price are written out rather than looked up in UNITS, so
 * an order can hold something its unit's menu lacks, such as the camping chair.
 */
interface LineSeed {
  quantity: number;
  name: LocalizedName;
  modifiers?: LocalizedName[];
  note?: string;
  /**
   * Price of one piece; insertOrders multiplies it by quantity for the line total. Modifiers carry
   * no price, so a surcharge would have to be included here.
   */
  unitPrice: number;
}

/**
 * Status, creation time and total have no fields here, because insertOrders derives them from
 * history and lines, which keeps them from drifting apart.
 */
interface OrderSeed {
  id: string;
  code: string;
  customerId: string;
  /**
   * Must match a slug in UNITS, otherwise insertOrders throws and the seed stops.
   */
  unitSlug: string;
  /**
   * Left out, it becomes 'quibbo'; only the camping chair order sets another type, 'shop'.
   */
  shopType?: string;
  /** The path so far, the last entry being the current status; offsets from now. */
  history: [OrderStatus, number][];
  fulfilment: 'pickup' | 'delivery';
  /** Offset from now. */
  readyBy?: number;
  lines: LineSeed[];
}

const CURRYWURST: LocalizedName = { en: 'Currywurst', de: 'Currywurst', th: 'เคอร์รีเวิร์สต์' };
const FRIES: LocalizedName = { en: 'Fries', de: 'Pommes', th: 'เฟรนช์ฟรายส์' };

/**
 * Offsets in a history must rise from entry to entry, because the first dates the order and the
 * last gives its status by position, not by time. The completed khao soi order runs from 2 days
 * ago to 20 minutes later.
 */
export const ORDERS: OrderSeed[] = [
  {
    id: SEED_ORDERS.open,
    code: 'Q-4821',
    customerId: SEED_RENTER,
    unitSlug: SEED_UNITS.revalerCurry,
    fulfilment: 'pickup',
    history: [
      ['pending_payment', -6 * MINUTE],
      ['paid', -5 * MINUTE],
    ],
    readyBy: 15 * MINUTE,
    lines: [
      {
        quantity: 2,
        name: CURRYWURST,
        modifiers: [
          { en: 'Extra spicy', de: 'Extra scharf', th: 'เผ็ดพิเศษ' },
          { en: 'With fries', de: 'Mit Pommes', th: 'พร้อมเฟรนช์ฟรายส์' },
        ],
        unitPrice: 450,
      },
      { quantity: 1, name: FRIES, note: 'No salt, please', unitPrice: 350 },
    ],
  },
  {
    id: SEED_ORDERS.completed,
    code: 'Q-4710',
    customerId: SEED_RENTER,
    unitSlug: SEED_UNITS.nimmanKhaoSoi,
    fulfilment: 'pickup',
    history: [
      ['paid', -2 * DAY],
      ['preparing', -2 * DAY + 2 * MINUTE],
      ['ready', -2 * DAY + 14 * MINUTE],
      ['completed', -2 * DAY + 20 * MINUTE],
    ],
    readyBy: -2 * DAY + 14 * MINUTE,
    lines: [
      { quantity: 1, name: { en: 'Chicken khao soi', de: 'Khao Soi mit Huhn', th: 'ข้าวซอยไก่' }, unitPrice: 8000 },
    ],
  },
  {
    id: SEED_ORDERS.delivered,
    code: 'Q-4602',
    customerId: SEED_RENTER,
    unitSlug: SEED_UNITS.wakatipuPies,
    fulfilment: 'delivery',
    history: [
      ['paid', -10 * DAY],
      ['preparing', -10 * DAY + 3 * MINUTE],
      ['ready', -10 * DAY + 10 * MINUTE],
      ['out_for_delivery', -10 * DAY + 12 * MINUTE],
      ['completed', -10 * DAY + 30 * MINUTE],
    ],
    lines: [
      {
        quantity: 2,
        name: { en: 'Mince and cheese pie', de: 'Hackfleisch-Käse-Pastete', th: 'พายเนื้อสับชีส' },
        unitPrice: 750,
      },
    ],
  },
  {
    id: SEED_ORDERS.cancelled,
    code: 'Q-4533',
    customerId: SEED_RENTER,
    unitSlug: SEED_UNITS.kreuzbergBowls,
    fulfilment: 'pickup',
    history: [
      ['paid', -20 * DAY],
      ['cancelled', -20 * DAY + 4 * MINUTE],
    ],
    lines: [
      {
        quantity: 1,
        name: { en: 'Teriyaki tofu bowl', de: 'Teriyaki-Tofu-Bowl', th: 'โบวล์เต้าหู้เทอริยากิ' },
        unitPrice: 1150,
      },
    ],
  },
  {
    id: SEED_ORDERS.refunded,
    code: 'Q-4391',
    customerId: SEED_RENTER,
    unitSlug: SEED_UNITS.spreeFalafel,
    fulfilment: 'pickup',
    history: [
      ['paid', -30 * DAY],
      ['refunded', -30 * DAY + 50 * MINUTE],
    ],
    lines: [{ quantity: 1, name: { en: 'Falafel wrap', de: 'Falafel-Wrap', th: 'แรปฟาลาเฟล' }, unitPrice: 750 }],
  },
  {
    id: SEED_ORDERS.otherShop,
    code: 'S-1200',
    customerId: SEED_RENTER,
    unitSlug: SEED_UNITS.spreeFalafel,
    shopType: 'shop',
    fulfilment: 'pickup',
    history: [
      ['paid', -1 * DAY],
      ['completed', -1 * DAY + 5 * MINUTE],
    ],
    lines: [{ quantity: 1, name: { en: 'Camping chair', de: 'Campingstuhl', th: 'เก้าอี้แคมป์' }, unitPrice: 2900 }],
  },
  {
    id: SEED_ORDERS.renter2,
    code: 'Q-4999',
    customerId: SEED_RENTER2,
    unitSlug: SEED_UNITS.wakatipuPies,
    fulfilment: 'pickup',
    history: [
      ['paid', -3 * DAY],
      ['completed', -3 * DAY + 15 * MINUTE],
    ],
    lines: [{ quantity: 1, name: { en: 'Vegetable pie', de: 'Gemüsepastete', th: 'พายผัก' }, unitPrice: 690 }],
  },
];

/**
 * A language missing from a name is missing in the stored text too, as with the bratwurst roll,
 * which gets no de key.
 */
const json = (value: unknown) => JSON.stringify(value);

/** The start of the coming hour, so a seeded opening time reads as a round one. */
const nextHour = () => Math.ceil(Date.now() / HOUR) * HOUR;

/**
 * Returns ids and currencies by slug so that insertOrders needs no query for them. The inserts
 * have no OR IGNORE, so this expects tables without these units.
 */
function insertUnits(db: Db): Map<string, { id: string; currency: string }> {
  const unit = db.prepare(
    `INSERT INTO quibbo_units (id, slug, name_json, description_json, lat, lng, is_open, prep_minutes, pickup_json, opens_at, dovra_id, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const category = db.prepare('INSERT INTO quibbo_categories (id, unit_id, name_json, position) VALUES (?, ?, ?, ?)');
  // media_json is fixed to an empty list in the SQL, so the eleven values passed to run fill the
  // columns around it, in this order.
  const product = db.prepare(
    `INSERT INTO quibbo_products (id, unit_id, category_id, name_json, description_json, price_from, currency, track_stock, variants_json, media_json, modifier_groups_json, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?)`,
  );
  const byslug = new Map<string, { id: string; currency: string }>();
  UNITS.forEach((u, position) => {
    // The g flag replaces every hyphen, so nimman-khao-soi becomes qu_nimman_khao_soi; without it
    // only the first would change.
    const id = `qu_${u.slug.replace(/-/g, '_')}`;
    // The opening time is rounded up to the hour before the offset is added: seeding at 14:20 UTC
    // with opensInHours 2 gives 15:00 plus 2 hours, so 17:00. A closed unit without the field,
    // like tha-phae-mango, gets null.
    unit.run(
      id,
      u.slug,
      json(u.name),
      json(u.description),
      u.lat,
      u.lng,
      u.open ? 1 : 0,
      u.prepMinutes,
      json(u.pickup),
      u.opensInHours === undefined ? null : new Date(nextHour() + u.opensInHours * HOUR).toISOString(),
      u.dovraId,
      position,
    );
    byslug.set(u.slug, { id, currency: u.currency });
    // Counts through the whole unit, not per category, so product ids stay distinct: in
    // revaler-curry the sausages are p1 to p3, fries p4, the drinks p5 and p6, and the picnic pack
    // p7.
    let n = 0;
    const addProduct = (p: ProductSeed, categoryId: string | null) => {
      n += 1;
      // Without a stock list there is one variant with stock 0. The vegan currywurst's [0, 0]
      // gives two active variants, which with track_stock 1 means that nothing is left of either.
      const variants = (p.stock ?? [0]).map((stock) => ({ active: true, stock }));
      product.run(
        `${id}_p${n}`,
        id,
        categoryId,
        json(p.name),
        p.description ? json(p.description) : null,
        p.price,
        u.currency,
        p.trackStock ? 1 : 0,
        json(variants),
        json((p.options ?? []).map((name) => ({ name }))),
        n,
      );
    };
    // The category goes in before its products, whose rows carry its id. The first category is c1
    // at position 0, since ids count from 1 and positions from 0; product positions, however,
    // start at 1.
    u.sections.forEach((s, i) => {
      const categoryId = `${id}_c${i + 1}`;
      category.run(categoryId, id, json(s.name), i);
      for (const p of s.products) addProduct(p, categoryId);
    });
    // Comes after the sections, so products outside any category take the highest numbers and with
    // them the last positions in the unit.
    for (const p of u.other ?? []) addProduct(p, null);
  });
  return byslug;
}

function insertOrders(db: Db, units: Map<string, { id: string; currency: string }>, now: Date): void {
  const order = db.prepare(
    `INSERT INTO orders (id, code, customer_id, unit_id, shop_type, status, fulfilment, ready_by, total, currency, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO order_lines (id, order_id, position, quantity, name_json, modifiers_json, note, line_total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const history = db.prepare('INSERT INTO order_status_history (order_id, status, at) VALUES (?, ?, ?)');
  const at = (offset: number) => new Date(now.getTime() + offset).toISOString();
  for (const o of ORDERS) {
    const unit = units.get(o.unitSlug);
    // Stops at a mistyped slug instead of storing an order without a unit; inside the transaction
    // of seed, the error also takes back what was inserted so far.
    if (!unit) throw new Error(`no unit ${o.unitSlug}`);
    const [first, ...rest] = o.history;
    if (!first) throw new Error(`order ${o.id} has no status`);
    // With a single entry rest is empty and at(-1) gives undefined, so the first entry is also the
    // current one. The open order has two: its status is 'paid' from the second, its created_at 6
    // minutes ago from the first.
    const current = rest.at(-1) ?? first;
    // For the open order this is 2 * 450 + 1 * 350 = 1250. The lines below compute line_total by
    // the same product, so the total equals their sum; change both together.
    const total = o.lines.reduce((sum, l) => sum + l.quantity * l.unitPrice, 0);
    order.run(
      o.id,
      o.code,
      o.customerId,
      unit.id,
      o.shopType ?? 'quibbo',
      current[0],
      o.fulfilment,
      o.readyBy === undefined ? null : at(o.readyBy),
      total,
      unit.currency,
      at(first[1]),
    );
    // Line ids count from 1 and positions from 0, so ord_open_l1 sits at position 0. Modifiers are
    // stored as objects with a name, like a product's options.
    o.lines.forEach((l, i) =>
      line.run(
        `${o.id}_l${i + 1}`,
        o.id,
        i,
        l.quantity,
        json(l.name),
        json((l.modifiers ?? []).map((name) => ({ name }))),
        l.note ?? null,
        l.quantity * l.unitPrice,
      ),
    );
    // Writes the whole path, first and current entries included, so the last row agrees with the
    // status column of the order.
    for (const [status, offset] of o.history) history.run(o.id, status, at(offset));
  }
}

/** Food units near the three Dovras with menus in three languages, and the renters' orders. */
export function seedQuibbo(db: Db, now: Date): void {
  // The inner call is evaluated first, so the units are stored and mapped before an order looks
  // one up.
  insertOrders(db, insertUnits(db), now);
}
