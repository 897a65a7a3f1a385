// The message renderer and the small components that stand inside a message bubble.
export { renderMarkdown } from './render';
export { renderCodeCard } from './codeCard';
export { renderBlocks } from './blocks';
export { renderInline } from './inlines';
export { escapeHtml } from './escape';
export { safeLink } from './safeLink';
export { stripAttachmentLinks, extractAttachmentLinks, type AttachmentLink } from './attachments';
export { MarkdownView, type MarkdownViewProps } from './MarkdownView';
export { SourceIcon, type SourceIconProps } from './SourceIcon';
export { VoiceBubble, type VoiceBubbleProps } from './VoiceBubble';
export { IMAGE_FAILED_TEXT } from './imageFallback';
