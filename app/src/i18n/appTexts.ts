// The app's own texts beyond the labels table: notices of calls that did not go
// through, list states, retries, hints. English shows them as written; each other
// language gives its entry here. A text may hold "{n}", filled in by `translateCount`.

const arabic: Record<string, string> = {
  'Your like did not go through.': 'لم يُسجَّل إعجابك.',
  'Removing your like did not go through.': 'لم تُحذف علامة إعجابك.',
  'The post could not be deleted.': 'تعذّر حذف المنشور.',
  'The report did not go through.': 'لم يُرسَل البلاغ.',
  'Blocking this user did not go through.': 'لم يتم حظر هذا المستخدم.',
  'Your changes were not saved.': 'لم تُحفَظ تعديلاتك.',
  'Please wait until your photos have uploaded, or remove the ones that failed.':
    'يرجى الانتظار حتى يكتمل رفع صورك، أو إزالة الصور التي تعذّر رفعها.',
  'This file is not a picture.': 'هذا الملف ليس صورة.',
  'Upload failed': 'تعذّر الرفع',
  'Try again': 'حاول مرة أخرى',
  'Posts could not be loaded.': 'تعذّر تحميل المنشورات.',
  'This post is no longer available.': 'هذا المنشور لم يعد متاحًا.',
  'The post could not be loaded.': 'تعذّر تحميل المنشور.',
  'View 1 reply': 'عرض ردّ واحد',
  'View {n} replies': 'عرض الردود ({n})',
  'Sending...': 'جارٍ الإرسال...',
  'Not sent': 'لم يُرسَل',
  'Waiting for network': 'بانتظار الشبكة',
  'Edit': 'تعديل',
  'Offline': 'غير متصل',
  'Back online': 'عاد الاتصال',
  'Back online, sending {n}': 'عاد الاتصال، جارٍ إرسال {n}',
  'The notifications could not be loaded.': 'تعذّر تحميل الإشعارات.',
  'The conversations could not be loaded.': 'تعذّر تحميل المحادثات.',
  'The conversation could not be loaded.': 'تعذّر تحميل المحادثة.',
  'No notifications yet.': 'لا توجد إشعارات بعد.',
  // The account pages.
  'Password must be at least 8 characters': 'يجب أن يتكون الرقم السري من 8 أحرف على الأقل',
  'Your sign-up did not go through. Please try again.': 'لم يكتمل التسجيل. حاول مرة أخرى.',
  'Your changes were not saved. Please try again.': 'لم تُحفظ التغييرات. حاول مرة أخرى.',
  'Your password was not changed. Please try again.': 'لم يتغير الرقم السري. حاول مرة أخرى.',
  'The photo could not be saved.': 'تعذر حفظ الصورة.',
  'Your photo could not be saved; you can add it on the Setting page.': 'تعذر حفظ صورتك؛ يمكنك إضافتها من صفحة الإعدادات.',
  'The lists could not be loaded.': 'تعذر تحميل القوائم.',
  'Language': 'اللغة',
  'The app starts again in the chosen language. Changes you have not saved are lost.': 'سيبدأ التطبيق من جديد باللغة المختارة. ستفقد التغييرات غير المحفوظة.',
  // Names of controls for screen readers.
  'Post menu': 'قائمة المنشور',
  'Comment menu': 'قائمة التعليق',
  'Close': 'إغلاق',
  // Ionic names the sheet's dialog once, when it is built; its header names the section.
  'Post sheet': 'نافذة المنشور',
  'Photo': 'صورة',
  'Add a photo': 'إضافة صورة',
  'Remove photo': 'إزالة الصورة',
  'Open photo': 'فتح الصورة',
  'Post type': 'نوع المنشور',
  '{n} likes, show who liked': 'الإعجابات: {n}، عرض من أعجبهم',
  'Show password': 'إظهار الرقم السري',
  'Hide password': 'إخفاء الرقم السري',
  'Choose a photo': 'اختر صورة',
  // The people pages.
  'The friend id is a number: please type digits only.': 'رقم الصديق أرقام فقط: الرجاء كتابة الأرقام دون غيرها.',
  'No member has this number.': 'لا يوجد عضو بهذا الرقم.',
  'The search did not go through.': 'تعذّر إجراء البحث.',
  'No posts match your search.': 'لا توجد منشورات تطابق بحثك.',
  'No member matches your search.': 'لا يوجد عضو يطابق بحثك.',
  'Your friend request did not go through.': 'لم يُرسَل طلب الصداقة.',
  'Your message did not go through.': 'لم تُرسَل رسالتك.',
  'Your answer to the friend request did not go through.': 'لم يُسجَّل ردّك على طلب الصداقة.',
  'The profile could not be loaded.': 'تعذّر تحميل الملف الشخصي.',
  'The list could not be loaded.': 'تعذّر تحميل القائمة.',
  'Friend': 'صديق',
};

/** Columns by language id; English (1) has none: its texts are the labels. */
export const appTexts: Readonly<Record<number, Readonly<Record<string, string>>>> = { 2: arabic };
