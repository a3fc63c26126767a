/** What the completion page tells the technician, in its snack bars and its empty states. */
export const CompletionTexts = {
  noPhoto: 'لازم تصور الجهاز يا هندسة 📸',
  noPosition: 'لازم نحدد موقعك 📍',
  cardOffline: 'عذراً، الدفع بالفيزا يتطلب اتصال بالإنترنت.',
  weakNetwork: 'الاتصال ضعيف... سيتم حفظ الزيارة محلياً للمزامنة لاحقاً.',
  serverProblem: 'حصل مشكلة: ',
  savedLocally: 'تم حفظ الزيارة محلياً بنجاح. سيتم رفعها فور توفر الإنترنت.',
  localSaveFailed: 'فشل الحفظ المحلي: ',
  noFix: 'تعذر تحديد الموقع. يرجى التأكد من تفعيل الـ GPS والوقوف في مكان مكشوف.',
  locationFailed: 'فشل تحديد الموقع: ',
  payInitMissing: 'فشل تهيئة الدفع (بيانات ناقصة)',
  payInitFailed: 'فشل بدء الدفع: ',
  payCancelled: 'تم إلغاء أو رفض عملية الدفع',
  detailsMissing: 'تفاصيل الزيارة غير محفوظة على الهاتف. اتصل بالإنترنت لإتمام الزيارة.',
  loadDetails: 'إعادة المحاولة',
} as const;
