// The stand-in's memory: simple statements a user makes about themself ("اسمي …", "بحب …") become
// rows of `memories`, so the assistant and the settings screen know them in later conversations.
import type { StackContext } from '../../context';
import type { Queryable } from '../../db/database';

export interface LearnedFact {
  content: string;
  keywords: string[];
}

/** Facts taken from one message at most; a long text is not a list of facts about its writer. */
const FACTS_PER_MESSAGE = 5;
/** Messages beyond this are pasted texts, not statements. */
const MESSAGE_MAX = 1000;

// \u064B-\u065F and \u0670 are the short vowels and other marks; \u0640 is the tatweel
const MARKS = /[\u064B-\u065F\u0670\u0640]/;
const SPELLING: Record<string, string> = { 'أ': 'ا', 'إ': 'ا', 'آ': 'ا', 'ٱ': 'ا', 'ى': 'ي', 'ة': 'ه' };
const DIGITS = '٠١٢٣٤٥٦٧٨٩';

/**
 * The text with its spelling variants made one (hamza forms, final ya, ta marbuta, marks, Arabic digits),
 * and for each character kept the index of the original character it came from.
 */
function normalize(text: string): { text: string; from: number[] } {
  let out = '';
  const from: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i]!;
    if (MARKS.test(ch)) continue;
    const digit = DIGITS.indexOf(ch);
    const lower = ch.toLowerCase();
    // one character in, one out: the indices back into the original must stay exact
    out += digit >= 0 ? String(digit) : (SPELLING[ch] ?? (lower.length === 1 ? lower : ch));
    from.push(i);
  }
  return { text: out, from };
}

/** Two facts are the same when they read the same after spelling and spacing are made one. */
export const factKey = (content: string) => normalize(content).text.replace(/\s+/g, ' ').trim();

interface Rule {
  topic: string;
  /** matched against a normalized clause; group `value` is what the fact is about */
  pattern: RegExp;
  /** the fact as stored, from the value as the user wrote it and the matched opening word */
  fact: (value: string, opening: string) => string;
  maxWords: number;
  /** the value must look like a name or a place, not a sentence */
  lettersOnly?: boolean;
  /** first words of a value that show the sentence says something else */
  notFirst?: RegExp;
}

const I = '(?:(?:انا|و انا|وانا)\\s+)?';
const END = '(?=\\s|$)';
const rule = (source: string) => new RegExp(source, 'd');

const RULES: Rule[] = [
  { topic: 'الاسم', pattern: rule(`^${I}اسمي\\s+(?:هو\\s+|هي\\s+)?(?<value>.+)$`), fact: (v) => `اسمي ${v}`, maxWords: 3, lettersOnly: true },
  { topic: 'مبيحبش', pattern: rule(`^${I}(?:مبحبش|مابحبش|ما بحبش|مش بحب|مش باحب)\\s+(?<value>.+)$`), fact: (v) => `مبحبش ${v}`, maxWords: 6 },
  {
    topic: 'بيحب',
    pattern: rule(`^${I}(?:بحب|باحب|بعشق)\\s+(?<value>.+)$`),
    fact: (v) => `بحب ${v}`,
    maxWords: 6,
    // "بحب اسالك" and "بحب اعرف" ask the assistant something; they say nothing about the user
    notFirst: /^(?:ا(?!ل)\S*ك|اعرف|اسال|اقول|اشكر|اطلب|اشوف)$/,
  },
  {
    topic: 'البلد',
    pattern: rule(`^(?:انا|وانا|و انا|اصلي)\\s+(?:اصلا\\s+)?من\\s+(?<value>.+)$`),
    fact: (v) => `أنا من ${v}`,
    maxWords: 4,
    lettersOnly: true,
    // "انا من زمان …", "انا من محبي …": a time or a crowd, not a place
    notFirst: /^(?:زمان|بدري|فتره|اول|الاول|امبارح|النهارده|دلوقتي|ساعه|ساعتها|يوم|ساعات|شويه|الناس|اللي|محبي|عشاق|جمهور|ضمن|نفس|كتير|رايي|وجهه)$/,
  },
  { topic: 'الشغل', pattern: rule(`^${I}(?:بشتغل|باشتغل)\\s+(?<value>.+)$`), fact: (v) => `بشتغل ${v}`, maxWords: 6 },
  {
    topic: 'السكن',
    pattern: rule(`^${I}(?<opening>ساكن|ساكنه|عايش|عايشه)\\s+(?:في|ف)\\s+(?<value>.+)$`),
    fact: (v, opening) => `${opening} في ${v}`,
    maxWords: 4,
    lettersOnly: true,
  },
  { topic: 'السن', pattern: rule(`^${I}(?:عندي|عمري)\\s+(?<value>\\d{1,3})\\s+(?:سنه|سنين|سنوات)${END}`), fact: (v) => `عندي ${v} سنة`, maxWords: 1 },
];

/** The first words of a clause that make it the start of a new statement after "و". */
const OPENINGS = ['انا', 'مش', 'ما', 'اسمي', 'بحب', 'باحب', 'بعشق', 'مبحبش', 'مابحبش', 'بشتغل', 'باشتغل', 'ساكن', 'ساكنه', 'عايش', 'عايشه', 'عندي', 'عمري', 'اصلي'];
const AND_THEN = new RegExp(`\\s+و\\s*(?=(?:${OPENINGS.join('|')})${END})`, 'g');
/** Values that ask rather than tell ("اسمي ايه؟" without its mark). */
const ASKING = new Set(['ايه', 'مين', 'فين', 'ازاي', 'امتي', 'كام', 'ليه', 'اي', 'what']);
const STOP_WORDS = new Set(['في', 'من', 'ف', 'علي', 'عن', 'مع', 'هو', 'هي']);
const LETTERS = /^[\p{L}\s'-]+$/u;

/** The clauses of a message as spans of its normalized text; a clause that ends in a question mark is left out. */
function clauses(norm: string): [number, number][] {
  const spans: [number, number][] = [];
  const boundary = /[.!?؟،,;؛:\n«»"“”()]+/g;
  let start = 0;
  const take = (end: number, asked: boolean) => {
    if (asked) return;
    let from = start;
    for (const m of norm.slice(start, end).matchAll(AND_THEN)) {
      spans.push([from, start + m.index!]);
      from = start + m.index! + m[0].length;
    }
    spans.push([from, end]);
  };
  for (const m of norm.matchAll(boundary)) {
    take(m.index!, /[?؟]/.test(m[0]));
    start = m.index! + m[0].length;
  }
  take(norm.length, false);
  return spans;
}

/** The facts a message states about its writer, in the order written, each once. */
export function factsIn(message: string): LearnedFact[] {
  if (message.length > MESSAGE_MAX || message.includes('```')) return [];
  const { text: spelt, from } = normalize(message);
  // quoted words are someone else's: blanked out, the same length, so the indices still hold
  const norm = spelt.replace(/"[^"]*"|«[^»]*»|“[^”]*”/g, (quote) => ' '.repeat(quote.length));
  const original = (start: number, end: number) => message.slice(from[start], from[end - 1]! + 1);
  const facts: LearnedFact[] = [];
  const seen = new Set<string>();
  for (const [start, end] of clauses(norm)) {
    const clause = norm.slice(start, end);
    const lead = clause.search(/\S/);
    if (lead < 0) continue;
    const offset = start + lead;
    const text = clause.slice(lead).replace(/\s+$/, '');
    for (const rule of RULES) {
      const m = rule.pattern.exec(text);
      const at = m?.indices?.groups?.value;
      if (!m || !at) continue;
      const value = original(offset + at[0], offset + at[1]).replace(/\s+/g, ' ').trim();
      const words = value.split(' ');
      const first = factKey(words[0] ?? '');
      const fits = value !== '' && words.length <= rule.maxWords && !ASKING.has(first) && !rule.notFirst?.test(first) && (!rule.lettersOnly || LETTERS.test(value));
      if (fits) {
        const word = m.indices?.groups?.opening;
        const content = rule.fact(value, word ? original(offset + word[0], offset + word[1]) : '');
        const key = factKey(content);
        if (!seen.has(key)) {
          seen.add(key);
          facts.push({ content, keywords: keywordsOf(rule.topic, words) });
        }
      }
      // the clauses' openings exclude each other: the first rule that matches decides
      break;
    }
    if (facts.length >= FACTS_PER_MESSAGE) break;
  }
  return facts;
}

function keywordsOf(topic: string, words: string[]): string[] {
  const picked = words.filter((w) => [...w].length >= 2 && !STOP_WORDS.has(factKey(w)));
  return [...new Set([topic, ...picked])].slice(0, 6);
}

/** Stores the message's new facts for the user, skipping any the user has already; gives how many were stored. */
export async function learnFacts(db: { transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> }, userId: string, message: string, nowMs: number): Promise<number> {
  const facts = factsIn(message);
  if (facts.length === 0) return 0;
  return db.transaction(async (tx) => {
    // one learner per account at a time, so two turns at once cannot both store the same fact
    await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`memories:${userId}`]);
    const { rows } = await tx.query<{ content: string }>('select content from public.memories where user_id = $1', [userId]);
    const known = new Set(rows.map((r) => factKey(r.content)));
    let stored = 0;
    for (const fact of facts) {
      if (known.has(factKey(fact.content))) continue;
      const at = new Date(nowMs);
      await tx.query(`insert into public.memories (user_id, content, kind, keywords, created_at, learned_at) values ($1, $2, 'fact', $3, $4, $4)`, [
        userId,
        fact.content,
        fact.keywords,
        at,
      ]);
      stored += 1;
    }
    return stored;
  });
}

/** Learns from the user's latest message of a turn's conversation; a failure is logged and never reaches the reply. */
export async function learnFromTurn(ctx: StackContext, turn: { userId: string; conversationId: string }): Promise<void> {
  try {
    const { rows } = await ctx.db.query<{ content: string }>(
      `select content from public.messages where conversation_id = $1 and user_id = $2 and role = 'user' order by created_at desc limit 1`,
      [turn.conversationId, turn.userId],
    );
    if (rows[0]) await learnFacts(ctx.db, turn.userId, rows[0].content, ctx.clock());
  } catch (err) {
    ctx.log(`chat: could not learn from the message: ${err instanceof Error ? err.message : String(err)}`);
  }
}
