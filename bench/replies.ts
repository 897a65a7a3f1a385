// Thirty assistant replies of the kinds the app shows: Egyptian Arabic and English, with code, lists,
// links, headings, quotes and inline marks. The renderer's benchmark renders them with every library.
export const replies: string[] = [
  `أهلاً بيك! 👋 أنا **زينك**، مساعدك الشخصي. تقدر تسألني في أي حاجة: برمجة، ترجمة، وصفات أكل، أو حتى تخطيط لرحلة.

إزاي أقدر أساعدك النهارده؟`,
  `## إزاي تعمل قائمة في بايثون

القائمة في بايثون بتتعمل بالأقواس المربعة:

\`\`\`python
fruits = ["تفاح", "موز", "برتقال"]
for fruit in fruits:
    print(fruit)
\`\`\`

- \`append\` بتضيف عنصر في الآخر
- \`insert\` بتضيف في مكان معين
- \`pop\` بتشيل آخر عنصر

لو عايز تعرف أكتر، بص على [التوثيق الرسمي](https://docs.python.org/3/tutorial/datastructures.html).`,
  `Sure! Here is a quick summary of the **French Revolution**:

1. It began in 1789 with the storming of the Bastille.
2. The monarchy was abolished in 1792.
3. Napoleon rose to power in 1799.

> "Liberty, equality, fraternity" became the motto of the republic.

You can read more on [Wikipedia](https://en.wikipedia.org/wiki/French_Revolution).`,
  `تمام، دي وصفة **كشري** مصري أصلي 🍲

### المكونات
- كوباية رز
- كوباية عدس بجبة
- نص كيلو مكرونة
- صلصة طماطم وشطة ودقة

### الطريقة
1. اسلق العدس لحد ما يستوي.
2. اطبخ الرز مع العدس.
3. اسلق المكرونة لوحدها.
4. حمّر البصل لحد ما يبقى دهبي.

بالهنا والشفا! لو عايز نسخة *صحية* قولّي.`,
  `The error \`TypeError: Cannot read properties of undefined (reading 'map')\` usually means the array you are mapping over is not there yet. Guard it:

\`\`\`tsx
export function List({ items }: { items?: string[] }) {
  return <ul>{(items ?? []).map((item) => <li key={item}>{item}</li>)}</ul>;
}
\`\`\`

Also check that your fetch actually resolved before rendering. If you use React Query, read \`data\` only when \`isSuccess\` is true.`,
  `بص يا صاحبي، الفرق بين \`let\` و \`const\` في جافاسكريبت بسيط:

- \`const\`: مينفعش تعيد تعيين المتغير.
- \`let\`: ينفع تغير قيمته.
- الاتنين *block scoped* على عكس \`var\`.

\`\`\`js
const name = "زينك";
let count = 0;
count += 1; // تمام
// name = "تاني"; // غلط!
\`\`\`

نصيحتي: استخدم \`const\` دايماً إلا لو محتاج تغير القيمة.`,
  `Here are three ways to speed up a slow SQL query:

1. **Add an index** on the columns in your \`WHERE\` clause.
2. **Avoid \`SELECT *\`**: fetch only the columns you need.
3. **Check the plan** with \`EXPLAIN ANALYZE\`.

\`\`\`sql
CREATE INDEX idx_messages_conversation ON messages (conversation_id, created_at);
EXPLAIN ANALYZE SELECT id, body FROM messages WHERE conversation_id = $1 ORDER BY created_at DESC LIMIT 50;
\`\`\`

If the plan still shows a sequential scan, run \`ANALYZE messages;\` so the planner has fresh statistics.`,
  `أكيد! دي خطة مذاكرة لأسبوع الامتحانات 📚

#### السبت والحد
- مراجعة الفيزياء: الفصل الأول والتاني
- حل امتحانات السنين اللي فاتت

#### الاتنين والتلات
- الكيميا العضوية
- ملخص القوانين في ورقة واحدة

#### الأربع
- راحة نص يوم 😴
- مراجعة خفيفة بالليل

افتكر: **النوم كويس** أهم من السهر. ربنا معاك!`,
  `To deploy a static site on Netlify:

1. Push your project to GitHub.
2. Log in to [Netlify](https://app.netlify.com) and choose *Add new site*.
3. Set the build command to \`npm run build\` and the publish folder to \`dist\`.

\`\`\`bash
npm install
npm run build
npx netlify deploy --prod --dir=dist
\`\`\`

That's it. Every push to \`main\` will now trigger a new deploy.`,
  `ترجمة الجملة دي للإنجليزي:

> "أنا مبسوط جداً إني قابلتك النهارده."

هتبقى: **"I'm really happy I met you today."**

ولو عايزها رسمية أكتر: *"It was a great pleasure meeting you today."*`,
  `Great question! In Go, a goroutine is a lightweight thread managed by the runtime.

\`\`\`go
package main

import (
	"fmt"
	"sync"
)

func main() {
	var wg sync.WaitGroup
	for i := 0; i < 3; i++ {
		wg.Add(1)
		go func(n int) {
			defer wg.Done()
			fmt.Println("worker", n)
		}(i)
	}
	wg.Wait()
}
\`\`\`

Use a \`sync.WaitGroup\` to wait for them, and channels to pass data between them.`,
  `الجو في القاهرة النهارده حر شوية، درجة الحرارة حوالي **٣٦ درجة** 🌞

- الصبح: مشمس
- العصر: حر جداً، خليك في الضل
- بالليل: معتدل، حوالي ٢٦ درجة

نصيحة: اشرب مية كتير وبلاش تنزل وقت الضهر لو مش ضروري.`,
  `Here is a regular expression that matches most e-mail addresses:

\`\`\`
^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$
\`\`\`

It is intentionally loose: the only reliable check is sending a confirmation mail. In JavaScript:

\`\`\`js
const looksLikeEmail = (s) => /^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$/.test(s);
\`\`\``,
  `لو عايز تبدأ في تعلم البرمجة، دي خطوات بسيطة:

1. ابدأ بلغة سهلة زي **بايثون**.
2. اتعلم الأساسيات: المتغيرات، الشروط، الحلقات.
3. اعمل مشاريع صغيرة: آلة حاسبة، لعبة تخمين.
4. ادخل على مواقع زي [freeCodeCamp](https://www.freecodecamp.org) و [Codecademy](https://www.codecademy.com).
5. شارك في مجتمعات زي *Stack Overflow*.

متستعجلش، البرمجة عايزة صبر ⏳`,
  `# Docker in five minutes

A **container** packages your app with everything it needs.

\`\`\`dockerfile
FROM node:20-alpine
WORKDIR /app
COPY package*.json ./
RUN npm ci --omit=dev
COPY . .
CMD ["node", "server.js"]
\`\`\`

Build and run it:

\`\`\`bash
docker build -t my-app .
docker run -p 3000:3000 my-app
\`\`\`

---

Tip: add a \`.dockerignore\` with \`node_modules\` so builds stay fast.`,
  `معلش، مقدرش أساعد في الموضوع ده. لكن لو محتاج معلومات عامة عن **الأمن السيبراني**، ممكن أشرحلك إزاي تحمي حساباتك:

- استخدم كلمة سر قوية ومختلفة لكل موقع.
- فعّل التحقق بخطوتين.
- متدوسش على لينكات غريبة في الإيميل.`,
  `The difference between \`==\` and \`===\` in JavaScript:

- \`==\` converts types before comparing: \`"1" == 1\` is \`true\`.
- \`===\` compares value **and** type: \`"1" === 1\` is \`false\`.

Always prefer \`===\` unless you have a very specific reason. ESLint's \`eqeqeq\` rule enforces it.`,
  `أكيد، دي رسالة اعتذار لمديرك:

> أستاذ أحمد، صباح الخير.
> بعتذر عن التأخير في تسليم التقرير، حصلت ظروف عائلية طارئة.
> هسلمه إن شاء الله بكرة الساعة ١٠ الصبح.
> شكراً لتفهم حضرتك.

تحب أخليها أقصر أو أرسمي؟`,
  `Here's a simple Express server with one route:

\`\`\`js
import express from 'express';

const app = express();
app.use(express.json());

app.get('/health', (req, res) => {
  res.json({ ok: true, time: new Date().toISOString() });
});

app.listen(3000, () => console.log('listening on :3000'));
\`\`\`

Run it with \`node server.js\` and open [http://localhost:3000/health](http://localhost:3000/health).`,
  `## أحسن أماكن تزورها في إسكندرية 🌊

1. **قلعة قايتباي**: على البحر مباشرة، المنظر تحفة.
2. **مكتبة الإسكندرية**: لازم تدخل القبة السماوية.
3. **كورنيش ستانلي**: تمشية بالليل مع درة مشوية.
4. **المنتزه**: حدائق واسعة وشاطئ هادي.

ومتنساش تاكل سمك في *بحري* 🐟`,
  `To reverse a linked list in place:

\`\`\`java
public ListNode reverse(ListNode head) {
    ListNode prev = null;
    while (head != null) {
        ListNode next = head.next;
        head.next = prev;
        prev = head;
        head = next;
    }
    return prev;
}
\`\`\`

It runs in *O(n)* time and *O(1)* extra space.`,
  `حساب الـ BMI سهل:

**BMI = الوزن بالكيلو ÷ (الطول بالمتر)²**

يعني لو وزنك ٧٥ كيلو وطولك ١.٧٥ متر:

\`75 / (1.75 × 1.75) = 24.5\`

- أقل من ١٨.٥: نحافة
- من ١٨.٥ لـ ٢٤.٩: وزن طبيعي
- من ٢٥ لـ ٢٩.٩: زيادة وزن

بس خلي بالك، ده مقياس تقريبي ومش بيفرق بين العضل والدهون.`,
  `Your CSS grid is collapsing because the items have no explicit size. Try:

\`\`\`css
.gallery {
  display: grid;
  grid-template-columns: repeat(auto-fill, minmax(160px, 1fr));
  gap: 12px;
}
.gallery img {
  width: 100%;
  aspect-ratio: 1;
  object-fit: cover;
}
\`\`\`

\`auto-fill\` keeps empty tracks, \`auto-fit\` collapses them: pick the one that matches your layout.`,
  `دي أسئلة ممكن تتسألها في إنترفيو فرونت إند:

1. إيه الفرق بين \`display: none\` و \`visibility: hidden\`؟
2. اشرح الـ *event loop* في جافاسكريبت.
3. إيه هو الـ **closure**؟ اديني مثال.
4. إزاي تحسن أداء صفحة بطيئة؟
5. إيه فايدة الـ \`key\` في ريأكت؟

لو عايز، أجاوبك على كل سؤال بالتفصيل وأعملك *mock interview* 💼`,
  `Git quick reference:

- \`git status\`: what changed
- \`git add -p\`: stage hunks interactively
- \`git commit -m "message"\`: record the change
- \`git log --oneline --graph\`: history at a glance
- \`git rebase -i HEAD~3\`: squash or reword the last three commits

> Never rebase commits that others already pulled.

See the [Pro Git book](https://git-scm.com/book/en/v2) for the full story.`,
  `أيوه طبعاً، تقدر تعمل ده في إكسل بالمعادلة دي:

\`\`\`
=IF(B2>=50, "ناجح", "راسب")
\`\`\`

ولو عايز تحسب المتوسط لعمود كامل:

\`\`\`
=AVERAGE(B2:B100)
\`\`\`

اسحب المعادلة لتحت عشان تتطبق على باقي الصفوف. ولو عايز تلون الراسبين بالأحمر استخدم **Conditional Formatting**.`,
  `Here is how to read a file line by line in Rust:

\`\`\`rust
use std::fs::File;
use std::io::{self, BufRead};

fn main() -> io::Result<()> {
    let file = File::open("notes.txt")?;
    for line in io::BufReader::new(file).lines() {
        println!("{}", line?);
    }
    Ok(())
}
\`\`\`

The \`?\` operator returns early on errors, so \`main\` must return a \`Result\`.`,
  `تمام! ده ملخص كتاب **"العادات الذرية"** لجيمس كلير:

1. التغييرات الصغيرة بتتراكم وتعمل فرق كبير، ١٪ كل يوم.
2. ركز على *النظام* مش على *الهدف*.
3. خلي العادة الحلوة **واضحة، جذابة، سهلة، ومُرضية**.
4. خلي العادة الوحشة صعبة ومش باينة.

> "أنت مش بتوصل لمستوى أهدافك، أنت بتنزل لمستوى أنظمتك."

تحب أقترح عليك عادة صغيرة تبدأ بيها النهارده؟`,
  `To center a div, the modern way:

\`\`\`css
.parent {
  display: grid;
  place-items: center;
  min-height: 100vh;
}
\`\`\`

Or with flexbox: \`display: flex; justify-content: center; align-items: center;\`. Both work in every current browser; see [MDN](https://developer.mozilla.org/en-US/docs/Web/CSS/place-items).`,
  `صباح الفل ☀️ دي أخبار التكنولوجيا النهارده باختصار:

- شركة كبيرة أعلنت عن موبايل جديد بكاميرا **٢٠٠ ميجابكسل**.
- تحديث جديد لنظام التشغيل فيه مزايا خصوصية أكتر.
- دراسة بتقول إن ٦٠٪ من الشباب بيستخدموا مساعدين ذكاء اصطناعي يومياً.

للتفاصيل: [المصدر الأول](https://example.com/news/1) و [المصدر التاني](https://example.com/news/2).`,
];
