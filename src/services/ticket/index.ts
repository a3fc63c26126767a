/** The receipt ticket as one chunk, for loading on demand (benchmarks reach it from the page). */
export { CanvasTextRasterizer } from './canvas_text_rasterizer';
export { buildReceiptTicket } from './receipt_ticket';
