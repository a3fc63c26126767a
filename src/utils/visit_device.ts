import { getMap, type Json, jsonText, nonEmptyText, present } from '@/utils/json_shape';
import { parseDecimal } from '@/utils/numbers';
import { formatDate } from '@/utils/visit_dates';

/** The device card: the picture, the rows and the complaint. */

/** A stored picture path is served from the site's storage; a full address is used as it is. */
export function deviceImageUrl(visit: Json, storageUrl: (path: string) => string): string | null {
  const product = getMap(getMap(visit.device).product);
  const image = nonEmptyText(product.image_url) ?? nonEmptyText(product.image);
  if (!image) return null;
  return image.startsWith('http') ? image : storageUrl(image);
}

export interface InfoRow {
  label: string;
  value: string;
}

export function deviceRows(visit: Json): InfoRow[] {
  const device = getMap(visit.device);
  const product = getMap(device.product);
  const name = nonEmptyText(product.name) ?? nonEmptyText(device.brand_name) ?? 'غير محدد';
  const year = present(device.model_year) ? jsonText(device.model_year) : '';
  const rows: InfoRow[] = [{ label: 'الجهاز', value: `${name} ${year}`.trim() }];
  if (present(device.owner_name))
    rows.push({ label: 'اسم المالك (المستفيد)', value: jsonText(device.owner_name) });
  rows.push({ label: 'تاريخ التركيب', value: formatDate(device.installation_date ?? '') });
  const months = parseDecimal(device.installment_months);
  rows.push({ label: 'نوع التعاقد', value: months !== null && months > 0 ? 'تقسيط' : 'كاش' });
  rows.push({ label: 'الرقم المتسلسل', value: nonEmptyText(device.serial_number) ?? '---' });
  rows.push({ label: 'ملاحظات', value: nonEmptyText(visit.notes) ?? 'لا توجد ملاحظات' });
  return rows;
}

/** The complaint box: null when the record names neither key, else the text (maybe empty). */
export function complaintText(visit: Json): string | null {
  if (!('complaint' in visit) && !('malfunction' in visit)) return null;
  const value = present(visit.complaint) ? visit.complaint : visit.malfunction;
  return present(value) ? jsonText(value) : '';
}
