/*
 * Checks the device card's three parts: the picture address, the labelled rows and the complaint
 * text. The rows are compared whole and in order, since both their sequence and their placeholders
 * are part of the result.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '@/utils/json_shape';
import { complaintText, deviceImageUrl, deviceRows } from './visit_device';

describe('device card', () => {
  // Stands in for the site's storage address, so the rows show which pictures pass through it and
  // which are already full addresses.
  const storage = (p: string) => `https://site.test/storage/${p}`;
  it.each<[Json, string | null]>([
    [{ device: { product: { image_url: 'devices/a.jpg' } } }, 'https://site.test/storage/devices/a.jpg'],
    [{ device: { product: { image: 'https://cdn.test/b.png' } } }, 'https://cdn.test/b.png'],
    [
      { device: { product: { image_url: '', image: 'devices/c.jpg' } } },
      'https://site.test/storage/devices/c.jpg',
    ],
    [{ device: {} }, null],
  ])('image of %j → %s', (visit, url) => expect(deviceImageUrl(visit, storage)).toBe(url));

  it('fills the rows with their fallbacks', () => {
    // No owner row appears without an owner name, so there are five rows. The missing installation
    // date shows as empty text, not "---", and "0" months counts as cash.
    expect(deviceRows({ device: { brand_name: 'شارب', installment_months: '0' } })).toEqual([
      { label: 'الجهاز', value: 'شارب' },
      { label: 'تاريخ التركيب', value: '' },
      { label: 'نوع التعاقد', value: 'كاش' },
      { label: 'الرقم المتسلسل', value: '---' },
      { label: 'ملاحظات', value: 'لا توجد ملاحظات' },
    ]);
    const full = deviceRows({
      notes: 'اتصل قبل الوصول',
      device: {
        product: { name: 'فلتر 7 مراحل' },
        model_year: 2023,
        owner_name: 'محمد',
        installation_date: '2024-01-15 10:00:00',
        installment_months: 12,
        serial_number: 'AQ7',
      },
    });
    // With an owner the list grows to six rows, the owner second. The model year joins the product
    // name, and 12 months makes the contract an installment one.
    expect(full.map((r) => r.value)).toEqual([
      'فلتر 7 مراحل 2023',
      'محمد',
      '2024-01-15',
      'تقسيط',
      'AQ7',
      'اتصل قبل الوصول',
    ]);
  });

  // Null and empty text differ: a record naming either key gives text, even for a null complaint,
  // while a record with neither gives null.
  it.each<[Json, string | null]>([
    [{ complaint: 'صوت عالي', malfunction: 'تسريب' }, 'صوت عالي'],
    [{ malfunction: 'تسريب' }, 'تسريب'],
    [{ complaint: '' }, ''],
    [{ complaint: null }, ''],
    [{}, null],
  ])('complaint of %j → %j', (visit, text) => expect(complaintText(visit)).toBe(text));
});
