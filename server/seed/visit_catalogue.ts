/** What the seeded visits install, sell and service: devices, services and spare parts. */

export const FILTER_PRODUCT = { id: 7, name: 'فلتر مياه 7 مراحل', image_url: 'devices/water-filter.svg' };
export const HEATER_PRODUCT = { id: 12, name: 'سخان غاز 10 لتر', image: 'devices/gas-heater.svg' };
export const AC_PRODUCT = { id: 21, name: 'تكييف سبليت 1.5 حصان', image_url: 'devices/split-ac.svg' };

/**
 * The charge sits under different keys and types: price as a number, cost as '250.00', amount as
 * '450'. A reader of these entries has to accept all three.
 */
export const SERVICES = {
  maintenance: { id: 1, name: 'صيانة دورية', price: 150 },
  inspection: { id: 2, name: 'كشف ومعاينة', price: 0 },
  install: { id: 3, name: 'تركيب وتشغيل', cost: '250.00' },
  gas: { id: 4, name: 'شحن فريون', amount: '450' },
};

export const CANDLES = { id: 101, name: 'طقم شمعات 1-2-3', price: 180, qty: 1 };
/**
 * Price and quantity are text here, numbers in the candle set.
 */
export const MEMBRANE = { id: 102, name: 'ممبرين 75 جالون', price: '650.00', qty: '1' };
