// Every sentence the chat screen shows, written as the user reads it.
export const T = {
  untitled: 'محادثة جديدة',
  brand: 'Zeniq AI',
  openMenu: 'افتح القايمة',
  closeMenu: 'اقفل القايمة',
  menu: 'القايمة',
  settings: 'الإعدادات',
  signOut: 'تسجيل الخروج',
  find: 'دوّر في المحادثة',
  findPrev: 'النتيجة اللي قبل',
  findNext: 'النتيجة اللي بعد',
  findClose: 'اقفل',
  usageTip: 'حد الرسائل اليومي',
  messages: 'الرسايل',
  welcome: 'أهلاً بيك في ',
  welcomeLine: 'اسأل أي حاجة، اطلب كود، أو خلّيني أساعدك تكتب. اختار من الاقتراحات أو ابدأ من عندك.',
  suggestions: 'اقتراحات',
  you: 'إنت',
  details: 'تفاصيل',
  stoppedNote: 'الرد اتوقف قبل ما يكمل.',
  sources: 'مصادر الإجابة',
  copy: 'نسخ',
  copied: 'اتنسخ ✓',
  retry: 'جرّب تاني',
  quotaTool: 'الحصة خلصت النهاردة',
  quotaToolTip: 'حصة الرسايل اليومية خلصت — بترجع بكرة',
  ageTitle: 'قبل ما تبدأ',
  ageText: 'التطبيق ده لسن 13 سنة أو أكتر. تأكيدك معناه إنك بتوافق على ده وعلى شروط الاستخدام.',
  ageConfirm: 'عندي 13 سنة أو أكتر',
  terms: 'شروط الاستخدام',
  ageNote: 'لو عمرك أقل من 13، لازم تسيب التطبيق لحد ما تكبر أو تستخدمه مع ولي أمرك.',
  placeholder: 'اكتب رسالتك هنا…',
  inputLabel: 'رسالتك',
  send: 'ابعت الرسالة',
  stop: 'وقف الرد',
  tierLabel: 'اختار مستوى الرد',
  tierBusy: 'مشغول دلوقتي',
  hint: 'اضغط Enter للإرسال، وShift مع Enter لسطر جديد. الردود بتتولّد بالذكاء الاصطناعي، راجعها قبل ما تعتمد عليها.',
  // A function because the number is known only when the sentence is needed. The limit goes in by
  // plain string conversion, so limitReached(50) contains "(50 رسالة)" and 1000 appears without a
  // thousands separator, in Western digits within the Arabic text. The reset hour is fixed
  // wording, so it has to be edited here if the quota ever returns at another time.
  limitReached: (limit: number) => `وصلت لحد الرسايل النهاردة (${limit} رسالة). الحصة بترجع الساعة 12 بالليل.`,
  // Takes the number left, not the limit: with 50 a day and 47 used, the caller passes 3 and the
  // text begins "فاضل 3 رسالة". Nothing is computed or checked here, so zero or a negative number
  // is printed as it stands, and deciding when the warning appears is up to the caller.
  usageLow: (left: number) => `فاضل ${left} رسالة النهاردة. الحصة بترجع بكرة.`,
  // Just the segment count is a number; the other two arrive as finished strings and are placed
  // unchanged between the dots. voiceTrace(2, 'x', 'y') gives "تفريغ: 2 مقطع · x · تقسيم: y".
  voiceTrace: (segments: number, counts: string, split: string) => `تفريغ: ${segments} مقطع · ${counts} · تقسيم: ${split}`,
} as const;

/** The suggestions an empty conversation offers: the label shown and the prompt sent. */
export const SUGGESTIONS: readonly { label: string; prompt: string }[] = [
  {
    label: 'قوالب: سكريبت فيديو',
    prompt: 'اكتبلي سكريبت فيديو قصير (٦٠ ثانية) عن الموضوع اللي هقولهولك، بخُطّاف في الأول ونهاية فيها دعوة للتفاعل. اسألني عن الموضوع الأول لو مش واضح.',
  },
  {
    label: 'قوالب: إيميل',
    prompt: 'اكتبلي إيميل احترافي جاهز للإرسال. اسألني عن المرسل إليه والهدف والنبرة لو مش واضحين، وبعدها اكتب نسخة عربي ونسخة إنجليزي.',
  },
  {
    label: 'قوالب: ملخص ملف',
    prompt: 'لخّصلي الملف اللي هرفعه: أهم ٧ نقط، الأرقام المهمة، وأي حاجة محتاجة تصرف مني. لو مفيش ملف مرفوع، قولي أرفعه الأول.',
  },
  { label: 'اشرحلي فكرة ببساطة', prompt: 'اشرحلي الفكرة اللي هقولهالك ببساطة كأني مش متخصص، بمثال من الحياة.' },
  { label: 'خطة أسبوع', prompt: 'ساعدني أعمل خطة أسبوع واقعية. اسألني عن اللي مشغول بيه ووقت الفراغ المتاح.' },
  { label: 'قوالب: ترجمة', prompt: 'اترجملي النص اللي هبعتهولي، وخلي الترجمة طبيعية مش حرفية، وقولي لو فيه تعبير مش هيتفهم في اللغة التانية.' },
];

/** The tiers offered while the web service has given none. */
export const BUILT_IN_TIERS = [
  { id: 'fast', label: 'سريع', note: '', available: true, reason: '' },
  { id: 'balanced', label: 'متوازن', note: '', available: true, reason: '' },
  { id: 'accurate', label: 'أدق', note: '', available: true, reason: '' },
] as const;
