export { ChatScreen } from './ChatScreen';
// the chat turn: its state, operations, reply stream and the alarm bridge
export { initialChatState, type ChatState, type PendingFile, type ModelTier, type SearchHit } from './chatState';
export { sendMessage, stopReply, retryReply, watchAutoRetry, type SendOptions } from './chatTurn';
export { createConversation, refreshConversations, conversationTitle, isImageRequest } from './conversations';
export { browserChatPage, browserClock, COMPOSER_INPUT_ID, type ChatContext, type ChatClock, type ChatPage, type PreparedVoice } from './chatContext';
export { createChatData, type ChatDataOps } from './chatData';
export { replyStream } from './replyStream';
export type { ChatRequestBody, ReplyEvent, AlarmRequest } from './chatProtocol';
export { alarmBridge, createAlarmBridge, describeAlarm, hour12, periodMark, type AlarmBridge, type AlarmEntry, type AlarmResult } from './alarmBridge';
// message rendering: the safe Markdown renderer and the components inside a message bubble
export {
  renderMarkdown,
  escapeHtml,
  safeLink,
  stripAttachmentLinks,
  extractAttachmentLinks,
  MarkdownView,
  SourceIcon,
  VoiceBubble,
  IMAGE_FAILED_TEXT,
  type AttachmentLink,
  type MarkdownViewProps,
  type SourceIconProps,
  type VoiceBubbleProps,
} from './render';
// conversation management: the list's operations, search, export, share and report
export {
  selectConversation,
  startNewConversation,
  renameConversation,
  trashConversation,
  restoreConversation,
  setKeepForever,
  bulkPin,
  bulkArchive,
  bulkTrash,
  editAndResend,
  resendFrom,
  sortConversations,
  isUuid,
  EDIT_FAILED,
  type ConversationContext,
} from './conversationOps';
export { createConversationData, type ConversationDataOps, type ExportRow, type SearchRow } from './conversationData';
export { searchConversations, likePattern } from './search';
export { exportConversation, exportFileName, conversationMarkdown, EXPORT_FAILED } from './exportConversation';
export { downloadFile, deviceFileOutlet, type FileOutlet } from './download';
export { shareConversation, reportReply, openReport, closeReport, REPORT_REASONS, SHARE_READY, SHARE_FAILED, REPORT_FAILED, REPORT_SENT } from './share';
