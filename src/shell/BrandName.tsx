/** The app's name with its "AI" badge, as every card of the app shows it. */
export function BrandName({ as: Tag = 'span' }: { as?: 'span' | 'h1' }) {
  return (
    <Tag class="brand__name">
      Zeniq <span class="brand__ai">AI</span>
    </Tag>
  );
}
