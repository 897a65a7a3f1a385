/*
 * Draws the privacy policy from data: the texts and sections come from privacyPolicy, and the
 * components here only turn them into markup. PrivacyContent walks the sections, BlockView draws
 * each block as a paragraph or a list, and Parts draws the pieces of running text. The contact
 * address is handed down through them, because the data marks only where it belongs.
 */
import type { ComponentChildren } from 'preact';
import { settings } from '../shell';
import { POLICY_SECTIONS, POLICY_TEXTS as P, policySettings, type Block, type Inline } from './privacyPolicy';

/**
 * A piece is plain text, an object with `bold`, or else the place of the contact link. The string
 * test has to come first, since `in` throws on a string.
 */
function Parts({ parts, email }: { parts: Inline[]; email: string }) {
  return (
    <>
      {parts.map((part, i) =>
        typeof part === 'string' ? (
          part
        ) : 'bold' in part ? (
          <strong key={i}>{part.bold}</strong>
        ) : (
          <a key={i} href={`mailto:${email}`} dir="ltr">
            {email}
          </a>
        ),
      )}
    </>
  );
}

function BlockView({ block, email }: { block: Block; email: string }) {
  if (block.kind === 'p') {
    return (
      <p>
        <Parts parts={block.parts} email={email} />
      </p>
    );
  }
  // Everything that is not a 'p' block ends up here and must have items.
  return (
    <ul>
      {block.items.map((parts, i) => (
        <li key={i}>
          <Parts parts={parts} email={email} />
        </li>
      ))}
    </ul>
  );
}

/** One numbered section: the Arabic heading, the English one under it, then the body. */
export function LegalSection({ number, titleAr, titleEn, children }: { number: number; titleAr: string; titleEn: string; children: ComponentChildren }) {
  return (
    <section class="legal__section">
      <h2 class="legal__h2">{`${number}. ${titleAr}`}</h2>
      <p class="legal__h2en" lang="en" dir="ltr">
        {titleEn}
      </p>
      {children}
    </section>
  );
}

/** The policy itself; the contact address and the effective date come from the build settings. */
export function PrivacyContent() {
  // Taken from policySettings and not straight from the settings, so the defaults are already
  // applied and all the links show the same address.
  const { contactEmail, effectiveDate } = policySettings({ contactEmail: settings.contactEmail, effectiveDate: settings.privacyDate });
  return (
    <article class="legal__content">
      <header class="legal__head">
        <h2 class="legal__title">{P.title}</h2>
        <p class="legal__subtitle" lang="en" dir="ltr">
          {P.subtitle}
        </p>
      </header>
      <p class="legal__lead">{P.leadAr}</p>
      <p class="legal__lead legal__lead--en" lang="en" dir="ltr">
        {P.leadEn}
      </p>
      {POLICY_SECTIONS.map((section) => (
        <LegalSection key={section.number} number={section.number} titleAr={section.titleAr} titleEn={section.titleEn}>
          {section.body.map((block, i) => (
            <BlockView key={i} block={block} email={contactEmail} />
          ))}
          <p class="legal__en" lang="en" dir="ltr">
            <Parts parts={section.en} email={contactEmail} />
          </p>
        </LegalSection>
      ))}
      <p class="legal__date">{P.dateLine(effectiveDate)}</p>
    </article>
  );
}
