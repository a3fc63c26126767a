/** One invoice line as the receipt reads it: "name", "qty", "price", "selected". */
export type ReceiptItem = Record<string, unknown>;

/** The receipt data: what the opener (visit completion, financial custody) hands the print page. */
export interface InvoicePrintProps {
  invoiceId: number;
  products: ReceiptItem[];
  totalAmount: number;
  paidAmount: number;
  customerName: string;
  companyName?: string | null;
  companyPhone?: string | null;
  technicianName?: string | null;
  logoUrl?: string | null;
  paymentMethod?: string | null;
}
