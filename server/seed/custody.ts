/*
 * Builds the custody part of the server state: a product catalogue, stock per technician, incoming
 * requests, past transfers and the possible recipients. Records point to products by id, and
 * productName turns such an id into a name. seedCustody assembles the area from the fixed
 * catalogue and a given moment, then stores it on the state in one assignment, replacing what was
 * there.
 */
import type { ServerState } from '../state';
import { DEMO_TECHNICIAN_ID } from './visit_area';

/**
 * The stock each technician carries, what the warehouses assign to them, and the transfers between
 * technicians and warehouses. Dates are relative to the moment the state is built.
 */

export interface Product {
  id: number;
  name: string;
  sku: string;
  price: number;
  image: string | null;
}

/**
 * Holds no name or price; those are looked up in the products by product_id.
 */
export interface StockLine {
  product_id: number;
  quantity: number;
}

export interface CustodyRequestRecord {
  id: number;
  technician_id: number;
  status: 'pending' | 'accepted' | 'rejected';
  created_at: string;
  notes: string | null;
  /** Who assigned it; absent when the warehouse system created it on its own. */
  created_by?: { id: number; name: string; photo: string | null };
  /**
   * The item's own id is distinct from product_id: item 9001 of request 501 stands for product
   * 101.
   */
  items: { id: number; product_id: number; quantity: number }[];
}

export interface TransferRecord {
  id: number;
  sender_id: number;
  type: 'technician' | 'warehouse';
  /**
   * Read together with type, as technicians and warehouses are numbered separately: 18 in transfer
   * 701 is a colleague, 2 in transfer 702 is a warehouse.
   */
  recipient_id: number;
  receiver_name: string;
  status: 'pending' | 'accepted' | 'rejected' | 'returned';
  /**
   * May be null on a rejected transfer too, as in 702, so readers cannot take a reason for
   * granted.
   */
  rejection_reason: string | null;
  created_at: string;
  /**
   * The name is stored with the item, so a transfer can be shown without looking the product up.
   */
  items: { product_id: number; name: string; quantity: number }[];
}

/**
 * Unlike ServerUser the name comes in two parts, and both phone and photo can be missing, as for
 * 22.
 */
export interface Colleague {
  id: number;
  first_name: string;
  last_name: string;
  phone: string | null;
  photo_path: string | null;
}

export interface CustodyArea {
  products: Product[];
  /** technician id → what they hold, in the order it was first received. */
  stock: Record<number, StockLine[]>;
  requests: CustodyRequestRecord[];
  transfers: TransferRecord[];
  warehouses: { id: number; name: string }[];
  colleagues: Colleague[];
  /**
   * Has to stay above the ids in use; the seed takes 701 and 702, so it starts at 703.
   */
  nextTransferId: number;
}

/**
 * The template for each seeding. seedCustody hands out copies, so changes to an area's products do
 * not reach these.
 */
const PRODUCTS: Product[] = [
  { id: 101, name: 'شمعة فلتر مياه 10 بوصة PP', sku: 'WF-PP-10', price: 85, image: 'products/wf-pp-10.png' },
  { id: 102, name: 'Carbon Block Filter 10"', sku: 'WF-CB-10', price: 120, image: null },
  { id: 103, name: 'ممبرين 75 جالون', sku: 'RO-MEM-75', price: 650, image: 'products/ro-mem-75.png' },
  { id: 104, name: 'موتور رفع ضغط 24 فولت', sku: 'RO-PMP-24V', price: 1250, image: null },
  { id: 105, name: 'Gas Valve Assembly', sku: 'GH-VLV-02', price: 340, image: null },
  { id: 106, name: 'خرطوم توصيل 1/4 بوصة', sku: 'RO-HS-025', price: 15, image: null },
  { id: 107, name: 'فريون R410A - أسطوانة', sku: 'AC-R410A', price: 900, image: null },
  { id: 108, name: 'Run Capacitor 35+5 µF', sku: 'AC-CAP-35-5', price: 110, image: null },
  { id: 109, name: 'ريموت تكييف يونيفرسال', sku: 'AC-RC-UNI', price: 95, image: null },
  { id: 110, name: 'حساس حرارة سخان', sku: 'GH-SNS-01', price: 75, image: null },
];

function isoDaysAgo(now: Date, days: number, hour: number, minute: number): string {
  // Steps back in whole days of 86,400,000 ms; only the UTC date of the result is used, and the
  // time of day comes from the arguments. On the 3rd, with days 1, hour 14 and minute 5, the text
  // is the 2nd at "T14:05:00", with no zone attached.
  const d = new Date(now.getTime() - days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(hour)}:${pad(minute)}:00`;
}

/** The rejected list shows "created_at" as it comes; the server sends it as a plain date and time. */
function plainDaysAgo(now: Date, days: number, hour: number, minute: number): string {
  // Sixteen characters are the date (10), the space and "HH:mm" (5), so "T10:20:00" ends up as "
  // 10:20" without seconds.
  return isoDaysAgo(now, days, hour, minute).replace('T', ' ').slice(0, 16);
}

/**
 * Reads the constant catalogue because the area does not exist yet while its transfers are being
 * written; productName is the counterpart for a finished area.
 */
function nameOf(id: number): string {
  return PRODUCTS.find((p) => p.id === id)?.name ?? `منتج ${id}`;
}

/**
 * Looks in the area's own products, so it follows changes made there. An unknown id yields a
 * generic label with the number instead of failing.
 */
export function productName(area: CustodyArea, productId: number): string {
  return area.products.find((p) => p.id === productId)?.name ?? `منتج ${productId}`;
}

/**
 * The dates in one build derive from the same now, so passing a fixed moment gives repeatable
 * data.
 */
export function seedCustody(state: ServerState, now: Date = new Date()): void {
  // Serves as the computed key of the stock and as technician or sender in the records, which
  // keeps them tied to one account.
  const me = DEMO_TECHNICIAN_ID;
  // Spreading is enough to copy a product, since its fields are plain values. The seeded requests
  // cover different cases: 501 brings product 101, which is already held, 502 has neither notes
  // nor created_by, and 503 includes product 110, which is not in the stock.
  const area: CustodyArea = {
    products: PRODUCTS.map((p) => ({ ...p })),
    stock: {
      [me]: [
        { product_id: 101, quantity: 12 },
        { product_id: 102, quantity: 6 },
        { product_id: 103, quantity: 4 },
        { product_id: 104, quantity: 2 },
        { product_id: 105, quantity: 3 },
        { product_id: 106, quantity: 25 },
        { product_id: 108, quantity: 7 },
        { product_id: 109, quantity: 1 },
      ],
      18: [{ product_id: 101, quantity: 4 }],
    },
    requests: [
      {
        id: 501,
        technician_id: me,
        status: 'pending',
        created_at: isoDaysAgo(now, 0, 8, 30),
        notes: 'توريد أسبوعي لفلاتر المياه',
        created_by: { id: 31, name: 'م. هشام عبد الله', photo: 'staff/31.svg' },
        items: [
          { id: 9001, product_id: 101, quantity: 10 },
          { id: 9002, product_id: 103, quantity: 2 },
        ],
      },
      {
        id: 502,
        technician_id: me,
        status: 'pending',
        created_at: isoDaysAgo(now, 1, 14, 5),
        notes: null,
        items: [{ id: 9003, product_id: 107, quantity: 2 }],
      },
      {
        id: 503,
        technician_id: me,
        status: 'pending',
        created_at: isoDaysAgo(now, 2, 11, 45),
        notes: 'قطع غيار سخانات',
        created_by: { id: 32, name: 'سامح رفعت', photo: null },
        items: [
          { id: 9004, product_id: 105, quantity: 1 },
          { id: 9005, product_id: 110, quantity: 3 },
        ],
      },
    ],
    transfers: [
      {
        id: 701,
        sender_id: me,
        type: 'technician',
        recipient_id: 18,
        receiver_name: 'محمد السيد',
        status: 'rejected',
        rejection_reason: 'الكمية غير مطابقة للمطلوب',
        created_at: plainDaysAgo(now, 3, 10, 20),
        items: [{ product_id: 101, name: nameOf(101), quantity: 3 }],
      },
      {
        id: 702,
        sender_id: me,
        type: 'warehouse',
        recipient_id: 2,
        receiver_name: 'مخزن الجيزة',
        status: 'rejected',
        rejection_reason: null,
        created_at: plainDaysAgo(now, 5, 16, 0),
        items: [
          { product_id: 107, name: nameOf(107), quantity: 1 },
          { product_id: 106, name: nameOf(106), quantity: 5 },
        ],
      },
    ],
    warehouses: [
      { id: 1, name: 'المخزن الرئيسي - مدينة نصر' },
      { id: 2, name: 'مخزن الجيزة' },
      { id: 3, name: 'مخزن الإسكندرية' },
    ],
    colleagues: [
      {
        id: 18,
        first_name: 'محمد',
        last_name: 'السيد',
        phone: '01012345679',
        photo_path: 'technicians/18.svg',
      },
      {
        id: 21,
        first_name: 'يوسف',
        last_name: 'عادل',
        phone: '01123456780',
        photo_path: 'technicians/21.svg',
      },
      { id: 22, first_name: 'مصطفى', last_name: 'كمال', phone: null, photo_path: null },
    ],
    nextTransferId: 703,
  };
  // Replaces the whole area, so stock changes, answered requests and new transfers from before are
  // dropped together with the id counter.
  state.custody = area;
}
