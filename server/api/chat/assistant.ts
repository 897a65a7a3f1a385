import type { AlarmRequest, ReplySource, StreamEvent } from '../../../src/chat/chatProtocol';

/** One step of a reply: an event as it is written, or an image the runner makes and links in a delta. */
export type ReplyStep = StreamEvent | { type: 'image'; caption: string; seed: number };

const ANSWERS = [
  'تمام، فهمتك. باختصار: ابدأ بالخطوة الأسهل، وبعدين كمّل واحدة واحدة، ولو وقفت في حتة قولّي وأنا أساعدك.',
  'سؤال حلو! الإجابة المختصرة إن الموضوع أبسط مما تتخيل، والأهم إنك تجرّب بنفسك وتشوف النتيجة.',
  'أكيد، أنا معاك. لو توضّحلي أكتر إنت عايز توصل لإيه، هقدر أديك إجابة أدق.',
  'بص يا سيدي، في أكتر من طريقة، بس أسهلهم إنك تقسّم المشكلة لحتت صغيرة وتحل كل حتة لوحدها.',
  'ماشي، دي فكرة كويسة. جرّبها النهاردة، ولو احتجت أي حاجة تانية أنا موجود.',
  'حلو جداً! أول حاجة حدّد هدفك، تاني حاجة اعمل خطة صغيرة، وتالت حاجة ابدأ على طول.',
];

const LONG_ANSWER = [
  '## الإجابة بالتفصيل',
  '',
  'خليني أشرحلك الموضوع خطوة بخطوة عشان الصورة تبقى واضحة.',
  '',
  '### أولاً: افهم المطلوب',
  'قبل أي حاجة، اكتب في سطر واحد إنت عايز توصل لإيه بالظبط. الجملة دي هي البوصلة بتاعتك.',
  '',
  '### ثانياً: قسّم الشغل',
  '- حدّد الحاجات اللي لازم تتعمل الأول.',
  '- رتّبها من الأسهل للأصعب.',
  '- حط لكل حاجة وقت تقريبي.',
  '',
  '### ثالثاً: ابدأ وجرّب',
  'ابدأ بأصغر خطوة ممكنة، وشوف النتيجة، وعدّل على طول. مثال بسيط:',
  '',
  '```js',
  'const steps = ["افهم", "قسّم", "جرّب"];',
  'steps.forEach((s, i) => console.log(i + 1, s));',
  '```',
  '',
  '### رابعاً: راجع اللي عملته',
  'بعد كل مرحلة اسأل نفسك: **إيه اللي نجح؟ وإيه اللي محتاج يتغيّر؟** المراجعة دي هي اللي بتفرق.',
  '',
  'ولو حابب، قولّي تفاصيل أكتر عن حالتك وأنا أظبطلك الخطة على مقاسك.',
].join('\n');

const SOURCES_ANSWER = 'دي إجابة مختصرة مبنية على مصادر موثوقة، وتقدر تقرا أكتر من اللينكات اللي تحت.';

const SOURCES: ReplySource[] = [
  { url: 'https://ar.wikipedia.org/wiki/ذكاء_اصطناعي', title: 'ويكيبيديا: ذكاء اصطناعي' },
  { url: 'https://www.bbc.com/arabic', title: 'بي بي سي عربي' },
  { url: 'https://developer.mozilla.org/ar/', title: 'MDN Web Docs' },
];

/** FNV-1a: the same message always picks the same answer. */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** Arabic-Indic and Persian digits read as Western ones, English in lower case. */
function plain(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .toLowerCase();
}

const hasAny = (text: string, words: string[]) => words.some((w) => text.includes(w));
const hasWord = (text: string, words: string[]) => words.some((w) => new RegExp(`\\b${w}\\b`).test(text));

export type Intent = 'timer' | 'alarm' | 'image' | 'sources' | 'long' | 'plain';

/** What a message asks for, the first match winning. */
export function intentOf(message: string): Intent {
  const t = plain(message);
  if (hasAny(t, ['مؤقت', 'تايمر']) || hasWord(t, ['timer'])) return 'timer';
  if (hasAny(t, ['صحيني', 'منبه']) || hasWord(t, ['alarm'])) return 'alarm';
  // "remind me" asks for one only with a time: after so long is a timer, at an hour an alarm
  if (hasAny(t, ['فكرني', 'فكّرني', 'نبهني', 'نبّهني']) || hasWord(t, ['remind me'])) {
    if (hasAny(t, ['الساعة']) || /\bat \d/.test(t)) return 'alarm';
    const after = hasAny(t, ['بعد', 'كمان']) || hasWord(t, ['in']);
    if (after && (hasAny(t, ['دقي', 'دقاي', 'ساع']) || hasWord(t, ['mins?', 'minutes?', 'hours?']))) return 'timer';
    if (/\d/.test(t)) return 'alarm';
  }
  if (hasAny(t, ['صورة', 'ارسم']) || hasWord(t, ['image'])) return 'image';
  if (hasAny(t, ['مصادر']) || hasWord(t, ['sources'])) return 'sources';
  if (hasAny(t, ['بالتفصيل', 'طويل', 'كود']) || hasWord(t, ['long', 'detailed', 'code'])) return 'long';
  return 'plain';
}

const firstNumber = (t: string) => {
  const m = /(\d{1,4})(?:[:.٫](\d{2}))?/.exec(t);
  return m ? { whole: Number(m[1]), part: m[2] === undefined ? undefined : Number(m[2]) } : null;
};

/** A timer's length: the first number in minutes (hours when the text says so), 5 when none is given. */
export function timerOf(message: string): AlarmRequest {
  const t = plain(message);
  const n = firstNumber(t);
  const half = hasAny(t, ['نص ساعة']);
  const quarter = hasAny(t, ['ربع ساعة']);
  const inMinutes = hasAny(t, ['دقي', 'دقاي']) || hasWord(t, ['mins?', 'minutes?']);
  const inHours = !half && !quarter && !inMinutes && (hasAny(t, ['ساع']) || hasWord(t, ['hours?']));
  let minutes = n ? n.whole : half ? 30 : quarter ? 15 : inHours ? 60 : 5;
  if (n && inHours) minutes *= 60;
  return { type: 'timer', minutes: Math.min(Math.max(minutes, 1), 24 * 60), label: '' };
}

/** An alarm's time: "7", "7:30" or "٧" with evening words moving it past noon; 7:00 when no time is given. */
export function alarmOf(message: string): AlarmRequest {
  const t = plain(message);
  const n = firstNumber(t);
  let hour = n && n.whole < 24 ? n.whole : 7;
  const minute = n?.part !== undefined && n.part < 60 ? n.part : 0;
  const evening = hasAny(t, ['بالليل', 'مساء', 'المسا', 'العصر', 'بعد الضهر', 'بعد الظهر']) || hasWord(t, ['pm']);
  if (evening && hour < 12) hour += 12;
  return { type: 'alarm', hour, minute, label: '' };
}

const two = (n: number | undefined) => String(n ?? 0).padStart(2, '0');

function filesLine(files: string[]): string {
  if (files.length === 0) return '';
  return `وصلني ${files.length === 1 ? 'ملف واحد' : `${files.length} ملفات`}: ${files.join('، ')}.\n\n`;
}

/** Cuts a text into deltas of a few words each, so the reply grows as a model's would. */
export function deltas(text: string, wordsPerDelta = 3): StreamEvent[] {
  const words = text.match(/\s*\S+\s*/g) ?? [];
  const out: StreamEvent[] = [];
  for (let i = 0; i < words.length; i += wordsPerDelta) out.push({ type: 'delta', text: words.slice(i, i + wordsPerDelta).join('') });
  return out;
}

/** The local assistant's whole reply to a message: short Egyptian-Arabic text, and the events the message asks for. */
export function localReply(message: string, files: string[] = []): ReplyStep[] {
  const intro = filesLine(files);
  switch (intentOf(message)) {
    case 'timer': {
      const alarm = timerOf(message);
      return [{ type: 'alarm', alarm }, ...deltas(`تمام، هظبطلك مؤقت ${alarm.minutes} دقيقة.`)];
    }
    case 'alarm': {
      const alarm = alarmOf(message);
      return [{ type: 'alarm', alarm }, ...deltas(`تمام، هظبطلك منبه الساعة ${two(alarm.hour)}:${two(alarm.minute)}.`)];
    }
    case 'image':
      return [{ type: 'image', caption: `${intro}اتفضل، دي الصورة اللي طلبتها:`, seed: textHash(message) }];
    case 'sources':
      return [...deltas(intro + SOURCES_ANSWER), { type: 'sources', sources: SOURCES.map((s) => ({ ...s })) }];
    case 'long':
      return deltas(intro + LONG_ANSWER);
    default: {
      const answer = message.trim() === '' && files.length > 0 ? 'قولّي عايزني أعمل إيه بيهم وأنا أبدأ على طول.' : ANSWERS[textHash(message.trim()) % ANSWERS.length]!;
      return deltas(intro + answer);
    }
  }
}
