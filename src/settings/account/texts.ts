/** Every sentence the account and password views show. */
export const AccountTexts = {
  photoTitle: 'صورة الحساب',
  photoText: 'بتظهر جنب اسمك في القايمة. صورة مربعة أوضح حاجة.',
  uploading: 'بيرفع…',
  changePhoto: 'غيّر الصورة',
  addPhoto: 'ارفع صورة',
  removePhoto: 'شيلها',

  nameTitle: 'اسمك',
  nameText: 'الاسم اللي Zeniq AI هيكلمك بيه.',
  namePlaceholder: 'اسمك',
  save: 'حفظ',
  saving: 'بيحفظ…',

  signOutTitle: 'الخروج',
  signOutText: 'تسجيل الخروج من الحساب على الجهاز ده.',
  signOut: 'تسجيل خروج',

  nameEmpty: 'الاسم مش فاضي. اكتب اسم تحب تتعامل بيه.',
  offline: 'النت قطع. جرّب تاني بعد لحظة.',
  nameFailed: 'الاسم ما اتحفظش. جرّب تاني.',
  nameSaved: 'الاسم اتحدّث.',
  uploadFailed: 'رفع الصورة ما نجحش. جرّب صورة تانية.',
  photoSaveFailed: 'حفظ الصورة ما نجحش. جرّب تاني.',
  photoSaved: 'صورة الحساب اتحدّثت.',
  unreadablePhoto: 'مش قادر أقرا الصورة دي. جرّب صورة jpg أو png.',
  photoRemoved: 'صورة الحساب اتشالت.',
} as const;

/** Every sentence of the password view. */
export const PasswordTexts = {
  title: 'كلمة السر',
  text: 'بتغيّرها من هنا وإنت داخل بحسابك.',
  current: 'كلمة السر الحالية',
  next: 'كلمة السر الجديدة',
  confirm: 'تأكيدها',
  placeholder: '••••••',
  submit: 'غيّر كلمة السر',
  busy: 'لحظة…',

  noCurrent: 'اكتب كلمة السر الحالية الأول.',
  tooShort: 'كلمة السر لازم ٦ حروف على الأقل.',
  mismatch: 'كلمة السر وتأكيدها مش زي بعض.',
  wrongCurrent: 'كلمة السر الحالية مش صح.',
  same: 'كلمة السر الجديدة لازم تكون مختلفة عن القديمة.',
  weak: 'كلمة السر ضعيفة. جرّب واحدة أطول.',
  failed: 'كلمة السر ما اتغيّرتش. جرّب تاني.',
  unreachable: 'مش قادر أوصل للسيرفر. جرّب تاني.',
  changed: 'كلمة السر اتغيّرت.',
} as const;
